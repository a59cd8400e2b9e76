import type { Database } from './database';
import { isJsonObject, type JsonValue } from './json';
import type { DataRecord } from './record';

/** A table document: an array of objects, each "id" first and then the record's values in their order. */
export function serialiseTable(records: Iterable<DataRecord>): string {
  const parts: string[] = [];
  for (const record of records) {
    // Stringifying the values once and splicing "id" in front avoids copying every record into a new object.
    const values = JSON.stringify(record.values);
    const id = `{"id":${JSON.stringify(record.id)}`;
    parts.push(values === '{}' ? `${id}}` : `${id},${values.slice(1)}`);
  }
  return `[${parts.join(',')}]`;
}

/**
 * Puts the records of a decoded table document into the database's table. Elements that are not objects are
 * skipped; a later element with an id already seen replaces the earlier one in place. An element without an id
 * gets a fresh one, so that two such records do not collapse into one.
 */
export function loadTable(db: Database, tableKey: string, doc: JsonValue | undefined): void {
  if (!Array.isArray(doc)) return;
  const records = db.table(tableKey);
  for (const element of doc as readonly JsonValue[]) {
    if (!isJsonObject(element)) continue;
    const { id, ...values } = element;
    const key = id === undefined || id === null ? db.newId() : typeof id === 'string' ? id : String(id);
    records.set(key, { table: tableKey, id: key, values });
  }
}

/** Counters from a decoded counters object; values that are not numbers are dropped. */
export function loadCounters(db: Database, doc: JsonValue | undefined): void {
  if (!isJsonObject(doc)) return;
  for (const [key, value] of Object.entries(doc)) {
    if (typeof value === 'number' && Number.isFinite(value)) db.counters.set(key, Math.trunc(value));
  }
}
