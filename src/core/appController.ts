import type { AppSpec, TableSpec } from './appSpec';
import { tableOf } from './appSpec';
import type { CalendarDate } from './calendarDate';
import { COUNTERS_DIRTY, Database, LEASES_DIRTY, SETTINGS_DIRTY, type Settings } from './database';
import { SyncError } from './errors';
import { isJsonObject } from './json';
import type { Localizer } from './localizer';
import type { MoneyFormat } from './moneyFormat';
import { moneyFormatOf } from './moneyFormat';
import type { DataRecord, RecordValues } from './record';
import {
  applyDelete,
  applySave,
  displayText,
  isNew,
  newRecord,
  refuseUnreadable,
  titleOf,
} from './recordRules';
import { applyUndo, deletedChange, type RecordChange, savedChange } from './recordUndo';
import type { RecordStore } from './recordStore';
import {
  SYNC_STATE_DAMAGED,
  type SyncConflict,
  type SyncEngine,
  type SyncHost,
  SyncNeverOn,
} from './syncEngine';
import { storeDerived } from './derivedRecords';
import type { JsonValue } from './json';
import type { DocumentRead } from './recordStore';
import { highestNumbers, leasesDocument, leasesOfDocument, tablesWantingNumbers } from './recordNumbers';
import { loadCounters, loadTable } from './tableDocument';
import {
  isTableDocument,
  loadPieces,
  pieceNames,
  readPieces,
  tableDocumentName,
  tableWrite,
  type PieceRead,
  type TableWrite,
  type WrittenPiece,
} from './tablePieces';
import { today } from './values';
import type { Connectivity, PageLifecycle } from '../platform/connectivity';
import { yieldToWindow } from '../platform/yieldToWindow';

export const SYNC_PERIOD_MS = 600_000;
export const SYNC_AFTER_SAVE_MS = 8_000;

export interface AppControllerOptions {
  readonly spec: AppSpec;
  readonly store: RecordStore;
  readonly localizer: Localizer;
  readonly sync?: SyncEngine;
  /** Today's date; a parameter so tests can fix the day. */
  readonly today?: () => CalendarDate;
  /** Wall-clock milliseconds, for the names damaged documents are kept under. */
  readonly now?: () => number;
  /** None: the device counts as always online. */
  readonly connectivity?: Connectivity | undefined;
  readonly pageLifecycle?: PageLifecycle | undefined;
}

type Listener = () => void;

/**
 * A document found unreadable at start-up: a table key, SETTINGS_DIRTY, COUNTERS_DIRTY or SYNC_STATE_DAMAGED. It
 * was moved aside under `keptAs` (undefined when even that failed; it is then left where it was, and still never
 * written).
 */
export interface DamagedDocument {
  readonly document: string;
  readonly keptAs: string | undefined;
}

/** What reading a table found: the elements of its own document, or of the pieces that document lists. */
type TableRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'damaged'; readonly reason: string }
  | { readonly kind: 'whole'; readonly elements: JsonValue }
  | { readonly kind: 'pieces'; readonly pieces: readonly PieceRead[] };

/** The documents that are no table, written before the tables. */
const OWN_DOCUMENTS: ReadonlySet<string> = new Set([SETTINGS_DIRTY, COUNTERS_DIRTY, LEASES_DIRTY]);
const SETTINGS_DOCUMENT = 'settings.json';
const COUNTERS_DOCUMENT = 'counters.json';
/** This device's own: never in a backup, never synced. */
const LEASES_DOCUMENT = 'leases.json';

