import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord, RecordValues } from '../core/record';
import { textOf, textOfValue } from '../core/recordReaders';
import { left, nextUnsettled, overdueAsOf, planOf } from './installmentPlan';

/** What a receipt for the booking is proposed at: all that is overdue, else what is left of the next row. */
export function proposedAmount(booking: DataRecord, db: Database, day: CalendarDate): number {
  const plan = planOf(booking, db, day);
  const overdue = overdueAsOf(plan, day);
  const next = nextUnsettled(plan);
  return overdue > 0 ? overdue : next ? left(next) : 0;
}

/** The new receipt's amount once its booking is known. */
export function proposedReceipt(entered: RecordValues, db: Database, day: CalendarDate): RecordValues {
  const booking = db.record('bookings', textOfValue(entered['booking']));
  return booking === undefined ? {} : { amount: proposedAmount(booking, db, day) };
}

/**
 * The client who paid: the booking's client when the receipt is made, or moved to another booking, so that
 * a transfer later leaves it with its payer. A receipt from before payers were kept stays without one, and
 * a payer given with a new receipt (an import's column) is kept.
 */
export function receiptPayer(
  receipt: DataRecord,
  stored: DataRecord | undefined,
  db: Database,
): RecordValues | undefined {
  const booking = textOf(receipt, 'booking');
  if (stored === undefined ? textOf(receipt, 'payer') !== '' : textOf(stored, 'booking') === booking) {
    return undefined;
  }
  const record = db.record('bookings', booking);
  return { payer: record === undefined ? '' : textOf(record, 'client') };
}
