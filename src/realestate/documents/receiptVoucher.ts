import { compareDates, type CalendarDate } from '../../core/calendarDate';
import type { Database } from '../../core/database';
import { money } from '../../core/moneyFormat';
import type { DataRecord } from '../../core/record';
import { dateOf, numberOf, textOf } from '../../core/recordReaders';
import { translate } from '../../core/translateHook';
import { displayDate } from '../../core/values';
import type { PrintDocument, PrintPair } from '../../core/printDocument';
import { balance, planWithPaid } from '../installmentPlan';
import { clientOf, unitLabel, unitOf } from '../units';
import { documentMoneyFormat, joinPresent } from './documentMoney';

const byNumber = new Intl.Collator('en', { numeric: true });

/** Receipts in the order they were received: by date, then by number; undated ones after every dated one. */
function receivedOrder(a: DataRecord, b: DataRecord): number {
  const first = dateOf(a, 'date');
  const second = dateOf(b, 'date');
  if (first === undefined || second === undefined) {
    if (first !== second) return first === undefined ? 1 : -1;
  } else if (compareDates(first, second) !== 0) {
    return compareDates(first, second);
  }
  return byNumber.compare(textOf(a, 'number'), textOf(b, 'number'));
}

/** What the booking's receipts came to up to this one, itself included: the receipts that followed are later. */
function paidUpTo(receipt: DataRecord, booking: DataRecord, db: Database): number {
  let paid = 0;
  for (const other of db.recordsWhere('payments', 'booking', booking.id)) {
    if (other.id === receipt.id) continue;
    if (receivedOrder(other, receipt) <= 0) paid += numberOf(other, 'amount');
  }
  return paid + numberOf(receipt, 'amount');
}

/** The client who paid: the receipt's payer, or for a receipt from before payers were kept, the booking's client. */
function payerOf(receipt: DataRecord, booking: DataRecord | undefined, db: Database): DataRecord | undefined {
  const payer = textOf(receipt, 'payer');
  if (payer !== '') return db.record('clients', payer);
  return booking ? clientOf(booking, db) : undefined;
}

/**
 * The voucher of a receipt as of the day it was received, also when reprinted: it names the client who paid,
 * and "Balance after this" counts the booking's receipts up to this one. A receipt whose booking was deleted
 * prints without booking, unit or balance.
 */
export function receiptVoucher(receipt: DataRecord, db: Database, day: CalendarDate): PrintDocument {
  const format = documentMoneyFormat(db);
  const booking = db.record('bookings', textOf(receipt, 'booking'));
  const client = payerOf(receipt, booking, db);
  const unit = booking ? unitOf(booking, db) : undefined;
  const totals: PrintPair[] = [
    { label: 'Amount received', value: money(format, numberOf(receipt, 'amount')) },
  ];
  if (booking) {
    const after = balance(planWithPaid(booking, paidUpTo(receipt, booking, db), day));
    totals.push({ label: 'Balance after this', value: money(format, after) });
  }
  return {
    title: 'Receipt voucher',
    shownTitle: translate('Receipt voucher'),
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
