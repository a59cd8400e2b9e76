import type { AppController } from '../core/appController';
import type { AppSpec } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import { Database } from '../core/database';
import { UserError } from '../core/errors';
import { isJsonObject, type JsonValue } from '../core/json';
import { loadCounters, loadTable, serialiseTable } from '../core/tableDocument';
import { translate } from '../core/translateHook';
import { isoDate } from '../core/values';
import type { FileDialogs } from '../platform/fileDialogs';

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
  const tables = spec.tables.map(
    (t) => `${JSON.stringify(t.key)}:${serialiseTable(db.table(t.key).values())}`,
  );
  return (
    `{"format":${JSON.stringify(backupFormat(spec))},"version":1,` +
    `"settings":${JSON.stringify(db.settings)},` +
    `"counters":${JSON.stringify(Object.fromEntries(db.counters))},` +
    `"tables":{${tables.join(',')}}}`
  );
}

/** Reads a backup into a new database; raises UserError for a file that is not a backup of this application. */
export function parseBackup(spec: AppSpec, text: string): Database {
  const value = JSON.parse(text) as JsonValue;
  if (!isJsonObject(value) || value['format'] !== backupFormat(spec)) {
    throw new UserError(translate('This is not a {name} backup file.', { name: spec.name }));
  }
  const db = new Database();
  const settings = value['settings'];
  if (isJsonObject(settings)) db.settings = settings;
  loadCounters(db, value['counters']);
  const tables = isJsonObject(value['tables']) ? value['tables'] : {};
  for (const table of spec.tables) {
    db.table(table.key);
    loadTable(db, table.key, tables[table.key]);
  }
  db.dirty.clear();
  return db;
}

/**
 * Replaces all data with the backup's. The data it replaces is first kept in the store as one automatic backup
 * (the latest only); when that copy cannot be written the restore does not go ahead.
 */
export async function applyBackup(controller: AppController, text: string): Promise<void> {
  const restored = parseBackup(controller.spec, text);
  await controller.store.write(BEFORE_RESTORE_DOCUMENT, buildBackup(controller.spec, controller.database));
  await controller.replaceDatabase(restored);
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

/**
 * Lets the user pick a backup and replaces all data with it. Gives the notice to show (the outcome or the
 * failure's text), or undefined when the user cancelled.
 */
export async function restoreBackup(
  controller: AppController,
  dialogs: FileDialogs,
): Promise<string | undefined> {
  const file = await dialogs.pickFile(['json']);
  if (!file) return undefined;
  if (file.size !== undefined && file.size > RESTORE_LIMIT_BYTES) {
    return translate('The file is larger than {n} MB.', { n: RESTORE_LIMIT_BYTES / (1024 * 1024) });
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.bytes());
  } catch (error) {
    return translate(error instanceof Error ? error.message : String(error));
  }
  try {
    await applyBackup(controller, text);
  } catch (error) {
    return translate(error instanceof Error ? error.message : String(error));
  }
  return translate('Backup restored. The data it replaced was kept as an automatic backup on this device.');
}
