import type { AppSpec, TableSpec } from './appSpec';
import { tableOf } from './appSpec';
import type { CalendarDate } from './calendarDate';
import { COUNTERS_DIRTY, Database, SETTINGS_DIRTY, type Settings } from './database';
import { SyncError } from './errors';
import { isJsonObject } from './json';
import type { Localizer } from './localizer';
import type { MoneyFormat } from './moneyFormat';
import { moneyFormatOf } from './moneyFormat';
import type { DataRecord, RecordValues } from './record';
import { applyDelete, applySave, displayText, isNew, newRecord, titleOf } from './recordRules';
import type { RecordStore } from './recordStore';
import { type SyncEngine, type SyncHost, SyncNeverOn } from './syncEngine';
import { yieldToEventLoop } from './eventLoop';
import { loadCounters, loadTable, serialiseTableInSlices } from './tableDocument';
import { today } from './values';

export const SYNC_PERIOD_MS = 600_000;
export const SYNC_AFTER_SAVE_MS = 8_000;

export interface AppControllerOptions {
  readonly spec: AppSpec;
  readonly store: RecordStore;
  readonly localizer: Localizer;
  readonly sync?: SyncEngine;
  /** Today's date; a parameter so tests can fix the day. */
  readonly today?: () => CalendarDate;
}

type Listener = () => void;

/** The one state object: the definition, the store, the database and sync, with change notification. */
export class AppController implements SyncHost {
  readonly spec: AppSpec;
  readonly store: RecordStore;
  readonly localizer: Localizer;
  readonly sync: SyncEngine;
  database: Database = new Database();
  ready = false;
  syncing = false;
  applyingRemote = false;
  /** Message of the last failed save, until a save succeeds. */
  saveError: string | undefined;
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private pendingSync: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly todayOf: () => CalendarDate;
  /** Bumped on every notification; React reads it as the store snapshot. */
  private revision = 0;

