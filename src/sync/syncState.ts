import { isJsonObject, type JsonValue } from '../core/json';

/** The sync state document as the engine works on it. Unknown members are kept. */
export interface SyncState {
  on?: boolean;
  v?: string;
  cursor?: number;
  shadow?: { [itemKey: string]: string };
  adopt?: string[];
  joined?: boolean;
  last?: number;
  error?: string;
  /** Legacy copies of the keys (standard base64); taken into secure storage once and never written again. */
  k?: string;
  m?: string;
  [other: string]: JsonValue | undefined;
}

export const SYNC_STATE_DOCUMENT = 'sync-state.json';

/** The state read from its document text; anything that is not a JSON object is the empty state (sync off). */
export function parseSyncState(text: string | undefined): SyncState {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? ({ ...value } as SyncState) : {};
  } catch {
    return {};
  }
}

export function shadowOfState(state: SyncState): Map<string, string> {
  const shadow = new Map<string, string>();
  if (isJsonObject(state.shadow)) {
    for (const [key, hash] of Object.entries(state.shadow))
      if (typeof hash === 'string') shadow.set(key, hash);
  }
  return shadow;
}

export function cursorOf(state: SyncState): number {
  return typeof state.cursor === 'number' && Number.isInteger(state.cursor) ? state.cursor : 0;
}

export function serialiseSyncState(state: SyncState): string {
  const { k: _k, m: _m, ...kept } = state;
  return JSON.stringify(kept);
}
