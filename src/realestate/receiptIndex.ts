import type { Database, RecordStep } from '../core/database';
import type { DataRecord } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { TableVersionCache, type CachedValue } from '../core/tableVersionCache';

const cache = new TableVersionCache<ReadonlyMap<string, number>>();

function add(totals: Map<string, number>, receipt: DataRecord): void {
  const booking = textOf(receipt, 'booking');
  totals.set(booking, (totals.get(booking) ?? 0) + numberOf(receipt, 'amount'));
}

/**
 * Takes in receipts added since: a new record comes last in table order, so adding it gives the sum a scan
 * gives. A receipt changed or removed would have to be taken out of the middle of its booking's sum, which
 * differs from a scan in the last bit; only a rebuild gives that.
 */
function followed(
  totals: ReadonlyMap<string, number>,
  steps: readonly RecordStep[],
): ReadonlyMap<string, number> | undefined {
  if (steps.some((step) => step.before !== undefined)) return undefined;
  const moved = new Map(totals);
  for (const { after } of steps) if (after !== undefined) add(moved, after);
  return moved;
}

/**
 * Sum of receipts by booking id, kept while the payments table does not change and following receipts added.
 * Receipts are added in table order, the same order as a plain scan, so the sums match to the last bit.
 */
export function receiptTotals(db: Database): ReadonlyMap<string, number> {
  return cache.get(db, TOTALS);
}

const TOTALS: CachedValue<ReadonlyMap<string, number>> = {
  tables: ['payments'],
  build: (db) => sumReceipts(db, add),
  follow: (totals, stepsOf) => followed(totals, stepsOf('payments')),
};

/** Receipts summed between two pauses when sums are built in slices: a few ms of work. */
const RECEIPTS_PER_SLICE = 10_000;

/** Sums the receipts with `add` in table order. */
export function sumReceipts(
  db: Database,
  add: (sums: Map<string, number>, receipt: DataRecord) => void,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const receipt of db.table('payments').values()) add(sums, receipt);
  return sums;
}

/** Sums the receipts as `sumReceipts` does, with `yieldToUi` between slices. */
export async function sumReceiptsInSlices(
  db: Database,
  add: (sums: Map<string, number>, receipt: DataRecord) => void,
  yieldToUi: () => Promise<void>,
): Promise<Map<string, number>> {
  const sums = new Map<string, number>();
  let count = 0;
  for (const receipt of db.table('payments').values()) {
    add(sums, receipt);
    count += 1;
    if (count % RECEIPTS_PER_SLICE === 0) await yieldToUi();
  }
  return sums;
}

/** Builds the totals in slices with `yieldToUi` between them, unless they are kept: the next look-up finds them. */
export function prepareReceiptTotals(db: Database, yieldToUi: () => Promise<void>): Promise<void> {
  return cache.prepare(db, TOTALS, () => sumReceiptsInSlices(db, add, yieldToUi));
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
