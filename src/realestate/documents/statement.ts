/*
 * Turns a booking into a statement of account: one table of scheduled rows with what is paid on
 * them, one of receipts, and a box of totals. The schedule table and the totals come from a single
 * plan worked out for the given day, so they agree with each other, while the receipts are read
 * from the database again. Table cells show bare whole numbers; the totals carry the currency.
 */
import type { CalendarDate } from '../../core/calendarDate';
import type { Database } from '../../core/database';
import { money, numberText } from '../../core/moneyFormat';
import type { DataRecord } from '../../core/record';
import { dateOf, numberOf, textOf } from '../../core/recordReaders';
import { translate } from '../../core/translateHook';
import { displayDate } from '../../core/values';
import type { PrintDocument, PrintTable } from '../../core/printDocument';
import {
  balance,
  installmentCount,
  left,
  overdueAsOf,
  planOf,
  rowStatus,
  scheduleTotal,
  type InstallmentPlan,
} from '../installmentPlan';
import { clientOf, unitLabel, unitOf } from '../units';
import { documentMoneyFormat } from './documentMoney';

/** "24 × monthly": the stored frequency is used as it is, so an empty one leaves nothing after the sign. */
export function planText(booking: DataRecord): string {
  return `${installmentCount(numberOf(booking, 'count'))} × ${textOf(booking, 'frequency').toLowerCase()}`;
}

/**
 * The right-aligned positions 2 to 4 are Amount, Paid and Left, counted from 0. They must move
 * along with the headers and cells when a column is added.
 */
function paymentPlanTable(
  plan: InstallmentPlan,
  day: CalendarDate,
  whole: (x: number) => string,
): PrintTable {
  return {
    title: 'Payment plan',
    headers: ['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status'],
    rows: plan.rows.map((row) => [
      row.label,
      displayDate(row.dueDate),
      whole(row.amount),
      whole(row.paid),
      whole(left(row)),
      rowStatus(row, day),
    ]),
    rightAligned: new Set([2, 3, 4]),
  };
}

function receiptsTable(booking: DataRecord, db: Database, whole: (x: number) => string): PrintTable {
  // Dates are compared as stored text, which follows the calendar for year-first dates such as
  // 2026-02-10. An empty date sorts before the others, and receipts of the same date keep the
  // order in which they were found.
  const receipts = db.recordsWhere('payments', 'booking', booking.id).sort((a, b) => {
    const x = textOf(a, 'date');
    const y = textOf(b, 'date');
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return {
    title: 'Receipts',
    headers: ['Receipt', 'Date', 'Method', 'Reference', 'Amount'],
    rows: receipts.map((receipt) => [
      textOf(receipt, 'number'),
      displayDate(dateOf(receipt, 'date')),
      textOf(receipt, 'method'),
      textOf(receipt, 'ref'),
      whole(numberOf(receipt, 'amount')),
    ]),
    rightAligned: new Set([4]),
  };
}

/** A booking's statement of account on `day`: the schedule with what is paid, the receipts, and the totals. */
export function statement(booking: DataRecord, db: Database, day: CalendarDate): PrintDocument {
  const format = documentMoneyFormat(db);
  const whole = (x: number): string => numberText(format, x, 0);
  const plan = planOf(booking, db, day);
  const client = clientOf(booking, db);
  // The sale price here is the total of the schedule, unlike in the allotment letter: with a price
  // of 1,000,000 and a down payment of 1,200,000 it prints 1,200,000. Received includes any
  // overpayment.
  return {
    title: 'Statement of account',
    shownTitle: translate('Statement of account'),
    number: textOf(booking, 'number'),
    dateText: displayDate(day),
    fields: [
      { label: 'Client', value: client ? textOf(client, 'name') : '' },
      { label: 'Unit', value: unitLabel(unitOf(booking, db), db) },
      { label: 'Plan', value: planText(booking) },
    ],
    tables: [paymentPlanTable(plan, day, whole), receiptsTable(booking, db, whole)],
    totalsBox: [
      { label: 'Sale price', value: money(format, scheduleTotal(plan)) },
      { label: 'Received', value: money(format, plan.totalPaid) },
      { label: 'Overdue', value: money(format, overdueAsOf(plan, day)) },
      { label: 'Balance', value: money(format, balance(plan)) },
    ],
    clause: '',
    signatures: [],
  };
}
