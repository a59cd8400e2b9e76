import type { CalendarDate } from '../core/calendarDate';
import type { ChangedRecord, Database } from '../core/database';
import { type DataRecord, withValues } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { isChoice, type ChoiceValues } from './choices';
import { planFactsOf } from './planFacts';

function bookingOf(receipt: DataRecord | undefined): string | undefined {
  return receipt === undefined ? undefined : textOf(receipt, 'booking');
}

function amountOf(receipt: DataRecord | undefined): number | undefined {
  return receipt === undefined ? undefined : numberOf(receipt, 'amount');
}

/** The bookings whose money the receipt change moved: both when a receipt moved from one booking to another. */
function bookingsMoved(change: ChangedRecord, into: Set<string>): void {
  const before = bookingOf(change.before);
  const after = bookingOf(change.after);
  if (before === after && Object.is(amountOf(change.before), amountOf(change.after))) return;
  if (before !== undefined) into.add(before);
  if (after !== undefined) into.add(after);
}

/**
 * Completed bookings that a change of their receipts left owing 0.5 or more, as Active again: a corrected
 * receipt must bring back "Receive payment" and the overdue figures. Only a change of amount or booking
 * counts, and cancelled and refunded bookings keep their status. A booking added with the same changes keeps
 * the status it came with: the first sync of a device brings the bookings as the business holds them, some
 * closed by hand with money left.
 */
export function reopenedBookings(
  changes: readonly ChangedRecord[],
  db: Database,
  day: CalendarDate,
): DataRecord[] {
  const named = new Set<string>();
  const added = new Set<string>();
  for (const change of changes) {
    if (change.table === 'payments') bookingsMoved(change, named);
    else if (change.table === 'bookings' && change.before === undefined) added.add(change.id);
  }
  const reopened: DataRecord[] = [];
  for (const id of named) {
    const booking = db.record('bookings', id);
    if (booking === undefined || added.has(id) || !isChoice(booking, 'status', 'Completed')) continue;
    if (!planFactsOf(booking, db, day).fullyPaid)
      reopened.push(withValues(booking, { status: 'Active' } satisfies ChoiceValues));
  }
  return reopened;
}
