/*
 * Works out a unit's sale state and printed name from the stored records at the moment of asking,
 * and keeps neither. The state starts from the unit's current booking; payment facts are asked for
 * only when there is one. The other lookups follow the ids that records hold as text in fields
 * such as `project`, `unit` and `client`.
 */
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { fillPlaceholders, type Translate } from '../core/translateHook';
import { currentBooking } from './bookings';
import { isChoice } from './choices';
import { indexedFacts, type FactsSource } from './planFacts';

export type UnitStatus = 'Available' | 'On hold' | 'Booked' | 'Sold (fully paid)';

/**
 * `day` is used only to build the default `facts`, and that default is built anew on each call
 * without one. A caller going over many units can pass one source for all of them.
 */
export function unitStatus(
  unit: DataRecord,
  db: Database,
  day: CalendarDate,
  facts: FactsSource = indexedFacts(db, day),
): UnitStatus {
  const booking = currentBooking(unit, db);
  // A current booking outranks the hold: a unit both held and booked reads as booked or sold.
  if (!booking) return isChoice(unit, 'hold', 'On hold') ? 'On hold' : 'Available';
  return facts(booking).fullyPaid ? 'Sold (fully paid)' : 'Booked';
}

/** Whether the unit may be booked: no current booking holds it and it is not held back from sale. */
export function isAvailable(unit: DataRecord, db: Database): boolean {
  return currentBooking(unit, db) === undefined && !isChoice(unit, 'hold', 'On hold');
}

const UNIT_TITLE = '{type} {number}, {project}';

/**
 * "Plot 101, Green Valley Housing" in the words of `translate` (English in printed documents); a missing
 * project leaves the trailing ", ".
 */
export function unitLabel(
  unit: DataRecord | undefined,
  db: Database,
  translate: Translate = fillPlaceholders,
): string {
  if (!unit) return '';
  const project = db.record('projects', textOf(unit, 'project'));
  // The type is translated by itself before it goes into the translated title; number and project
  // name go in as stored.
  return translate(UNIT_TITLE, {
    type: translate(textOf(unit, 'type')),
    number: textOf(unit, 'number'),
    project: project ? textOf(project, 'name') : '',
  });
}

export function unitOf(booking: DataRecord, db: Database): DataRecord | undefined {
  return db.record('units', textOf(booking, 'unit'));
}

export function clientOf(booking: DataRecord, db: Database): DataRecord | undefined {
  return db.record('clients', textOf(booking, 'client'));
}

export function unitsOfProject(project: DataRecord, db: Database): DataRecord[] {
  // Reads the whole units table on each call.
  return db.records('units').filter((u) => textOf(u, 'project') === project.id);
}
