/*
 * Turns the state of a booking or unit on a given day into a short coloured label. The figures
 * come from the payment plan, the dashboard's due-soon date and the unit status; here they are
 * only mapped to words and colours. Labels with a count carry the plural text and the number, so
 * the wording is chosen when shown.
 */
import type { Badge } from '../core/appSpec';
import { dayNumber, type CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { plural } from '../core/translateHook';
import { isChoice } from './choices';
import { BLUE, GREEN, GREY, ORANGE, RED, TEAL } from './colours';
import { dueSoon } from './dashboardFigures';
import { planFactsOf } from './planFacts';
import { unitStatus } from './units';

export const DAYS_LATE = plural('{n} day late', '{n} days late');

/**
 * Lateness matters for active bookings only; another status is shown as stored, green when
 * completed and otherwise grey, even when empty.
 */
export function bookingBadge(booking: DataRecord, db: Database, day: CalendarDate): Badge {
  const status = textOf(booking, 'status');
  if (!isChoice(booking, 'status', 'Active')) {
    return { label: status, colour: isChoice(booking, 'status', 'Completed') ? GREEN : GREY };
  }
  const facts = planFactsOf(booking, db, day);
  // Tested before lateness, so a booking with less than 0.5 left reads as paid.
  if (facts.fullyPaid) return { label: 'Fully paid', colour: GREEN };
  const late = facts.daysLate;
  if (late < 1) return { label: 'On time', colour: TEAL };
  // 90 days late is still orange, 91 is red.
  return { label: { text: DAYS_LATE, count: late }, colour: late <= 90 ? ORANGE : RED };
}

const DUE_IN = plural('Due in {n} day', 'Due in {n} days');

/** How soon a booking's next installment within the week falls due: "Due today", "Due in 3 days". */
export function dueSoonBadge(booking: DataRecord, db: Database, day: CalendarDate): Badge | undefined {
  const date = dueSoon(booking, db, day);
  if (!date) return undefined;
  // Whole days between the two dates: 10 March seen from 7 March gives 3.
  const days = dayNumber(date) - dayNumber(day);
  return { label: days === 0 ? 'Due today' : { text: DUE_IN, count: days }, colour: BLUE };
}

/**
 * There is no default case, so a status added to units needs its own case here.
 */
export function unitBadge(unit: DataRecord, db: Database, day: CalendarDate): Badge {
  switch (unitStatus(unit, db, day)) {
    case 'Available':
      return { label: 'Available', colour: GREEN };
    case 'Booked':
      return { label: 'Booked', colour: ORANGE };
    case 'On hold':
      return { label: 'On hold', colour: GREY };
    case 'Sold (fully paid)':
      return { label: 'Sold', colour: BLUE };
  }
}
