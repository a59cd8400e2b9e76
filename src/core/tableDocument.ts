import type { DataRecord } from './record';

/** A table document: an array of objects, each "id" first and then the record's values in their order. */
export function serialiseTable(records: Iterable<DataRecord>): string {
  const parts: string[] = [];
  for (const record of records) {
    // Stringifying the values once and splicing "id" in front avoids copying every record into a new object.
    const values = JSON.stringify(record.values);
    const id = `{"id":${JSON.stringify(record.id)}`;
    parts.push(values === '{}' ? `${id}}` : `${id},${values.slice(1)}`);
  }
  return `[${parts.join(',')}]`;
}
