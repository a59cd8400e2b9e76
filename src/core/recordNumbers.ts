import type { AppSpec, TableSpec } from './appSpec';
import type { Database, RecordStep } from './database';
import { isJsonObject, type JsonValue } from './json';
import { withValues, type DataRecord } from './record';
import { textOf } from './recordReaders';
import { TableVersionCache } from './tableVersionCache';

/** The value that keeps the numbers a record held before "Give a new number", oldest first. */
export const EARLIER_NUMBERS = 'earlierNumbers';

/** Numbers per leased block; a table asks for the next one once it has half of one left. */
export const LEASE_BLOCK_SIZE = 20;

/** Numbers `from` to `to`, both included. */
export interface NumberBlock {
  readonly from: number;
  readonly to: number;
}

/**
 * What a device numbers with while sync is on: its letter in the business, per table the blocks the sync
 * service leased it (lowest first; the first one's `from` is the next number) and the highest number of its
 * own series, which it gives once the blocks are used up.
 */
export interface NumberLeases {
  readonly letter: string;
  readonly blocks: { readonly [tableKey: string]: readonly NumberBlock[] };
  readonly own: { readonly [tableKey: string]: number };
}

/** A number drawn for a table; `own` when it is of the device's own series. */
export interface DrawnNumber {
  readonly leases: NumberLeases;
  readonly n: number;
  readonly own: boolean;
}

/** "RV-0123", or "RV-0141-B" in the own series of the device lettered B. */
export function formatRecordNumber(prefix: string, n: number, letter?: string): string {
  const number = prefix + String(n).padStart(4, '0');
  return letter === undefined ? number : `${number}-${letter}`;
}

/**
 * The next number of the table: the lowest of its leased blocks, else the next of the device's own series,
 * above the table's counter and every own number given before (a restored backup may hold a lower counter).
 */
export function drawNumber(leases: NumberLeases, tableKey: string, counter: number): DrawnNumber {
  const [first, ...rest] = leases.blocks[tableKey] ?? [];
  if (first !== undefined) {
    const left = first.from < first.to ? [{ from: first.from + 1, to: first.to }, ...rest] : rest;
    return {
      leases: { ...leases, blocks: { ...leases.blocks, [tableKey]: left } },
      n: first.from,
      own: false,
    };
  }
  const n = Math.max(counter, leases.own[tableKey] ?? 0) + 1;
  return { leases: { ...leases, own: { ...leases.own, [tableKey]: n } }, n, own: true };
}

/** How many leased numbers the table has left. */
export function leasedLeft(leases: NumberLeases | undefined, tableKey: string): number {
  let left = 0;
  for (const block of leases?.blocks[tableKey] ?? []) left += block.to - block.from + 1;
  return left;
}

/** The numbered tables that want a block: all of them before the first lease, else those running low. */
export function tablesWantingNumbers(spec: AppSpec, leases: NumberLeases | undefined): string[] {
  return spec.tables
    .filter((table) => table.numberPrefix !== undefined)
    .filter((table) => leases === undefined || leasedLeft(leases, table.key) <= LEASE_BLOCK_SIZE / 2)
    .map((table) => table.key);
}

/** The leases with the new blocks, each after those the table holds; the letter is the service's word. */
export function withBlocks(
  leases: NumberLeases | undefined,
  letter: string,
  added: readonly (readonly [string, NumberBlock])[],
): NumberLeases {
  const blocks: { [tableKey: string]: readonly NumberBlock[] } = { ...leases?.blocks };
  for (const [tableKey, block] of added) {
    const held = blocks[tableKey] ?? [];
    // The service never gives a block below one it gave, so only what lies above the held ones is new.
    const top = held.at(-1)?.to ?? 0;
    if (block.to > top) blocks[tableKey] = [...held, { from: Math.max(block.from, top + 1), to: block.to }];
  }
  return { letter, blocks, own: leases?.own ?? {} };
}

