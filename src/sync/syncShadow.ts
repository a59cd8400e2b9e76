import { isJsonObject } from '../core/json';

/** Entries handled between two pauses, so that a shadow of 200,000 items never holds up the window. */
const ENTRIES_PER_SLICE = 10_000;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A whole number that revisions can be: outside the safe range it could not be compared exactly. */
export function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A value per item key, kept in memory between runs and written as one member of a document: the SHA-1 of
 * every item as last synced ("shadow"), or the highest revision of every item applied or issued. It knows
 * whether it changed since it was last written, so a run that changes nothing need not write it again; its text
 * is never kept, which for a large store would take as much memory as the map.
 */
export class SyncShadow<V extends string | number = string> {
  private readonly hashes = new Map<string, V>();
  /** Bumped on every change. */
  private changes = 0;
  /** The `version` last written; none for a map made here. */
  private writtenVersion = -1;

  /** The shadow of a state document's "shadow" member; entries that are not texts are dropped. */
  static fromDocument(value: unknown, pause: () => Promise<void>): Promise<SyncShadow> {
    return SyncShadow.ofMember(value, pause, isText);
  }

  /** The revisions of a state document's member; entries that are not revisions are dropped. */
  static revisionsFromDocument(value: unknown, pause: () => Promise<void>): Promise<SyncShadow<number>> {
    return SyncShadow.ofMember(value, pause, isRevision);
  }

  private static async ofMember<V extends string | number>(
    value: unknown,
    pause: () => Promise<void>,
    accepts: (entry: unknown) => entry is V,
  ): Promise<SyncShadow<V>> {
    const shadow = new SyncShadow<V>();
    if (!isJsonObject(value)) return shadow;
    let count = 0;
    for (const key in value) {
      const entry = value[key];
      if (accepts(entry)) shadow.hashes.set(key, entry);
      if (++count % ENTRIES_PER_SLICE === 0) await pause();
    }
    return shadow;
  }

  get size(): number {
    return this.hashes.size;
  }

  get(key: string): V | undefined {
    return this.hashes.get(key);
  }

  has(key: string): boolean {
    return this.hashes.has(key);
  }

  keys(): IterableIterator<string> {
    return this.hashes.keys();
  }

  set(key: string, hash: V): void {
    if (this.hashes.get(key) === hash) return;
    this.hashes.set(key, hash);
    this.changes += 1;
  }

  delete(key: string): void {
    if (this.hashes.delete(key)) this.changes += 1;
  }

  get version(): number {
    return this.changes;
  }

  /** The text of `version` is stored (or was read from the store). */
  written(version: number): void {
    this.writtenVersion = Math.max(this.writtenVersion, version);
  }

  isWritten(): boolean {
    return this.writtenVersion === this.changes;
  }

  /** The JSON object text of the shadow, built in slices. */
  async documentText(pause: () => Promise<void>): Promise<string> {
    // Each slice joins its own entries; one join over all of them would be a long task of its own.
    const slices: string[] = [];
    let parts: string[] = [];
    for (const [key, hash] of this.hashes) {
      parts.push(`${JSON.stringify(key)}:${JSON.stringify(hash)}`);
      if (parts.length === ENTRIES_PER_SLICE) {
        slices.push(parts.join(','));
        parts = [];
        await pause();
      }
    }
    if (parts.length > 0) slices.push(parts.join(','));
    return `{${slices.join(',')}}`;
  }
}
