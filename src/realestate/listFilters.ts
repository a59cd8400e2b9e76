import type { ListFilter, ListOrder } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import { textOf } from '../core/recordReaders';
import { isChoice } from './choices';
import { planFactsOf } from './planFacts';
import { monthKey } from './reports';
import { unitOf, unitStatus, type UnitStatus } from './units';

/** Active bookings a day or more late. */
export function lateFilter(day: () => CalendarDate): ListFilter {
  return {
    key: 'late',
    label: 'Late',
    choices: { kind: 'texts', texts: ['Late'] },
    valueOf: (booking, db) =>
      isChoice(booking, 'status', 'Active') && planFactsOf(booking, db, day()).daysLate >= 1 ? 'Late' : '',
  };
}

/** A booking's project, through its unit. */
export const bookingProjectFilter: ListFilter = {
  key: 'project',
  label: 'Project',
  choices: { kind: 'records', table: 'projects' },
  valueOf: (booking, db) => {
    const unit = unitOf(booking, db);
    return unit ? textOf(unit, 'project') : '';
  },
};

export function daysLateOrder(day: () => CalendarDate): ListOrder {
  return { key: 'days-late', label: 'Days late', valueOf: (b, db) => planFactsOf(b, db, day()).daysLate };
}

/** Whether a unit is available, booked, on hold or sold, as its badge says. */
export function unitStatusFilter(day: () => CalendarDate): ListFilter {
  return {
    key: 'status',
    label: 'Status',
    choices: {
      kind: 'texts',
      texts: ['Available', 'Booked', 'On hold', 'Sold (fully paid)'] satisfies UnitStatus[],
    },
    valueOf: (unit, db) => unitStatus(unit, db, day()),
  };
}

/** The month a receipt was received in. */
export const receiptMonthFilter: ListFilter = {
  key: 'month',
  label: 'Month',
  choices: { kind: 'months' },
  valueOf: (receipt) => {
    const month = monthKey(textOf(receipt, 'date'));
    return month === '?' ? '' : month;
  },
};