/** The one state object: the definition, the store, the database and sync, with change notification. */
export class AppController implements SyncHost {
  readonly spec: AppSpec;
  readonly store: RecordStore;
  readonly localizer: Localizer;
  readonly sync: SyncEngine;
  database: Database = new Database();
  /** The records are loaded: until then the screens show the shell without them. */
  ready = false;
  /** The user's language is loaded, so the shell can show, also while the records are still being read. */
  languageReady = false;
  syncing = false;
  applyingRemote = false;
  /** Message of the last failed save, until a save succeeds. */
  saveError: string | undefined;
  /** The documents found unreadable when the store was loaded; their tables stay untouched until restored. */
  damaged: readonly DamagedDocument[] = [];
  /** Another window took over the store: nothing is written from here until `start` runs again. */
  released = false;
  /**
   * Records changed on this device since the last successful sync run, counting each record a save wrote
   * (deleted children too) once per save: an estimate of what waits to be synced that costs nothing to read.
   * The exact figure needs the shadow compared with every record, which the engine does only during a run.
   * Kept in memory only, so a reload starts it at 0; a restore is not counted.
   */
  waitingChanges = 0;
  /** What sync runs kept where two devices changed one record, until the user closes each. */
  syncConflicts: readonly SyncConflict[] = [];
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private pendingSync: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();
  /** Per table stored in pieces, the pieces as last written or read. */
  private tablePieces = new Map<string, readonly WrittenPiece[]>();
  /** The last write of each table: one starts only when the one before it has ended and left its pieces. */
  private readonly tableWrites = new Map<string, Promise<void>>();
  private pieceGenerations = 0;
  private readonly todayOf: () => CalendarDate;
  private readonly now: () => number;
  private readonly connectivity: Connectivity | undefined;
  private readonly pageLifecycle: PageLifecycle | undefined;
  private stopListening: (() => void) | undefined;
  private lastRunFailed = false;
  /** Something asked for a run while one was going; it may have read the records or the network before. */
  private runAgain = false;
  /** Bumped on every notification; React reads it as the store snapshot. */
  private revision = 0;

  constructor(options: AppControllerOptions) {
    this.spec = options.spec;
    this.store = options.store;
    this.localizer = options.localizer;
    this.sync = options.sync ?? new SyncNeverOn();
    this.todayOf = options.today ?? today;
    this.now = options.now ?? (() => Date.now());
    this.connectivity = options.connectivity;
    this.pageLifecycle = options.pageLifecycle;
  }

