import type { AppController } from '../core/appController';
import type { FieldSpec, TableSpec } from '../core/appSpec';
import type { JsonValue } from '../core/json';
import { fieldTypeInfo } from '../core/fieldTypes';
import { textOf } from '../core/recordReaders';
import { withValues } from '../core/record';
import { translate } from '../core/translateHook';
import { cellOf, matchKey, type ImportedSheet } from './importedSheet';

export const SKIPPED_ROW = 'Skipped a row with a missing required value.';

/** Rows converted between two yields to the event loop; keeps every task of a large import short. */
const ROWS_PER_SLICE = 2000;

export interface ImportResult {
  readonly count: number;
  readonly messages: readonly string[];
}

export interface ImportOptions {
  /** Called after each slice with the rows handled so far. */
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
    const label = byKey.get(matchKey(field.label));
    const key = byKey.get(matchKey(field.key));
    const first = [label, key].filter((c): c is string => c !== undefined);
    // Both candidates may match different columns; the one further left in the sheet feeds the field.
    first.sort((a, b) => sheet.headers.indexOf(a) - sheet.headers.indexOf(b));
    if (first[0] !== undefined) fed.set(field, first[0]);
  }
  return fed;
}

/** Adds one record per usable row, numbering each, then saves once. Never changes existing records. */
export async function importRows(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  options: ImportOptions = {},
): Promise<ImportResult> {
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
  const yieldToUi = options.yieldToUi ?? yieldByTimeout;
  const messages: string[] = [];
  let count = 0;
  for (let index = 0; index < sheet.rows.length; index++) {
    const row = sheet.rows[index];
    if (row === undefined) continue;
    let record = controller.newRecord(table);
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
    record = withValues(record, values);
    if (table.fields.some((f) => f.required && textOf(record, f.key) === '')) {
      messages.push(translate(SKIPPED_ROW));
    } else {
      if (table.numberPrefix !== undefined) {
        record = withValues(record, { number: db.nextNumber(table.key, table.numberPrefix) });
      }
      db.put(record);
      count += 1;
    }
    if ((index + 1) % ROWS_PER_SLICE === 0) {
      options.onProgress?.(index + 1, sheet.rows.length);
      await yieldToUi();
    }
  }
  options.onProgress?.(sheet.rows.length, sheet.rows.length);
  // With the menu's marks, traces and the import benchmark tell by it which phase a long task fell in.
  performance.mark('import: saving');
  await controller.save();
  return { count, messages };
}

/** The notice after an import: the count, then each distinct message once, in order of first occurrence. */
export function importNotice(table: TableSpec, result: ImportResult): string {
  const what = translate(table.pluralLabel).toLowerCase();
  return [translate('Imported {n} {what}.', { n: result.count, what }), ...new Set(result.messages)].join(
    ' ',
  );
}
