import type { JsonValue } from './json';
import type { DataRecord, RecordValues } from './record';
import { textOfValue } from './recordReaders';
import { RecordTable } from './recordTable';

export { textOfValue };

/** Document names that are not table keys. */
export const SETTINGS_DIRTY = '_settings';
export const COUNTERS_DIRTY = '_counters';

export type Settings = Readonly<{ [key: string]: JsonValue }>;

/**
 * All records, the settings and the record-number counters in memory.
 * Tables keep insertion order; putting a known id replaces the record in its place.
 */
export class Database {
  readonly tables = new Map<string, RecordTable>();
  settings: Settings = {};
  readonly counters = new Map<string, number>();
  sequence = 0;
  readonly dirty = new Set<string>();
  /** Bumped on every change of a table, so derived indexes know when to rebuild. */
  private readonly versions = new Map<string, number>();

  /** `clock` gives milliseconds since 1970; fractions of a millisecond are kept down to the microsecond. */
  constructor(private readonly clock: () => number = preciseNow) {}

  table(key: string): RecordTable {
    let table = this.tables.get(key);
    if (!table) {
      table = new RecordTable();
      this.tables.set(key, table);
    }
    return table;
  }

  records(key: string): DataRecord[] {
    return this.table(key).records();
  }

  record(key: string, id: string): DataRecord | undefined {
    return this.table(key).get(id);
  }

  recordsWhere(tableKey: string, valueKey: string, value: JsonValue): DataRecord[] {
    return this.records(tableKey).filter((r) => r.values[valueKey] === value);
  }

  /** Change counter of a table: equal numbers mean the table has not changed in between. */
  version(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  newId(): string {
    // Microseconds keep ids of one run ordered by time; the sequence separates ids made within one tick.
    const micros = BigInt(Math.floor(this.clock() * 1000));
    const id = micros.toString(36) + this.sequence.toString(36);
    this.sequence += 1;
    return id;
  }

  nextNumber(tableKey: string, prefix: string): string {
    const n = (this.counters.get(tableKey) ?? 0) + 1;
    this.counters.set(tableKey, n);
    this.dirty.add(COUNTERS_DIRTY);
    return prefix + String(n).padStart(4, '0');
  }

  put(record: DataRecord): void {
    this.table(record.table).put(record);
    this.touch(record.table);
  }

  remove(record: DataRecord): void {
    this.table(record.table).delete(record.id);
    this.touch(record.table);
  }

  makeRecord(tableKey: string, values: RecordValues, prefix?: string): DataRecord {
    const id = this.newId();
    // "id" leads, as in records read from their document, so saving needs no copy of the record.
    const own: { [key: string]: JsonValue | undefined } = { id, ...values };
    own['id'] = id;
    if (prefix !== undefined && textOfValue(own['number']) === '') {
      own['number'] = this.nextNumber(tableKey, prefix);
    }
    const record: DataRecord = { table: tableKey, id, values: own };
    this.put(record);
    return record;
  }

  setSettings(settings: Settings): void {
    this.settings = settings;
    this.dirty.add(SETTINGS_DIRTY);
  }

  /** Marks a table changed without a single put, e.g. after a bulk merge. */
  touch(tableKey: string): void {
    this.dirty.add(tableKey);
    this.versions.set(tableKey, this.version(tableKey) + 1);
  }
}

/** Wall-clock milliseconds with sub-millisecond precision where the host offers it. */
function preciseNow(): number {
  return typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
}
