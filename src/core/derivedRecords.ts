import type { AppSpec } from './appSpec';
import type { CalendarDate } from './calendarDate';
import type { ChangedRecord, Database } from './database';

/** The changes a save took, and the records derived from them. */
export interface SavedChanges {
  readonly changes: readonly ChangedRecord[];
  readonly derived: readonly ChangedRecord[];
}

/**
 * Stores what the definition derives from the changes since the last call and gives both. Changes are taken
 * either way, so a change is looked at by one write only. A derived record of a table that could not be read
 * is dropped: storing it would write over the records kept aside.
 */
export function storeDerived(spec: AppSpec, db: Database, day: CalendarDate): SavedChanges {
  const changes = db.takeChanges();
  if (spec.derive === undefined || changes.length === 0) return { changes, derived: [] };
  for (const record of spec.derive(changes, db, day)) {
    if (!db.isReadable(record.table) || db.record(record.table, record.id) === record) continue;
    db.put(record);
  }
  // What was derived leads to nothing further.
  return { changes, derived: db.takeChanges() };
}
