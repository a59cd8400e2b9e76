import { isJsonObject, type JsonValue } from '../core/json';
import type { DocumentRead } from '../core/recordStore';
import { isRevision, SyncMaps, type ItemColumn } from './syncShadow';

/** The sync state document as the engine works on it. Unknown members are kept. */
export interface SyncState {
  on?: boolean;
  v?: string;
  cursor?: number;
  shadow?: { [itemKey: string]: string };
  adopt?: string[];
  joined?: boolean;
  /**
   * Made anew after the document was damaged, until a run completes: the shadow is empty, so a pulled item's
   * own version is taken unless this device's field stamps hold an edit of it made here.
   */
  rebuilt?: boolean;
  /**
   * Pushes whose answer never came: item key to the SHA-1 of the value sent ("" for a deletion) and its "rev".
   * The same value goes out again under the same revision, so a push that did land cannot come back later as
   * a newer version over an edit made on top of it on another device.
   */
  sent?: { [itemKey: string]: [string, number] };
  /** The last revision this device issued or pulled, so that revisions keep growing across program runs. */
  rev?: number;
  /**
   * Per item, the highest revision carried inside a blob that this device applied or issued: a pulled blob
   * whose inner revision is not newer is a replay and is passed over. Kept apart in memory like the shadow.
   */
  revs?: { [itemKey: string]: number };
  /** Items too large to sync, with the SHA-1 of the value that was too large: tried again once it changes. */
  large?: { [itemKey: string]: string };
  last?: number;
  error?: string;
  /** Legacy copies of the keys (standard base64); taken into secure storage once and never written again. */
  k?: string;
  m?: string;
  [other: string]: JsonValue | undefined;
}

export const SYNC_STATE_DOCUMENT = 'sync-state.json';
/**
 * The shadow and the revisions, apart from the rest of the state: a run that changes neither writes only the
 * small state document. It lists the pieces the maps are stored in; earlier builds kept the maps whole in it,
 * or inside the state document, where they are still read.
 */
export const SYNC_MAPS_DOCUMENT = 'sync-shadow.json';

/**
 * The state read from its document text; anything that is not a JSON object is the empty state.
 * The store's own size limit applies: a shadow line per item makes a store of 200,000 records a 14 MB document.
 */
export function parseSyncState(text: string | undefined): SyncState {
  return (text === undefined ? undefined : parsedState(text)) ?? {};
}

/** The state of a document text that is a JSON object; undefined for one that is not. */
function parsedState(text: string): SyncState | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? ({ ...value } as SyncState) : undefined;
  } catch {
    return undefined;
  }
}

/** The state with its shadow and revisions apart, as the engine keeps them between runs. */
export interface ReadSyncState {
  readonly state: SyncState;
  readonly maps: SyncMaps;
  /** The text was no JSON object: it was read as the empty state. */
  readonly damaged?: true;
  /** The document held a shadow, as the state documents of earlier builds do. */
  readonly inline?: true;
}

/** Map entries parsed at a time, a few milliseconds' work. */
const ENTRIES_PER_BATCH = 10_000;

/** A member or entry that is not where the document's own writer would put it: read the old way instead. */
class Unexpected extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipSpace(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i += 1;
  }
}

/** The index just after the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw new Unexpected();
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before -= 1;
    // An even run of backslashes escapes itself, not the quote.
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index just after the value that starts at `at`; JSON.parse checks what lies between later. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) i = stringEnd(text, i) - 1;
      else if (c === 0x7b || c === 0x5b) depth += 1;
      else if (c === 0x7d || c === 0x5d) {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    throw new Unexpected();
  }
  let i = at;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break;
  }
  if (i === at) throw new Unexpected();
  return i;
}

function expect(text: string, at: number, char: string): void {
  if (text[at] !== char) throw new Unexpected();
}

/**
 * Reads the object that opens at `open` into `shadow`, a batch of entries per JSON.parse with a pause after
 * each, and gives the index after it. A key seen twice keeps its last value, as with one JSON.parse.
 */
async function readMember<V extends string | number>(
  text: string,
  open: number,
  shadow: ItemColumn<V>,
  accepts: (entry: unknown) => entry is V,
  pause: () => Promise<void>,
): Promise<number> {
  let i = skipSpace(text, open + 1);
  if (text[i] === '}') return i + 1;
  for (;;) {
    const start = i;
    let count = 0;
    let closed = false;
    for (;;) {
      expect(text, i, '"');
      i = skipSpace(text, stringEnd(text, i));
      expect(text, i, ':');
      i = skipSpace(text, valueEnd(text, skipSpace(text, i + 1)));
      count += 1;
      if (text[i] === '}') {
        closed = true;
        break;
      }
      expect(text, i, ',');
      if (count === ENTRIES_PER_BATCH) break;
      i = skipSpace(text, i + 1);
    }
    const batch = JSON.parse(`{${text.slice(start, i)}}`) as { [key: string]: unknown };
    for (const key in batch) {
      const entry = batch[key];
      if (accepts(entry)) shadow.set(key, entry);
      else shadow.delete(key);
    }
    if (closed) return i + 1;
    i = skipSpace(text, i + 1);
    await pause();
  }
}

/**
 * The state read from its document text as parseSyncState reads it, with the shadow and the revisions taken
 * out. A store of 200,000 records makes a document of some 20 MiB, whose single JSON.parse would hold the
 * window for most of a second: the two maps are parsed a batch of entries at a time, with a pause after each.
 * A document laid out otherwise is read whole as before; a damaged one is the empty state, said so.
 */
