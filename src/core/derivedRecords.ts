import type { AppSpec } from './appSpec';
import type { CalendarDate } from './calendarDate';
import type { Database } from './database';

/**
 * Stores what the definition derives from the changes since the last call and gives how many records that
 * changed. Changes are taken either way, so a change is looked at by one write only. A derived record of a
 * table that could not be read is dropped: storing it would write over the records kept aside.
 */
export function storeDerived(spec: AppSpec, db: Database, day: CalendarDate): number {
  const changes = db.takeChanges();
  if (spec.derive === undefined || changes.length === 0) return 0;
  let stored = 0;
  for (const record of spec.derive(changes, db, day)) {
    if (!db.isReadable(record.table) || db.record(record.table, record.id) === record) continue;
    db.put(record);
    stored += 1;
  }
  // What was derived leads to nothing further.
  db.takeChanges();
  return stored;
}