  isOnline(): boolean {
    return this.connectivity?.isOnline() ?? true;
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

  /** Loads the store afresh and starts sync; also after `release`, when this window takes the store back. */
  async start(): Promise<void> {
    this.released = false;
    this.store.open();
    this.sync.reset();
    await this.load();
    await this.loadSyncState();
    this.listenToHost();
    if (this.sync.isOn()) {
      void this.syncNow();
      this.startSyncTimer();
    }
  }

  /** Reads the sync state after the records; a state document that could not be read is told as damaged. */
  async loadSyncState(): Promise<void> {
    await this.sync.loadState();
    const damagedState = this.sync.damagedState();
    if (damagedState) this.damaged = [...this.damaged, { document: SYNC_STATE_DAMAGED, ...damagedState }];
    // The screens learn whether sync is on, its last error and whether an account key is stored.
    this.notify();
  }

  /**
   * Reads every document, side by side, and the language beside them: once it is loaded the screens show the
   * shell in it while the records are still being read. A document that exists but cannot be read is never
   * taken for an empty one: it is moved aside and its table is marked unreadable, so no save overwrites it and
   * sync neither sends nor takes its items. Unreadable counters are rebuilt from the numbers the records hold,
   * so no number is given twice.
   */
  async load(): Promise<void> {
    if (this.ready) {
      // Records read earlier are no longer the stored ones: nothing shows or saves them meanwhile.
      this.ready = false;
      this.notify();
    }
    const language = this.localizer.startLanguage().then(() => {
      this.languageReady = true;
      this.notify();
    });
    const reads = {
      settings: this.readExpected(SETTINGS_DOCUMENT, isJsonObject),
      counters: this.readExpected(COUNTERS_DOCUMENT, isJsonObject),
      leases: this.readExpected(LEASES_DOCUMENT, isJsonObject),
      tables: this.spec.tables.map((table) => this.readTable(table.key)),
    };
    const db = new Database();
    const damaged: DamagedDocument[] = [];
    const settings = await this.taken(await reads.settings, SETTINGS_DOCUMENT, SETTINGS_DIRTY, damaged);
    if (isJsonObject(settings)) db.setSettings(settings);
    // Empty settings in their place must not go out to the other devices as the business's.
    if (damaged.some((entry) => entry.document === SETTINGS_DIRTY)) db.markUnreadable(SETTINGS_DIRTY);
    loadCounters(db, await this.taken(await reads.counters, COUNTERS_DOCUMENT, COUNTERS_DIRTY, damaged));
    const tablePieces = new Map<string, readonly WrittenPiece[]>();
    for (const [index, table] of this.spec.tables.entries()) {
      const found = await reads.tables[index];
      if (found === undefined || found.kind === 'missing') continue;
      if (index > 0) await yieldToWindow();
      if (found.kind === 'damaged') {
        await this.keepDamaged(tableDocumentName(table.key), table.key, damaged, found.reason);
        db.markUnreadable(table.key);
      } else if (found.kind === 'pieces') {
        tablePieces.set(table.key, await loadPieces(db, table.key, found.pieces));
      } else {
        loadTable(db, table.key, found.elements);
      }
    }
    this.tablePieces = tablePieces;
    // Unreadable leases are dropped: their numbers are only left unused, and sync leases new ones.
    const leases = leasesOfDocument(
      await this.taken(await reads.leases, LEASES_DOCUMENT, LEASES_DIRTY, damaged),
    );
    if (leases !== undefined) db.setLeases(leases);
    db.markAllSaved();
    if (damaged.some((entry) => entry.document === COUNTERS_DIRTY)) {
      db.raiseCounters(highestNumbers(this.spec, db));
      // The rebuilt counters take the place of the damaged document at the next save.
      db.markUnsaved(COUNTERS_DIRTY);
    }
    this.damaged = damaged;
    this.database = db;
    await language;
    this.ready = true;
    this.notify();
  }

  /** The document when it is present and of the expected shape; one that holds something else is damaged. */
  private async readExpected(
    name: string,
    expected: (value: JsonValue) => boolean,
  ): Promise<DocumentRead<JsonValue>> {
    const found = await this.store.readDocument(name);
    return found.kind !== 'read' || expected(found.value)
      ? found
      : { kind: 'damaged', reason: 'wrong shape' };
  }

  /** A table's records as stored: in its own document, or in the pieces that document lists. */
  private async readTable(key: string): Promise<TableRead> {
    const found = await this.readExpected(tableDocumentName(key), isTableDocument);
    if (found.kind !== 'read') return found;
    const names = pieceNames(found.value);
    if (names === undefined) return { kind: 'whole', elements: found.value };
    const pieces = await readPieces(this.store, names);
    // The list is kept aside; its pieces stay where they are.
    return pieces.kind === 'read'
      ? { kind: 'pieces', pieces: pieces.value }
      : { kind: 'damaged', reason: pieces.kind === 'damaged' ? pieces.reason : '' };
  }

  /**
   * The value read, or undefined when the document is missing; a damaged one is kept aside and entered in
   * `damaged`.
   */
  private async taken(
    found: DocumentRead<JsonValue>,
    name: string,
    document: string,
    damaged: DamagedDocument[],
  ): Promise<JsonValue | undefined> {
    if (found.kind === 'read') return found.value;
    if (found.kind === 'damaged') await this.keepDamaged(name, document, damaged, found.reason);
    return undefined;
  }

  /** Keeps a document that cannot be read aside and enters it in `damaged`. */
  private async keepDamaged(
    name: string,
    document: string,
    damaged: DamagedDocument[],
    reason: string,
  ): Promise<void> {
    console.error(`The document ${name} could not be read:`, reason);
    let keptAs: string | undefined;
    try {
      keptAs = await this.store.keepAside(name, new Date(this.now()));
    } catch (error) {
      console.error(`The document ${name} could not be moved aside:`, error);
    }
    damaged.push({ document, keptAs });
  }

  /**
   * Writes what is unsaved, waits for a sync run and every write under way to end, and stops writing: another
   * window of the app takes over the store. A save that fails keeps the store here (and raises), so the other
   * window never loads without that change. `start` takes it back.
   */
  async release(): Promise<void> {
    this.stopTimers();
    await this.sync.settled();
    if (!this.released) await this.save();
    await Promise.allSettled(this.tableWrites.values());
    await this.store.idle();
    this.released = true;
    this.store.close();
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

  /** Saves as `saveRecord` does and gives the change, which `undo` takes back. */
  async saveRecordUndoable(record: DataRecord): Promise<RecordChange> {
    const before = this.database.record(record.table, record.id);
    const stored = applySave(this.spec, this.database, record);
    const saving = this.save();
    // Taken once the save has begun, so the change holds the record as stored, with what was derived for it.
    const now = this.database.record(stored.table, stored.id) ?? stored;
    const change = savedChange(this.spec, this.database, before, now);
    await saving;
    return change;
  }

  /** Deletes the record with its children; gives the change, which `undo` takes back. */
  async deleteRecord(record: DataRecord): Promise<RecordChange> {
    const removed = applyDelete(this.spec, this.database, record);
    const change = deletedChange(this.spec, this.database, removed);
    await this.save();
    return change;
  }

  /** Takes a change back and saves, so the undo is stored and synced as any change; raises UserError. */
  async undo(change: RecordChange): Promise<void> {
    applyUndo(this.spec, this.database, change);
    await this.save();
  }

  async saveSettings(settings: Settings): Promise<void> {
    const before = this.database.settings;
    this.database.setSettings(settings);
    if (this.sync.isOn()) await this.sync.noteSettingsEdit(before, settings);
    await this.save();
  }

  /** Replaces all data (a restore): every document of the new database is written. */
  async replaceDatabase(db: Database): Promise<void> {
    // All documents are written before the new data is taken in: a failure before the renames leaves the old
    // data both stored and in memory.
    const tables = this.spec.tables.map((table) => table.key);
    const documents: (readonly [string, string | readonly string[]])[] = [
      [SETTINGS_DOCUMENT, JSON.stringify(db.settings)],
      [COUNTERS_DOCUMENT, JSON.stringify(Object.fromEntries(db.counters()))],
    ];
    // A save of the old data still under way must not come after the restore.
    await Promise.allSettled(this.tableWrites.values());
    const generation = this.pieceGeneration();
    const writes = new Map<string, TableWrite>();
    for (const key of tables) {
      const write = await tableWrite(key, db.records(key), this.tablePieces.get(key) ?? [], generation);
      writes.set(key, write);
      documents.push(...write.documents);
    }
    // The numbers leased to this device stay its own; their document is left as it is.
    db.setLeases(this.database.leases());
    const progress = { renaming: false };
    try {
      await this.store.writeTogether(documents, () => {
        progress.renaming = true;
      });
      db.markAllSaved();
      for (const [key, write] of writes) this.tablePieces.set(key, write.pieces);
      for (const write of writes.values()) await this.removePieces(write.obsolete);
    } catch (error) {
      if (!progress.renaming) throw error;
      // Some documents are the new ones already; the next save writes the others, so none stays old.
      for (const name of [SETTINGS_DIRTY, COUNTERS_DIRTY, ...tables]) db.markUnsaved(name);
      // Which pieces are in place is not known: the next save writes them all anew.
      this.tablePieces = new Map();
    }
    // A restore takes the records as they were backed up.
    db.takeChanges();
    this.database = db;
    this.damaged = [];
    if (db.unsavedNames().length > 0) return this.save();
    this.saveError = undefined;
    if (this.sync.isOn()) this.scheduleSync();
    this.notify();
  }

  /** Raises UserError, changing nothing, while a table could not be read: samples would be saved over it. */
  async addSampleData(): Promise<void> {
    for (const table of this.spec.tables) refuseUnreadable(table, this.database);
    const settings = this.database.settings;
    this.spec.sampleData(this.database);
    for (const table of this.spec.tables) this.database.touch(table.key);
    const brought = Object.entries(this.spec.sampleSettings ?? {}).filter(([key]) => !(key in settings));
    // Through the settings' own write, which sync carries to the other devices as an edit.
    if (brought.length > 0) await this.saveSettings({ ...settings, ...Object.fromEntries(brought) });
    else await this.save();
  }

  async setLanguage(code: string): Promise<void> {
    await this.localizer.setLanguage(code);
    this.notify();
  }

  /**
   * Writes every unsaved document, each on its own: one that cannot be written (too large, disk full) stays
   * unsaved for the next save and raises its error once the others are written, so it never holds them back.
   */
  async save(): Promise<void> {
    if (this.released) throw new Error('This window no longer holds the store');
    const db = this.database;
    const saved = storeDerived(this.spec, db, this.todayOf());
    // What a run brought in is no edit of this device's; what was derived from it is.
    const edits = this.applyingRemote ? saved.derived : [...saved.changes, ...saved.derived];
    const derived = saved.derived.length;
    if (this.sync.isOn()) {
      this.waitingChanges += edits.length;
      await this.sync.noteEdits(edits);
    }
    const names = db.takeUnsaved();
    // The counters are stored before the records that used their numbers: a save cut short may leave a number
    // unused, never give one again. The tables then go side by side, which a disk under load takes in less time.
    const own = names.filter((name) => OWN_DOCUMENTS.has(name));
    const tables = names.filter((name) => !OWN_DOCUMENTS.has(name));
    const failures = [...(await this.writeDocuments(db, own)), ...(await this.writeDocuments(db, tables))];
    const [failure] = failures;
    if (failures.length > 0) {
      this.saveError = failure instanceof Error ? failure.message : String(failure);
      this.notify();
      throw failure;
    }
    this.saveError = undefined;
    // What this device derived from records sync brought in goes out as an edit made here would.
    if (names.length > 0 && (!this.applyingRemote || derived > 0) && this.sync.isOn()) this.scheduleSync();
    if (names.includes(LEASES_DIRTY) && !this.applyingRemote) this.leaseWhenLow();
    // What a sync run brought in is shown once the run ends, so a large pull renders the screens once.
    if (!this.applyingRemote) this.notify();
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
    const taken = this.waitingChanges;
    let succeeded = false;
    try {
      await this.sync.syncOnce(this);
      succeeded = true;
    } catch (error) {
      if (!(error instanceof SyncError)) throw error;
    } finally {
      // Saves made during the run may have come after it read the records: they still wait.
      if (succeeded) this.waitingChanges = Math.max(0, this.waitingChanges - taken);
      const backAfterFailure = succeeded && this.lastRunFailed;
      this.lastRunFailed = !succeeded;
      this.applyingRemote = false;
      this.syncing = false;
      this.syncConflicts = [...this.syncConflicts, ...this.sync.takeConflicts()];
      this.notify();
      // The service answers again: what was saved while it could not be reached need not wait for a timer.
      if (this.runAgain || (backAfterFailure && this.waitingChanges > 0)) this.runNowInstead();
    }
  }

  /** Blocks of numbers are asked for as soon as half of one is used, without waiting for a run. */
  private leaseWhenLow(): void {
    if (!this.sync.isOn() || tablesWantingNumbers(this.spec, this.database.leases()).length === 0) return;
    this.sync.leaseNumbers(this).catch((error: unknown) => {
      // Offline: the device's own series numbers meanwhile, and the next run asks again.
      if (!(error instanceof SyncError)) console.error('Leasing record numbers failed:', error);
    });
  }

  /** A run now, taking the place of one a save scheduled; after the run in progress, if there is one. */
  private runNowInstead(): void {
    if (this.released || !this.sync.isOn()) return;
    if (this.syncing) {
      this.runAgain = true;
      return;
    }
    this.runAgain = false;
    if (this.pendingSync !== undefined) clearTimeout(this.pendingSync);
    this.pendingSync = undefined;
    void this.syncNow();
  }

  private listenToHost(): void {
    if (this.stopListening) return;
    const stops = [
      this.connectivity?.onChange((online) => {
        this.notify();
        if (online) this.runNowInstead();
      }),
      // The browser may stop the page soon after: a save still waiting for its run goes now, as far as it
      // gets; what does not make it is found unsynced at the next start.
      this.pageLifecycle?.onHidden(() => {
        if (this.pendingSync !== undefined) this.runNowInstead();
      }),
    ];
    this.stopListening = () => {
      for (const stop of stops) stop?.();
    };
  }

  /**
   * Brings back from sync the records of the table this device lacks: a table whose document could not be
   * read, or one whose deletions were held and are not meant ("Keep them"). Raises SyncError.
   */
  async recoverFromSync(tableKey: string): Promise<void> {
    this.syncing = true;
    this.notify();
    try {
      await this.sync.recoverTable(this, tableKey);
      this.damaged = this.damaged.filter((entry) => entry.document !== tableKey);
    } finally {
      this.applyingRemote = false;
      this.syncing = false;
      this.notify();
    }
  }

  dismissSyncConflict(conflict: SyncConflict): void {
    this.syncConflicts = this.syncConflicts.filter((shown) => shown !== conflict);
    this.notify();
  }

  /** The user confirmed the held deletions of the table: they go out now. */
  async deleteEverywhere(tableKey: string): Promise<void> {
    this.sync.allowDeletions(tableKey);
    this.notify();
    await this.syncNow();
  }

  async turnOnSync(password: string, replace: boolean): Promise<void> {
    await this.sync.turnOn(password, replace);
    this.listenToHost();
    this.startSyncTimer();
    await this.syncNow();
  }

  async turnOffSync(): Promise<void> {
    this.stopTimers();
    await this.sync.forget();
    this.waitingChanges = 0;
    // The counters stand above every number given, so numbering goes on from them.
    this.database.setLeases(undefined);
    await this.save();
    this.notify();
  }

  /** Stops both timers and the runs the connection and the page start; for tests and for a shutdown. */
  stopTimers(): void {
    this.stopListening?.();
    this.stopListening = undefined;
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

  /** Writes the documents side by side; gives the errors of those that failed, in order, each left unsaved. */
  private async writeDocuments(db: Database, names: readonly string[]): Promise<unknown[]> {
    const written = await Promise.allSettled(names.map((name) => this.writeDocument(db, name)));
    return written.flatMap((outcome, i) => {
      if (outcome.status === 'fulfilled') return [];
      db.markUnsaved(names[i] ?? '');
      return [outcome.reason];
    });
  }

  private async writeDocument(db: Database, name: string): Promise<void> {
    if (name === COUNTERS_DIRTY) {
      await this.store.write(COUNTERS_DOCUMENT, JSON.stringify(Object.fromEntries(db.counters())));
    } else if (name === LEASES_DIRTY) {
      await this.store.write(LEASES_DOCUMENT, leasesDocument(db.leases()));
    } else if (name === SETTINGS_DIRTY) {
      await this.store.write(SETTINGS_DOCUMENT, JSON.stringify(db.settings));
    } else if (db.isReadable(name)) {
      await this.writeTable(name, db.records(name));
    }
  }

  /**
   * Writes the table's records, taken at the call, after any earlier write of the table: a large table's
   * pieces that did not change since are left as they are, and those no longer listed are removed.
   */
  private writeTable(key: string, records: readonly DataRecord[]): Promise<void> {
    const before = this.tableWrites.get(key) ?? Promise.resolve();
    const run = before.then(async () => {
      const write = await tableWrite(key, records, this.tablePieces.get(key) ?? [], this.pieceGeneration());
      await this.store.writeTogether(write.documents);
      this.tablePieces.set(key, write.pieces);
      await this.removePieces(write.obsolete);
    });
    // A failed write does not stop the next one, which writes every piece it finds changed.
    this.tableWrites.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }

  /** A piece left behind takes room but is never read: a failure to remove it is no failure of the save. */
  private async removePieces(names: readonly string[]): Promise<void> {
    for (const name of names) await this.store.remove(name).catch(() => undefined);
  }

  /** Unique among this store's piece names: the time, a chance part and a count within this run. */
  private pieceGeneration(): string {
    this.pieceGenerations += 1;
    const chance = Math.random().toString(36).slice(2, 8);
    return `${this.now().toString(36)}${chance}${this.pieceGenerations.toString(36)}`;
  }
}
