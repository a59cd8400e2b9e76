import { isJsonObject, type JsonValue } from '../core/json';

/** Entries handled between two pauses, so that a shadow of 200,000 items never holds up the window. */
const ENTRIES_PER_SLICE = 10_000;

/**
 * Items per stored piece of the maps: a run that changes one item rewrites one piece of under a megabyte,
 * not the 20 MiB of a large store's maps, and each piece is parsed in a few milliseconds.
 */
export const ITEMS_PER_PIECE = 10_000;

const PIECES_FORMAT = 'sync-shadow-pieces';
const PIECE_PREFIX = 'sync-shadow-';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A whole number that revisions can be: outside the safe range it could not be compared exactly. */
export function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** One value per slot of the maps; a slot without a value holds undefined. */
interface Column<V> {
  size: number;
  at(slot: number): V | undefined;
  /** As `at(slot) !== undefined`, without making the value. */
  has(slot: number): boolean;
  /** As `at(slot) === value`, without making the value. */
  holds(slot: number, value: V): boolean;
  put(slot: number, value: V | undefined): void;
}

const HASH_BYTES = 20;
const SHA1_HEX = /^[0-9a-f]{40}$/;
const HEX_DIGITS = '0123456789abcdef';

/** The value of a hexadecimal digit's character code (lower case). */
function digitValue(code: number): number {
  return code <= 0x39 ? code - 0x30 : code - 0x57;
}

/**
 * The shadow's hashes: a SHA-1 in 20 bytes of one array instead of a text of 40 characters per item; any other
 * text (written by no build, but read) is kept as it is. Each slot may also hold the record last found to
 * have its hash, so that a record unchanged since is known without being hashed again nor its hash kept.
 */
class HashColumn implements Column<string> {
  size = 0;
  private bytes = new Uint8Array(1024 * HASH_BYTES);
  /** 1 where the slot's hash is in `bytes`. */
  private inBytes = new Uint8Array(1024);
  private readonly texts = new Map<number, string>();
  /** As long as `inBytes`, so that no write leaves a hole (an array with holes is slow to read). */
  private readonly records: (object | undefined)[] = new Array<undefined>(1024).fill(undefined);
  private readonly hexCodes: number[] = new Array<number>(HASH_BYTES * 2).fill(0);

  has(slot: number): boolean {
    return this.inBytes[slot] === 1 || this.texts.has(slot);
  }

  at(slot: number): string | undefined {
    if (this.inBytes[slot] !== 1) return this.texts.get(slot);
    const at = slot * HASH_BYTES;
    for (let i = 0; i < HASH_BYTES; i++) {
      const byte = this.bytes[at + i] ?? 0;
      this.hexCodes[2 * i] = HEX_DIGITS.charCodeAt(byte >>> 4);
      this.hexCodes[2 * i + 1] = HEX_DIGITS.charCodeAt(byte & 15);
    }
    return String.fromCharCode(...this.hexCodes);
  }

  put(slot: number, value: string | undefined): void {
    this.grow(slot);
    this.records[slot] = undefined;
    this.texts.delete(slot);
    this.inBytes[slot] = 0;
    if (value === undefined) return;
    if (!SHA1_HEX.test(value)) {
      this.texts.set(slot, value);
      return;
    }
    const at = slot * HASH_BYTES;
    for (let i = 0; i < HASH_BYTES; i++) {
      this.bytes[at + i] =
        (digitValue(value.charCodeAt(2 * i)) << 4) | digitValue(value.charCodeAt(2 * i + 1));
    }
    this.inBytes[slot] = 1;
  }

  /** The slot's hash is `hash`, compared without making a text of it. */
  holds(slot: number, hash: string): boolean {
    if (this.inBytes[slot] !== 1) return this.texts.get(slot) === hash;
    if (hash.length !== HASH_BYTES * 2) return false;
    const at = slot * HASH_BYTES;
    for (let i = 0; i < HASH_BYTES; i++) {
      const byte = this.bytes[at + i] ?? 0;
      if (hash.charCodeAt(2 * i) !== HEX_DIGITS.charCodeAt(byte >>> 4)) return false;
      if (hash.charCodeAt(2 * i + 1) !== HEX_DIGITS.charCodeAt(byte & 15)) return false;
    }
    return true;
  }

  /** Whether the record's hash is the slot's: known for the record last found so, else `hash()` is asked. */
  holdsRecord(slot: number, record: object, hash: () => string): boolean {
    if (this.records[slot] === record) return true;
    if (!this.has(slot)) return false;
    if (!this.holds(slot, hash())) return false;
    this.records[slot] = record;
    return true;
  }

