import type { AppSpec } from '../core/appSpec';
import { COUNTERS_DIRTY, SETTINGS_DIRTY, type Database } from '../core/database';
import { SyncError } from '../core/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { DataRecord } from '../core/record';
import type { RecordStore } from '../core/recordStore';
import type { SyncEngine, SyncHost } from '../core/syncEngine';
import type { SecureStorage } from '../platform/secureStorage';
import { decodeBase64, encodeBase64 } from './base64';
import {
  decryptBlob,
  deriveKeys,
  encryptText,
  importSyncKeys,
  itemKeyMac,
  newSalt,
  shadowOf,
  type SyncKeys,
} from './itemCrypto';
import type { SyncClient } from './syncClient';
import {
  SYNC_STATE_DOCUMENT,
  cursorOf,
  parseSyncState,
  serialiseSyncState,
  shadowOfState,
  type SyncState,
} from './syncState';

export const DEVICE_ID_KEY = 'qx.device.v1';
export const CIPHER_KEY_KEY = 'qx.synccipher.v1';
export const MAC_KEY_KEY = 'qx.syncmac.v1';
export const ACCOUNT_KEY_KEY = 'qx.syncaccount.v1';
export const PUSH_BATCH = 150;
/** Encrypted under the cipher key, it lets a second device check the password it was given. */
export const CHECK_TEXT = 'plotwise-sync-check-v1';

export const PASSWORD_CHANGED =
  'The sync password was changed on another device. Turn sync on again with the new password.';
export const WRONG_PASSWORD = 'That is not the sync password set on your other device.';
export const PASSWORD_TOO_SHORT = 'Use at least 8 characters.';

const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;
/** Items handled between two yields to the event loop, so a run over a large store never blocks the window. */
const ITEMS_PER_SLICE = 2000;

export interface RemoteSyncEngineOptions {
  readonly spec: AppSpec;
  readonly store: RecordStore;
  readonly client: SyncClient;
  readonly secureStorage: () => Promise<SecureStorage>;
  readonly now?: () => number;
  readonly yieldToUi?: () => Promise<void>;
}

interface LocalValue {
  readonly json: string;
  readonly hash: string;
}

