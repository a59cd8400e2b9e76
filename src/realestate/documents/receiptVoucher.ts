import type { CalendarDate } from '../../core/calendarDate';
import type { Database } from '../../core/database';
import { money } from '../../core/moneyFormat';
import type { DataRecord } from '../../core/record';
import { dateOf, numberOf, textOf } from '../../core/recordReaders';
import { displayDate } from '../../core/values';
import type { PrintDocument, PrintPair } from '../../documents/printDocument';
import { balance, planOf } from '../installmentPlan';
import { clientOf, unitLabel, unitOf } from '../units';
import { documentMoneyFormat, joinPresent } from './documentMoney';

/**
 * The voucher of a receipt. "Balance after this" counts every receipt of the booking recorded so far, so a
 * reprint shows today's balance; a receipt whose booking was deleted prints without it.
 */
export function receiptVoucher(receipt: DataRecord, db: Database, day: CalendarDate): PrintDocument {
  const format = documentMoneyFormat(db);
  const booking = db.record('bookings', textOf(receipt, 'booking'));
  const client = booking ? clientOf(booking, db) : undefined;
  const unit = booking ? unitOf(booking, db) : undefined;
  const totals: PrintPair[] = [
    { label: 'Amount received', value: money(format, numberOf(receipt, 'amount')) },
  ];
  if (booking) {
    totals.push({ label: 'Balance after this', value: money(format, balance(planOf(booking, db, day))) });
  }
  return {
    title: 'Receipt voucher',
    number: textOf(receipt, 'number'),
    dateText: displayDate(dateOf(receipt, 'date')),
    fields: [
      { label: 'Received from', value: client ? textOf(client, 'name') : '' },
      { label: 'Booking', value: booking ? textOf(booking, 'number') : '' },
      { label: 'Unit', value: unitLabel(unit, db) },
      { label: 'Method', value: joinPresent([textOf(receipt, 'method'), textOf(receipt, 'ref')], ' · ') },
    ],
    tables: [],
    totalsBox: totals,
    clause: '',
    signatures: ['Received by', 'Accounts'],
  };
}
