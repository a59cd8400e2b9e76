import type { CellValue, Colour, ReportTable } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { dateOf, numberOf, textOf } from '../core/recordReaders';
import { inRole } from '../core/translateHook';
import { GREEN, ORANGE, RED } from './colours';
import { balance, INSTALLMENT, left, planOf, rowStatus, scheduleTotal } from './installmentPlan';

/** "Paid" and "Overdue" as a row's status, texts apart from the column titles "Paid" and "Overdue". */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  Paid: inRole('Paid', 'status of an installment'),
  Overdue: inRole('Overdue', 'status of an installment'),
};

function shownStatus(status: string): string {
  return STATUS_TEXTS[status] ?? status;
}

/** The colour a plan row's state is shown in; a row still due in time has none. */
const STATUS_COLOURS: Readonly<Record<string, Colour>> = {
  Paid: GREEN,
  'Part paid': ORANGE,
  'Part paid, late': RED,
  Overdue: RED,
};

/** The booking's schedule with what is paid and left per row; "Paid" totals every receipt, allocated or not. */
export function paymentPlanSection(booking: DataRecord, db: Database, day: CalendarDate): ReportTable {
  const plan = planOf(booking, db, day);
  const statuses = plan.rows.map((row) => rowStatus(row, day));
  return {
    headers: ['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status'],
    rows: plan.rows.map((row, i): CellValue[] => [
      row.installment === undefined ? row.label : { label: INSTALLMENT, values: { n: row.installment } },
      row.dueDate,
      row.amount,
      row.paid,
      left(row),
      shownStatus(statuses[i] ?? ''),
    ]),
    rowColours: statuses.map((status) => STATUS_COLOURS[status]),
    totals: ['Total', '', scheduleTotal(plan), plan.totalPaid, balance(plan), ''],
    moneyColumns: new Set([2, 3, 4]),
  };
}

function clientName(db: Database, id: string): string | undefined {
  const client = db.record('clients', id);
  return client ? textOf(client, 'name') : undefined;
}

export function transferHistorySection(booking: DataRecord, db: Database): ReportTable {
  const rows = db
    .records('transfers')
    .filter((t) => textOf(t, 'booking') === booking.id)
    .map((t): CellValue[] => [
      dateOf(t, 'date'),
      clientName(db, textOf(t, 'from')),
      clientName(db, textOf(t, 'to')),
      numberOf(t, 'fee'),
    ]);
  return { headers: ['Date', 'From', 'To', 'Fee'], rows, moneyColumns: new Set([3]) };
}
