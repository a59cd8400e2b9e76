import type { Database, RecordStep } from './database';
import type { JsonValue } from './json';
import type { DataRecord } from './record';
import { TableVersionCache } from './tableVersionCache';

/** A table's records by their value under one field, each list in table order. */
type ByValue = Map<JsonValue | undefined, DataRecord[]>;

const cache = new TableVersionCache<ByValue>();

function built(db: Database, tableKey: string, field: string): ByValue {
  const byValue: ByValue = new Map();
  for (const record of db.table(tableKey).values()) add(byValue, record, field);
  return byValue;
}

function add(byValue: ByValue, record: DataRecord, field: string): void {
  const value = record.values[field];
  const list = byValue.get(value);
  if (list === undefined) byValue.set(value, [record]);
  else list.push(record);
}

/**
 * Takes in the steps since the lists were made: a record added comes last in table order, a record put again
 * keeps its place, a removed one leaves its list. A record whose value changed belongs somewhere in the middle
 * of another list, which only a rebuild finds.
 */
function followed(byValue: ByValue, steps: readonly RecordStep[], field: string): ByValue | undefined {
  for (const { before, after } of steps) {
    if (before === undefined) {
      if (after !== undefined) add(byValue, after, field);
      continue;
    }
    const value = before.values[field];
    if (after !== undefined && after.values[field] !== value) return undefined;
    const list = byValue.get(value) ?? [];
    const at = list.findIndex((record) => record.id === before.id);
    if (at < 0) return undefined;
    if (after === undefined) list.splice(at, 1);
    else list[at] = after;
  }
  return byValue;
}

/**
 * The records of the table whose value under the field is `value` (compared with ===), in table order: a
 * booking's receipts among 180,000 without walking them all each time a booking's page draws.
 */
export function recordsWithValue(
  db: Database,
  tableKey: string,
  field: string,
  value: JsonValue,
): DataRecord[] {
  const byValue = cache.get(db, {
    key: `${tableKey}\u0000${field}`,
    tables: [tableKey],
    build: () => built(db, tableKey, field),
    follow: (kept, stepsOf) => followed(kept, stepsOf(tableKey), field),
  });
  return [...(byValue.get(value) ?? [])];
}
