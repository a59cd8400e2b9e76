import type { MonthlyFigures } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { inRole } from '../core/translateHook';
import { isoDate } from '../core/values';
import { isCurrentBooking } from './bookings';
import { BLUE, GREEN } from './colours';
import { addMonths, planWithPaid } from './installmentPlan';
import { monthKey, receiptsByMonth } from './reports';

/** Months shown before the day's month and after it. */
export const MONTHS_BEFORE = 11;
export const MONTHS_AFTER = 6;

export const DUE = inRole('Due', 'money falling due in a month');
export const RECEIVED = 'Received';

interface KeptDues {
  /** The first month of the chart the dues were summed for. */
  readonly first: string;
  readonly dues: readonly number[];
}

/** Records are immutable, so a booking record itself is the key of its dues. */
const keptDues = new WeakMap<DataRecord, KeptDues>();

/**
 * What the booking's plan makes due in each of the chart's months (`chartMonths`), kept until the booking or
 * the months change: a new receipt or another booking builds no plan again.
 */
export function duesByMonth(
  booking: DataRecord,
  months: readonly CalendarDate[],
  day: CalendarDate,
): readonly number[] {
  const first = months[0] === undefined ? '' : monthKey(isoDate(months[0]));
  const known = keptDues.get(booking);
  if (known?.first === first) return known.dues;
  const position = new Map(months.map((month, i) => [monthKey(isoDate(month)), i]));
  const dues: number[] = months.map(() => 0);
  for (const row of planWithPaid(booking, 0, day).rows) {
    const at = position.get(monthKey(isoDate(row.dueDate)));
    if (at !== undefined) dues[at] = (dues[at] ?? 0) + row.amount;
  }
  keptDues.set(booking, { first, dues });
  return dues;
}

/** The chart's months, each by its first day, from 11 months before the day's month to 6 after it. */
export function chartMonths(day: CalendarDate): readonly CalendarDate[] {
  const first = addMonths({ year: day.year, month: day.month, day: 1 }, -MONTHS_BEFORE);
  return Array.from({ length: MONTHS_BEFORE + 1 + MONTHS_AFTER }, (_, i) => addMonths(first, i));
}

/**
 * Money by month, from 11 months before the day's month to 6 after it: what the plans of the current
 * bookings make due in each month, and what was received in each month up to the day's, summed as the
 * "Monthly receipts" report sums it.
 */
export function moneyByMonth(db: Database, day: CalendarDate): MonthlyFigures {
  const months = chartMonths(day);
  const keys = months.map((month) => monthKey(isoDate(month)));
  const due: number[] = keys.map(() => 0);
  for (const booking of db.table('bookings').values()) {
    if (!isCurrentBooking(booking)) continue;
    for (const [at, amount] of duesByMonth(booking, months, day).entries()) due[at] = (due[at] ?? 0) + amount;
  }
  const received = receiptsByMonth(db);
  return {
    months,
    series: [
      { label: DUE, amounts: due, colour: BLUE },
      {
        label: RECEIVED,
        colour: GREEN,
        amounts: keys.map((key, i) => (i <= MONTHS_BEFORE ? (received.get(key) ?? 0) : null)),
      },
    ],
  };
}
