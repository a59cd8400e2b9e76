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
 * A value per item key, kept in memory between runs and written as one member of the state document: the
 * SHA-1 of every item as last synced ("shadow"), or the highest revision of every item applied or issued. Its
 * document text is kept until it changes: a run that changes nothing neither rebuilds nor re-encodes it.
 */
export class SyncShadow<V extends string | number = string> {
  private readonly hashes = new Map<string, V>();
  private version = 0;
  private text: { readonly version: number; readonly text: string } | undefined;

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
    this.version += 1;
  }

  delete(key: string): void {
    if (this.hashes.delete(key)) this.version += 1;
  }

  /** `text` is a JSON object text of exactly these entries, as read: it is written again while nothing changes. */
  keepText(text: string): void {
    this.text = { version: this.version, text };
  }

  /** The JSON object text of the shadow, built in slices. */
  async documentText(pause: () => Promise<void>): Promise<string> {
    if (this.text?.version === this.version) return this.text.text;
    const version = this.version;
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
    const text = `{${slices.join(',')}}`;
    if (version === this.version) this.text = { version, text };
    return text;
  }
}
