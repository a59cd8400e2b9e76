import type { Database } from '../core/database';
import { numberOf, textOf } from '../core/recordReaders';
import { TableVersionCache } from '../core/tableVersionCache';

const cache = new TableVersionCache<ReadonlyMap<string, number>>();

/**
 * Sum of receipts by booking id, rebuilt only when the payments table changes.
 * Receipts are added in table order, the same order as a plain scan, so the sums match to the last bit.
 */
export function receiptTotals(db: Database): ReadonlyMap<string, number> {
  return cache.get(db, {
    tables: ['payments'],
    build: () => {
      const totals = new Map<string, number>();
      for (const receipt of db.table('payments').values()) {
        const booking = textOf(receipt, 'booking');
        totals.set(booking, (totals.get(booking) ?? 0) + numberOf(receipt, 'amount'));
      }
      return totals;
    },
  });
}

/** Receipts received against a booking, from the index. */
export function paidFor(db: Database, bookingId: string): number {
  return receiptTotals(db).get(bookingId) ?? 0;
}

/** The same sum by walking every receipt: the reference the index is checked against. */
export function scanPaidFor(db: Database, bookingId: string): number {
  let total = 0;
  for (const receipt of db.table('payments').values()) {
    if (textOf(receipt, 'booking') === bookingId) total += numberOf(receipt, 'amount');
  }
  return total;
}
