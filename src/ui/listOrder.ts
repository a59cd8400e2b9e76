import type { ComputedValue, FieldSpec, TableSpec } from '../core/appSpec';
import { compareDates, isCalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { dateOf, numberOf } from '../core/recordReaders';
import { isoDate } from '../core/values';
import { addressName } from './addressName';
import type { RecordTexts } from './listFilter';

/** An order a list offers: by title, a list field, a computed column or one the table names. */
export interface OrderChoice {
  /** Its name in the address; empty for the order the records were added in. */
  readonly key: string;
  readonly label: string;
  readonly valueOf: (record: DataRecord, db: Database, texts: RecordTexts) => ComputedValue;
}

const NUMERIC = new Set(['number', 'money', 'percent']);

function fieldValue(field: FieldSpec): OrderChoice['valueOf'] {
  if (NUMERIC.has(field.type)) return (record) => numberOf(record, field.key);
  if (field.type === 'date') return (record) => dateOf(record, field.key);
  return (record, _db, texts) => texts.displayText(record, field.key);
}

const cachedOrders = new WeakMap<TableSpec, readonly OrderChoice[]>();

/** The orders of a table's list: as added, by title, by each list field, each computed column, the table's own. */
export function tableOrders(table: TableSpec): readonly OrderChoice[] {
  const known = cachedOrders.get(table);
  if (known) return known;
  const titleKey = table.titleField ?? (table.numberPrefix !== undefined ? 'number' : undefined);
  const titleField = table.fields.find((f) => f.key === titleKey);
  const orders: OrderChoice[] = [{ key: '', label: 'Order added', valueOf: () => undefined }];
  if (titleKey !== undefined) {
    orders.push({
      key: titleKey,
      label: titleField?.label ?? 'Number',
      valueOf: (record, _db, texts) => texts.titleOf(record),
    });
  }
  for (const field of table.fields) {
    if (field.inList && field.key !== titleKey) {
      orders.push({ key: field.key, label: field.label, valueOf: fieldValue(field) });
    }
  }
  for (const column of table.computed) {
    orders.push({
      key: addressName(column.label),
      label: column.label,
      valueOf: (r, db) => column.compute(r, db),
    });
  }
  for (const own of table.listOrders ?? []) {
    orders.push({ key: own.key, label: own.label, valueOf: (r, db) => own.valueOf(r, db) });
  }
  cachedOrders.set(table, orders);
  return orders;
}

export function orderOf(table: TableSpec, key: string): OrderChoice | undefined {
  return tableOrders(table).find((o) => o.key === key);
}

function isEmpty(value: ComputedValue): boolean {
  return value === undefined || value === '';
}

const DISTINCT_SHARE = 4;

function byPairs(
  records: readonly DataRecord[],
  values: readonly ComputedValue[],
  compare: (a: ComputedValue, b: ComputedValue) => number,
  descending: boolean,
): readonly DataRecord[] {
  const indexes = records.map((_, i) => i);
  const sign = descending ? -1 : 1;
  indexes.sort((i, j) => {
    const a = values[i];
    const b = values[j];
    const emptyA = isEmpty(a);
    const emptyB = isEmpty(b);
    if (emptyA || emptyB) return emptyA === emptyB ? i - j : emptyA ? 1 : -1;
    return sign * compare(a, b) || i - j;
  });
  return indexes.flatMap((i) => {
    const record = records[i];
    return record ? [record] : [];
  });
}

/**
 * The records by the order's values, either way; records without a value come last both ways, and equal values
 * keep the order the records were given in. Texts compare as the language sorts them, numbers inside by value.
 */
export function orderRecords(
  records: readonly DataRecord[],
  order: OrderChoice,
  descending: boolean,
  db: Database,
  texts: RecordTexts,
  language: string,
): readonly DataRecord[] {
  if (order.key === '') return descending ? [...records].reverse() : records;
  const collator = new Intl.Collator(language, { numeric: true, sensitivity: 'base' });
  const compare = (a: ComputedValue, b: ComputedValue): number => {
    if (typeof a === 'number' && typeof b === 'number') return a - b;
    if (isCalendarDate(a) && isCalendarDate(b)) return compareDates(a, b);
    return collator.compare(String(a), String(b));
  };
  // Each distinct value is compared once, then the records are placed by their value's rank: 180,000 receipts
  // by amount took 130-150 ms with a comparison per pair of records.
  const values = records.map((record) => order.valueOf(record, db, texts));
  const keys = values.map((value) => (isCalendarDate(value) ? `\u0001${isoDate(value)}` : value));
  const distinct = new Map<ComputedValue, ComputedValue>();
  values.forEach((value, i) => {
    const key = keys[i];
    if (!isEmpty(value) && !distinct.has(key)) distinct.set(key, value);
  });
  // Where nearly every value differs (record numbers, names) ranks save nothing: records are compared in pairs.
  if (distinct.size * DISTINCT_SHARE > records.length) return byPairs(records, values, compare, descending);
  const sorted = [...distinct].sort((a, b) => compare(a[1], b[1]));
  const ranks = new Map<ComputedValue, number>();
  let rank = 0;
  sorted.forEach(([key, value], i) => {
    const before = sorted[i - 1];
    if (before !== undefined && compare(before[1], value) !== 0) rank += 1;
    ranks.set(key, rank);
  });
  // Counted into their places, which keeps equal ranks in the given order; records without a value come after
  // every rank, either way. Packing rank and position into numbers to sort took 60-100 ms for 180,000.
  const places = new Int32Array(records.length);
  const firstAt = new Int32Array(rank + 3);
  keys.forEach((key, i) => {
    const known = ranks.get(key);
    const place = known === undefined ? rank + 1 : descending ? rank - known : known;
    places[i] = place;
    firstAt[place + 1] = (firstAt[place + 1] ?? 0) + 1;
  });
  for (let place = 1; place < firstAt.length; place++) {
    firstAt[place] = (firstAt[place] ?? 0) + (firstAt[place - 1] ?? 0);
  }
  const placed = [...records];
  records.forEach((record, i) => {
    const place = places[i] ?? 0;
    const at = firstAt[place] ?? 0;
    placed[at] = record;
    firstAt[place] = at + 1;
  });
  return placed;
}
