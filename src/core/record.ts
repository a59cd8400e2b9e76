import type { JsonValue } from './json';

/** Field values by key, in the stored form of their field type. Never holds "id". */
export type RecordValues = Readonly<{ [key: string]: JsonValue | undefined }>;

/** One record of a table. Plain immutable data: a change makes a new record with the same id. */
export interface DataRecord {
  readonly table: string;
  readonly id: string;
  readonly values: RecordValues;
}

export function withValues(record: DataRecord, values: RecordValues): DataRecord {
  return { table: record.table, id: record.id, values: { ...record.values, ...values } };
}
