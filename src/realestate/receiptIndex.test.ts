/*
 * Holds the kept receipt totals against a fresh scan of the payments table. One case proves that
 * an added receipt is taken in without another walk over the table; the others change the receipts
 * in different ways and demand the very same floating-point sum. In both, a look-up before the
 * change fills the cache, since otherwise the later look-up would simply build the totals from
 * nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { withValues, type DataRecord } from '../core/record';
import { paidFor, scanPaidFor } from './receiptIndex';
import { Portfolio } from './testing/portfolio';

describe('receipt totals by booking', () => {
  it('takes in a saved receipt without walking every receipt again', () => {
    const p = new Portfolio();
    const booking = p.booking({ unit: p.unit(p.project()) });
    for (let i = 0; i < 50; i++) p.receipt(booking, 1_000);
    expect(paidFor(p.db, booking.id)).toBe(50_000);
    // Spied on only after the first look-up, whose build has to walk the table once.
    const walks = vi.spyOn(p.db.table('payments'), 'values');
    p.receipt(booking, 2_500);
    expect(paidFor(p.db, booking.id)).toBe(52_500);
    expect(walks).not.toHaveBeenCalled();
  });

  // Amounts with fractions sum differently in another order: each total must be the scan's to the last bit.
  it.each([
    ['a receipt added', (p: Portfolio, r: Receipts) => void p.receipt(r.first, 0.3)],
    ['an amount changed', (p: Portfolio, r: Receipts) => p.db.put(withValues(r.middle, { amount: 0.7 }))],
    ['a receipt removed', (p: Portfolio, r: Receipts) => p.db.remove(r.middle)],
    [
      'a receipt moved to another booking',
      (p: Portfolio, r: Receipts) => p.db.put(withValues(r.middle, { booking: r.other.id })),
    ],
    [
      'a change after an addition',
      (p: Portfolio, r: Receipts) => {
        // The addition alone could be followed, but the removal after it forces a rebuild of the
        // totals.
        p.receipt(r.other, 0.2);
        p.db.remove(r.middle);
      },
    ],
  ])('after %s, sums as a scan does', (_, change) => {
    const p = new Portfolio();
    const project = p.project();
    const first = p.booking({ unit: p.unit(project) });
    const other = p.booking({ unit: p.unit(project) });
    // Taking 0.2 out of 0.1 + 0.2 + 0.3 leaves 0.4000000000000001; the scan of 0.1 + 0.3 gives 0.4.
    const amounts = [0.1, 0.1, 0.2, 0.2, 0.3, 0.3];
    // Even positions go to `first` and odd ones to `other`, so each booking gets 0.1, 0.2 and 0.3,
    // interleaved in the table.
    const made = amounts.map((amount, i) => p.receipt(i % 2 === 0 ? first : other, amount));
    // Position 2 is the 0.2 of `first`, with a receipt of the same booking on either side.
    const middle = made[2];
    if (middle === undefined) throw new Error('no receipt');
    expect(paidFor(p.db, first.id)).toBe(scanPaidFor(p.db, first.id));
    change(p, { first, other, middle });
    for (const booking of [first, other]) {
      expect(paidFor(p.db, booking.id)).toBe(scanPaidFor(p.db, booking.id));
    }
  });
});

/**
 * What a change may work on: `first` and `other` are the bookings, `middle` is the receipt of 0.2
 * that belongs to `first`.
 */
interface Receipts {
  readonly first: DataRecord;
  readonly other: DataRecord;
  readonly middle: DataRecord;
}
