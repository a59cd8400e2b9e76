import type { AppController } from '../core/appController';
import { tableOf, type AppSpec, type TableSpec } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import { Database } from '../core/database';
import { UserError } from '../core/errors';
import { isJsonObject } from '../core/json';
import { countedRecords } from '../core/recordRules';
import { DOCUMENT_LIMIT_BYTES, DOCUMENT_TOO_LARGE, encodeInSlices } from '../core/recordStore';
import { shownErrorText } from '../core/shownError';
import { loadCounters, loadTable, serialiseTable, serialiseTableInSlices } from '../core/tableDocument';
import { translate } from '../core/translateHook';
import { isoDate } from '../core/values';
import type { FileDialogs, PickedFile } from '../platform/fileDialogs';
import { yieldToWindow } from '../platform/yieldToWindow';
import { backupDocument } from './backupDocument';
import type { BackupAnswer, BackupRequest } from './backupWorker';

/** Backups of this size are still the app's own: a large business's backup is far above the import limit. */
export const RESTORE_LIMIT_BYTES = 256 * 1024 * 1024;

/** The store document that keeps the data a restore replaced, so a mistaken restore can be undone. */
export const BEFORE_RESTORE_DOCUMENT = 'before-restore.json';

export function backupFormat(spec: AppSpec): string {
  return `korvane-${spec.id}-backup`;
}

export function backupFileName(spec: AppSpec, day: CalendarDate): string {
  return `${spec.id}-backup-${isoDate(day)}.json`;
}

/** The backup document as compact JSON: format, version, settings, counters, then every table in order. */
export function buildBackup(spec: AppSpec, db: Database): string {
  return backupPieces(spec, db, (key) => [serialiseTable(db.table(key).values())]).join('');
}

/** The same text as `buildBackup`, in pieces made in slices with a yield between them, never joined. */
export async function buildBackupInSlices(spec: AppSpec, db: Database): Promise<readonly string[]> {
  const tables = new Map<string, readonly string[]>();
  for (const table of spec.tables) {
    tables.set(table.key, await serialiseTableInSlices(db.records(table.key), yieldToWindow));
  }
  return backupPieces(spec, db, (key) => tables.get(key) ?? ['[]']);
}

function backupPieces(
  spec: AppSpec,
  db: Database,
  tableText: (key: string) => readonly string[],
): readonly string[] {
  const pieces = [
    `{"format":${JSON.stringify(backupFormat(spec))},"version":1,` +
      `"settings":${JSON.stringify(db.settings)},` +
      `"counters":${JSON.stringify(Object.fromEntries(db.counters()))},` +
      `"tables":{`,
  ];
  spec.tables.forEach((table, i) => {
    pieces.push(`${i > 0 ? ',' : ''}${JSON.stringify(table.key)}:`, ...tableText(table.key));
  });
  pieces.push('}}');
  return pieces;
}

function notABackup(spec: AppSpec): UserError {
  return new UserError('This is not a {name} backup file.', { name: spec.name });
}

/** Reads a backup into a new database; raises UserError for a file that is not a backup of this application. */
export function parseBackup(spec: AppSpec, text: string): Database {
  const value = backupDocument(text, backupFormat(spec));
  if (!value) throw notABackup(spec);
  const db = new Database();
  const settings = value['settings'];
  if (isJsonObject(settings)) db.setSettings(settings);
  loadCounters(db, value['counters']);
  const tables = isJsonObject(value['tables']) ? value['tables'] : {};
  for (const table of spec.tables) {
    loadTable(db, table.key, tables[table.key]);
  }
  db.markAllSaved();
  return db;
}

/** The part of a Worker the backup reader uses; tests hand in their own. */
export interface BackupReadWorker {
  onmessage: ((event: MessageEvent<BackupAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: BackupRequest): void;
  terminate(): void;
}

function startBackupWorker(): BackupReadWorker {
  return new Worker(new URL('./backupWorker.ts', import.meta.url), { type: 'module' });
}

function readHere(spec: AppSpec, bytes: Uint8Array): Database {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw notABackup(spec);
  }
  return parseBackup(spec, text);
}

/**
 * Reads the backup in a Web Worker, so decoding a large business's backup never holds the window; the records
 * come back in chunks, each quick to take in. A worker that cannot start leaves the file to be read here.
 */
