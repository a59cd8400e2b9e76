import type { MonthlyFigures } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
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

/**
 * Money by month, from 11 months before the day's month to 6 after it: what the plans of the current
 * bookings make due in each month, and what was received in each month up to the day's, summed as the
 * "Monthly receipts" report sums it.
 */
export function moneyByMonth(db: Database, day: CalendarDate): MonthlyFigures {
  const first = addMonths({ year: day.year, month: day.month, day: 1 }, -MONTHS_BEFORE);
  const months = Array.from({ length: MONTHS_BEFORE + 1 + MONTHS_AFTER }, (_, i) => addMonths(first, i));
  const keys = months.map((month) => isoDate(month).slice(0, 7));
  const position = new Map(keys.map((key, i) => [key, i]));
  const due: number[] = keys.map(() => 0);
  for (const booking of db.table('bookings').values()) {
    if (!isCurrentBooking(booking)) continue;
    for (const row of planWithPaid(booking, 0, day).rows) {
      const at = position.get(monthKey(isoDate(row.dueDate)));
      if (at !== undefined) due[at] = (due[at] ?? 0) + row.amount;
    }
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
