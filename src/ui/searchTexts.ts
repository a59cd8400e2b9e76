import type { TableSpec } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import type { RecordTexts } from './listFilter';
import { searchFolded } from './searchFold';

// Joins a record's texts; a typed text never holds it, so a match never spans two texts.
const SEPARATOR = '\u0000';

/**
 * The texts a search looks in: the record's title, every field's display text, the titles the records it names
 * name in turn, so a receipt is found by its booking's client, and its badge, so "available" finds free units.
 */
export function searchedTexts(table: TableSpec, record: DataRecord, texts: RecordTexts): string[] {
  const parts = [texts.titleOf(record)];
  for (const field of table.fields) {
    parts.push(texts.displayText(record, field.key));
    const named = field.type === 'ref' ? texts.recordNamed(record, field) : undefined;
    if (named === undefined) continue;
    for (const next of texts.tableOf(named.table).fields) {
      if (next.type === 'ref') parts.push(texts.displayText(named, next.key));
    }
  }
  if (table.badge) parts.push(texts.badgeText(table, record));
  return parts;
}

/** Whether any searched text contains the needle, folded by `searchFolded`. */
export function matchesSearch(
  table: TableSpec,
  record: DataRecord,
  needle: string,
  texts: RecordTexts,
): boolean {
  return searchedTexts(table, record, texts).some((part) => searchFolded(part).includes(needle));
}

/** A record's searched texts, folded for search and joined. */
export function searchText(table: TableSpec, record: DataRecord, texts: RecordTexts): string {
  return searchedTexts(table, record, texts)
    .map((part) => searchFolded(part))
    .join(SEPARATOR);
}

interface SearchIndex {
  readonly table: TableSpec;
  readonly records: readonly DataRecord[];
  /** The searched texts of the records, in order, as far as they are built. */
  readonly parts: string[];
  /** Once all texts are built: what a search looks in. */
  built?: BuiltIndex;
  /** Where each record stands among the table's records. */
  positions?: ReadonlyMap<DataRecord, number>;
}

interface BuiltIndex {
  /** Every text joined, each followed by the separator. */
  readonly joined: string;
  /** Where each record's text starts in `joined`, and after the last, its end. */
  readonly starts: Int32Array;
}

// Below this share of the table, the rows a shorter text matched are looked at one by one.
const NARROW_SHARE = 8;

/**
 * The searched texts of a table's records, kept while nothing changes and joined into one text, so that a
 * keystroke in a search box runs the platform's text search over it instead of formatting every value of
 * thousands of records again, or comparing them one by one. Any change (an edit, a renamed client, the
 * currency, the language) comes with a new stamp and starts afresh.
 */
export class SearchTextCache {
  private index: SearchIndex | undefined;
  private stamp: string | undefined;

  /** Starts afresh when the stamp (the data revision and language) differs from the last one. */
  use(stamp: string): void {
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    this.index = undefined;
  }

  private indexOf(table: TableSpec, records: readonly DataRecord[]): SearchIndex {
    const known = this.index;
    if (known?.table === table && known.records.length === records.length) return known;
    const fresh: SearchIndex = { table, records, parts: [] };
    this.index = fresh;
    return fresh;
  }

  /** Builds texts until the time given (a `performance.now()` reading); true once all are built. */
  warm(table: TableSpec, records: readonly DataRecord[], texts: RecordTexts, until: number): boolean {
    const index = this.indexOf(table, records);
    if (index.built) return true;
    const { parts } = index;
    while (parts.length < index.records.length) {
      const record = index.records[parts.length];
      if (!record) break;
      parts.push(searchText(table, record, texts));
      if (performance.now() >= until) break;
    }
    return parts.length >= index.records.length;
  }

  private built(table: TableSpec, records: readonly DataRecord[], texts: RecordTexts): BuiltIndex {
    this.warm(table, records, texts, Number.POSITIVE_INFINITY);
    const index = this.indexOf(table, records);
    if (index.built) return index.built;
    const starts = new Int32Array(index.parts.length + 1);
    let at = 0;
    index.parts.forEach((part, i) => {
      starts[i] = at;
      at += part.length + SEPARATOR.length;
    });
    starts[index.parts.length] = at;
    index.built = { joined: index.parts.map((part) => part + SEPARATOR).join(''), starts };
    // The joined text holds them all; a large table's texts are not kept twice.
    index.parts.splice(0);
    return index.built;
  }

  /** Whether every record's text is built, so a search need not build any while the user waits. */
  ready(table: TableSpec, records: readonly DataRecord[]): boolean {
    const index = this.indexOf(table, records);
    return index.built !== undefined || index.parts.length >= records.length;
  }

  /** Where each of the candidates, records of the table, stands among them. */
  positionsOf(
    table: TableSpec,
    records: readonly DataRecord[],
    candidates: readonly DataRecord[],
  ): Int32Array {
    const index = this.indexOf(table, records);
    index.positions ??= new Map(index.records.map((record, i) => [record, i]));
    const { positions } = index;
    return Int32Array.from(candidates, (record) => positions.get(record) ?? -1);
  }

  /** The candidates whose texts, among those built so far, contain the needle: what can be shown at once. */
  matchingSoFar(
    table: TableSpec,
    records: readonly DataRecord[],
    candidates: Int32Array,
    needle: string,
  ): Int32Array {
    const { parts } = this.indexOf(table, records);
    return candidates.filter((i) => parts[i]?.includes(needle) === true);
  }

  /**
   * The candidates (positions of records of the table, in any order) whose searched texts contain the
   * lower-cased needle, in their order: the same as `matchesSearch` asked of each.
   */
  matching(
    table: TableSpec,
    records: readonly DataRecord[],
    candidates: Int32Array,
    needle: string,
    texts: RecordTexts,
  ): Int32Array {
    if (needle === '') return candidates;
    if (needle.includes(SEPARATOR)) {
      return candidates.filter((i) => {
        const record = records[i];
        return record !== undefined && matchesSearch(table, record, needle, texts);
      });
    }
    const { joined, starts } = this.built(table, records, texts);
    if (candidates.length * NARROW_SHARE < records.length) {
      return candidates.filter(
        (i) => i >= 0 && joined.substring(starts[i] ?? 0, starts[i + 1] ?? 0).includes(needle),
      );
    }
    const found = new Uint8Array(records.length);
    let record = 0;
    for (let hit = joined.indexOf(needle); hit >= 0 && record < records.length;) {
      while (record < records.length && (starts[record + 1] ?? 0) <= hit) record += 1;
      found[record] = 1;
      record += 1;
      // The next search starts at the next record's text: one hit is enough for a record.
      hit = joined.indexOf(needle, starts[record] ?? joined.length);
    }
    const kept = new Int32Array(candidates.length);
    let count = 0;
    for (const i of candidates) {
      if (found[i] === 1) {
        kept[count] = i;
        count += 1;
      }
    }
    return count === candidates.length ? candidates : kept.subarray(0, count);
  }
}
