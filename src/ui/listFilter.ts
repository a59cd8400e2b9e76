import type { FieldSpec, TableSpec } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';

/** The record texts the list searches; the controller provides them. */
export interface RecordTexts {
  titleOf(record: DataRecord): string;
  displayText(record: DataRecord, key: string): string;
}

export interface ListQuery {
  /** Typed text, used as typed (not trimmed). */
  readonly search: string;
  /** A stored choice text of the filter field; empty for all records. */
  readonly filter: string;
}

export type ListEmptyState = 'none' | 'noRecords' | 'noMatches';

export interface ListRows {
  readonly rows: readonly DataRecord[];
  /** All records of the table before filtering; decides which empty state is shown. */
  readonly total: number;
}

/** Decides whether a record matches a lower-cased search text. */
export type SearchMatcher = (
  table: TableSpec,
  record: DataRecord,
  needle: string,
  texts: RecordTexts,
) => boolean;

/** The field the list filters on: the table's first choice field. */
export function filterField(table: TableSpec): FieldSpec | undefined {
  return table.fields.find((f) => f.type === 'choice');
}

/** Whether the record's title or any field's display text contains the lower-cased needle. */
export function matchesSearch(
  table: TableSpec,
  record: DataRecord,
  needle: string,
  texts: RecordTexts,
): boolean {
  if (texts.titleOf(record).toLowerCase().includes(needle)) return true;
  for (const field of table.fields) {
    if (texts.displayText(record, field.key).toLowerCase().includes(needle)) return true;
  }
  return false;
}

/** The records the list shows, in display order: storage order (reversed for newest-first tables), filtered. */
export function listRows(
  table: TableSpec,
  records: readonly DataRecord[],
  query: ListQuery,
  texts: RecordTexts,
  matches: SearchMatcher = matchesSearch,
): ListRows {
  let rows: readonly DataRecord[] = table.newestFirst ? [...records].reverse() : records;
  const field = filterField(table);
  if (query.filter !== '' && field) {
    const key = field.key;
    rows = rows.filter((r) => textOf(r, key) === query.filter);
  }
  if (query.search !== '') {
    const needle = query.search.toLowerCase();
    rows = rows.filter((r) => matches(table, r, needle, texts));
  }
  return { rows, total: records.length };
}

export function emptyStateOf(list: ListRows): ListEmptyState {
  if (list.rows.length > 0) return 'none';
  return list.total === 0 ? 'noRecords' : 'noMatches';
}