function readInWorker(spec: AppSpec, bytes: Uint8Array, start: () => BackupReadWorker): Promise<Database> {
  return new Promise((resolve, reject) => {
    const worker = start();
    const db = new Database();
    const known = new Set(spec.tables.map((table) => table.key));
    let answered = false;
    const stop = (): void => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    worker.onmessage = (event) => {
      answered = true;
      const answer = event.data;
      switch (answer.kind) {
        case 'head':
          if (isJsonObject(answer.settings)) db.setSettings(answer.settings);
          loadCounters(db, answer.counters);
          break;
        case 'records':
          if (known.has(answer.table)) loadTable(db, answer.table, answer.elements);
          break;
        case 'done':
          stop();
          db.markAllSaved();
          resolve(db);
          break;
        case 'refused':
          stop();
          reject(notABackup(spec));
          break;
      }
    };
    worker.onerror = () => {
      stop();
      if (answered) reject(new Error('The backup could not be read.'));
      else {
        try {
          resolve(readHere(spec, bytes));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    };
    worker.postMessage({ bytes, format: backupFormat(spec) });
  });
}

/**
 * Reads a picked file as a backup, in a worker where there are workers; raises UserError for one too large
 * or not a backup of this application.
 */
export async function readBackupFile(
  spec: AppSpec,
  file: PickedFile,
  start: (() => BackupReadWorker) | undefined = typeof Worker === 'undefined' ? undefined : startBackupWorker,
): Promise<Database> {
  const tooLarge = () =>
    new UserError('The file is larger than {n} MB.', { n: RESTORE_LIMIT_BYTES / (1024 * 1024) });
  if (file.size !== undefined && file.size > RESTORE_LIMIT_BYTES) throw tooLarge();
  const bytes = await file.bytes();
  if (bytes.length > RESTORE_LIMIT_BYTES) throw tooLarge();
  return start === undefined ? readHere(spec, bytes) : readInWorker(spec, bytes, start);
}

const MEGABYTES = DOCUMENT_LIMIT_BYTES / (1024 * 1024);

function isTooLarge(error: unknown): boolean {
  return error instanceof Error && error.message === DOCUMENT_TOO_LARGE;
}

/** A full disk: Node's ENOSPC, or the browser's QuotaExceededError for the origin's storage. */
function isDiskFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { readonly code?: unknown }).code;
  return error.name === 'QuotaExceededError' || code === 'ENOSPC' || /\bENOSPC\b/.test(error.message);
}

/** The failure as the user is told it when it is a known one; any other is left as it is. */
function knownFailure(error: unknown): unknown {
  if (isDiskFull(error)) {
    return new UserError(
      'The backup could not be restored. Nothing was changed. There is not enough free space on this device.',
    );
  }
  return error;
}

/** The first table whose document would be over the store's limit. */
async function tableOverLimit(spec: AppSpec, db: Database): Promise<TableSpec | undefined> {
  for (const table of spec.tables) {
    const pieces = await serialiseTableInSlices(db.records(table.key), yieldToWindow);
    // UTF-8 takes one to three bytes per UTF-16 unit: only a table in between must be encoded to know.
    if (pieces.reduce((length, piece) => length + piece.length, 0) * 3 <= DOCUMENT_LIMIT_BYTES) continue;
    try {
      await encodeInSlices(pieces, yieldToWindow);
    } catch (error) {
      if (isTooLarge(error)) return table;
      throw error;
    }
  }
  return undefined;
}

/**
 * Replaces all data with the restored database, or changes nothing: a table too large for the store is
 * refused before anything is written. The data it replaces is first kept in the store as one automatic backup
 * (the latest only); when that copy cannot be written the restore does not go ahead. Known failures raise
 * UserError, others are raised as they are.
 */
export async function replaceWithBackup(controller: AppController, restored: Database): Promise<void> {
  const large = await tableOverLimit(controller.spec, restored);
  if (large) {
    throw new UserError(
      'The backup could not be restored. Nothing was changed. The {what} in it take up more than {n} MB, the most one table can hold.',
      { what: { text: large.pluralLabel, lowerCase: true }, n: MEGABYTES },
    );
  }
  try {
    await controller.store.write(
      BEFORE_RESTORE_DOCUMENT,
      buildBackupInSlices(controller.spec, controller.database),
    );
  } catch (error) {
    if (!isTooLarge(error)) throw knownFailure(error);
    throw new UserError(
      'The backup could not be restored. Nothing was changed. The data on this device takes up more than {n} MB, too much to keep an automatic backup of it first.',
      { n: MEGABYTES },
    );
  }
  try {
    await controller.replaceDatabase(restored);
  } catch (error) {
    throw knownFailure(error);
  }
}

