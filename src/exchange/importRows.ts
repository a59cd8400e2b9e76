import type { AppController } from '../core/appController';
import type { FieldSpec, TableSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import { ImportError } from '../core/errors';
import { fieldTypeInfo } from '../core/fieldTypes';
import type { JsonValue } from '../core/json';
import { type DataRecord, type RecordValues, withValues } from '../core/record';
import { checkedRecord, RecordRefusal, refuseUnreadable } from '../core/recordRules';
import { shownErrorText } from '../core/shownError';
import { DOCUMENT_LIMIT_BYTES } from '../core/recordStore';
import { englishOf, plural, translate, translatePlural } from '../core/translateHook';
import { tableDocumentBytes, utf8Length } from './documentSize';
import { cellOf, matchKey, type ImportedSheet } from './importedSheet';

export const SKIPPED_ROW = 'Skipped a row with a missing required value.';
export const ROW_REFUSED = 'Skipped a row that was refused: {reason}';
export const ROWS_REFUSED = plural(
  'Skipped {n} row that was refused. First reason: {reason}',
  'Skipped {n} rows that were refused. First reason: {reason}',
);
export const IMPORT_TOO_LARGE =
  'This import would make the {table} records larger than {n} MiB. Nothing was imported.';

const MIB = 1024 * 1024;

/** Rows converted between two yields to the event loop; keeps every task of a large import short. */
const ROWS_PER_SLICE = 2000;
/** Time spent checking and adding rows between two yields. */
const CHECK_SLICE_MS = 12;

export interface ImportResult {
  readonly count: number;
  readonly messages: readonly string[];
}

export interface ImportOptions {
  /**
   * Called after each slice with the rows handled so far. Each row is handled twice, converted and then checked
   * and added, and counts half each time.
   */
  readonly onProgress?: (done: number, total: number) => void;
  readonly yieldToUi?: () => Promise<void>;
}

function yieldByTimeout(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The sheet column that feeds each field: the first whose matching key is the field's label's or key's. */
export function matchColumns(table: TableSpec, sheet: ImportedSheet): ReadonlyMap<FieldSpec, string> {
  const byKey = new Map<string, string>();
  for (const header of sheet.headers) {
    const key = matchKey(header);
    if (!byKey.has(key)) byKey.set(key, header);
  }
  const fed = new Map<FieldSpec, string>();
  for (const field of table.fields) {
    const label = byKey.get(matchKey(englishOf(field.label)));
    const key = byKey.get(matchKey(field.key));
    const first = [label, key].filter((c): c is string => c !== undefined);
    // Both candidates may match different columns; the one further left in the sheet feeds the field.
    first.sort((a, b) => sheet.headers.indexOf(a) - sheet.headers.indexOf(b));
    if (first[0] !== undefined) fed.set(field, first[0]);
  }
  return fed;
}

/** A record per usable row, not yet checked or numbered, and the UTF-8 bytes they add to the table document. */
async function convertRows(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  progress: (done: number) => void,
  yieldToUi: () => Promise<void>,
): Promise<{ readonly records: DataRecord[]; readonly bytes: number }> {
  const db = controller.database;
  const fed = [...matchColumns(table, sheet)].map(([field, name]) => ({
    field,
    column: sheet.headers.indexOf(name),
  }));
  const refIds = new Map<string, Map<string, string>>();
  const refLookup = (refTable: string): Map<string, string> => {
    let titles = refIds.get(refTable);
    if (!titles) {
      titles = new Map();
      for (const record of db.records(refTable)) {
        const title = controller.titleOf(record).toLowerCase();
        if (!titles.has(title)) titles.set(title, record.id);
      }
      refIds.set(refTable, titles);
    }
    return titles;
  };
  const records: DataRecord[] = [];
  let bytes = 0;
  const total = sheet.rows.length;
  for (let start = 0; start < total; start += ROWS_PER_SLICE) {
    const end = Math.min(total, start + ROWS_PER_SLICE);
    const slice: RecordValues[] = [];
    for (let index = start; index < end; index++) {
      const row = sheet.rows[index];
      if (row === undefined) continue;
      const values: { [key: string]: JsonValue | undefined } = {};
      for (const { field, column } of fed) {
        const cell = cellOf(row, column).trim();
        if (cell === '') continue;
        const value =
          field.type === 'ref'
            ? field.refTable === undefined
              ? undefined
              : refLookup(field.refTable).get(cell.toLowerCase())
            : fieldTypeInfo(field.type).readText(cell);
        if (value !== undefined) values[field.key] = value;
      }
      const record = withValues(controller.newRecord(table), values);
      records.push(record);
      slice.push(record.values);
    }
    // The slice's text has a bracket or comma per record, as many as the document gives them.
    bytes += utf8Length(JSON.stringify(slice));
    progress(end);
    await yieldToUi();
  }
  return { records, bytes };
}

/**
 * Refuses an import that would make the table's document larger than the store writes. The count never falls
 * short: every converted row counts, also those the checks will skip, each with the widest number it can get.
 */
async function refuseTooLarge(
  db: Database,
  table: TableSpec,
  records: readonly DataRecord[],
  bytes: number,
  yieldToUi: () => Promise<void>,
): Promise<void> {
  let total = bytes;
  if (table.numberPrefix !== undefined) {
    const widest = table.numberPrefix + String(db.counter(table.key) + records.length).padStart(4, '0');
    total += records.length * utf8Length(`,"number":${JSON.stringify(widest)}`);
  }
  if (db.table(table.key).size > 0) total += await tableDocumentBytes(db.records(table.key), yieldToUi);
  if (total > DOCUMENT_LIMIT_BYTES) {
    throw new ImportError(IMPORT_TOO_LARGE, {
      table: { text: table.pluralLabel, lowerCase: true },
      n: DOCUMENT_LIMIT_BYTES / MIB,
    });
  }
}

/**
 * Adds one record per usable row, each under the record checks of a save (numbering included), then saves
 * once. Never changes existing records. Rows the checks refuse are skipped and told in the messages. An import
 * that would make the table's document larger than the store writes is refused with ImportError, and then
 * nothing is added and no counter moves.
 */
export async function importRows(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const db = controller.database;
  refuseUnreadable(table, db);
  const yieldToUi = options.yieldToUi ?? yieldByTimeout;
  const total = sheet.rows.length;
  // Every row is converted before the first is added, so that an import too large for the store adds nothing.
  const { records, bytes } = await convertRows(
    controller,
    table,
    sheet,
    (done) => options.onProgress?.(Math.floor(done / 2), total),
    yieldToUi,
  );
  performance.mark('import: checking size');
  await refuseTooLarge(db, table, records, bytes, yieldToUi);
  performance.mark('import: checking rows');
  const messages: string[] = [];
  let count = 0;
  let refused = 0;
  let firstReason = '';
  let sliceStart = performance.now();
  for (let index = 0; index < records.length; index++) {
    const record = records[index];
    if (record === undefined) continue;
    try {
      db.put(checkedRecord(controller.spec, db, record));
      count += 1;
    } catch (error) {
      if (!(error instanceof RecordRefusal)) throw error;
      if (error.missing !== undefined) {
        messages.push(translate(SKIPPED_ROW));
      } else {
        if (refused === 0) firstReason = shownErrorText(error);
        refused += 1;
      }
    }
    // A check and a put take a fraction of a conversion: slices by rows would spend more time waiting for
    // the window (a timeout is clamped to 4 ms) than working.
    if (index % 64 === 63 && performance.now() - sliceStart > CHECK_SLICE_MS) {
      options.onProgress?.(Math.floor((total + index + 1) / 2), total);
      await yieldToUi();
      sliceStart = performance.now();
    }
  }
  if (refused === 1) messages.push(translate(ROW_REFUSED, { reason: firstReason }));
  else if (refused > 1) messages.push(translatePlural(ROWS_REFUSED, refused, { reason: firstReason }));
  options.onProgress?.(total, total);
  // With the menu's marks, traces and the import benchmark tell by it which phase a long task fell in.
  performance.mark('import: saving');
  await controller.save();
  return { count, messages };
}

/** The notice after an import: the count, then each distinct message once, in order of first occurrence. */
export function importNotice(table: TableSpec, result: ImportResult): string {
  const imported = translatePlural(table.sentences.imported, result.count);
  return [imported, ...new Set(result.messages)].join(' ');
}
