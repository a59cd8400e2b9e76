import type { Database } from '../core/database';
import { numberOf, textOf } from '../core/recordReaders';

interface ReceiptTotals {
  readonly version: number;
  readonly size: number;
  readonly totals: ReadonlyMap<string, number>;
}

const cache = new WeakMap<Database, ReceiptTotals>();

/**
 * Sum of receipts by booking id, rebuilt only when the payments table changes.
 * Receipts are added in table order, the same order as a plain scan, so the sums match to the last bit.
 */
export function receiptTotals(db: Database): ReadonlyMap<string, number> {
  const version = db.version('payments');
  const size = db.table('payments').size;
  const known = cache.get(db);
  if (known && known.version === version && known.size === size) return known.totals;
  const totals = new Map<string, number>();
  for (const receipt of db.table('payments').values()) {
    const booking = textOf(receipt, 'booking');
    totals.set(booking, (totals.get(booking) ?? 0) + numberOf(receipt, 'amount'));
  }
  cache.set(db, { version, size, totals });
  return totals;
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
