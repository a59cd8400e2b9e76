/*
 * Checks when a receipt draws a warning for exceeding what its booking still owes. Each case
 * starts from a booking with one stored receipt, hands the check a receipt that differs from the
 * stored one, and compares the finished message text, or undefined when there is no doubt. The
 * last case reaches the check through the payments table's `warn`, so it also covers the link from
 * the app's definition.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../core/errors';
import type { MoneyFormat } from '../core/moneyFormat';
import { withValues } from '../core/record';
import { realEstateSpec } from './definition';
import { receiptAboveBalance } from './receiptChecks';
import { day, Portfolio } from './testing/portfolio';

const RS: MoneyFormat = { currency: 'Rs', decimals: 0 };
const TODAY = day('2026-04-11');

function doubtText(message: ReturnType<typeof receiptAboveBalance>): string | undefined {
  // An absent message passes through as undefined, so cases with and without a doubt share one
  // comparison.
  return message && new UserError(message.template, message.values).message;
}

/** A booking of 1,000,000 with 250,000 received in one receipt. */
function paidQuarter() {
  const p = new Portfolio();
  const booking = p.booking({});
  return { p, booking, receipt: p.receipt(booking, 250_000) };
}

describe('receiptAboveBalance', () => {
  it.each<[string, number, string | undefined]>([
    ['kept as it is', 250_000, undefined],
    ['raised to the whole price', 1_000_000, undefined],
    ['raised above the price', 1_000_001, 'This is Rs 1 more than the balance of Rs 1,000,000.'],
  ])('measures an edited receipt without its stored amount: %s', (_case, amount, doubt) => {
    const { p, receipt } = paidQuarter();
    // The stored 250,000 is taken out of the 250,000 paid, leaving 1,000,000 owed: 1,000,000 is no
    // excess, 1,000,001 is 1 over.
    expect(doubtText(receiptAboveBalance(withValues(receipt, { amount }), p.db, RS, TODAY))).toBe(doubt);
  });

  it('counts a receipt moved from another booking in full', () => {
    const { p, receipt } = paidQuarter();
    // The stored receipt names the first booking, so nothing is taken out here: 250,000 - 100,000
    // = 150,000.
    const other = p.booking({}, { price: 100_000 });
    const moved = withValues(receipt, { booking: other.id });
    expect(doubtText(receiptAboveBalance(moved, p.db, RS, TODAY))).toBe(
      'This is Rs 150,000 more than the balance of Rs 100,000.',
    );
  });

  it('has no doubt about a receipt whose booking is gone', () => {
    const { p, booking, receipt } = paidQuarter();
    p.db.remove(booking);
    expect(receiptAboveBalance(withValues(receipt, { amount: 5_000_000 }), p.db, RS, TODAY)).toBeUndefined();
  });

  it("is the receipts table's doubt in the record form", () => {
    const { p, booking } = paidQuarter();
    const payments = realEstateSpec().tables.find((t) => t.key === 'payments');
    // Nothing stored is left out for the draft: 1,000,000 - 250,000 = 750,000 owed, and 99,999,999
    // - 750,000 = 99,249,999.
    const draft = p.db.makeRecord('payments', { booking: booking.id, amount: 99_999_999 });
    p.db.remove(draft);
    expect(doubtText(payments?.warn?.(draft, p.db, RS))).toBe(
      'This is Rs 99,249,999 more than the balance of Rs 750,000.',
    );
  });
});
