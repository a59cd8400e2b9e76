import type { Badge } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { plural } from '../core/translateHook';
import { BLUE, GREEN, GREY, ORANGE, RED, TEAL } from './colours';
import { planFactsOf } from './planFacts';
import { unitStatus } from './units';

export const DAYS_LATE = plural('{n} day late', '{n} days late');

export function bookingBadge(booking: DataRecord, db: Database, day: CalendarDate): Badge {
  const status = textOf(booking, 'status');
  if (status !== 'Active') return { label: status, colour: status === 'Completed' ? GREEN : GREY };
  const facts = planFactsOf(booking, db, day);
  if (facts.fullyPaid) return { label: 'Fully paid', colour: GREEN };
  const late = facts.daysLate;
  if (late < 1) return { label: 'On time', colour: TEAL };
  return { label: { text: DAYS_LATE, count: late }, colour: late <= 90 ? ORANGE : RED };
}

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
