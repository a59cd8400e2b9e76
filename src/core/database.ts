import type { JsonValue } from './json';
import type { DataRecord, RecordValues } from './record';
import { drawNumber, formatRecordNumber, withoutUsedNumbers, type NumberLeases } from './recordNumbers';
import { textOfValue } from './recordReaders';
import { RecordTable } from './recordTable';
import { recordsWithValue } from './recordsWithValue';

/** Document names that are not table keys. */
export const SETTINGS_DIRTY = '_settings';
export const COUNTERS_DIRTY = '_counters';
export const LEASES_DIRTY = '_leases';

export type Settings = Readonly<{ [key: string]: JsonValue }>;

/** A record changed since the changes were last taken: as it was before them and as it is now. */
export interface ChangedRecord {
  readonly table: string;
  readonly id: string;
  /** Undefined for a record added since. */
  readonly before: DataRecord | undefined;
  /** Undefined for a record deleted since. */
  readonly after: DataRecord | undefined;
}

/** One put or removal, as the table's version moved by one. */
export interface RecordStep {
  /** Undefined for a record added. */
  readonly before: DataRecord | undefined;
  /** Undefined for a record removed. */
  readonly after: DataRecord | undefined;
}

/** The steps a table took from version `from` on, one per version. */
interface StepLog {
  from: number;
  readonly steps: RecordStep[];
}

// Derived indexes that fell further behind build afresh; a longer log would only keep old records alive.
const LOGGED_STEPS = 4096;

interface PendingChange {
  readonly table: string;
  readonly id: string;
  readonly before: DataRecord | undefined;
  after: DataRecord | undefined;
}

/** A table as its readers see it: records are changed only through the database, which keeps count. */
export type ReadonlyRecordTable = Pick<RecordTable, 'size' | 'get' | 'has' | 'values' | 'records'> &
  Iterable<DataRecord>;

/**
 * All records, the settings and the record-number counters in memory.
 * Tables keep insertion order; putting a known id replaces the record in its place. Every change goes through
 * a method here, so it marks its document unsaved and moves the version that derived figures key on.
 */
export class Database {
  private readonly tables = new Map<string, RecordTable>();
  private currentSettings: Settings = {};
  private readonly counterValues = new Map<string, number>();
  private numberLeases: NumberLeases | undefined;
  /** Tables whose leases were checked against their records, once per database, at their first number. */
  private readonly leasesChecked = new Set<string>();
  /** Tables that have given a number of the device's own series since they last got a block. */
  private readonly ownSeries = new Set<string>();
  /** The first own number of each table that ran out, until the user has read it. */
  private ownStarts: (readonly [string, string])[] = [];
  sequence = 0;
  private readonly unsaved = new Set<string>();
  /** Tables whose document could not be read this run: nothing may change them until they are readable. */
  private readonly unreadable = new Set<string>();
  /** Bumped on every change of a table, so derived indexes know when to rebuild. */
  private readonly versions = new Map<string, number>();
  /** By table and id, each record changed since `takeChanges`; kept whole, so taking them is one pass. */
  private readonly changed = new Map<string, Map<string, PendingChange>>();
  /** By table, its recent single-record steps, so derived indexes can follow them instead of rebuilding. */
  private readonly logs = new Map<string, StepLog>();

  /** `clock` gives milliseconds since 1970; fractions of a millisecond are kept down to the microsecond. */
  constructor(private readonly clock: () => number = preciseNow) {}

  get settings(): Settings {
    return this.currentSettings;
  }

  table(key: string): ReadonlyRecordTable {
    return this.ownTable(key);
  }

  records(key: string): DataRecord[] {
    return this.ownTable(key).records();
  }

  record(key: string, id: string): DataRecord | undefined {
    return this.ownTable(key).get(id);
  }

  /** The records whose value under the key is `value`, in table order, from an index kept per table version. */
  recordsWhere(tableKey: string, valueKey: string, value: JsonValue): DataRecord[] {
    return recordsWithValue(this, tableKey, valueKey, value);
  }