/** The number a record's "number" text holds when it is of the table's plain form ("RV-0123" gives 123). */
function plainNumber(number: string, prefix: string): number | undefined {
  if (!number.startsWith(prefix)) return undefined;
  const digits = number.slice(prefix.length);
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

/**
 * The table's leased numbers less those its records already hold: a save may have stored a record and not the
 * leases before the program stopped. Numbers are drawn in order, so everything up to the highest used one goes.
 */
export function withoutUsedNumbers(
  db: Database,
  tableKey: string,
  prefix: string,
  leases: NumberLeases,
): NumberLeases {
  const held = leases.blocks[tableKey] ?? [];
  if (held.length === 0) return leases;
  const inBlocks = (n: number): boolean => held.some((block) => n >= block.from && n <= block.to);
  let used = 0;
  for (const record of db.table(tableKey).values()) {
    const n = plainNumber(textOf(record, 'number'), prefix);
    if (n !== undefined && n > used && inBlocks(n)) used = n;
  }
  if (used === 0) return leases;
  const left = held
    .filter((block) => block.to > used)
    .map((block) => (block.from > used ? block : { from: used + 1, to: block.to }));
  return { ...leases, blocks: { ...leases.blocks, [tableKey]: left } };
}

function wholeNumber(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The leases a document holds, or undefined for none: `{ letter, blocks: { table: [[from, to]] }, own }`. */
export function leasesOfDocument(doc: JsonValue | undefined): NumberLeases | undefined {
  if (!isJsonObject(doc) || typeof doc['letter'] !== 'string' || doc['letter'] === '') return undefined;
  const blocks: { [tableKey: string]: NumberBlock[] } = {};
  const own: { [tableKey: string]: number } = {};
  const storedBlocks = doc['blocks'];
  for (const [tableKey, list] of Object.entries(isJsonObject(storedBlocks) ? storedBlocks : {})) {
    const read: NumberBlock[] = [];
    for (const pair of Array.isArray(list) ? list : []) {
      const from = Array.isArray(pair) ? wholeNumber(pair[0]) : undefined;
      const to = Array.isArray(pair) ? wholeNumber(pair[1]) : undefined;
      if (from !== undefined && to !== undefined && from >= 1 && to >= from) read.push({ from, to });
    }
    blocks[tableKey] = read;
  }
  const storedOwn = doc['own'];
  for (const [tableKey, value] of Object.entries(isJsonObject(storedOwn) ? storedOwn : {})) {
    const n = wholeNumber(value);
    if (n !== undefined) own[tableKey] = n;
  }
  return { letter: doc['letter'], blocks, own };
}

export function leasesDocument(leases: NumberLeases | undefined): string {
  if (leases === undefined) return '{}';
  const blocks = Object.fromEntries(
    Object.entries(leases.blocks).map(([tableKey, list]) => [tableKey, list.map((b) => [b.from, b.to])]),
  );
  return JSON.stringify({ letter: leases.letter, blocks, own: leases.own });
}

/**
 * Per numbered table, the highest number its records hold ("BK-0003" gives 3), for counters that must be
 * rebuilt. Numbers of another form (typed by hand, another prefix) are passed over.
 */
export function highestNumbers(spec: AppSpec, db: Database): [string, number][] {
  const highest: [string, number][] = [];
  for (const table of spec.tables) {
    const prefix = table.numberPrefix;
    if (prefix !== undefined) highest.push([table.key, highestNumber(db, table.key, prefix)]);
  }
  return highest;
}

/** The highest number the table's records hold in its form, typed or imported ones too ("RV-0141-B" gives 141). */
export function highestNumber(db: Database, tableKey: string, prefix: string): number {
  let top = 0;
  for (const record of db.table(tableKey).values()) {
    const number = textOf(record, 'number');
    if (!number.startsWith(prefix)) continue;
    const digits = /^\d+/.exec(number.slice(prefix.length))?.[0];
    if (digits !== undefined) top = Math.max(top, Number(digits));
  }
  return top;
}

interface KeptRepeats {
  /** How many records hold each number; only this cache sees it, so it is changed in place. */
  readonly counts: Map<string, number>;
  readonly repeats: ReadonlyMap<string, number>;
}

const repeatsCache = new TableVersionCache<KeptRepeats>();

function fullCount(db: Database, tableKey: string): KeptRepeats {
  const counts = new Map<string, number>();
  for (const record of db.table(tableKey).values()) {
    const number = textOf(record, 'number');
    if (number !== '') counts.set(number, (counts.get(number) ?? 0) + 1);
  }
  const repeats = new Map<string, number>();
  for (const [number, count] of counts) if (count > 1) repeats.set(number, count);
  return { counts, repeats };
}

/** The kept counts moved by the steps the table took since. */
function followed(kept: KeptRepeats, steps: readonly RecordStep[]): KeptRepeats {
  const { counts } = kept;
  const touched = new Set<string>();
  const count = (record: DataRecord | undefined, by: number) => {
    const number = record === undefined ? '' : textOf(record, 'number');
    if (number === '') return;
    const next = (counts.get(number) ?? 0) + by;
    if (next > 0) counts.set(number, next);
    else counts.delete(number);
    touched.add(number);
  };
  for (const { before, after } of steps) {
    count(before, -1);
    count(after, 1);
  }
  // The map given out stays as it was: a copy takes what moved.
  let copy: Map<string, number> | undefined;
  for (const number of touched) {
    const now = counts.get(number) ?? 0;
    const repeated = now > 1 ? now : 0;
    if ((kept.repeats.get(number) ?? 0) === repeated) continue;
    copy ??= new Map(kept.repeats);
    if (repeated > 0) copy.set(number, repeated);
    else copy.delete(number);
  }
  return { counts, repeats: copy ?? kept.repeats };
}

/**
 * The numbers two or more of the table's records hold, with how many hold each: made before numbers were
 * leased, or brought back by a restore. Kept per table and moved by the records a change put or removed, so a
 * saved receipt does not count the 180,000 others again.
 */
export function repeatedNumbers(db: Database, tableKey: string): ReadonlyMap<string, number> {
  return repeatsCache.get(db, {
    key: tableKey,
    tables: [tableKey],
    build: () => fullCount(db, tableKey),
    follow: (kept, stepsOf) => followed(kept, stepsOf(tableKey)),
  }).repeats;
}

/** How many of its table's records hold the record's number; 0 when it holds it alone (or has none). */
export function repeatsOf(db: Database, record: DataRecord): number {
  return repeatedNumbers(db, record.table).get(textOf(record, 'number')) ?? 0;
}

/** The record under a number no record of its table holds, its number of now kept among its earlier ones. */
export function withNewNumber(
  db: Database,
  table: TableSpec & { numberPrefix: string },
  record: DataRecord,
): DataRecord {
  const old = textOf(record, 'number');
  const earlier = textOf(record, EARLIER_NUMBERS);
  // Repeats come from numbers the counter never saw (typed, imported, restored): it starts above them all.
  db.raiseCounters([[table.key, highestNumber(db, table.key, table.numberPrefix)]]);
  return withValues(record, {
    number: db.nextNumber(table.key, table.numberPrefix),
    [EARLIER_NUMBERS]: earlier === '' ? old : `${earlier}, ${old}`,
  });
}
