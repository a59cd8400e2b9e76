import type { TableSpec } from '../core/appSpec';
import type { Database, Settings } from '../core/database';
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

/** Where a table's texts come from besides its records: a change of any of these builds them afresh. */
export interface TextsSource {
  readonly db: Database;
  readonly texts: RecordTexts;
  readonly language: string;
}

/** What an index was started from, so that the next one knows whether only the table's own records moved. */
interface TextsBasis {
  readonly source: TextsSource;
  readonly version: number;
  readonly settings: Settings;
  /** The versions of the tables the texts read, in `readTables` order. */
  readonly read: readonly number[];
}

/**
 * The other tables a table's texts read, through references and theirs in turn; undefined when they may read
 * other records of the table itself (a badge, a computed figure, a reference back), so only a rebuild is sure.
 */
function readTables(table: TableSpec, texts: RecordTexts): readonly string[] | undefined {
  if (table.badge !== undefined || table.computed.length > 0) return undefined;
  const reached = new Set<string>();
  const open = [table];
  for (let next = open.pop(); next !== undefined; next = open.pop()) {
    for (const field of next.fields) {
      const key = field.type === 'ref' ? field.refTable : undefined;
      if (key === table.key) return undefined;
      if (key === undefined || reached.has(key)) continue;
      reached.add(key);
      open.push(texts.tableOf(key));
    }
  }
  return [...reached];
}

function basisOf(table: TableSpec, source: TextsSource): TextsBasis | undefined {
  const read = readTables(table, source.texts);
  if (read === undefined) return undefined;
  const { db } = source;
  return {
    source,
    version: db.version(table.key),
    settings: db.settings,
    read: read.map((key) => db.version(key)),
  };
}

// More changed records than this are built in idle time with the rest, not at once while a list draws.
const FOLLOWED_STEPS = 256;

