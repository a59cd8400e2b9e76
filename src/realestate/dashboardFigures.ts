import { addDays, compareDates, type CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { dateOf, numberOf, textOf } from '../core/recordReaders';
import { isoDate } from '../core/values';
import { currentBooking, isCurrentBooking } from './bookings';
import { isChoice } from './choices';
import { chartMonths, duesByMonth } from './moneyByMonth';
import { indexedFacts, type FactsSource } from './planFacts';
import { prepareReceiptTotals } from './receiptIndex';
import { prepareReceiptsByMonth } from './reports';
import { unitStatus } from './units';

function isActive(booking: DataRecord): boolean {
  return isChoice(booking, 'status', 'Active');
}

export function unitsAvailable(db: Database, day: CalendarDate, facts = indexedFacts(db, day)): number {
  let n = 0;
  for (const unit of db.table('units').values()) if (unitStatus(unit, db, day, facts) === 'Available') n += 1;
  return n;
}

export function unitsSoldOrBooked(db: Database): number {
  let n = 0;
  for (const unit of db.table('units').values()) if (currentBooking(unit, db)) n += 1;
  return n;
}

/** Everything still owed on current bookings, completed ones included. */
export function receivable(db: Database, day: CalendarDate, facts = indexedFacts(db, day)): number {
  let sum = 0;
  for (const booking of db.table('bookings').values()) {
    if (isCurrentBooking(booking)) sum += facts(booking).balance;
  }
  return sum;
}

/** Overdue on active bookings only: a booking left owing by a corrected receipt is active again, never completed. */
export function overdueNow(db: Database, day: CalendarDate, facts = indexedFacts(db, day)): number {
  let sum = 0;
  for (const booking of db.table('bookings').values()) {
    if (isActive(booking)) sum += facts(booking).overdue;
  }
  return sum;
}

export function receivedThisMonth(db: Database, day: CalendarDate): number {
  // A valid date of this month is stored as text beginning "YYYY-MM-"; only those need reading in full.
  const month = isoDate(day).slice(0, 8);
  let sum = 0;
  for (const receipt of db.table('payments').values()) {
    const text = receipt.values['date'];
    if (typeof text === 'string' && text.startsWith(month) && dateOf(receipt, 'date')) {
      sum += numberOf(receipt, 'amount');
    }
  }
  return sum;
}

/** Active bookings at least a day late, largest overdue sum first. */
export function overdueBookings(
  db: Database,
  day: CalendarDate,
  facts = indexedFacts(db, day),
): readonly DataRecord[] {
  return db
    .records('bookings')
    .filter(isActive)
    .map((booking) => ({ booking, facts: facts(booking) }))
    .filter((entry) => entry.facts.daysLate >= 1)
    .sort((a, b) => b.facts.overdue - a.facts.overdue)
    .map(({ booking }) => booking);
}

/** How many days ahead "Due this week" looks, the day itself counted. */
export const DUE_SOON_DAYS = 7;

/** When the first unpaid installment of an active booking falls due, if from the day to six days on. */
export function dueSoon(
  booking: DataRecord,
  db: Database,
  day: CalendarDate,
  facts: FactsSource = indexedFacts(db, day),
): CalendarDate | undefined {
  if (!isActive(booking)) return undefined;
  const next = facts(booking).nextDue;
  return next !== undefined && compareDates(next, addDays(day, DUE_SOON_DAYS - 1)) <= 0 ? next : undefined;
}

/**
 * Active bookings with an unpaid installment falling due from the day to six days on, by that installment's
 * due date (the earliest first), then by number.
 */
export function dueThisWeek(db: Database, day: CalendarDate): readonly DataRecord[] {
  const due: { readonly booking: DataRecord; readonly date: CalendarDate }[] = [];
  for (const booking of db.table('bookings').values()) {
    const date = dueSoon(booking, db, day);
    if (date) due.push({ booking, date });
  }
  return due
    .sort(
      (a, b) =>
        compareDates(a.date, b.date) ||
        byNumber.compare(textOf(a.booking, 'number'), textOf(b.booking, 'number')),
    )
    .map(({ booking }) => booking);
}

const byNumber = new Intl.Collator('en', { numeric: true });

/** Bookings whose plans are worked out between two pauses when the dashboard is prepared: a few ms of work. */
const BOOKINGS_PER_SLICE = 200;

/**
 * Builds, in slices, the plan facts and the chart's dues of every booking, which the tiles, the alerts and the
 * chart then only look up: building 5,000 plans at once held the window for a long task.
 */
export async function prepareDashboard(
  db: Database,
  day: CalendarDate,
  yieldToUi: () => Promise<void>,
): Promise<void> {
  await prepareReceiptTotals(db, yieldToUi);
  await prepareReceiptsByMonth(db, yieldToUi);
  const facts = indexedFacts(db, day);
  const months = chartMonths(day);
  let count = 0;
  for (const booking of db.table('bookings').values()) {
    facts(booking);
    if (isCurrentBooking(booking)) duesByMonth(booking, months, day);
    count += 1;
    if (count % BOOKINGS_PER_SLICE === 0) await yieldToUi();
  }
}