function yieldByTimeout(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Values JSON and its hash per record object; records are immutable, so a record seen before is unchanged. */
const localValueCache = new WeakMap<DataRecord, LocalValue>();

function localValueOfRecord(record: DataRecord): LocalValue {
  let cached = localValueCache.get(record);
  if (!cached) {
    const json = JSON.stringify(record.values);
    cached = { json, hash: shadowOf(json) };
    localValueCache.set(record, cached);
  }
  return cached;
}

function localValueOfText(json: string): LocalValue {
  return { json, hash: shadowOf(json) };
}

function base64UrlOf(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Applies one remote item to the database; false when the item names nothing this app keeps. */
function applyRemoteItem(spec: AppSpec, db: Database, key: string, value: string | undefined): boolean {
  const slash = key.indexOf('/');
  if (slash <= 0) return false;
  const prefix = key.slice(0, slash);
  const name = key.slice(slash + 1);
  const parsed: JsonValue | undefined = value === undefined ? undefined : (JSON.parse(value) as JsonValue);
  if (parsed !== undefined && !isJsonObject(parsed)) return false;
  if (prefix === '_settings') {
    if (parsed) db.settings = parsed;
    db.dirty.add(SETTINGS_DIRTY);
    return true;
  }
  if (prefix === '_counters') {
    if (parsed) {
      for (const [table, remote] of Object.entries(parsed)) {
        if (typeof remote !== 'number' || !Number.isFinite(remote)) continue;
        db.counters.set(table, Math.max(db.counters.get(table) ?? 0, Math.trunc(remote)));
      }
    }
    db.dirty.add(COUNTERS_DIRTY);
    return true;
  }
  if (!spec.tables.some((t) => t.key === prefix)) return false;
  if (parsed) {
    const { id: _id, ...values } = parsed;
    db.put({ table: prefix, id: name, values });
  } else {
    db.table(prefix).delete(name);
    db.touch(prefix);
  }
  return true;
}

/** Keeps this device's records in step with the business's other devices through the encrypted sync service. */
export class RemoteSyncEngine implements SyncEngine {
  private state: SyncState = {};
  private loaded = false;
  private keys: SyncKeys | undefined;
  private accountKey: string | undefined;
  private lastRevision = 0;
  private readonly now: () => number;
  private readonly yieldToUi: () => Promise<void>;

  constructor(private readonly options: RemoteSyncEngineOptions) {
    this.now = options.now ?? (() => Date.now());
    this.yieldToUi = options.yieldToUi ?? yieldByTimeout;
  }

  async loadState(): Promise<void> {
    if (this.loaded) return;
    this.state = parseSyncState(await this.options.store.read(SYNC_STATE_DOCUMENT));
    const storage = await this.options.secureStorage();
    const [cipherKey, macKey, account] = await Promise.all([
      storage.get(CIPHER_KEY_KEY).catch(() => undefined),
      storage.get(MAC_KEY_KEY).catch(() => undefined),
      storage.get(ACCOUNT_KEY_KEY).catch(() => undefined),
    ]);
    if (cipherKey instanceof CryptoKey && macKey instanceof CryptoKey) this.keys = { cipherKey, macKey };
    if (typeof account === 'string' && account !== '') this.accountKey = account;
    this.loaded = true;
    await this.adoptLegacyKeys(storage);
  }

  isOn(): boolean {
    return this.state.on === true && this.keys !== undefined;
  }

  hasAccountKey(): boolean {
    return this.accountKey !== undefined;
  }

  async setAccountKey(key: string): Promise<void> {
    const trimmed = key.trim();
    const storage = await this.options.secureStorage();
    await storage.set(ACCOUNT_KEY_KEY, trimmed);
    this.accountKey = trimmed;
  }

  lastSynced(): Date | undefined {
    return typeof this.state.last === 'number' && Number.isInteger(this.state.last)
      ? new Date(this.state.last)
      : undefined;
  }

  lastError(): string | undefined {
    return typeof this.state.error === 'string' ? this.state.error : undefined;
  }

  async baseRequest(): Promise<JsonObject> {
    return { account: this.accountKey ?? '', device_id: await this.deviceId(), app: this.options.spec.id };
  }

  /** Turns sync off on this device: state, keys and the account key are gone. */
  async forget(): Promise<void> {
    await this.loadState();
    await this.dropKeys();
    const storage = await this.options.secureStorage();
    await storage.remove(ACCOUNT_KEY_KEY).catch(() => undefined);
    this.accountKey = undefined;
    this.state = {};
    await this.writeState();
  }

  async turnOn(password: string, replace: boolean): Promise<void> {
    await this.loadState();
    if (password.length < 8) throw new SyncError(PASSWORD_TOO_SHORT);
    const client = this.options.client;
    const base = await this.baseRequest();
    let answer = await client.call('state', base);
    let keys: SyncKeys;
    if (answer['ready'] !== true || replace) {
      const salt = newSalt();
      keys = await deriveKeys(password, salt);
      const verifier = await encryptText(keys.cipherKey, CHECK_TEXT);
      await client.call('init', { ...base, salt: encodeBase64(salt), verifier, reset: replace });
      answer = await client.call('state', base);
    } else {
      const salt = decodeBase64(String(answer['salt'] ?? ''));
      if (salt === undefined) throw new SyncError(WRONG_PASSWORD);
      keys = await deriveKeys(password, salt);
      if ((await decryptBlob(keys.cipherKey, String(answer['verifier'] ?? ''))) !== CHECK_TEXT) {
        throw new SyncError(WRONG_PASSWORD);
      }
    }
    const storage = await this.options.secureStorage();
    await storage.set(CIPHER_KEY_KEY, keys.cipherKey);
    await storage.set(MAC_KEY_KEY, keys.macKey);
    this.keys = keys;
    this.state = { on: true, v: String(answer['verifier'] ?? ''), cursor: 0, shadow: {} };
    await this.writeState();
  }

  async syncOnce(host: SyncHost): Promise<number> {
    await this.loadState();
    const keys = this.keys;
    if (!this.isOn() || !keys) return 0;
    const run = {
      applied: 0,
      forgotten: false,
      shadow: shadowOfState(this.state),
      adopt: new Set((this.state.adopt ?? []).map(String)),
    };
    try {
      const base = await this.baseRequest();
      const local = await this.localItems(host);
      const changed = this.changedKeys(local, run.shadow);
      const fresh = this.state.joined !== true;
      await this.pull(host, keys, base, changed, run, fresh);
      await this.push(keys, base, local, changed, run);
      if (run.applied > 0) await host.saveApplied();
      this.state.shadow = Object.fromEntries(run.shadow);
      this.state.adopt = [...run.adopt];
      this.state.joined = true;
      this.state.last = this.now();
      delete this.state.error;
      await this.writeState();
      return run.applied;
    } catch (error) {
      if (run.applied > 0) await host.saveApplied();
      if (error instanceof SyncError) {
        if (!run.forgotten) {
          this.state.shadow = Object.fromEntries(run.shadow);
          // The adopt additions of a failed run are dropped, as they may rest on a push that did land.
        }
        this.state.error = error.message;
        await this.writeState();
      }
      throw error;
    }
  }

  private async localItems(host: SyncHost): Promise<Map<string, LocalValue>> {
    const items = new Map<string, LocalValue>();
    let count = 0;
    for (const table of host.spec.tables) {
      for (const record of host.database.table(table.key).values()) {
        items.set(`${table.key}/${record.id}`, localValueOfRecord(record));
        count += 1;
        if (count % ITEMS_PER_SLICE === 0) await this.yieldToUi();
      }
    }
    items.set('_settings/all', localValueOfText(JSON.stringify(host.database.settings)));
    items.set('_counters/all', localValueOfText(JSON.stringify(Object.fromEntries(host.database.counters))));
    return items;
  }

  private changedKeys(local: Map<string, LocalValue>, shadow: Map<string, string>): Set<string> {
    const changed = new Set<string>();
    for (const [key, value] of local) if (shadow.get(key) !== value.hash) changed.add(key);
    for (const key of shadow.keys()) if (!local.has(key)) changed.add(key);
    return changed;
  }

  private async pull(
    host: SyncHost,
    keys: SyncKeys,
    base: JsonObject,
    changed: Set<string>,
    run: { applied: number; forgotten: boolean; shadow: Map<string, string>; adopt: Set<string> },
    fresh: boolean,
  ): Promise<void> {
    for (;;) {
      const answer = await this.options.client.call('pull', { ...base, since: cursorOf(this.state) });
      const verifier = answer['verifier'];
      if (typeof verifier === 'string' && typeof this.state.v === 'string' && verifier !== this.state.v) {
        await this.turnOffKeepingAccount();
        run.forgotten = true;
        throw new SyncError(PASSWORD_CHANGED);
      }
      const items = Array.isArray(answer['items']) ? (answer['items'] as readonly JsonValue[]) : [];
      let count = 0;
      for (const item of items) {
        if (++count % ITEMS_PER_SLICE === 0) await this.yieldToUi();
        if (!isJsonObject(item)) continue;
        const plain = await decryptBlob(keys.cipherKey, String(item['blob'] ?? ''));
        if (plain === undefined) continue;
        let content: JsonValue;
        try {
          content = JSON.parse(plain) as JsonValue;
        } catch {
          continue;
        }
        if (!isJsonObject(content)) continue;
        const key = String(content['key'] ?? '');
        if (changed.has(key) && !run.adopt.has(key) && !fresh) continue;
        const json = content['json'];
        const value = item['del'] === true ? undefined : typeof json === 'string' ? json : undefined;
        if (value === undefined && item['del'] !== true) continue;
        changed.delete(key);
        run.adopt.delete(key);
        try {
          if (!applyRemoteItem(host.spec, host.database, key, value)) continue;
        } catch {
          continue;
        }
        if (value === undefined) run.shadow.delete(key);
        else run.shadow.set(key, shadowOf(value));
        run.applied += 1;
      }
      const seq = answer['seq'];
      if (typeof seq === 'number' && Number.isInteger(seq)) this.state.cursor = seq;
      if (answer['more'] !== true) return;
    }
  }

  private async push(
    keys: SyncKeys,
    base: JsonObject,
    local: Map<string, LocalValue>,
    changed: Set<string>,
    run: { shadow: Map<string, string>; adopt: Set<string> },
  ): Promise<void> {
    const pending = [...changed];
    for (let start = 0; start < pending.length; start += PUSH_BATCH) {
      const batch = pending.slice(start, start + PUSH_BATCH);
      const entries: { k: string; rev: number; del: boolean; blob: string }[] = [];
      for (const key of batch) {
        const value = local.get(key);
        this.lastRevision = Math.max(this.now(), this.lastRevision + 1);
        entries.push({
          k: await itemKeyMac(keys.macKey, key),
          rev: this.lastRevision,
          del: value === undefined,
          blob: await encryptText(keys.cipherKey, JSON.stringify({ key, json: value?.json ?? null })),
        });
      }
      const answer = await this.options.client.call('push', { ...base, items: entries });
      const accepted = new Set(
        (Array.isArray(answer['accepted']) ? (answer['accepted'] as readonly JsonValue[]) : []).map(String),
      );
      batch.forEach((key, index) => {
        const entry = entries[index];
        if (!entry) return;
        const value = local.get(key);
        if (!accepted.has(entry.k)) {
          run.adopt.add(key);
          this.state.cursor = 0;
        } else if (value === undefined) {
          run.shadow.delete(key);
        } else {
          run.shadow.set(key, value.hash);
        }
      });
      const seq = answer['seq'];
      if (
        typeof seq === 'number' &&
        Number.isInteger(seq) &&
        accepted.size === batch.length &&
        cursorOf(this.state) === seq - batch.length
      ) {
        this.state.cursor = seq;
      }
    }
  }

  /** A password change elsewhere: sync goes off here, but the account key stays for turning it on again. */
  private async turnOffKeepingAccount(): Promise<void> {
    await this.dropKeys();
    this.state = {};
    await this.writeState();
  }

  private async dropKeys(): Promise<void> {
    const storage = await this.options.secureStorage();
    await storage.remove(CIPHER_KEY_KEY).catch(() => undefined);
    await storage.remove(MAC_KEY_KEY).catch(() => undefined);
    this.keys = undefined;
  }

  private async deviceId(): Promise<string> {
    const storage = await this.options.secureStorage();
    const stored = await storage.get(DEVICE_ID_KEY).catch(() => undefined);
    if (typeof stored === 'string' && DEVICE_ID_PATTERN.test(stored)) return stored;
    const id = base64UrlOf(globalThis.crypto.getRandomValues(new Uint8Array(24)));
    await storage.set(DEVICE_ID_KEY, id).catch(() => undefined);
    return id;
  }

  /** Keys left in the state document by an older build move into secure storage once. */
  private async adoptLegacyKeys(storage: SecureStorage): Promise<void> {
    const { k, m } = this.state;
    if (k === undefined && m === undefined) return;
    const cipherBytes = typeof k === 'string' ? decodeBase64(k) : undefined;
    const macBytes = typeof m === 'string' ? decodeBase64(m) : undefined;
    if (cipherBytes && macBytes && !this.keys) {
      try {
        const keys = await importSyncKeys(cipherBytes, macBytes);
        await storage.set(CIPHER_KEY_KEY, keys.cipherKey);
        await storage.set(MAC_KEY_KEY, keys.macKey);
        this.keys = keys;
      } catch {
        // Keys of the wrong length cannot be used; sync stays off until it is turned on again.
      }
    }
    delete this.state.k;
    delete this.state.m;
    await this.writeState();
  }

  private async writeState(): Promise<void> {
    await this.options.store.write(SYNC_STATE_DOCUMENT, serialiseSyncState(this.state));
  }
}
