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
import { csvFloat, writeCsv, type CsvValue } from './csvWriter';

function cellOf(value: CellValue | boolean): CsvValue {
  if (isCalendarDate(value)) return isoDate(value);
  return typeof value === 'object' ? fillPlaceholders(value.label, value.values) : value;
}

function fieldCell(spec: AppSpec, db: Database, record: DataRecord, field: FieldSpec): CsvValue {
  switch (fieldTypeInfo(field.type).exportAs) {
    case 'number':
      return csvFloat(numberOf(record, field.key));
    // The English form, which an import reads back whatever language the window shows.
    case 'date':
      return displayDate(dateOf(record, field.key));
    case 'display':
      return displayText(spec, db, record, field.key);
  }
}

/** All records of one table as CSV: "Number" when numbered, every field, then every computed column. */
export function exportTableCsv(spec: AppSpec, db: Database, table: TableSpec): string {
  const headers = [
    ...(table.numberPrefix !== undefined ? ['Number'] : []),
    ...table.fields.map((f) => englishOf(f.label)),
    ...table.computed.map((c) => c.label),
  ];
  const rows = db.records(table.key).map((record) => {
    const row: CsvValue[] = [];
    if (table.numberPrefix !== undefined) row.push(textOf(record, 'number'));
    for (const field of table.fields) {
      row.push(fieldCell(spec, db, record, field));
    }
    for (const column of table.computed) row.push(cellOf(column.compute(record, db)));
    return row;
  });
  return writeCsv(headers, rows);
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

/** Offers the CSV for saving; false when the user cancelled. */
export function saveCsvFile(dialogs: FileDialogs, suggestedName: string, text: string): Promise<boolean> {
  return dialogs.saveFile({ suggestedName, mimeType: 'text/csv', bytes: new TextEncoder().encode(text) });
}
