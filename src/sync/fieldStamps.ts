import type { ChangedRecord } from '../core/database';
import { isJsonObject } from '../core/json';
import { settledStamps, stampEdit, stampsOf, stampsText, type ItemStamps } from './fieldMerge';

/** This device's document of field stamps, apart from the large sync state so that a save writes little. */
export const FIELD_STAMPS_DOCUMENT = 'sync-stamps.json';

const NO_STAMPS: ItemStamps = Object.freeze({});
/** Items written between two pauses. */
const ENTRIES_PER_SLICE = 5_000;

/**
 * The stamps of the items whose fields were edited since they were made, by item key, and the latest edit
 * time this device has issued or seen. Items made and never edited have none, so a large store costs nothing.
 */
export class FieldStamps {
  private readonly byItem = new Map<string, ItemStamps>();
  /** Records whose deletion on this device was synced, with when: should one come back, it is said so. */
  private readonly deletions = new Map<string, number>();
  /** Edit times issued here stay above every one seen, whatever this device's clock says. */
  private latest = 0;
  /** Bumped on every change; the document is written while it differs from the one last written. */
  private version = 0;
  private writtenVersion = 0;

  static fromDocument(text: string | undefined): FieldStamps {
    const stamps = new FieldStamps();
    let document: unknown;
    try {
      document = text === undefined ? undefined : JSON.parse(text);
    } catch {
      // An unreadable document loses only the times: those fields merge as fields never edited.
      return stamps;
    }
    if (!isJsonObject(document)) return stamps;
    const latest = document['latest'];
    if (typeof latest === 'number' && Number.isSafeInteger(latest)) stamps.latest = latest;
    const items = document['items'];
    if (isJsonObject(items)) {
      for (const [key, value] of Object.entries(items)) {
        const item = stampsOf(value, true);
        if (Object.keys(item).length > 0) stamps.byItem.set(key, item);
      }
    }
    const deleted = document['deleted'];
    if (isJsonObject(deleted)) {
      for (const [key, at] of Object.entries(deleted)) {
        if (typeof at === 'number' && Number.isSafeInteger(at)) stamps.deletions.set(key, at);
      }
    }
    return stamps;
  }

  /**
   * The document text in pieces and its version, or undefined when it was written since the last change. A
   * business that edited many records has many stamps: they are written out a slice at a time.
   */
  async unwritten(
    pause: () => Promise<void>,
  ): Promise<{ readonly pieces: readonly string[]; readonly version: number } | undefined> {
    if (this.version === this.writtenVersion) return undefined;
    const version = this.version;
    const pieces = [`{"latest":${this.latest},"items":{`];
    let parts: string[] = [];
    for (const [key, stamps] of this.byItem) {
      parts.push(`${JSON.stringify(key)}:${JSON.stringify(stampsText(stamps, true))}`);
      if (parts.length === ENTRIES_PER_SLICE) {
        pieces.push(`${pieces.length > 1 ? ',' : ''}${parts.join(',')}`);
        parts = [];
        await pause();
      }
    }
    if (parts.length > 0) pieces.push(`${pieces.length > 1 ? ',' : ''}${parts.join(',')}`);
    pieces.push(`},"deleted":${JSON.stringify(Object.fromEntries(this.deletions))}}`);
    return { pieces, version };
  }

  written(version: number): void {
    this.writtenVersion = Math.max(this.writtenVersion, version);
  }

  has(key: string): boolean {
    return this.byItem.has(key);
  }

  get(key: string): ItemStamps {
    return this.byItem.get(key) ?? NO_STAMPS;
  }

  /** Sync went off: no item keeps its stamps. */
  clear(): void {
    this.byItem.clear();
    this.deletions.clear();
    this.version += 1;
  }

  /** The record's deletion on this device is in step with the service. */
  deletedHere(key: string, at: number): void {
    this.deletions.set(key, at);
    this.version += 1;
  }

  /** Whether the record was deleted here and synced; it is forgotten, as the record is back. */
  takeDeletedHere(key: string): boolean {
    if (!this.deletions.delete(key)) return false;
    this.version += 1;
    return true;
  }

  /** Deletions synced before `at` are old enough for every device to have taken them. */
  forgetDeletionsBefore(at: number): void {
    for (const [key, deleted] of this.deletions) {
      if (deleted < at) {
        this.deletions.delete(key);
        this.version += 1;
      }
    }
  }

  /** The item's stamps from now on; none for an item deleted, made anew or taken without any. */
  set(key: string, stamps: ItemStamps | undefined): void {
    const fields = stamps === undefined ? [] : Object.keys(stamps);
    for (const field of fields) this.seen(stamps?.[field]?.at ?? 0);
    if (fields.length === 0 && !this.byItem.has(key)) return;
    if (stamps === undefined || fields.length === 0) this.byItem.delete(key);
    else this.byItem.set(key, stamps);
    this.version += 1;
  }

  /** Whether the item holds an edit made on this device that is not yet in step with the service. */
  editedHere(key: string): boolean {
    return Object.values(this.get(key)).some((stamp) => stamp.base !== undefined);
  }

  /** The item is in step with the service: its edits are no longer this device's own. */
  settle(key: string): void {
    const stamps = this.byItem.get(key);
    if (stamps !== undefined && this.editedHere(key)) this.set(key, settledStamps(stamps));
  }

  /** A time another device's edit or revision carried. */
  seen(at: number): void {
    if (at > this.latest) {
      this.latest = at;
      this.version += 1;
    }
  }

  /**
   * Stamps the fields each change of an existing record changed, at the same corrected time. A deleted record
   * keeps its stamps until its deletion is synced: made again meanwhile (an undo), each of its fields is an
   * edit newer than those stamps, which another device may still hold.
   */
  noteEdits(changes: readonly ChangedRecord[], now: number, device: string): void {
    let at: number | undefined;
    for (const { table, id, before, after } of changes) {
      const key = `${table}/${id}`;
      if (after === undefined || (before === undefined && !this.byItem.has(key))) continue;
      at ??= Math.max(now, this.latest + 1);
      const earlier = before ?? { table, id, values: {} };
      this.set(key, stampEdit(earlier, after, this.get(key), at, device));
    }
  }
}
