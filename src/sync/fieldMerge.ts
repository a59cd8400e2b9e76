import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { DataRecord } from '../core/record';

/** When a field of an item was last edited, and on what kind of device. */
export interface FieldStamp {
  readonly at: number;
  /** A device kind; a newer build may send kinds this one does not know. */
  readonly by: string;
  /**
   * Set while the edit is this device's own and not yet in step with the service: the time of the edit it
   * replaced (0 for none), so a remote edit after that time is one made meanwhile on another device.
   */
  readonly base?: number;
}

/** Stamps by field; a field without one was last set when its record was made. */
export type ItemStamps = { readonly [field: string]: FieldStamp };

/** One side of a merge: an item's values and the stamps of its fields. */
export interface MergeSide {
  readonly values: JsonObject;
  readonly stamps: ItemStamps;
}

/** A field both sides edited since they were last in step, and the edit that was kept. */
export interface FieldClash {
  readonly field: string;
  readonly kept: FieldStamp;
}

export interface Merged extends MergeSide {
  readonly clashes: readonly FieldClash[];
}

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * Each field from the side that edited it last. With equal times (fields never edited since their record was
 * made, or edited by builds that kept no times) the local side keeps only a field it edited since the last
 * sync: the remote side changed the others, as this device stamps every edit of its own. A removed field is
 * an edit too.
 * Fields come in the remote side's order, then the local side's own, so a merge that keeps every remote value
 * gives the remote text.
 */
export function mergeFields(local: MergeSide, remote: MergeSide): Merged {
  const fields = new Set([
    ...Object.keys(remote.values),
    ...Object.keys(local.values),
    ...Object.keys(remote.stamps),
    ...Object.keys(local.stamps),
  ]);
  const values: { [field: string]: JsonValue } = {};
  const stamps: { [field: string]: FieldStamp } = {};
  const clashes: FieldClash[] = [];
  for (const field of fields) {
    const mine = local.stamps[field];
    const theirs = remote.stamps[field];
    const mineAt = mine?.at ?? 0;
    const theirsAt = theirs?.at ?? 0;
    const keepLocal = mineAt === theirsAt ? mine?.base !== undefined : mineAt > theirsAt;
    const value = keepLocal ? local.values[field] : remote.values[field];
    const stamp = keepLocal ? mine : theirs && { at: theirs.at, by: theirs.by };
    if (value !== undefined) values[field] = value;
    if (stamp !== undefined) stamps[field] = stamp;
    const differ = !sameValue(local.values[field], remote.values[field]);
    if (differ && mine?.base !== undefined && theirsAt > mine.base && stamp !== undefined) {
      clashes.push({ field, kept: stamp });
    }
  }
  return { values, stamps, clashes };
}

/**
 * The stamps of a local edit: every field whose value changed gets `at` and `by`. A field already edited here
 * since the last sync keeps the base of that first edit.
 */
export function stampEdit(
  before: DataRecord,
  after: DataRecord,
  stamps: ItemStamps,
  at: number,
  by: string,
): ItemStamps {
  const next: { [field: string]: FieldStamp } = { ...stamps };
  const fields = new Set([...Object.keys(before.values), ...Object.keys(after.values)]);
  for (const field of fields) {
    if (field === 'id' || sameValue(before.values[field], after.values[field])) continue;
    const earlier = stamps[field];
    next[field] = { at, by, base: earlier?.base ?? earlier?.at ?? 0 };
  }
  return next;
}

/** The stamps as they travel (`{field: [at, by]}`), or as this device stores them, with its own edits' base. */
export function stampsText(stamps: ItemStamps, withBase: boolean): { [field: string]: JsonValue } {
  const out: { [field: string]: JsonValue } = {};
  for (const [field, stamp] of Object.entries(stamps)) {
    out[field] =
      withBase && stamp.base !== undefined ? [stamp.at, stamp.by, stamp.base] : [stamp.at, stamp.by];
  }
  return out;
}

/**
 * The stamps an item carries, with the base of this device's own edits only from its own storage; entries of
 * another shape are left out, as if the field had none.
 */
export function stampsOf(value: JsonValue | undefined, withBase: boolean): ItemStamps {
  const stamps: { [field: string]: FieldStamp } = {};
  if (!isJsonObject(value)) return stamps;
  for (const [field, entry] of Object.entries(value)) {
    if (!Array.isArray(entry)) continue;
    const [at, by, base] = entry as readonly JsonValue[];
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0 || typeof by !== 'string') continue;
    stamps[field] =
      withBase && typeof base === 'number' && Number.isSafeInteger(base) ? { at, by, base } : { at, by };
  }
  return stamps;
}

/** The stamps once the edits are in step with the service: none is this device's own any more. */
export function settledStamps(stamps: ItemStamps): ItemStamps {
  const out: { [field: string]: FieldStamp } = {};
  for (const [field, stamp] of Object.entries(stamps)) out[field] = { at: stamp.at, by: stamp.by };
  return out;
}
