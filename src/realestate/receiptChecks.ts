import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { Message } from '../core/errors';
import { money, type MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { balance, planWithPaid } from './installmentPlan';
import { paidFor } from './receiptIndex';

export const ABOVE_BALANCE = 'This is {excess} more than the balance of {balance}.';

/** Less than this above the balance is rounding, not a slip. */
const ROUNDING = 0.5;

/**
 * A receipt for more than its booking still owes, most likely a mistyped amount (99,999,999 for 7,500,000)
 * that would close the booking. An edited receipt is measured against the balance without its stored amount.
 */
export function receiptAboveBalance(
  receipt: DataRecord,
  db: Database,
  format: MoneyFormat,
  day: CalendarDate,
): Message | undefined {
  const booking = db.record('bookings', textOf(receipt, 'booking'));
  if (booking === undefined) return undefined;
  const stored = db.record('payments', receipt.id);
  const own =
    stored !== undefined && textOf(stored, 'booking') === booking.id ? numberOf(stored, 'amount') : 0;
  const owed = balance(planWithPaid(booking, paidFor(db, booking.id) - own, day));
  const excess = numberOf(receipt, 'amount') - owed;
  if (excess < ROUNDING) return undefined;
  return { template: ABOVE_BALANCE, values: { excess: money(format, excess), balance: money(format, owed) } };
}
