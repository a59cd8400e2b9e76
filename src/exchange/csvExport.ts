import type { AppSpec, CellValue, FieldSpec, ReportTable, TableSpec } from '../core/appSpec';
import { isCalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { fieldTypeInfo } from '../core/fieldTypes';
import { dateOf, numberOf, textOf } from '../core/recordReaders';
import { displayText } from '../core/recordRules';
import { englishOf, fillPlaceholders } from '../core/translateHook';
import { displayDate, isoDate } from '../core/values';
import type { FileDialogs } from '../platform/fileDialogs';
import { csvFloat, csvLine, writeCsv, type CsvValue } from './csvWriter';

function cellOf(value: CellValue | boolean): CsvValue {
  if (isCalendarDate(value)) return isoDate(value);
  return typeof value === 'object' ? fillPlaceholders(value.label, value.values) : value;
}

function fieldCell(spec: AppSpec, db: Database, record: DataRecord, field: FieldSpec): CsvValue {
  switch (fieldTypeInfo(field.type).exportAs) {
    case 'number':
      return csvFloat(numberOf(record, field.key));
    // The English forms, which an import reads back whatever language the window shows.
    case 'date':
      return displayDate(dateOf(record, field.key));
    case 'stored':
      return textOf(record, field.key);
    case 'yesNo': {
      const value = record.values[field.key];
      return typeof value === 'boolean' ? (value ? 'Yes' : 'No') : '';
    }
    case 'display':
      return displayText(spec, db, record, field.key);
  }
}

/** A table's CSV columns: "Number" when numbered, every field, then every computed column; and one row's values. */
function tableColumns(
  spec: AppSpec,
  db: Database,
  table: TableSpec,
): { readonly headers: readonly string[]; readonly row: (record: DataRecord) => CsvValue[] } {
  const headers = [
    ...(table.numberPrefix !== undefined ? ['Number'] : []),
    ...table.fields.map((f) => englishOf(f.label)),
    ...table.computed.map((c) => c.label),
  ];
  const row = (record: DataRecord): CsvValue[] => {
    const values: CsvValue[] = [];
    if (table.numberPrefix !== undefined) values.push(textOf(record, 'number'));
    for (const field of table.fields) values.push(fieldCell(spec, db, record, field));
    for (const column of table.computed) values.push(cellOf(column.compute(record, db, fillPlaceholders)));
    return values;
  };
  return { headers, row };
}

/** All records of one table as CSV. */
export function exportTableCsv(spec: AppSpec, db: Database, table: TableSpec): string {
  const { headers, row } = tableColumns(spec, db, table);
  return writeCsv(headers, db.records(table.key).map(row));
}

/** Records written between two yields when a large table is exported; some 20 ms of work. */
const RECORDS_PER_SLICE = 5_000;

/**
 * The same text as `exportTableCsv`, in pieces made in slices with a yield to the event loop between them, so
 * exporting 180,000 receipts never holds the window. The records are taken as they are at the call.
 */
export async function exportTableCsvInSlices(
  spec: AppSpec,
  db: Database,
  table: TableSpec,
  yieldToUi: () => Promise<void>,
): Promise<readonly string[]> {
  const { headers, row } = tableColumns(spec, db, table);
  const records = db.records(table.key);
  const pieces = [writeCsv(headers, [])];
  for (let start = 0; start < records.length; start += RECORDS_PER_SLICE) {
    await yieldToUi();
    const lines = records.slice(start, start + RECORDS_PER_SLICE).map((record) => csvLine(row(record)));
    pieces.push(`${lines.join('\n')}\n`);
  }
  return pieces;
}

/** A report's rows, then its totals row, with dates in ISO form. */
export function exportReportCsv(table: ReportTable): string {
  const rows = [...table.rows, ...(table.totals ? [table.totals] : [])].map((row) => row.map(cellOf));
  return writeCsv(table.headers, rows);
}

/** The file name of a report's CSV: the title lower-cased, each run of other characters one "-". */
export function reportFileName(title: string): string {
  return `${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.csv`;
}

export function tableFileName(table: TableSpec): string {
  return `${table.key}.csv`;
}

/** Offers the CSV, whole or in pieces, for saving; false when the user cancelled. */
export function saveCsvFile(
  dialogs: FileDialogs,
  suggestedName: string,
  text: string | readonly string[],
): Promise<boolean> {
  const encoder = new TextEncoder();
  const parts = (typeof text === 'string' ? [text] : text).map((piece) => encoder.encode(piece));
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return dialogs.saveFile({ suggestedName, mimeType: 'text/csv', bytes });
}