interface SearchIndex {
  readonly table: TableSpec;
  readonly records: readonly DataRecord[];
  /** Set when only the table's own records may move before the next index is made. */
  readonly basis?: TextsBasis;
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

// Loops rather than Int32Array.from with a function and every(): over 180,000 records those took 90 and 25 ms.

/** Whether the candidates are the records, the i-th candidate standing at `at(i)`. */
function sameRecordsAt(
  candidates: readonly DataRecord[],
  records: readonly DataRecord[],
  at: (i: number) => number,
): boolean {
  for (let i = 0; i < candidates.length; i++) if (candidates[i] !== records[at(i)]) return false;
  return true;
}

function positionsBy(count: number, at: (i: number) => number): Int32Array {
  const positions = new Int32Array(count);
  for (let i = 0; i < count; i++) positions[i] = at(i);
  return positions;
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
  /** The index of the last stamp, while the next one may still take its texts. */
  private previous: SearchIndex | undefined;
  private source: TextsSource | undefined;
  private stamp: string | undefined;

  /**
   * Starts afresh when the stamp (the data revision and language) differs from the last one. Given where the
   * texts come from, the next index takes over the texts of the records no change touched, when nothing else
   * they read changed: a saved receipt builds one text, not 180,000.
   */
  use(stamp: string, source?: TextsSource): void {
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    // A stamp no search looked at leaves the last built texts to follow from.
    if (this.index !== undefined) this.previous = this.index;
    this.index = undefined;
    this.source = source;
  }

  private indexOf(table: TableSpec, records: readonly DataRecord[]): SearchIndex {
    const known = this.index;
    if (known?.table === table && known.records.length === records.length) return known;
    const basis = this.source && basisOf(table, this.source);
    const previous = this.previous;
    this.previous = undefined;
    const texts = (basis && previous && followedTexts(previous, table, records, basis)) ?? { parts: [] };
    const fresh: SearchIndex = { table, records, ...texts, ...(basis && { basis }) };
    this.index = fresh;
    return fresh;
  }

  /**
   * Builds texts until the time given (a `performance.now()` reading), or sooner once `stop` holds; true once
   * all are built.
   */
  warm(
    table: TableSpec,
    records: readonly DataRecord[],
    texts: RecordTexts,
    until: number,
    stop: () => boolean = () => false,
  ): boolean {
    const index = this.indexOf(table, records);
    if (index.built) return true;
    const { parts } = index;
    while (parts.length < index.records.length) {
      const record = index.records[parts.length];
      if (!record) break;
      parts.push(searchText(table, record, texts));
      if (performance.now() >= until || stop()) break;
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
    // A list shown as added, either way round, needs no map of 180,000 records after each save.
    const count = index.records.length;
    if (candidates.length === count) {
      for (const backwards of [false, true]) {
        const at = (i: number) => (backwards ? count - 1 - i : i);
        if (sameRecordsAt(candidates, index.records, at)) return positionsBy(count, at);
      }
    }
    index.positions ??= new Map(index.records.map((record, i) => [record, i]));
    const { positions } = index;
    const found = new Int32Array(candidates.length);
    candidates.forEach((record, i) => {
      found[i] = positions.get(record) ?? -1;
    });
    return found;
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

/** Takes the texts of a new index in order: an earlier record's text kept, or a text built anew. */
interface TextsTaker {
  keep(at: number): void;
  add(text: string): void;
  done(): Pick<SearchIndex, 'parts' | 'built'>;
}

function partsTaker(old: readonly string[]): TextsTaker {
  const parts: string[] = [];
  return {
    keep: (at) => parts.push(old[at] ?? ''),
    add: (text) => parts.push(text),
    done: () => ({ parts }),
  };
}

/** Copies runs of kept texts out of the joined text whole, so a large table is not split into its texts again. */
function joinedTaker(old: BuiltIndex, count: number): TextsTaker {
  const pieces: string[] = [];
  const starts = new Int32Array(count + 1);
  let taken = 0;
  let length = 0;
  // The run of kept texts being gathered, as two numbers: an object per record kept 180,000 of them for GC.
  let runFrom = 0;
  let runTo = 0;
  const flush = () => {
    if (runTo > runFrom) pieces.push(old.joined.slice(old.starts[runFrom] ?? 0, old.starts[runTo] ?? 0));
  };
  const started = (size: number) => {
    starts[taken] = length;
    taken += 1;
    length += size;
  };
  return {
    keep: (at) => {
      if (at !== runTo) {
        flush();
        runFrom = at;
      }
      runTo = at + 1;
      started((old.starts[at + 1] ?? 0) - (old.starts[at] ?? 0));
    },
    add: (text) => {
      flush();
      runFrom = 0;
      runTo = 0;
      pieces.push(text + SEPARATOR);
      started(text.length + SEPARATOR.length);
    },
    done: () => {
      flush();
      starts[taken] = length;
      return { parts: [], built: { joined: pieces.join(''), starts } };
    },
  };
}

/**
 * The texts of the table's records now, each record no step touched keeping the text it had, when the earlier
 * index was complete and only the table's own records moved since; undefined when they must be built afresh.
 */
function followedTexts(
  previous: SearchIndex,
  table: TableSpec,
  records: readonly DataRecord[],
  basis: TextsBasis,
): Pick<SearchIndex, 'parts' | 'built'> | undefined {
  const was = previous.basis;
  if (previous.table !== table || was === undefined || was.source.db !== basis.source.db) return undefined;
  if (was.source.language !== basis.source.language || was.settings !== basis.settings) return undefined;
  if (was.read.some((version, i) => basis.read[i] !== version)) return undefined;
  if (previous.built === undefined && previous.parts.length < previous.records.length) return undefined;
  const steps = basis.source.db.stepsSince(table.key, was.version);
  if (steps === undefined || steps.length > FOLLOWED_STEPS) return undefined;
  const changed = new Set(steps.map(({ before, after }) => before?.id ?? after?.id));
  const taker = previous.built ? joinedTaker(previous.built, records.length) : partsTaker(previous.parts);
  let at = 0;
  for (const record of records) {
    // Records keep their places; those a step removed or put again at the end are passed over.
    while (at < previous.records.length && previous.records[at]?.id !== record.id) {
      const passed = previous.records[at];
      if (passed === undefined || !changed.has(passed.id)) break;
      at += 1;
    }
    const before = previous.records[at];
    if (before === record) taker.keep(at);
    else if (before?.id === record.id || changed.has(record.id)) {
      taker.add(searchText(table, record, basis.source.texts));
    } else return undefined;
    if (before?.id === record.id) at += 1;
  }
  return taker.done();
}
