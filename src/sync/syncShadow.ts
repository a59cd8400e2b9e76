import { isJsonObject } from '../core/json';

/** Entries handled between two pauses, so that a shadow of 200,000 items never holds up the window. */
const ENTRIES_PER_SLICE = 10_000;

/**
 * The SHA-1 of every item as last synced ("shadow" of the sync state). It stays in memory between runs, and
 * its document text is kept until it changes: a run that changes nothing neither rebuilds nor re-encodes it.
 */
export class SyncShadow {
  private readonly hashes = new Map<string, string>();
  private version = 0;
  private text: { readonly version: number; readonly text: string } | undefined;

  /** The shadow of a state document's "shadow" member; entries that are not texts are dropped. */
  static async fromDocument(value: unknown, pause: () => Promise<void>): Promise<SyncShadow> {
    const shadow = new SyncShadow();
    if (!isJsonObject(value)) return shadow;
    let count = 0;
    for (const key in value) {
      const hash = value[key];
      if (typeof hash === 'string') shadow.hashes.set(key, hash);
      if (++count % ENTRIES_PER_SLICE === 0) await pause();
    }
    return shadow;
  }

  get size(): number {
    return this.hashes.size;
  }

  get(key: string): string | undefined {
    return this.hashes.get(key);
  }

  has(key: string): boolean {
    return this.hashes.has(key);
  }

  keys(): IterableIterator<string> {
    return this.hashes.keys();
  }

  set(key: string, hash: string): void {
    if (this.hashes.get(key) === hash) return;
    this.hashes.set(key, hash);
    this.version += 1;
  }

  delete(key: string): void {
    if (this.hashes.delete(key)) this.version += 1;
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
