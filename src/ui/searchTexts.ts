import type { TableSpec } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { matchesSearch, type RecordTexts } from './listFilter';

// Joins a record's texts; a typed text never holds it, so a match never spans two texts.
const SEPARATOR = '\u0000';

/** A record's searched texts, lower-cased: its title, then every field's display text. */
export function searchText(table: TableSpec, record: DataRecord, texts: RecordTexts): string {
  const parts = [texts.titleOf(record)];
  for (const field of table.fields) parts.push(texts.displayText(record, field.key));
  return parts.map((part) => part.toLowerCase()).join(SEPARATOR);
}

/**
 * The searched texts of records, kept while nothing changes, so that each keystroke in a search box compares
 * texts instead of formatting every value of thousands of records again. Records are immutable, so an
 * edited record is a new key; any other change (a renamed client, the currency, the language) comes with a
 * new stamp and empties the cache.
 */
export class SearchTextCache {
  private texts = new WeakMap<DataRecord, string>();
  private stamp: string | undefined;

  /** Starts afresh when the stamp (the data revision and language) differs from the last one. */
  use(stamp: string): void {
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    this.texts = new WeakMap();
  }

  has(record: DataRecord): boolean {
    return this.texts.has(record);
  }

  textOf(table: TableSpec, record: DataRecord, texts: RecordTexts): string {
    let text = this.texts.get(record);
    if (text === undefined) {
      text = searchText(table, record, texts);
      this.texts.set(record, text);
    }
    return text;
  }

  /** Same answer as `matchesSearch`. */
  matches(table: TableSpec, record: DataRecord, needle: string, texts: RecordTexts): boolean {
    if (needle.includes(SEPARATOR)) return matchesSearch(table, record, needle, texts);
    return this.textOf(table, record, texts).includes(needle);
  }
}
