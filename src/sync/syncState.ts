import { isJsonObject, type JsonValue } from '../core/json';

/** The sync state document as the engine works on it. Unknown members are kept. */
export interface SyncState {
  on?: boolean;
  v?: string;
  cursor?: number;
  shadow?: { [itemKey: string]: string };
  adopt?: string[];
  joined?: boolean;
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
 * The state read from its document text; anything that is not a JSON object is the empty state (sync off).
 * The store's own size limit applies: a shadow line per item makes a store of 200,000 records a 14 MB document.
 */
export function parseSyncState(text: string | undefined): SyncState {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? ({ ...value } as SyncState) : {};
  } catch {
    return {};
  }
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

/** The document text; the shadow and the revisions come as texts of their own, which are kept between runs. */
export function serialiseSyncState(state: SyncState, shadowText?: string, revisionsText?: string): string {
  const { k: _k, m: _m, shadow: _shadow, revs: _revs, ...kept } = state;
  let text = JSON.stringify(kept);
  for (const [member, memberText] of [
    ['revs', revisionsText],
    ['shadow', shadowText],
  ] as const) {
    if (memberText === undefined) continue;
    text = text === '{}' ? `{"${member}":${memberText}}` : `${text.slice(0, -1)},"${member}":${memberText}}`;
  }
  return text;
}
