import { addDays, compareDates, dayNumber, daysInMonth, type CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { dateOf, numberOf, textOf } from '../core/recordReaders';
import type { Frequency } from './choices';
import { paidFor, scanPaidFor } from './receiptIndex';

/** Screens translate it with its number; printed documents keep the English label. */
export const INSTALLMENT = 'Installment {n}';
// The English label is filled by joining its two sides: filling placeholders for every row of 5,000 plans
// took most of the time the plans took.
const [INSTALLMENT_BEFORE = '', INSTALLMENT_AFTER = ''] = INSTALLMENT.split('{n}');

export interface InstallmentRow {
  /** "Down payment", "Installment 3" or "Balance". */
  readonly label: string;
  /** The number of an installment. */
  readonly installment?: number;
  readonly dueDate: CalendarDate;
  readonly amount: number;
  /** Part of the receipts allocated to this row. */
  readonly paid: number;
}

export interface InstallmentPlan {
  readonly rows: readonly InstallmentRow[];
  /** Sum of all receipts of the booking, allocated or not. */
  readonly totalPaid: number;
}

/** More installments than this is a typing slip (3600 for 36), not a plan; schedules stop here. */
export const MAX_INSTALLMENTS = 600;

/** Below this a row counts as paid: rounding dust is not a debt. */
const ROW_SETTLED_BELOW = 0.005;
/** Below this a booking counts as fully paid. */
const BOOKING_PAID_BELOW = 0.5;

/** A stored installment count as a whole number: halves away from zero, anything unreadable 0. */
export function installmentCount(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Moves a date by whole months either way; a day past the end of the target month becomes its last day. */
export function addMonths(date: CalendarDate, months: number): CalendarDate {
  const k = date.month - 1 + months;
  const year = date.year + Math.floor(k / 12);
  const month = (((k % 12) + 12) % 12) + 1;
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}

/** Due date of installment j (from 1), always counted from the start so a short month clamps one row only. */
export function dueDateOf(start: CalendarDate, frequency: string, j: number): CalendarDate {
  switch (frequency) {
    case 'Weekly' satisfies Frequency:
      return addDays(start, 7 * j);
    case 'Every 2 weeks' satisfies Frequency:
      return addDays(start, 14 * j);
    case 'Quarterly' satisfies Frequency:
      return addMonths(start, 3 * j);
    case 'Every 6 months' satisfies Frequency:
      return addMonths(start, 6 * j);
    case 'Yearly' satisfies Frequency:
      return addMonths(start, 12 * j);
    default:
      return addMonths(start, j);
  }
}

/**
 * The schedule of a sale and the allocation of the receipts to it, oldest row first.
 * Earlier installments are whole currency units; the last one takes every remainder.
 */
export function buildSchedule(
  count: number,
  frequency: string,
  start: CalendarDate,
  down: number,
  totalPaid: number,
  price: number,
): InstallmentPlan {
  // Receipts are allocated while the rows are made: oldest row first, a surplus stays unallocated.
  const rows: InstallmentRow[] = [];
  let remaining = totalPaid;
  const add = (label: string, dueDate: CalendarDate, amount: number, installment?: number): void => {
    const paid = Math.max(Math.min(amount, remaining), 0);
    remaining -= paid;
    rows.push({ label, dueDate, amount, paid, ...(installment === undefined ? {} : { installment }) });
  };
  if (down > 0) add('Down payment', start, down);
  const financed = Math.max(price - down, 0);
  const n = Math.min(installmentCount(count), MAX_INSTALLMENTS);
  if (n > 0 && financed > 0) {
    const base = Math.floor(financed / n);
    for (let j = 1; j <= n; j += 1) {
      const amount = j === n ? financed - base * (n - 1) : base;
      add(`${INSTALLMENT_BEFORE}${j}${INSTALLMENT_AFTER}`, dueDateOf(start, frequency, j), amount, j);
    }
  } else if (financed > 0) {
    add('Balance', start, financed);
  }
  return { rows, totalPaid };
}

export function left(row: InstallmentRow): number {
  return Math.max(row.amount - row.paid, 0);
}

export function isSettled(row: InstallmentRow): boolean {
  return left(row) < ROW_SETTLED_BELOW;
}

export function scheduleTotal(plan: InstallmentPlan): number {
  return plan.rows.reduce((sum, row) => sum + row.amount, 0);
}

export function balance(plan: InstallmentPlan): number {
  return Math.max(scheduleTotal(plan) - plan.totalPaid, 0);
}

export function isFullyPaid(plan: InstallmentPlan): boolean {
  return balance(plan) < BOOKING_PAID_BELOW;
}

function isPastDue(row: InstallmentRow, day: CalendarDate): boolean {
  return compareDates(row.dueDate, day) < 0;
}

/** What is unpaid on rows due before the day; a row due on the day itself is not late yet. */
export function overdueAsOf(plan: InstallmentPlan, day: CalendarDate): number {
  return plan.rows.reduce((sum, row) => (isPastDue(row, day) ? sum + left(row) : sum), 0);
}

/** Days since the oldest unsettled past-due row fell due; 0 when nothing is late. */
export function daysLateAsOf(plan: InstallmentPlan, day: CalendarDate): number {
  const late = plan.rows.find((row) => !isSettled(row) && isPastDue(row, day));
  return late ? dayNumber(day) - dayNumber(late.dueDate) : 0;
}

export function nextUnsettled(plan: InstallmentPlan): InstallmentRow | undefined {
  return plan.rows.find((row) => !isSettled(row));
}

export function rowStatus(row: InstallmentRow, day: CalendarDate): string {
  if (isSettled(row)) return 'Paid';
  const late = isPastDue(row, day);
  if (row.paid > 0) return late ? 'Part paid, late' : 'Part paid';
  return late ? 'Overdue' : 'Due';
}

/** The plan of a booking whose receipts total `totalPaid`; an undated booking schedules from the day. */
export function planWithPaid(booking: DataRecord, totalPaid: number, day: CalendarDate): InstallmentPlan {
  return buildSchedule(
    installmentCount(numberOf(booking, 'count')),
    textOf(booking, 'frequency'),
    dateOf(booking, 'date') ?? day,
    numberOf(booking, 'down'),
    totalPaid,
    numberOf(booking, 'price'),
  );
}

/** A booking's plan with its receipts from the receipt index. */
export function planOf(booking: DataRecord, db: Database, day: CalendarDate): InstallmentPlan {
  return planWithPaid(booking, paidFor(db, booking.id), day);
}

/** The plan built from a walk over every receipt, without index: the reference the index is checked against. */
export function scannedPlanOf(booking: DataRecord, db: Database, day: CalendarDate): InstallmentPlan {
  return planWithPaid(booking, scanPaidFor(db, booking.id), day);
}