  private grow(slot: number): void {
    if (slot < this.inBytes.length) return;
    const length = Math.max(slot + 1, this.inBytes.length * 2);
    const bytes = new Uint8Array(length * HASH_BYTES);
    bytes.set(this.bytes);
    this.bytes = bytes;
    const inBytes = new Uint8Array(length);
    inBytes.set(this.inBytes);
    this.inBytes = inBytes;
    while (this.records.length < length) this.records.push(undefined);
  }
}

/** Revisions in one typed array, NaN where there is none: no number object per item. */
class RevisionColumn implements Column<number> {
  size = 0;
  private values = new Float64Array(1024).fill(Number.NaN);

  has(slot: number): boolean {
    return this.at(slot) !== undefined;
  }

  holds(slot: number, value: number): boolean {
    return this.at(slot) === value;
  }

  at(slot: number): number | undefined {
    const value = this.values[slot];
    return value === undefined || Number.isNaN(value) ? undefined : value;
  }

  put(slot: number, value: number | undefined): void {
    if (slot >= this.values.length) {
      const grown = new Float64Array(Math.max(slot + 1, this.values.length * 2)).fill(Number.NaN);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[slot] = value ?? Number.NaN;
  }
}

/** The values of one column of the maps, by item key, as a map of its own would give them. */
export class ItemColumn<V extends string | number> {
  constructor(
    protected readonly maps: SyncMaps,
    private readonly column: Column<V>,
  ) {}

  get size(): number {
    return this.column.size;
  }

  get(key: string): V | undefined {
    const slot = this.maps.slotOf(key);
    return slot === undefined ? undefined : this.column.at(slot);
  }

  has(key: string): boolean {
    const slot = this.maps.slotOf(key);
    return slot !== undefined && this.column.has(slot);
  }

  *keys(): IterableIterator<string> {
    for (const [slot, key] of this.maps.slotKeys()) if (this.column.has(slot)) yield key;
  }

  set(key: string, value: V): void {
    this.maps.put(this.column, key, value);
  }

