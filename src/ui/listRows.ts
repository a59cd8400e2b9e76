import type { TableSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { filterRecords, type FilterValues, type RecordTexts } from './listFilter';
import { orderOf, orderRecords, tableOrders } from './listOrder';
import { searchFolded } from './searchFold';
import { matchesSearch, SearchTextCache } from './searchTexts';

/** What a list shows of its table: the typed search, the chosen filters and the order. */
export interface ListView {
  /** Typed text, used as typed (not trimmed). */
  readonly search: string;
  readonly filters: FilterValues;
  /** The key of an order of the table; empty for the order the records were added in. */
  readonly order: string;
  readonly descending: boolean;
}

/** A list as it first opens: everything, as added, newest first where the table says so. */
export function defaultView(table: TableSpec): ListView {
  return { search: '', filters: {}, order: '', descending: table.newestFirst };
}

export type ListEmptyState = 'none' | 'noRecords' | 'noMatches' | 'searching';

export interface ListRows {
  readonly rows: readonly DataRecord[];
  /** All records of the table before filtering; decides which empty state is shown. */
  readonly total: number;
  /** False while the search has looked at only some records: their texts are still being built. */
  readonly complete: boolean;
}

/** Decides whether a record matches a lower-cased search text. */
export type SearchMatcher = (
  table: TableSpec,
  record: DataRecord,
  needle: string,
  texts: RecordTexts,
) => boolean;

export interface ListSource {
  readonly table: TableSpec;
  readonly records: readonly DataRecord[];
  readonly db: Database;
  readonly texts: RecordTexts;
  /** The language texts are ordered in. */
  readonly language: string;
}

function ordered(source: ListSource, view: ListView): readonly DataRecord[] {
  const { table, records, db, texts, language } = source;
  const order = orderOf(table, view.order) ?? tableOrders(table)[0];
  return order === undefined ? records : orderRecords(records, order, view.descending, db, texts, language);
}

function searched(
  source: ListSource,
  rows: readonly DataRecord[],
  needle: string,
  matches: SearchMatcher,
): readonly DataRecord[] {
  return needle === '' ? rows : rows.filter((r) => matches(source.table, r, needle, source.texts));
}

/** The records the list shows, in its order, through its filters and search. */
export function listRows(
  source: ListSource,
  view: ListView,
  matches: SearchMatcher = matchesSearch,
): ListRows {
  const filtered = filterRecords(source.table, ordered(source, view), view.filters, source.db);
  return {
    rows: searched(source, filtered, searchFolded(view.search), matches),
    total: source.records.length,
    complete: true,
  };
}

function recordsAt(records: readonly DataRecord[], positions: Int32Array): DataRecord[] {
  const rows: DataRecord[] = [];
  for (const i of positions) {
    const record = records[i];
    if (record !== undefined) rows.push(record);
  }
  return rows;
}

interface Step {
  readonly key: string;
  readonly rows: readonly DataRecord[];
}

/**
 * Gives the same rows as `listRows` while keeping each step's result: a keystroke in the search box neither
 * orders nor filters again, and a longer text looks only among the rows the shorter one matched. Everything is
 * kept until the stamp (the data revision and language) changes; then the search texts of the records no change
 * touched are kept too, when nothing else they read changed.
 */
export class ListRowsCache {
  readonly searchTexts = new SearchTextCache();

  /** `buildMs`: how long a search may spend building search texts still missing before it shows what it found. */
  constructor(private readonly buildMs = 3) {}

  private stamp: string | undefined;
  private orderedStep: Step | undefined;
  private filteredStep: Step | undefined;
  /** Where the filtered rows stand among the table's records, once a search needs it. */
  private filteredPositions: Int32Array | undefined;
  private searchedStep:
    | { readonly needle: string; readonly positions: Int32Array; readonly rows: readonly DataRecord[] }
    | undefined;

  private read: { readonly stamp: string; readonly records: readonly DataRecord[] } | undefined;

  /** The table's records, read once per stamp, so that every step knows them by identity. */
  recordsOf(stamp: string, read: () => readonly DataRecord[]): readonly DataRecord[] {
    if (this.read?.stamp !== stamp) this.read = { stamp, records: read() };
    return this.read.records;
  }

  rows(source: ListSource, view: ListView, stamp: string): ListRows {
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.orderedStep = undefined;
      const { db, texts, language } = source;
      this.searchTexts.use(stamp, { db, texts, language });
    }
    const orderKey = `${source.table.key}:${view.order}:${String(view.descending)}`;
    if (this.orderedStep?.key !== orderKey) {
      this.orderedStep = { key: orderKey, rows: ordered(source, view) };
      this.filteredStep = undefined;
    }
    const filterKey = JSON.stringify(Object.entries(view.filters).filter(([, value]) => value !== ''));
    if (this.filteredStep?.key !== filterKey) {
      const rows = filterRecords(source.table, this.orderedStep.rows, view.filters, source.db);
      this.filteredStep = { key: filterKey, rows };
      this.filteredPositions = undefined;
      this.searchedStep = undefined;
    }
    const needle = searchFolded(view.search);
    const total = source.records.length;
    if (needle === '') return { rows: this.filteredStep.rows, total, complete: true };
    const { table, records, texts } = source;
    this.filteredPositions ??= this.searchTexts.positionsOf(table, records, this.filteredStep.rows);
    if (!this.searchTexts.ready(table, records)) {
      this.searchTexts.warm(table, records, texts, performance.now() + this.buildMs);
    }
    if (!this.searchTexts.ready(table, records)) {
      // Building the rest would hold the window for seconds on a large table; what is found so far shows, and
      // the list looks again once the texts are built in idle time.
      const found = this.searchTexts.matchingSoFar(table, records, this.filteredPositions, needle);
      return { rows: recordsAt(records, found), total, complete: false };
    }
    let step = this.searchedStep;
    if (step?.needle !== needle) {
      // Every text holding the longer needle holds the shorter one it contains.
      const from =
        step !== undefined && needle.includes(step.needle) ? step.positions : this.filteredPositions;
      const positions = this.searchTexts.matching(table, records, from, needle, texts);
      const narrowed = step !== undefined && from === step.positions ? step.rows : this.filteredStep.rows;
      const rows = positions === from ? narrowed : recordsAt(records, positions);
      step = { needle, positions, rows };
      this.searchedStep = step;
    }
    return { rows: step.rows, total, complete: true };
  }
}

const keptCaches = new WeakMap<Database, Map<string, ListRowsCache>>();

/**
 * The cache of a table's list, kept while the window holds the records, so that a list opened again finds its
 * search texts built (the 180,000 receipts of the large store take seconds of idle time to build).
 */
export function listRowsCacheOf(db: Database, table: string): ListRowsCache {
  let byTable = keptCaches.get(db);
  if (!byTable) {
    byTable = new Map();
    keptCaches.set(db, byTable);
  }
  let cache = byTable.get(table);
  if (!cache) {
    cache = new ListRowsCache();
    byTable.set(table, cache);
  }
  return cache;
}

export function emptyStateOf(list: ListRows): ListEmptyState {
  if (list.rows.length > 0) return 'none';
  if (list.total === 0) return 'noRecords';
  return list.complete ? 'noMatches' : 'searching';
}
