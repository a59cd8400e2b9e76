import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { dateOf, numberOf, textOf } from '../core/recordReaders';
import { currentBooking, isCurrentBooking } from './bookings';
import { balance, daysLateAsOf, overdueAsOf, planOf, type PlanSource } from './installmentPlan';
import { unitStatus } from './units';

function defaultPlans(db: Database, day: CalendarDate): PlanSource {
  return (booking) => planOf(booking, db, day);
}

function isActive(booking: DataRecord): boolean {
  return textOf(booking, 'status') === 'Active';
}

export function unitsAvailable(db: Database, day: CalendarDate, plans = defaultPlans(db, day)): number {
  let n = 0;
  for (const unit of db.table('units').values()) if (unitStatus(unit, db, day, plans) === 'Available') n += 1;
  return n;
}

export function unitsSoldOrBooked(db: Database): number {
  let n = 0;
  for (const unit of db.table('units').values()) if (currentBooking(unit, db)) n += 1;
  return n;
}

/** Everything still owed on current bookings, completed ones included. */
export function receivable(db: Database, day: CalendarDate, plans = defaultPlans(db, day)): number {
  let sum = 0;
  for (const booking of db.table('bookings').values()) {
    if (isCurrentBooking(booking)) sum += balance(plans(booking));
  }
  return sum;
}

/** Overdue on active bookings only: a completed booking is closed even if a receipt was later edited. */
export function overdueNow(db: Database, day: CalendarDate, plans = defaultPlans(db, day)): number {
  let sum = 0;
  for (const booking of db.table('bookings').values()) {
    if (isActive(booking)) sum += overdueAsOf(plans(booking), day);
  }
  return sum;
}

export function receivedThisMonth(db: Database, day: CalendarDate): number {
  let sum = 0;
  for (const receipt of db.table('payments').values()) {
    const date = dateOf(receipt, 'date');
    if (date && date.year === day.year && date.month === day.month) sum += numberOf(receipt, 'amount');
  }
  return sum;
}

/** Active bookings at least a day late, largest overdue sum first. */
export function overdueBookings(
  db: Database,
  day: CalendarDate,
  plans = defaultPlans(db, day),
): readonly DataRecord[] {
  return db
    .records('bookings')
    .filter(isActive)
    .map((booking) => ({ booking, plan: plans(booking) }))
    .filter(({ plan }) => daysLateAsOf(plan, day) >= 1)
    .map(({ booking, plan }) => ({ booking, overdue: overdueAsOf(plan, day) }))
    .sort((a, b) => b.overdue - a.overdue)
    .map(({ booking }) => booking);
}
