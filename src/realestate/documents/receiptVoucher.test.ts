/*
 * Checks the voucher as data, before any rendering: who is named as payer, which receipts the
 * balance counts, and what remains when the booking is gone. Each test builds its own sale and
 * adds receipts to its database, then reads the fields or totals of the returned document. The day
 * passed in stays the same throughout, so differences between balances come from the receipts
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { day, Portfolio } from '../testing/portfolio';
import { receiptVoucher } from './receiptVoucher';

const TODAY = day('2026-03-15');

/**
 * The round price makes balances easy to trace: whatever is missing from 1,000,000 is what the
 * voucher counted as paid.
 */
function sale(): { p: Portfolio; booking: ReturnType<Portfolio['booking']> } {
  const p = new Portfolio();
  const unit = p.unit(p.project(), { number: '101', type: 'Plot' });
  const booking = p.booking(
    { unit, client: p.client({ name: 'Adeel Karim' }) },
    { price: 1_000_000, count: 10 },
  );
  return { p, booking };
}

describe('receiptVoucher', () => {
  it('names the payer, booking and unit and shows the amount and the balance left', () => {
    const { p, booking } = sale();
    p.db.setSettings({ currency: 'PKR', decimals: 2 });
    // The balance is rounded from the exact figure: 1,000,000 - 131,250.60 = 868,749.40, printed
    // as 868,749.
    const receipt = p.receipt(booking, 131_250.6, '2026-02-10');
    const doc = receiptVoucher(receipt, p.db, TODAY);
    expect(doc.title).toBe('Receipt voucher');
    expect(doc.number).toBe('RV-0001');
    expect(doc.dateText).toBe('10 Feb 2026');
    expect(doc.fields).toEqual([
      { label: 'Received from', value: 'Adeel Karim' },
      { label: 'Booking', value: 'BK-0001' },
      { label: 'Unit', value: 'Plot 101, Green Valley Housing' },
      { label: 'Method', value: 'Cash' },
    ]);
    // Whole units whatever the decimals setting.
    expect(doc.totalsBox).toEqual([
      { label: 'Amount received', value: 'PKR 131,251' },
      { label: 'Balance after this', value: 'PKR 868,749' },
    ]);
    expect(doc.signatures).toEqual(['Received by', 'Accounts']);
    expect(doc.tables).toEqual([]);
    expect(doc.clause).toBe('');
  });

  // The separator appears only between two filled parts, so a missing method or reference leaves
  // no stray dot.
  it.each([
    ['Cheque', '004512', 'Cheque · 004512'],
    ['', '004512', '004512'],
    ['Cash', '', 'Cash'],
    ['', '', ''],
  ])('writes method %j and reference %j as %j', (method, ref, expected) => {
    const { p, booking } = sale();
    const receipt = p.db.makeRecord('payments', { booking: booking.id, amount: 5, method, ref }, 'RV-');
    expect(receiptVoucher(receipt, p.db, TODAY).fields.at(-1)).toEqual({ label: 'Method', value: expected });
  });

  it('shows on a reprint the balance just after the receipt, not the balance of today', () => {
    const { p, booking } = sale();
    // Both receipts are stored before either voucher is built. The first must still show 900,000,
    // leaving out the 300,000 that came later; the second counts both and shows 600,000.
    const first = p.receipt(booking, 100_000, '2026-02-10');
    const second = p.receipt(booking, 300_000, '2026-03-10');
    const balanceAfter = (receipt: typeof first) => receiptVoucher(receipt, p.db, TODAY).totalsBox.at(-1);
    expect(balanceAfter(first)).toEqual({ label: 'Balance after this', value: 'Rs 900,000' });
    expect(balanceAfter(second)).toEqual({ label: 'Balance after this', value: 'Rs 600,000' });
  });

  // Receipts of 1,000, 20,000 and 300,000 of a 1,000,000 sale, given as [date, number] in the order entered.
  it.each<[string, [string, string][], string]>([
    [
      'one entered later but dated earlier',
      [
        ['2026-02-10', 'RV-0001'],
        ['2026-01-20', 'RV-0002'],
        ['2026-03-01', 'RV-0003'],
      ],
      'Rs 979,000',
    ],
    [
      'the same day by number, RV-10 after RV-9',
      [
        ['2026-02-10', 'RV-10'],
        ['2026-02-10', 'RV-9'],
        ['2026-02-10', 'RV-11'],
      ],
      'Rs 979,000',
    ],
    [
      'an undated one after every dated one',
      [
        ['2026-02-10', 'RV-0001'],
        ['', 'RV-0002'],
        ['2026-05-01', 'RV-0003'],
      ],
      'Rs 999,000',
    ],
  ])('counts receipts up to it by date, then number: %s', (_name, receipts, expected) => {
    // The voucher is built for the first receipt of each list. The amounts differ so much that the
    // balance tells which receipts were counted: 979,000 means 1,000 + 20,000, and 999,000 means
    // the receipt alone. Compared as plain text, RV-9 would sort after RV-10 and the second case
    // would give 999,000.
    const { p, booking } = sale();
    const made = receipts.map(([date, number], i) =>
      p.db.makeRecord('payments', { booking: booking.id, amount: [1_000, 20_000, 300_000][i], date, number }),
    );
    const first = made[0];
    if (!first) throw new Error('no receipt');
    expect(receiptVoucher(first, p.db, TODAY).totalsBox.at(-1)?.value).toBe(expected);
  });

  it('names the client who paid after the booking was transferred; an older receipt without payer names the owner', () => {
    const { p, booking } = sale();
    const buyer = p.client({ name: 'Bilal Haider' });
    // The payer is written into this receipt, while the older one below has none and falls back to
    // whoever holds the booking when the voucher is built.
    const paid = p.db.makeRecord(
      'payments',
      { booking: booking.id, amount: 5_000, date: '2026-02-10', payer: booking.values['client'] },
      'RV-',
    );
    const older = p.receipt(booking, 5_000, '2026-02-01');
    // Stored after both receipts, so the booking's client is now the buyer for either voucher.
    p.db.put({ ...booking, values: { ...booking.values, client: buyer.id } });
    expect(receiptVoucher(paid, p.db, TODAY).fields[0]).toEqual({
      label: 'Received from',
      value: 'Adeel Karim',
    });
    expect(receiptVoucher(older, p.db, TODAY).fields[0]).toEqual({
      label: 'Received from',
      value: 'Bilal Haider',
    });
  });

  // The receipt carries no payer, so its name too depended on the booking. The balance row is left
  // out altogether instead of showing zero.
  it('prints a receipt of a deleted booking without payer, booking, unit or balance', () => {
    const { p, booking } = sale();
    const receipt = p.receipt(booking, 5_000);
    p.db.remove(booking);
    const doc = receiptVoucher(receipt, p.db, TODAY);
    expect(doc.fields.slice(0, 3).map((f) => f.value)).toEqual(['', '', '']);
    expect(doc.totalsBox).toEqual([{ label: 'Amount received', value: 'Rs 5,000' }]);
  });
});
