import type { AppController } from '../core/appController';
import type { FieldSpec, TableSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import { ImportError } from '../core/errors';
import { fieldTypeInfo } from '../core/fieldTypes';
import type { JsonValue } from '../core/json';
import { type DataRecord, type RecordValues, withValues } from '../core/record';
import { numberOfValue, textOf } from '../core/recordReaders';
import { checkedRecord, checkedValues, RecordRefusal, refuseUnreadable } from '../core/recordRules';
import { shownErrorText } from '../core/shownError';
import { DOCUMENT_LIMIT_BYTES } from '../core/recordStore';
import { plural, translate, translatePlural } from '../core/translateHook';
import { yieldToWindow } from '../platform/yieldToWindow';
import { tableDocumentBytes, utf8Length } from './documentSize';
import { type ColumnFields, matchColumns, NUMBER_TARGET } from './importColumns';
import { cellOf, type ImportedSheet } from './importedSheet';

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

/** Skips a row naming a record an earlier row of the file named: which one wins would be a guess. */
export const DUPLICATE_ROW = 'Another row of the file names the same record.';
export const ROWS_UPDATED = plural('Updated {n} record.', 'Updated {n} records.');
export const ROWS_UNCHANGED = plural(
  '{n} row was the same as its record.',
  '{n} rows were the same as their records.',
);
/** Rows of a preview shown as they will be stored. */
export const PREVIEW_ROWS = 5;

/** A row ready for the checks: the record it would store, and the stored one it updates. */
export interface Draft {
  readonly record: DataRecord;
  readonly existing: DataRecord | undefined;
}

export type Converted = Draft | 'duplicate';

/** What a row comes to: its record when it is added, updates one or is the same as one. */
export type RowOutcome =
  | { readonly kind: 'new' | 'update' | 'unchanged'; readonly record: DataRecord }
  | { readonly kind: 'skipped'; readonly reason: string };

/** The rows as a preview converted them, and the data they were converted against. */
export interface ConvertedRows {
  readonly drafts: readonly Converted[];
  readonly bytes: number;
  readonly columns: ColumnFields;
  readonly stamp: string;
}

export interface ImportPreview {
  readonly added: number;
  readonly updated: number;
  readonly unchanged: number;
  /** Each reason a row is skipped for, with how many rows it skips, in order of first occurrence. */
  readonly skipped: ReadonlyMap<string, number>;
  /** The first rows of the file, with their line in it, as the import will store them. */
  readonly first: readonly { readonly line: number; readonly outcome: RowOutcome }[];
  /** Spares the import converting every row again while nothing changed since. */
  readonly converted: ConvertedRows;
}

export interface ImportResult {
  readonly count: number;
  readonly updated: number;
  readonly unchanged: number;
  readonly messages: readonly string[];
}

export interface ImportOptions {
  /** Which field each column goes to; by default as `matchColumns` matches them. */
  readonly columns?: ColumnFields;
  /** The rows of the preview of these columns; converted again when the data changed since. */
  readonly converted?: ConvertedRows;
  /**
   * Called after each slice with the rows handled so far. Each row is handled twice, converted and then checked
   * and added, and counts half each time.
   */
  readonly onProgress?: (done: number, total: number) => void;
  readonly yieldToUi?: () => Promise<void>;
}

/**
 * What names a record to the import: its number in a numbered table, else its title, lower-cased and within
 * its parent (unit 101 of one project is not unit 101 of another). Undefined for a row that names none.
 */
function matchingKey(controller: AppController, table: TableSpec, record: DataRecord): string | undefined {
  if (table.numberPrefix !== undefined) {
    const number = textOf(record, NUMBER_TARGET).trim().toLowerCase();
    return number === '' ? undefined : number;
  }
  const titleKey = table.titleField ?? table.fields[0]?.key;
  if (titleKey === undefined || textOf(record, titleKey).trim() === '') return undefined;
  const parent = table.parentField === undefined ? '' : textOf(record, table.parentField);
  return `${parent}\u0000${controller.titleOf(record).trim().toLowerCase()}`;
}

/** A draft per usable row, not yet checked or numbered, and the UTF-8 bytes they add to the table document. */
async function convertRows(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  columns: ColumnFields,
  progress: (done: number) => void,
  yieldToUi: () => Promise<void>,
): Promise<{ readonly drafts: Converted[]; readonly bytes: number }> {
  const db = controller.database;
  const fed = [...columns].flatMap(([name, target]): { field: FieldSpec | undefined; column: number }[] => {
    const column = sheet.headers.indexOf(name);
    const field = table.fields.find((f) => f.key === target);
    if (column < 0) return [];
    if (field !== undefined) return [{ field, column }];
    return target === NUMBER_TARGET && table.numberPrefix !== undefined ? [{ field: undefined, column }] : [];
  });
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
  // A choice is read back as written in any case or as the window's language shows it, as a CSV exported
  // in that language writes it.
  const choices = new Map<FieldSpec, Map<string, string>>();
  const choiceLookup = (field: FieldSpec): Map<string, string> => {
    let known = choices.get(field);
    if (!known) {
      known = new Map();
      for (const choice of field.choices) known.set(translate(choice).toLowerCase(), choice);
      for (const choice of field.choices) known.set(choice.toLowerCase(), choice);
      choices.set(field, known);
    }
    return known;
  };
  const stored = new Map<string, DataRecord>();
  for (const record of db.records(table.key)) {
    const key = matchingKey(controller, table, record);
    if (key !== undefined && !stored.has(key)) stored.set(key, record);
  }
  const named = new Set<string>();
  const drafts: Converted[] = [];
  let bytes = 0;
  const total = sheet.rows.length;
  for (let start = 0; start < total; start += ROWS_PER_SLICE) {
    const end = Math.min(total, start + ROWS_PER_SLICE);
    const slice: RecordValues[] = [];
    for (let index = start; index < end; index++) {
      const row = sheet.rows[index];
      if (row === undefined) continue;
      const values: { [key: string]: JsonValue | undefined } = {};
      let number = '';
      for (const { field, column } of fed) {
        const cell = cellOf(row, column).trim();
        if (cell === '') continue;
        if (field === undefined) {
          number = cell;
          continue;
        }
        const value =
          field.type === 'ref'
            ? field.refTable === undefined
              ? undefined
              : refLookup(field.refTable).get(cell.toLowerCase())
            : field.type === 'choice'
              ? (choiceLookup(field).get(cell.toLowerCase()) ?? cell)
              : fieldTypeInfo(field.type).readText(cell);
        if (value !== undefined) values[field.key] = value;
      }
      const fresh = withValues(controller.newRecord(table), values);
      const key = matchingKey(
        controller,
        table,
        table.numberPrefix === undefined ? fresh : withValues(fresh, { [NUMBER_TARGET]: number }),
      );
      if (key !== undefined && named.has(key)) {
        drafts.push('duplicate');
        continue;
      }
      if (key !== undefined) named.add(key);
      // An update keeps what the row leaves empty; a number matching none is not taken, the record gets its own.
      const existing = key === undefined ? undefined : stored.get(key);
      const record = existing === undefined ? fresh : withValues(existing, values);
      drafts.push({ record, existing });
      slice.push(record.values);
    }
    // The slice's text has a bracket or comma per record, as many as the document gives them.
    bytes += utf8Length(JSON.stringify(slice));
    progress(end);
    await yieldToUi();
  }
  return { drafts, bytes };
}

/**
 * Refuses an import that would make the table's document larger than the store writes. The count never falls
 * short: every converted row counts, also those the checks will skip or that update a record already counted,
 * each new one with the widest number it can get.
 */
async function refuseTooLarge(
  db: Database,
  table: TableSpec,
  drafts: readonly Converted[],
  bytes: number,
  yieldToUi: () => Promise<void>,
): Promise<void> {
  let total = bytes;
  if (table.numberPrefix !== undefined) {
    const widest = table.numberPrefix + String(db.counter(table.key) + drafts.length).padStart(4, '0');
    total += drafts.length * utf8Length(`,"number":${JSON.stringify(widest)}`);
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
 * Whether an updated record stores what it did: a number field left empty reads as the 0 an export writes
 * for it, so an export imported back changes nothing.
 */
function sameValues(table: TableSpec, a: DataRecord, b: DataRecord): boolean {
  const keys = new Set([...Object.keys(a.values), ...Object.keys(b.values)]);
  for (const key of keys) {
    const field = table.fields.find((f) => f.key === key);
    if (field !== undefined && fieldTypeInfo(field.type).exportAs === 'number') {
      if (numberOfValue(a.values[key]) !== numberOfValue(b.values[key])) return false;
    } else if (JSON.stringify(a.values[key] ?? null) !== JSON.stringify(b.values[key] ?? null)) return false;
  }
  return true;
}

function sameColumns(a: ColumnFields, b: ColumnFields): boolean {
  return a.size === b.size && [...a].every(([header, target]) => b.get(header) === target);
}

/** A skipped row's reason as a preview lists it and whether the import's notice counts it as refused. */
interface Skip {
  readonly reason: string;
  readonly refused: boolean;
  readonly missing: boolean;
}

/**
 * Converts every row, refuses an import too large for the store, then settles each row by the record checks
 * `check` makes, in file order: `take` hears each outcome with the row's index. The preview and the import run
 * this same course, so that the import does what its preview said.
 */
async function settleRows(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  options: ImportOptions,
  check: (record: DataRecord) => DataRecord,
  take: (index: number, outcome: RowOutcome, skip: Skip | undefined) => void,
): Promise<ConvertedRows> {
  const db = controller.database;
  refuseUnreadable(table, db);
  const yieldToUi = options.yieldToUi ?? yieldToWindow;
  const total = sheet.rows.length;
  const columns = options.columns ?? matchColumns(table, sheet);
  // Any table may hold what the rows name (references, the records they update).
  const stamp = controller.spec.tables.map((t) => db.version(t.key)).join();
  const earlier = options.converted;
  // Every row is converted before the first is added, so that an import too large for the store adds nothing.
  const { drafts, bytes } =
    earlier !== undefined && earlier.stamp === stamp && sameColumns(earlier.columns, columns)
      ? earlier
      : await convertRows(
          controller,
          table,
          sheet,
          columns,
          (done) => options.onProgress?.(Math.floor(done / 2), total),
          yieldToUi,
        );
  performance.mark('import: checking size');
  await refuseTooLarge(db, table, drafts, bytes, yieldToUi);
  performance.mark('import: checking rows');
  let sliceStart = performance.now();
  for (let index = 0; index < drafts.length; index++) {
    const draft = drafts[index];
    if (draft === undefined) continue;
    if (draft === 'duplicate') {
      const reason = translate(DUPLICATE_ROW);
      take(index, { kind: 'skipped', reason }, { reason, refused: false, missing: false });
    } else {
      try {
        const record = check(draft.record);
        const kind =
          draft.existing === undefined
            ? 'new'
            : sameValues(table, record, draft.existing)
              ? 'unchanged'
              : 'update';
        take(index, { kind, record }, undefined);
      } catch (error) {
        if (!(error instanceof RecordRefusal)) throw error;
        const reason = shownErrorText(error);
        const missing = error.missing !== undefined;
        take(index, { kind: 'skipped', reason }, { reason, refused: !missing, missing });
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
  options.onProgress?.(total, total);
  return { drafts, bytes, columns, stamp };
}

/**
 * What `importRows` with the same options would do, changing nothing: how many rows it adds, updates, finds
 * the same or skips and why, and the first rows as it stores them (new ones still without their number).
 * Raises ImportError for an import too large for the store, as the import does.
 */
export async function previewImport(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  options: ImportOptions = {},
): Promise<ImportPreview> {
  const counts = { new: 0, update: 0, unchanged: 0 };
  const skipped = new Map<string, number>();
  const first: { line: number; outcome: RowOutcome }[] = [];
  const check = (record: DataRecord) => checkedValues(controller.spec, controller.database, record);
  const converted = await settleRows(controller, table, sheet, options, check, (index, outcome) => {
    if (outcome.kind === 'skipped') skipped.set(outcome.reason, (skipped.get(outcome.reason) ?? 0) + 1);
    else counts[outcome.kind] += 1;
    // The header is line 1; blank lines the sheet left out are not counted.
    if (first.length < PREVIEW_ROWS) first.push({ line: index + 2, outcome });
  });
  return {
    added: counts.new,
    updated: counts.update,
    unchanged: counts.unchanged,
    skipped,
    first,
    converted,
  };
}

/**
 * Adds a record per row that names none stored, and updates the record a row names by its number (by its
 * title in a table without numbers) with the row's non-empty cells, each under the record checks of a save
 * (numbering included); then saves once. A row the same as its record changes nothing. Rows the checks refuse
 * are skipped and told in the messages. An import that would make the table's document larger than the store
 * writes is refused with ImportError, and then nothing is added and no counter moves.
 */
export async function importRows(
  controller: AppController,
  table: TableSpec,
  sheet: ImportedSheet,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const db = controller.database;
  const messages: string[] = [];
  const counts = { new: 0, update: 0, unchanged: 0 };
  let refused = 0;
  let firstReason = '';
  const check = (record: DataRecord) => checkedRecord(controller.spec, db, record);
  await settleRows(controller, table, sheet, options, check, (_index, outcome, skip) => {
    if (outcome.kind !== 'skipped') {
      counts[outcome.kind] += 1;
      if (outcome.kind !== 'unchanged') db.put(outcome.record);
    } else if (skip?.missing === true) {
      messages.push(translate(SKIPPED_ROW));
    } else if (skip?.refused === true) {
      if (refused === 0) firstReason = skip.reason;
      refused += 1;
    } else {
      messages.push(outcome.reason);
    }
  });
  if (refused === 1) messages.push(translate(ROW_REFUSED, { reason: firstReason }));
  else if (refused > 1) messages.push(translatePlural(ROWS_REFUSED, refused, { reason: firstReason }));
  // With the menu's marks, traces and the import benchmark tell by it which phase a long task fell in.
  performance.mark('import: saving');
  await controller.save();
  return { count: counts.new, updated: counts.update, unchanged: counts.unchanged, messages };
}

/** The notice after an import: the count, then each distinct message once, in order of first occurrence. */
export function importNotice(table: TableSpec, result: ImportResult): string {
  const imported = translatePlural(table.sentences.imported, result.count);
  const updated = result.updated > 0 ? [translatePlural(ROWS_UPDATED, result.updated)] : [];
  const unchanged = result.unchanged > 0 ? [translatePlural(ROWS_UNCHANGED, result.unchanged)] : [];
  return [imported, ...updated, ...unchanged, ...new Set(result.messages)].join(' ');
}