  constructor(options: AppControllerOptions) {
    this.spec = options.spec;
    this.store = options.store;
    this.localizer = options.localizer;
    this.sync = options.sync ?? new SyncNeverOn();
    this.todayOf = options.today ?? today;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async start(): Promise<void> {
    await this.load();
    await this.sync.loadState();
    // The screens learn whether sync is on, its last error and whether an account key is stored.
    this.notify();
    if (this.sync.isOn()) {
      void this.syncNow();
      this.startSyncTimer();
    }
  }

  async load(): Promise<void> {
    const db = new Database();
    const settings = await this.store.readDocument('settings.json');
    if (isJsonObject(settings)) db.settings = settings;
    loadCounters(db, await this.store.readDocument('counters.json'));
    for (const table of this.spec.tables) {
      loadTable(db, table.key, await this.store.readDocument(`${table.key}.json`));
    }
    db.dirty.clear();
    this.database = db;
    await this.localizer.startLanguage();
    this.ready = true;
    this.notify();
  }

  // Record rules on the current definition and database.

  table(key: string): TableSpec {
    return tableOf(this.spec, key);
  }

  newRecord(table: TableSpec, initial?: RecordValues): DataRecord {
    return newRecord(table, this.todayOf(), initial, this.database);
  }

  isNew(record: DataRecord): boolean {
    return isNew(this.database, record);
  }

  titleOf(record: DataRecord | undefined): string {
    return titleOf(this.spec, this.database, record);
  }

  displayText(record: DataRecord, key: string): string {
    return displayText(this.spec, this.database, record, key);
  }

  moneyFormat(): MoneyFormat {
    return moneyFormatOf(this.database.settings, this.spec.currency);
  }

  today(): CalendarDate {
    return this.todayOf();
  }

  /** Saves the record under the record rules; gives the record as stored (with its number). */
  async saveRecord(record: DataRecord): Promise<DataRecord> {
    const stored = applySave(this.spec, this.database, record);
    await this.save();
    return stored;
  }

  async deleteRecord(record: DataRecord): Promise<void> {
    applyDelete(this.spec, this.database, record);
    await this.save();
  }

  async saveSettings(settings: Settings): Promise<void> {
    this.database.setSettings(settings);
    await this.save();
  }

  /** Replaces all data (a restore): every document of the new database is written. */
  async replaceDatabase(db: Database): Promise<void> {
    for (const table of this.spec.tables) db.dirty.add(table.key);
    db.dirty.add(SETTINGS_DIRTY);
    db.dirty.add(COUNTERS_DIRTY);
    this.database = db;
    await this.save();
  }

  async addSampleData(): Promise<void> {
    this.spec.sampleData(this.database);
    for (const table of this.spec.tables) this.database.dirty.add(table.key);
    await this.save();
  }

  async setLanguage(code: string): Promise<void> {
    await this.localizer.setLanguage(code);
    this.notify();
  }

  /** Writes every dirty document. A failed write keeps the unwritten names dirty so the next save retries. */
  async save(): Promise<void> {
    const db = this.database;
    const names = [...db.dirty];
    db.dirty.clear();
    let written = 0;
    try {
      for (const name of names) {
        await this.writeDocument(db, name);
        written += 1;
      }
      this.saveError = undefined;
    } catch (error) {
      for (const name of names.slice(written)) db.dirty.add(name);
      this.saveError = error instanceof Error ? error.message : String(error);
      this.notify();
      throw error;
    }
    if (names.length > 0 && !this.applyingRemote && this.sync.isOn()) this.scheduleSync();
    this.notify();
  }

  async saveApplied(): Promise<void> {
    this.applyingRemote = true;
    try {
      await this.save();
    } finally {
      this.applyingRemote = false;
    }
  }

  async syncNow(): Promise<void> {
    if (this.syncing || !this.sync.isOn()) return;
    this.syncing = true;
    this.notify();
    try {
      await this.sync.syncOnce(this);
    } catch (error) {
      if (!(error instanceof SyncError)) throw error;
    } finally {
      this.applyingRemote = false;
      this.syncing = false;
      this.notify();
    }
  }

  async turnOnSync(password: string, replace: boolean): Promise<void> {
    await this.sync.turnOn(password, replace);
    this.startSyncTimer();
    await this.syncNow();
  }

  async turnOffSync(): Promise<void> {
    this.stopTimers();
    await this.sync.forget();
    this.notify();
  }

  /** Stops both timers; for tests and for a shutdown of the program. */
  stopTimers(): void {
    if (this.syncTimer !== undefined) clearInterval(this.syncTimer);
    if (this.pendingSync !== undefined) clearTimeout(this.pendingSync);
    this.syncTimer = undefined;
    this.pendingSync = undefined;
  }

  private startSyncTimer(): void {
    if (this.syncTimer !== undefined) clearInterval(this.syncTimer);
    this.syncTimer = setInterval(() => void this.syncNow(), SYNC_PERIOD_MS);
  }

  private scheduleSync(): void {
    if (this.pendingSync !== undefined) clearTimeout(this.pendingSync);
    this.pendingSync = setTimeout(() => {
      this.pendingSync = undefined;
      // A run in progress may have read the records before this save; the next one follows it.
      if (this.syncing) this.scheduleSync();
      else void this.syncNow();
    }, SYNC_AFTER_SAVE_MS);
  }

  private async writeDocument(db: Database, name: string): Promise<void> {
    if (name === COUNTERS_DIRTY) {
      await this.store.write('counters.json', JSON.stringify(Object.fromEntries(db.counters)));
    } else if (name === SETTINGS_DIRTY) {
      await this.store.write('settings.json', JSON.stringify(db.settings));
    } else {
      await this.store.write(`${name}.json`, serialiseTableInSlices(db.records(name), yieldToEventLoop));
    }
  }
}
