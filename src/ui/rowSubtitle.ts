import type { TableSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import type { MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { translate } from '../core/translateHook';
import { displayValue } from '../core/values';

/** The parts of a record's list-row subtitle: its list fields, then its list columns as "Label: value". */
export function rowSubtitleParts(
  table: TableSpec,
  record: DataRecord,
  db: Database,
  displayText: (record: DataRecord, key: string) => string,
  format: MoneyFormat,
): readonly string[] {
  const parts: string[] = [];
  for (const field of table.fields) if (field.inList) parts.push(displayText(record, field.key));
  for (const column of table.computed) {
    if (!column.inList) continue;
    const value = displayValue(column.compute(record, db), column.money, format);
    parts.push(`${translate(column.label)}: ${value}`);
  }
  return parts.filter((part) => part !== '');
}

/** The subtitle as one text: the non-empty parts joined by a middle dot. */
export function rowSubtitle(
  table: TableSpec,
  record: DataRecord,
  db: Database,
  displayText: (record: DataRecord, key: string) => string,
  format: MoneyFormat,
): string {
  return rowSubtitleParts(table, record, db, displayText, format).join(SEPARATOR);
}

export const SEPARATOR = ' \u00b7 ';
