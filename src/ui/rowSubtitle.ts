import type { TableSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import type { MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { translate } from '../core/translateHook';
import { displayValue } from '../core/values';

/** The parts of a record's list-row subtitle: its list fields, and its list columns as "Label: value". */
export interface SubtitleParts {
  readonly fields: readonly string[];
  readonly figures: readonly string[];
}

export function rowSubtitleParts(
  table: TableSpec,
  record: DataRecord,
  db: Database,
  displayText: (record: DataRecord, key: string) => string,
  format: MoneyFormat,
): SubtitleParts {
  const fields = table.fields.filter((f) => f.inList).map((f) => displayText(record, f.key));
  const figures = table.computed
    .filter((c) => c.inList)
    .map((c) => `${translate(c.label)}: ${displayValue(c.compute(record, db), c.money, format)}`);
  return { fields: fields.filter((part) => part !== ''), figures };
}

/** The subtitle as one text: the non-empty parts joined by a middle dot. */
export function rowSubtitle(
  table: TableSpec,
  record: DataRecord,
  db: Database,
  displayText: (record: DataRecord, key: string) => string,
  format: MoneyFormat,
): string {
  const { fields, figures } = rowSubtitleParts(table, record, db, displayText, format);
  return [...fields, ...figures].join(SEPARATOR);
}

export const SEPARATOR = ' \u00b7 ';