  /** Change counter of a table: equal numbers mean the table has not changed in between. */
  version(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  /**
   * The puts and removals that took the table from `version` to its version now, oldest first; undefined when
   * they are not known (a table read or merged whole, or too many steps ago): then only a rebuild will do.
   */
  stepsSince(key: string, version: number): readonly RecordStep[] | undefined {
    const now = this.version(key);
    if (version === now) return [];
    const log = this.logs.get(key);
    if (log === undefined || version < log.from || version > now) return undefined;
    return log.steps.slice(version - log.from);
  }

  newId(): string {
    // Microseconds keep ids of one run ordered by time; the sequence separates ids made within one tick.
    const micros = BigInt(Math.floor(this.clock() * 1000));
    const id = micros.toString(36) + this.sequence.toString(36);
    this.sequence += 1;
    return id;
  }

  counter(tableKey: string): number {
    return this.counterValues.get(tableKey) ?? 0;
  }

  /** The counters by table key, in the order they were first set. */
  counters(): ReadonlyMap<string, number> {
    return this.counterValues;
  }

  /**
   * The table's next record number, the one way numbers are given. With leases (sync on), from the blocks
   * leased to this device, else of its own series ("RV-0141-B"); without, the counter's next. The counter
   * follows every number given, so a device that stops leasing goes on above them.
   */
  nextNumber(tableKey: string, prefix: string): string {
    const leases = this.numberLeases;
    if (leases === undefined) {
      const n = this.counter(tableKey) + 1;
      this.counterValues.set(tableKey, n);
      this.unsaved.add(COUNTERS_DIRTY);
      return formatRecordNumber(prefix, n);
    }
    let checked = leases;
    if (!this.leasesChecked.has(tableKey)) {
      checked = withoutUsedNumbers(this, tableKey, prefix, leases);
      this.leasesChecked.add(tableKey);
    }
    const drawn = drawNumber(checked, tableKey, this.counter(tableKey));
    this.numberLeases = drawn.leases;
    this.unsaved.add(LEASES_DIRTY);
    this.raiseCounters([[tableKey, drawn.n]]);
    if (!drawn.own) return formatRecordNumber(prefix, drawn.n);
    const number = formatRecordNumber(prefix, drawn.n, leases.letter);
    if (!this.ownSeries.has(tableKey)) {
      this.ownSeries.add(tableKey);
      this.ownStarts = [...this.ownStarts, [tableKey, number]];
    }
    return number;
  }

  /** The numbers leased to this device; undefined while it numbers by the counters alone. */
  leases(): NumberLeases | undefined {
    return this.numberLeases;
  }

  /** Numbering goes by these leases from here on (undefined: by the counters); they are saved with the rest. */
  setLeases(leases: NumberLeases | undefined): void {
    for (const tableKey of this.ownSeries) {
      if ((leases?.blocks[tableKey]?.length ?? 0) > 0) this.ownSeries.delete(tableKey);
    }
    this.numberLeases = leases;
    this.unsaved.add(LEASES_DIRTY);
  }

  /** Each table that began its own series and has not said so yet, with the first number of it. */
  ownSeriesStarts(): readonly (readonly [string, string])[] {
    return this.ownStarts;
  }

  /** The table's start of its own series was told; the next one is told again. */
  dismissOwnSeriesStart(tableKey: string): void {
    this.ownStarts = this.ownStarts.filter(([key]) => key !== tableKey);
  }

  /** Counters only grow: each is raised to the given value when that is higher, so no number is given twice. */
  raiseCounters(counters: Iterable<readonly [string, number]>): void {
    for (const [key, value] of counters) {
      if (value > this.counter(key)) {
        this.counterValues.set(key, value);
        this.unsaved.add(COUNTERS_DIRTY);
      }
    }
  }

  put(record: DataRecord): void {
    const replaced = this.writableTable(record.table).put(record);
    this.noteChange(record.table, record.id, replaced, record);
    this.step(record.table, replaced, record);
  }

  remove(record: DataRecord): void {
    this.removeId(record.table, record.id);
  }

  removeId(tableKey: string, id: string): void {
    const table = this.writableTable(tableKey);
    const removed = table.get(id);
    if (removed !== undefined) this.noteChange(tableKey, id, removed, undefined);
    table.delete(id);
    this.step(tableKey, removed, undefined);
  }

  /** How many records `takeChanges` would give now, without taking them. */
  changeCount(): number {
    let count = 0;
    for (const byId of this.changed.values()) {
      for (const change of byId.values()) if (change.after !== change.before) count += 1;
    }
    return count;
  }

  /**
   * The records put or removed since the last call, each once, with the version before the first of those
   * changes; a record put back as it was is no change. Tables read from their documents (`loadTable`) are
   * never counted: what was stored is no change.
   */
  takeChanges(): ChangedRecord[] {
    const changes: ChangedRecord[] = [];
    for (const byId of this.changed.values()) {
      for (const change of byId.values()) if (change.after !== change.before) changes.push(change);
    }
    this.changed.clear();
    return changes;
  }

  private noteChange(
    tableKey: string,
    id: string,
    before: DataRecord | undefined,
    after: DataRecord | undefined,
  ): void {
    let byId = this.changed.get(tableKey);
    if (byId === undefined) {
      byId = new Map();
      this.changed.set(tableKey, byId);
    }
    const known = byId.get(id);
    if (known === undefined) byId.set(id, { table: tableKey, id, before, after });
    else known.after = after;
  }

  /**
   * Takes in a table read from its document: makes room for `count` records, then gives the function that
   * puts each one. The table is marked changed once, not per record.
   */
  loadTable(tableKey: string, count: number): (record: DataRecord) => void {
    const table = this.writableTable(tableKey);
    table.reserve(count);
    this.touch(tableKey);
    return (record) => table.put(record);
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

  /** Settings set here are the business's again, also when the stored ones could not be read. */
  setSettings(settings: Settings): void {
    this.currentSettings = settings;
    this.unreadable.delete(SETTINGS_DIRTY);
    this.unsaved.add(SETTINGS_DIRTY);
  }

  /** Marks a table changed without a single put, e.g. after a bulk merge. */
  touch(tableKey: string): void {
    this.unsaved.add(tableKey);
    this.versions.set(tableKey, this.version(tableKey) + 1);
    this.logs.delete(tableKey);
  }

  private step(tableKey: string, before: DataRecord | undefined, after: DataRecord | undefined): void {
    const from = this.version(tableKey);
    this.unsaved.add(tableKey);
    this.versions.set(tableKey, from + 1);
    let log = this.logs.get(tableKey);
    if (log === undefined) {
      log = { from, steps: [] };
      this.logs.set(tableKey, log);
    }
    log.steps.push({ before, after });
    if (log.steps.length > LOGGED_STEPS) {
      const dropped = log.steps.length - LOGGED_STEPS / 2;
      log.steps.splice(0, dropped);
      log.from += dropped;
    }
  }

  /** Marks a document (a table key, SETTINGS_DIRTY or COUNTERS_DIRTY) as needing a write. */
  markUnsaved(name: string): void {
    this.unsaved.add(name);
  }

  /** The documents waiting to be written, in the order they were changed. */
  unsavedNames(): readonly string[] {
    return [...this.unsaved];
  }

  /** The documents to write, in the order they were changed; they count as saved from here on. */
  takeUnsaved(): string[] {
    const names = [...this.unsaved];
    this.unsaved.clear();
    return names;
  }

  /** Everything counts as saved: for a database just read from its documents. */
  markAllSaved(): void {
    this.unsaved.clear();
  }

  /** A table key, or SETTINGS_DIRTY for settings that could not be read (they can still be set anew). */
  markUnreadable(tableKey: string): void {
    this.unreadable.add(tableKey);
    this.unsaved.delete(tableKey);
  }

  markReadable(tableKey: string): void {
    this.unreadable.delete(tableKey);
  }

  isReadable(tableKey: string): boolean {
    return !this.unreadable.has(tableKey);
  }

  unreadableTables(): readonly string[] {
    return [...this.unreadable];
  }

  private ownTable(key: string): RecordTable {
    let table = this.tables.get(key);
    if (!table) {
      table = new RecordTable();
      this.tables.set(key, table);
    }
    return table;
  }

  private writableTable(key: string): RecordTable {
    // The callers refuse such changes with a message; reaching this is a fault that must not be saved.
    if (this.unreadable.has(key)) throw new Error(`The table "${key}" could not be read and cannot change`);
    return this.ownTable(key);
  }
}

/** Wall-clock milliseconds with sub-millisecond precision where the host offers it. */
function preciseNow(): number {
  return typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
}
