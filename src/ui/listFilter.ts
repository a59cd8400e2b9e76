import type { AppSpec, FieldSpec, ListFilter, TableSpec } from '../core/appSpec';
import { tableOf } from '../core/appSpec';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { displayText, titleOf } from '../core/recordRules';
import { translateShown } from '../core/translateHook';

/** The record texts the list searches and orders by. */
export interface RecordTexts {
  titleOf(record: DataRecord): string;
  displayText(record: DataRecord, key: string): string;
  /** The record a reference field names, if it exists. */
  recordNamed(record: DataRecord, field: FieldSpec): DataRecord | undefined;
  tableOf(key: string): TableSpec;
  /** The record's badge as its row shows it ("Available", "12 days late"); empty for none. */
  badgeText(table: TableSpec, record: DataRecord): string;
}

export function recordTextsOf(spec: AppSpec, db: Database): RecordTexts {
  return {
    titleOf: (record) => titleOf(spec, db, record),
    displayText: (record, key) => displayText(spec, db, record, key),
    recordNamed: (record, field) =>
      field.refTable === undefined ? undefined : db.record(field.refTable, textOf(record, field.key)),
    tableOf: (key) => tableOf(spec, key),
    badgeText: (table, record) => {
      const badge = table.badge?.(record, db);
      return badge ? translateShown(badge.label) : '';
    },
  };
}

/** Chosen values of a list's filters by filter key; a filter without a value lets every record through. */
export type FilterValues = Readonly<{ [key: string]: string }>;

/** The filters a list offers, the main ones first. */
export interface TableFilters {
  readonly main: readonly ListFilter[];
  readonly more: readonly ListFilter[];
}

function fieldFilter(field: FieldSpec): ListFilter | undefined {
  const valueOf = (record: DataRecord) => textOf(record, field.key);
  if (field.type === 'choice') {
    return { key: field.key, label: field.label, choices: { kind: 'texts', texts: field.choices }, valueOf };
  }
  if (field.type === 'ref' && field.refTable !== undefined) {
    return {
      key: field.key,
      label: field.label,
      choices: { kind: 'records', table: field.refTable },
      valueOf,
    };
  }
  return undefined;
}

const cachedFilters = new WeakMap<TableSpec, TableFilters>();

/**
 * Every choice and reference field's filter and the table's own filters (which replace a field's of the same
 * key), split into the main ones, in the order the table names them, and the rest.
 */
export function tableFilters(table: TableSpec): TableFilters {
  const known = cachedFilters.get(table);
  if (known) return known;
  const own = table.listFilters ?? [];
  const ownKeys = new Set(own.map((f) => f.key));
  const fromFields = table.fields.flatMap((f) => {
    const filter = ownKeys.has(f.key) ? undefined : fieldFilter(f);
    return filter ? [filter] : [];
  });
  const all = [...fromFields, ...own];
  const mainKeys = table.mainFilters ?? fromFields.map((f) => f.key);
  const main = mainKeys.flatMap((key) => all.filter((f) => f.key === key));
  const more = all.filter((f) => !main.includes(f));
  const filters = { main, more };
  cachedFilters.set(table, filters);
  return filters;
}

/** The filter of a key, if the table has one. */
export function filterOf(table: TableSpec, key: string): ListFilter | undefined {
  const { main, more } = tableFilters(table);
  return main.find((f) => f.key === key) ?? more.find((f) => f.key === key);
}

/** The chosen values that name a filter of the table and are not empty. */
export function activeFilters(
  table: TableSpec,
  values: FilterValues,
): readonly { readonly filter: ListFilter; readonly value: string }[] {
  return Object.entries(values).flatMap(([key, value]) => {
    const filter = value === '' ? undefined : filterOf(table, key);
    return filter ? [{ filter, value }] : [];
  });
}

/** The records every chosen filter lets through, in the order given. */
export function filterRecords(
  table: TableSpec,
  records: readonly DataRecord[],
  values: FilterValues,
  db: Database,
): readonly DataRecord[] {
  const active = activeFilters(table, values);
  if (active.length === 0) return records;
  // One walk over the records, each asked of the filters until one refuses it: a walk per filter over 180,000
  // receipts took twice as long.
  return records.filter((record) => {
    for (const { filter, value } of active) if (filter.valueOf(record, db) !== value) return false;
    return true;
  });
}

/** The months a months filter offers: those of the records' values, newest first. */
export function monthChoices(filter: ListFilter, records: readonly DataRecord[], db: Database): string[] {
  const months = new Set<string>();
  for (const record of records) {
    const month = filter.valueOf(record, db);
    if (month !== '') months.add(month);
  }
  return [...months].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}
