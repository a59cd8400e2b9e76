import type { ComputedValue, FieldSpec, TableSpec } from '../core/appSpec';
import { compareDates, isCalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { dateOf, numberOf } from '../core/recordReaders';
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
  const values = records.map((record) => order.valueOf(record, db, texts));
  const compare = (a: ComputedValue, b: ComputedValue): number => {
    if (typeof a === 'number' && typeof b === 'number') return a - b;
    if (isCalendarDate(a) && isCalendarDate(b)) return compareDates(a, b);
    return collator.compare(String(a), String(b));
  };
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
