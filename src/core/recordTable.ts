import type { DataRecord } from './record';

/** Index entries: a position in `slots`, or one of these. */
const EMPTY = -1;
const REMOVED = -2;

const SMALLEST_INDEX = 16;

/** FNV-1a over the UTF-16 units of the id. */
function hashOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash;
}

function indexSizeFor(count: number): number {
  let size = SMALLEST_INDEX;
  // Rebuilt at a quarter full, the index grows to half full before it is rebuilt again.
  while (size < count * 4) size *= 2;
  return size;
}

/** Walks the slots in order, passing over removed records and reaching records added meanwhile. */
class SlotIterator implements IterableIterator<DataRecord> {
  private next_ = 0;

  constructor(private readonly slots: readonly (DataRecord | undefined)[]) {}

  [Symbol.iterator](): IterableIterator<DataRecord> {
    return this;
  }

  next(): IteratorResult<DataRecord> {
    const slots = this.slots;
    while (this.next_ < slots.length) {
      const record = slots[this.next_];
      this.next_ += 1;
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
  private index = new Int32Array(SMALLEST_INDEX).fill(EMPTY);
  /** Index entries that are not EMPTY: live positions and REMOVED marks. */
  private occupied = 0;
  private live = 0;

  get size(): number {
    return this.live;
  }

  get(id: string): DataRecord | undefined {
    const entry = this.index[this.find(id)] ?? EMPTY;
    return entry >= 0 ? this.slots[entry] : undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  put(record: DataRecord): void {
    const at = this.find(record.id);
    const entry = this.index[at] ?? EMPTY;
    if (entry >= 0) {
      this.slots[entry] = record;
      return;
    }
    this.index[at] = this.slots.length;
    this.slots.push(record);
    this.live += 1;
    this.occupied += 1;
    if (this.occupied * 2 > this.index.length) this.rebuild();
  }

  delete(id: string): boolean {
    const at = this.find(id);
    const entry = this.index[at] ?? EMPTY;
    if (entry < 0) return false;
    this.slots[entry] = undefined;
    this.index[at] = REMOVED;
    this.live -= 1;
    return true;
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

  /** The index entry holding the id, or the empty entry where it would go. */
  private find(id: string): number {
    const index = this.index;
    const mask = index.length - 1;
    let at = hashOf(id) & mask;
    for (;;) {
      const entry = index[at] ?? EMPTY;
      if (entry === EMPTY) return at;
      if (entry >= 0 && this.slots[entry]?.id === id) return at;
      at = (at + 1) & mask;
    }
  }

  /** Indexes the records afresh, without REMOVED marks. */
  private rebuild(): void {
    const slots = this.slots;
    const index = new Int32Array(indexSizeFor(this.live)).fill(EMPTY);
    const mask = index.length - 1;
    for (let position = 0; position < slots.length; position += 1) {
      const record = slots[position];
      if (record === undefined) continue;
      let at = hashOf(record.id) & mask;
      while (index[at] !== EMPTY) at = (at + 1) & mask;
      index[at] = position;
    }
    this.index = index;
    this.occupied = this.live;
  }
}