/** Reads the backup and replaces all data with it; see `replaceWithBackup`. */
export async function applyBackup(controller: AppController, text: string): Promise<void> {
  await replaceWithBackup(controller, parseBackup(controller.spec, text));
}

/** Offers the backup of the current data in the save-file dialog; false when the user cancelled. */
export async function saveBackup(controller: AppController, dialogs: FileDialogs): Promise<boolean> {
  const text = buildBackup(controller.spec, controller.database);
  return dialogs.saveFile({
    suggestedName: backupFileName(controller.spec, controller.today()),
    mimeType: 'application/json',
    bytes: new TextEncoder().encode(text),
  });
}

/** What the user is asked before a restore, translated. */
export interface RestoreQuestion {
  readonly title: string;
  /** What is replaced, with the counts of the main table. */
  readonly text: string;
  readonly note: string;
}

/** Asks the user; true when the restore is to go ahead. */
export type ConfirmRestore = (question: RestoreQuestion) => Promise<boolean>;

/** The table the business is counted in. */
export function mainTableOf(spec: AppSpec): TableSpec {
  return tableOf(spec, spec.mainTable ?? spec.tables[0]?.key ?? '');
}

function restoreQuestion(controller: AppController, restored: Database, undo: boolean): RestoreQuestion {
  const table = mainTableOf(controller.spec);
  // Grouped as the language groups digits, in the Western digits every other figure of the app is shown in.
  const count = new Intl.NumberFormat(controller.localizer.current, { numberingSystem: 'latn' });
  const current = controller.database.table(table.key).size;
  // The records on this device are counted whole; the incoming count stands alone ("with the 3 in this backup").
  const counts = {
    current: countedRecords(table, current, count.format(current)),
    incoming: count.format(restored.table(table.key).size),
  };
  return {
    title: undo ? translate('Undo the last restore?') : translate('Restore this backup?'),
    text: undo
      ? translate(
          'Replace the {current} on this device with the {incoming} kept before the last restore?',
          counts,
        )
      : translate('Replace the {current} on this device with the {incoming} in this backup?', counts),
    note: translate(
      'All records and settings on this device will be replaced. They are kept as an automatic backup, so this can be undone.',
    ),
  };
}

/**
 * Lets the user pick a backup, asks before replacing all data with it, and replaces it. Gives the notice to show
 * (the outcome or the failure's text), or undefined when the user cancelled.
 */
export async function restoreBackup(
  controller: AppController,
  dialogs: FileDialogs,
  confirm: ConfirmRestore,
): Promise<string | undefined> {
  try {
    const file = await dialogs.pickFile(['json']);
    if (!file) return undefined;
    const restored = await readBackupFile(controller.spec, file);
    if (!(await confirm(restoreQuestion(controller, restored, false)))) return undefined;
    await replaceWithBackup(controller, restored);
  } catch (error) {
    return shownErrorText(error);
  }
  return translate('Backup restored. The data it replaced was kept as an automatic backup on this device.');
}

/** Whether the store holds the data a restore replaced, so the restore can be undone. */
export async function hasAutomaticBackup(controller: AppController): Promise<boolean> {
  return (await controller.store.readText(BEFORE_RESTORE_DOCUMENT)).kind !== 'missing';
}

/**
 * Asks before bringing back the data the last restore replaced, and brings it back; the data it replaces is
 * kept in its place, so an undo can be undone too. Gives the notice to show, or undefined when cancelled.
 */
export async function undoRestore(
  controller: AppController,
  confirm: ConfirmRestore,
): Promise<string | undefined> {
  try {
    const found = await controller.store.readText(BEFORE_RESTORE_DOCUMENT);
    if (found.kind === 'missing') return translate('There is no restore to undo.');
    if (found.kind === 'damaged') throw new Error(`The automatic backup could not be read: ${found.reason}`);
    const kept = parseBackup(controller.spec, found.value);
    if (!(await confirm(restoreQuestion(controller, kept, true)))) return undefined;
    await replaceWithBackup(controller, kept);
  } catch (error) {
    return shownErrorText(error);
  }
  return translate(
    'The last restore was undone. The data it replaced was kept as an automatic backup on this device.',
  );
}