  delete(key: string): void {
    this.maps.put(this.column, key, undefined);
  }
}

/** The shadow: per item key, the SHA-1 of the item as last synced. */
export class SyncShadow extends ItemColumn<string> {
  /**
   * Whether the item was last synced with the record's values, whose hash `hash()` gives: asked only the first
   * time this record meets the item's hash, since records never change.
   */
  holdsRecord(key: string, record: object, hash: () => string): boolean {
    return this.maps.holdsRecord(key, record, hash);
  }
}

/** The documents that store the maps, to be written as one change, and what the write stands for. */
export interface MapsWrite {
  /** The changed pieces, under new names. */
  readonly pieces: readonly (readonly [name: string, text: string])[];
  /** The maps document's text: the list of the pieces, to be renamed into place after them. */
  readonly list: string;
  /** Pieces no longer named once the list is written, to remove after the write. */
  readonly obsolete: readonly string[];
  readonly generation: number;
  readonly names: readonly string[];
  /** Each written piece's change count when its text was made. */
  readonly changes: readonly number[];
}

function parsedPiece(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

function pieceName(index: number, generation: number): string {
  return `${PIECE_PREFIX}${index}-${generation}`;
}

/**
 * Per item key, the SHA-1 of the item as last synced (the "shadow") and the highest revision applied or issued
 * (the "revisions"), kept in memory between runs. A large store holds 200,000 items: the keys are held once for
 * both, each item in a slot, and the hashes and revisions in typed arrays. Stored as pieces of ITEMS_PER_PIECE slots
 * and their list; a write writes only the pieces changed since they were written, under new names, so that
 * until the list is renamed into place the stored maps are wholly the earlier ones.
 */
export class SyncMaps {
  private readonly slots = new Map<string, number>();
  private readonly keyOf: (string | undefined)[] = [];
  private readonly freeSlots: number[] = [];
  private readonly hashes = new HashColumn();
  private readonly revisionColumn = new RevisionColumn();
  readonly shadow: SyncShadow = new SyncShadow(this, this.hashes);
  readonly revisions: ItemColumn<number> = new ItemColumn(this, this.revisionColumn);
  /** Changes per piece, and the count at which each piece was last written or read. */
  private readonly changes: number[] = [];
  private readonly writtenChanges: number[] = [];
  /** The stored document of each piece, where it has one. */
  private pieceNames: (string | undefined)[] = [];
  private generation = 0;
  /** The list of pieces is stored as the maps are (false for maps made here, which have no document yet). */
  private listWritten = false;
  /** Stored pieces of maps these replaced, removed after the first write. */
  private retired: readonly string[] = [];

  /** The maps of the members of an earlier build's document; entries of the wrong kind are dropped. */
  static async fromMembers(
    shadow: unknown,
    revisions: unknown,
    pause: () => Promise<void>,
  ): Promise<SyncMaps> {
    const maps = new SyncMaps();
    await maps.take(maps.shadow, shadow, isText, pause);
    await maps.take(maps.revisions, revisions, isRevision, pause);
    return maps;
  }

  /** The names of the pieces when the maps document is their list. */
  static pieceList(document: {
    readonly [member: string]: JsonValue | undefined;
  }): readonly string[] | undefined {
    const pieces = document['pieces'];
    if (document['format'] !== PIECES_FORMAT || !Array.isArray(pieces)) return undefined;
    return pieces.every(isText) ? pieces : undefined;
  }

  /**
   * The maps stored as the pieces the list names, one piece per task; undefined when a piece is lost or is
   * not laid out as a piece is written, since maps with items missing would send those items again as new.
   */
  static async fromPieces(
    document: { readonly [member: string]: JsonValue | undefined },
    names: readonly string[],
    /** A piece's text; undefined when it is missing or cannot be read. */
    read: (name: string) => Promise<string | undefined>,
    pause: () => Promise<void>,
  ): Promise<SyncMaps | undefined> {
    const maps = new SyncMaps();
    const generation = document['generation'];
    maps.generation = isRevision(generation) ? generation : 0;
    // Read side by side, and parsed one per task: pieces read together would be parsed in one.
    const found = names.map(read);
    for (const [index, name] of names.entries()) {
      const text = await found[index];
      await pause();
      if (text === undefined || !maps.takePiece(index, parsedPiece(text))) return undefined;
      maps.pieceNames[index] = name;
    }
    // Pieces changed while they were read (an entry dropped, a key given twice) are not as stored.
    names.forEach((_name, index) => (maps.writtenChanges[index] = 0));
    maps.listWritten = true;
    return maps;
  }

  /** Empty maps to store in place of these; the pieces of these go once the new ones are written. */
  renewed(): SyncMaps {
    const maps = new SyncMaps();
    maps.generation = this.generation;
    maps.retired = [...this.retired, ...this.pieceNames.filter(isText)];
    return maps;
  }

  slotOf(key: string): number | undefined {
    return this.slots.get(key);
  }

  holdsRecord(key: string, record: object, hash: () => string): boolean {
    const slot = this.slots.get(key);
    return slot !== undefined && this.hashes.holdsRecord(slot, record, hash);
  }

  *slotKeys(): IterableIterator<readonly [number, string]> {
    for (let slot = 0; slot < this.keyOf.length; slot++) {
      const key = this.keyOf[slot];
      if (key !== undefined) yield [slot, key];
    }
  }

  put<V>(column: Column<V>, key: string, value: V | undefined): void {
    let slot = this.slots.get(key);
    const had = slot !== undefined && column.has(slot);
    if (value === undefined ? !had : had && slot !== undefined && column.holds(slot, value)) return;
    if (slot === undefined) slot = this.claim(key);
    column.put(slot, value);
    column.size += (value === undefined ? -1 : 0) + (had ? 0 : 1);
    if (!this.hashes.has(slot) && !this.revisionColumn.has(slot)) {
      this.slots.delete(key);
      this.keyOf[slot] = undefined;
      this.freeSlots.push(slot);
    }
    this.changed(Math.floor(slot / ITEMS_PER_PIECE));
  }

  private changed(piece: number): void {
    this.changes[piece] = (this.changes[piece] ?? 0) + 1;
  }

  /** Every piece and the list are stored as they are in memory. */
  isWritten(): boolean {
    if (!this.listWritten) return false;
    for (let index = 0; index < this.pieceCount(); index++) {
      if (!this.isPieceWritten(index)) return false;
    }
    return true;
  }

  private isPieceWritten(index: number): boolean {
    return this.pieceNames[index] !== undefined && (this.changes[index] ?? 0) === this.writtenChanges[index];
  }

  /** The documents to write for the pieces changed since they were written, their texts built in slices. */
  async unwritten(pause: () => Promise<void>): Promise<MapsWrite> {
    const generation = this.generation + 1;
    const pieces: [string, string][] = [];
    const names: string[] = [];
    const changes: number[] = [];
    const obsolete = [...this.retired];
    for (let index = 0; index < this.pieceCount(); index++) {
      const known = this.pieceNames[index];
      changes.push(this.changes[index] ?? 0);
      if (known !== undefined && this.isPieceWritten(index)) {
        names.push(known);
        continue;
      }
      const name = pieceName(index, generation);
      pieces.push([name, this.pieceText(index)]);
      names.push(name);
      if (known !== undefined) obsolete.push(known);
      await pause();
    }
    for (const known of this.pieceNames.slice(this.pieceCount()))
      if (known !== undefined) obsolete.push(known);
    const list = JSON.stringify({ format: PIECES_FORMAT, generation, pieces: names });
    return { pieces, list, obsolete, generation, names, changes };
  }

  /** The documents of `write` are stored; pieces changed since its texts were made stay unwritten. */
  written(write: MapsWrite): void {
    this.generation = write.generation;
    this.pieceNames = [...write.names];
    this.retired = this.retired.filter((name) => !write.obsolete.includes(name));
    write.changes.forEach((count, index) => (this.writtenChanges[index] = count));
    this.listWritten = true;
  }

  private pieceCount(): number {
    return Math.ceil(this.keyOf.length / ITEMS_PER_PIECE);
  }

  private claim(key: string): number {
    const slot = this.freeSlots.pop() ?? this.keyOf.length;
    this.keyOf[slot] = key;
    this.slots.set(key, slot);
    return slot;
  }

  private pieceText(index: number): string {
    const keys: (string | null)[] = [];
    const hashes: (string | null)[] = [];
    const revisions: (number | null)[] = [];
    const end = Math.min(this.keyOf.length, (index + 1) * ITEMS_PER_PIECE);
    for (let slot = index * ITEMS_PER_PIECE; slot < end; slot++) {
      const key = this.keyOf[slot];
      keys.push(key ?? null);
      hashes.push(key === undefined ? null : (this.hashes.at(slot) ?? null));
      revisions.push(key === undefined ? null : (this.revisionColumn.at(slot) ?? null));
    }
    return JSON.stringify({ keys, hashes, revs: revisions });
  }

  /** Takes a piece's slots as stored; false for a document that is not a piece. */
  private takePiece(index: number, value: JsonValue | undefined): boolean {
    if (!isJsonObject(value)) return false;
    const { keys, hashes, revs } = value;
    if (!Array.isArray(keys) || !Array.isArray(hashes) || !Array.isArray(revs)) return false;
    if (keys.length > ITEMS_PER_PIECE || hashes.length !== keys.length || revs.length !== keys.length)
      return false;
    const first = index * ITEMS_PER_PIECE;
    // A piece short of slots is followed by free ones, up to where the next piece starts.
    while (this.keyOf.length < first) this.freeSlot(this.keyOf.length);
    for (const [offset, key] of keys.entries()) {
      const slot = first + offset;
      const hash = hashes[offset];
      const revision = revs[offset];
      if (!isText(key) || this.slots.has(key)) {
        this.freeSlot(slot);
        if (key !== null) this.changed(index);
        if (isText(key)) this.takeEntry(this.shadow, this.revisions, key, hash, revision);
        continue;
      }
      this.keyOf[slot] = key;
      this.slots.set(key, slot);
      if (isText(hash)) {
        this.hashes.put(slot, hash);
        this.hashes.size += 1;
      }
      if (isRevision(revision)) {
        this.revisionColumn.put(slot, revision);
        this.revisionColumn.size += 1;
      }
      if ((!isText(hash) && hash !== null) || (!isRevision(revision) && revision !== null))
        this.changed(index);
      if (!isText(hash) && !isRevision(revision)) {
        this.slots.delete(key);
        this.freeSlot(slot);
        this.changed(index);
      }
    }
    return true;
  }

  private freeSlot(slot: number): void {
    this.keyOf[slot] = undefined;
    this.freeSlots.push(slot);
  }

  /** A key met again in a later slot: its last values hold, as a map's last entry would. */
  private takeEntry(
    shadow: SyncShadow,
    revisions: ItemColumn<number>,
    key: string,
    hash: JsonValue | undefined,
    revision: JsonValue | undefined,
  ): void {
    if (isText(hash)) shadow.set(key, hash);
    else shadow.delete(key);
    if (isRevision(revision)) revisions.set(key, revision);
    else revisions.delete(key);
  }

  private async take<V extends string | number>(
    column: ItemColumn<V>,
    value: unknown,
    accepts: (entry: unknown) => entry is V,
    pause: () => Promise<void>,
  ): Promise<void> {
    if (!isJsonObject(value)) return;
    let count = 0;
    for (const key in value) {
      const entry = value[key];
      if (accepts(entry)) column.set(key, entry);
      if (++count % ENTRIES_PER_SLICE === 0) await pause();
    }
  }
}
