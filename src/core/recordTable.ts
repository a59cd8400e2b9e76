import type { DataRecord } from './record';

/** Index entries: a position in `slots`, or one of these. */
const EMPTY = -1;
const REMOVED = -2;

/** Entries in the smallest index. */
const SMALLEST_INDEX = 16;

function emptyIndex(entries: number): Int32Array {
  const index = new Int32Array(entries * 2);
  for (let at = 0; at < index.length; at += 2) index[at] = EMPTY;
  return index;
}

/** FNV-1a over the UTF-16 units of the id. */
function hashOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash;
}

/** The smallest index that holds the count at most half full. */
function indexSizeFor(count: number): number {
  let size = SMALLEST_INDEX;
  while (size < count * 2) size *= 2;
  return size;
}

/** Walks the slots in order, passing over removed records and reaching records added meanwhile. */
class SlotIterator implements IterableIterator<DataRecord> {
  private position = 0;

  constructor(private readonly slots: readonly (DataRecord | undefined)[]) {}

  [Symbol.iterator](): IterableIterator<DataRecord> {
    return this;
  }

  next(): IteratorResult<DataRecord> {
    const slots = this.slots;
    while (this.position < slots.length) {
      const record = slots[this.position];
      this.position += 1;
      if (record !== undefined) return { value: record, done: false };
    }
    return { value: undefined, done: true };
  }
}

/**
 * The records of one table in insertion order, found by id; putting a known id replaces the record in its
 * place. Positions are found through an open-addressing index of our own over a typed array: filling a Map
 * with the 180,000 receipts of a large business costs about a quarter of parsing their document, this index
 * a small part of that, and start-up does it for every table. A removed record leaves a hole for the rest of
 * the session, so positions never move and a running walk never skips or repeats a record.
 */
export class RecordTable implements Iterable<DataRecord> {
  /** Records in insertion order; holes where records were removed. */
  private slots: (DataRecord | undefined)[] = [];
  /**
   * Pairs of (position in `slots` or EMPTY or REMOVED, hash of the id). With the hash beside the position a
   * probe compares ids only when their hashes agree, and a rebuild never hashes an id again.
   */
  private index = emptyIndex(SMALLEST_INDEX);
  /** Index entries that are not EMPTY: live positions and REMOVED marks. */
  private occupied = 0;
  private live = 0;

  get size(): number {
    return this.live;
  }

  get(id: string): DataRecord | undefined {
    const entry = this.index[this.find(id, hashOf(id))] ?? EMPTY;
    return entry >= 0 ? this.slots[entry] : undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** Stores the record; gives the one of that id it replaced, if any. */
  put(record: DataRecord): DataRecord | undefined {
    const hash = hashOf(record.id);
    const at = this.find(record.id, hash);
    const index = this.index;
    const entry = index[at] ?? EMPTY;
    if (entry >= 0) {
      const replaced = this.slots[entry];
      this.slots[entry] = record;
      return replaced;
    }
    index[at] = this.slots.length;
    index[at + 1] = hash;
    this.slots.push(record);
    this.live += 1;
    this.occupied += 1;
    // Rebuilt a quarter full, the index fills to half before it is rebuilt again.
    if (this.occupied * 4 > index.length) this.rebuild(this.live * 2);
    return undefined;
  }

  delete(id: string): boolean {
    const at = this.find(id, hashOf(id));
    const entry = this.index[at] ?? EMPTY;
    if (entry < 0) return false;
    this.slots[entry] = undefined;
    this.index[at] = REMOVED;
    this.live -= 1;
    return true;
  }

  /**
   * Makes room for that many more records at once, so that putting them never rebuilds the index on the way
   * (a large table loaded record by record would otherwise move every entry about twice more).
   */
  reserve(count: number): void {
    if ((this.occupied + count) * 4 > this.index.length) this.rebuild(this.live + count);
  }

  values(): IterableIterator<DataRecord> {
    return new SlotIterator(this.slots);
  }

  [Symbol.iterator](): IterableIterator<DataRecord> {
    return this.values();
  }

  /** The records in order, as a new array. */
  records(): DataRecord[] {
    if (this.live === this.slots.length) return this.slots.slice() as DataRecord[];
    return this.slots.filter((record): record is DataRecord => record !== undefined);
  }

  /** Where in the index the id's entry is, or the empty entry where it would go. */
  private find(id: string, hash: number): number {
    const index = this.index;
    const mask = index.length - 2;
    let at = (hash << 1) & mask;
    for (;;) {
      const entry = index[at] ?? EMPTY;
      if (entry === EMPTY) return at;
      if (entry >= 0 && index[at + 1] === hash && this.slots[entry]?.id === id) return at;
      at = (at + 2) & mask;
    }
  }

  /** Indexes the records afresh, without REMOVED marks, with room for the capacity. */
  private rebuild(capacity: number): void {
    const old = this.index;
    const index = emptyIndex(indexSizeFor(capacity));
    const mask = index.length - 2;
    for (let from = 0; from < old.length; from += 2) {
      const position = old[from] ?? EMPTY;
      if (position < 0) continue;
      const hash = old[from + 1] ?? 0;
      let at = (hash << 1) & mask;
      while (index[at] !== EMPTY) at = (at + 2) & mask;
      index[at] = position;
      index[at + 1] = hash;
    }
    this.index = index;
    this.occupied = this.live;
  }
}
