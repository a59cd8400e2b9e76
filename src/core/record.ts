import type { JsonValue } from './json';

/**
 * Field values by key, in the stored form of their field type. Values read from a table document are that
 * document's element itself, and new records are made alike with "id" first, so that a table is written
 * without a copy of each record. That "id" is never a field; the record's own `id` wins wherever the two
 * could differ (documents, sync items).
 */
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

/** The JSON text of the record's values without any "id" member, as the sync items carry them. */
export function valuesText(record: DataRecord): string {
  const values = record.values;
  if (values['id'] === undefined) return JSON.stringify(values);
  if (values['id'] === record.id) {
    // Cutting the leading member out of the text is far cheaper than copying the object without it.
    const text = JSON.stringify(values);
    const head = `{"id":${JSON.stringify(record.id)}`;
    if (text.startsWith(head))
      return text.length === head.length + 1 ? '{}' : `{${text.slice(head.length + 1)}`;
  }
  const { id: _id, ...others } = values;
  return JSON.stringify(others);
}
