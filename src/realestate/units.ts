import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { currentBooking } from './bookings';
import { indexedFacts, type FactsSource } from './planFacts';

export type UnitStatus = 'Available' | 'On hold' | 'Booked' | 'Sold (fully paid)';

export function unitStatus(
  unit: DataRecord,
  db: Database,
  day: CalendarDate,
  facts: FactsSource = indexedFacts(db, day),
): UnitStatus {
  const booking = currentBooking(unit, db);
  if (!booking) return textOf(unit, 'hold') === 'On hold' ? 'On hold' : 'Available';
  return facts(booking).fullyPaid ? 'Sold (fully paid)' : 'Booked';
}

/** Whether the unit may be booked: no current booking holds it and it is not held back from sale. */
export function isAvailable(unit: DataRecord, db: Database): boolean {
  return currentBooking(unit, db) === undefined && textOf(unit, 'hold') !== 'On hold';
}

/** "Plot 101, Green Valley Housing"; a missing project leaves the trailing ", ". */
export function unitLabel(unit: DataRecord | undefined, db: Database): string {
  if (!unit) return '';
  const project = db.record('projects', textOf(unit, 'project'));
  const projectName = project ? textOf(project, 'name') : '';
  return `${textOf(unit, 'type')} ${textOf(unit, 'number')}, ${projectName}`;
}

export function unitOf(booking: DataRecord, db: Database): DataRecord | undefined {
  return db.record('units', textOf(booking, 'unit'));
}

export function clientOf(booking: DataRecord, db: Database): DataRecord | undefined {
  return db.record('clients', textOf(booking, 'client'));
}

export function unitsOfProject(project: DataRecord, db: Database): DataRecord[] {
  return db.records('units').filter((u) => textOf(u, 'project') === project.id);
}
