import type { Reminder } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import { money, type MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { textOf, textOfValue } from '../core/recordReaders';
import { displayDate } from '../core/values';
import { left, nextUnsettled, overdueAsOf, planOf } from './installmentPlan';
import { clientOf, unitLabel, unitOf } from './units';

/**
 * The payment reminder for the booking's client: the overdue sum when something is late, else the next
 * installment. None without a client or when nothing is left to pay. The booking's status is not consulted.
 */
export function reminderFor(
  booking: DataRecord,
  db: Database,
  format: MoneyFormat,
  day: CalendarDate,
): Reminder | undefined {
  const client = clientOf(booking, db);
  const plan = planOf(booking, db, day);
  const next = nextUnsettled(plan);
  if (!client || !next) return undefined;
  const name = textOf(client, 'name');
  const unit = unitLabel(unitOf(booking, db), db);
  const signature = textOfValue(db.settings['business']);
  const overdue = overdueAsOf(plan, day);
  const message =
    overdue > 0
      ? `Dear ${name}, ${money(format, overdue)} is overdue on ${unit} (booking ${textOf(booking, 'number')}). ` +
        `Kindly clear it to avoid a late charge. ${signature}`
      : `Dear ${name}, your next installment of ${money(format, left(next))} for ${unit} ` +
        `is due on ${displayDate(next.dueDate)}. ${signature}`;
  return { phone: textOf(client, 'phone'), message };
}