export async function readSyncState(
  text: string | undefined,
  pause: () => Promise<void>,
): Promise<ReadSyncState> {
  try {
    if (text !== undefined) return await readInSlices(text, pause);
  } catch (error) {
    if (!(error instanceof Unexpected) && !(error instanceof SyntaxError)) throw error;
  }
  const parsed = text === undefined ? {} : parsedState(text);
  const state = parsed ?? {};
  const inline = state.shadow !== undefined;
  const maps = await SyncMaps.fromMembers(state.shadow, state.revs, pause);
  delete state.shadow;
  delete state.revs;
  if (!parsed) return { state, maps, damaged: true };
  return inline ? { state, maps, inline } : { state, maps };
}

async function readInSlices(text: string, pause: () => Promise<void>): Promise<ReadSyncState> {
  const state: SyncState = {};
  const maps = new SyncMaps();
  let inline = false;
  let i = skipSpace(text, 0);
  expect(text, i, '{');
  i = skipSpace(text, i + 1);
  if (text[i] === '}') i += 1;
  else {
    for (;;) {
      expect(text, i, '"');
      const keyEnd = stringEnd(text, i);
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = skipSpace(text, keyEnd);
      expect(text, i, ':');
      i = skipSpace(text, i + 1);
      // A member given twice holds its last value, as with one JSON.parse.
      if (key === 'shadow' || key === 'revs') clear(key === 'shadow' ? maps.shadow : maps.revisions);
      if (key === 'shadow') inline = true;
      if (key === 'shadow' && text[i] === '{') {
        i = await readMember(text, i, maps.shadow, isText, pause);
        delete state.shadow;
      } else if (key === 'revs' && text[i] === '{') {
        i = await readMember(text, i, maps.revisions, isRevision, pause);
        delete state.revs;
      } else {
        const end = valueEnd(text, i);
        // As JSON.parse makes it: an own member, also for "__proto__".
        Object.defineProperty(state, key, {
          value: JSON.parse(text.slice(i, end)) as JsonValue,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        i = end;
      }
      i = skipSpace(text, i);
      if (text[i] === '}') {
        i += 1;
        break;
      }
      expect(text, i, ',');
      i = skipSpace(text, i + 1);
    }
  }
  if (skipSpace(text, i) !== text.length) throw new Unexpected();
  delete state.shadow;
  delete state.revs;
  return inline ? { state, maps, inline } : { state, maps };
}

/** The maps as read from their own document, and whether it could not be read. */
export interface ReadSyncMaps {
  readonly maps: SyncMaps;
  readonly damaged: boolean;
}

/**
 * The maps of their document: the pieces it lists, each read with `readText`; or, as earlier builds wrote
 * it, the maps themselves. A list whose pieces cannot all be read is damaged, as a damaged document is.
 */
export async function readSyncMaps(
  found: DocumentRead<string>,
  readText: (name: string) => Promise<DocumentRead<string>>,
  pause: () => Promise<void>,
): Promise<ReadSyncMaps> {
  const read = await readSyncState(found.kind === 'read' ? found.value : undefined, pause);
  const names = SyncMaps.pieceList(read.state);
  if (names === undefined)
    return { maps: read.maps, damaged: found.kind === 'damaged' || read.damaged === true };
  const readPiece = async (name: string): Promise<string | undefined> => {
    const piece = await readText(name);
    return piece.kind === 'read' ? piece.value : undefined;
  };
  const maps = await SyncMaps.fromPieces(read.state, names, readPiece, pause);
  return maps ? { maps, damaged: false } : { maps: new SyncMaps(), damaged: true };
}

function clear(column: ItemColumn<string> | ItemColumn<number>): void {
  for (const key of [...column.keys()]) column.delete(key);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The adopt set; entries are taken as text, a damaged member as no entries. */
export function adoptOfState(state: SyncState): Set<string> {
  return new Set(Array.isArray(state.adopt) ? state.adopt.map(String) : []);
}

export interface SentPush {
  readonly hash: string;
  readonly rev: number;
}

export function sentOfState(state: SyncState): Map<string, SentPush> {
  const sent = new Map<string, SentPush>();
  if (isJsonObject(state.sent)) {
    for (const [key, entry] of Object.entries(state.sent)) {
      if (!Array.isArray(entry)) continue;
      const [hash, rev] = entry as readonly unknown[];
      if (typeof hash === 'string' && typeof rev === 'number' && Number.isSafeInteger(rev))
        sent.set(key, { hash, rev });
    }
  }
  return sent;
}

export function cursorOf(state: SyncState): number {
  return typeof state.cursor === 'number' && Number.isInteger(state.cursor) ? state.cursor : 0;
}

/** The items too large to sync, by key, with the hash of the value that was too large. */
export function largeOfState(state: SyncState): Map<string, string> {
  const large = new Map<string, string>();
  if (isJsonObject(state.large)) {
    for (const [key, hash] of Object.entries(state.large)) if (typeof hash === 'string') large.set(key, hash);
  }
  return large;
}

/** The document text, without the legacy keys; the shadow and the revisions are stored apart. */
export function syncStateText(state: SyncState): string {
  const { k: _k, m: _m, shadow: _shadow, revs: _revs, ...kept } = state;
  return JSON.stringify(kept);
}
