import type { Reminder } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import { money, type MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { textOf, textOfValue } from '../core/recordReaders';
import { ENGLISH_WORDS, type MessageWords } from '../core/messageLanguage';
import { dateIn } from '../core/values';
import { left, nextUnsettled, overdueAsOf, planOf } from './installmentPlan';
import { clientOf, unitLabel, unitOf } from './units';

const OVERDUE_REMINDER =
  'Dear {name}, {amount} is overdue on {unit} (booking {number}). Kindly clear it to avoid a late charge. {signature}';
const NEXT_REMINDER =
  'Dear {name}, your next installment of {amount} for {unit} is due on {date}. {signature}';

/**
 * The payment reminder for the booking's client, in the words and dates of the language of customer messages:
 * the overdue sum when something is late, else the next installment. None without a client or when nothing is
 * left to pay. The booking's status is not consulted.
 */
export function reminderFor(
  booking: DataRecord,
  db: Database,
  format: MoneyFormat,
  day: CalendarDate,
  words: MessageWords = ENGLISH_WORDS,
): Reminder | undefined {
  const { translate } = words;
  const client = clientOf(booking, db);
  const plan = planOf(booking, db, day);
  const next = nextUnsettled(plan);
  if (!client || !next) return undefined;
  const name = textOf(client, 'name');
  const unit = unitLabel(unitOf(booking, db), db, translate);
  const signature = textOfValue(db.settings['business']);
  const overdue = overdueAsOf(plan, day);
  const message =
    overdue > 0
      ? translate(OVERDUE_REMINDER, {
          name,
          amount: money(format, overdue),
          unit,
          number: textOf(booking, 'number'),
          signature,
        })
      : translate(NEXT_REMINDER, {
          name,
          amount: money(format, left(next)),
          unit,
          date: dateIn(words.language, next.dueDate),
          signature,
        });
  return { phone: textOf(client, 'phone'), message };
}
