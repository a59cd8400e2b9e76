import type { AppSpec } from '../core/appSpec';
import {
  COUNTERS_DIRTY,
  SETTINGS_DIRTY,
  type ChangedRecord,
  type Database,
  type Settings,
} from '../core/database';
import { SyncError } from '../core/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { valuesText, type DataRecord } from '../core/record';
import type { RecordStore } from '../core/recordStore';
import { MIN_PASSWORD_LENGTH, type SyncConflict, type SyncEngine, type SyncHost } from '../core/syncEngine';
import type { DeviceKind } from '../platform/deviceKind';
import type { SecureStorage } from '../platform/secureStorage';
import { yieldToWindow } from '../platform/yieldToWindow';
import { decodeBase64, encodeBase64 } from './base64';
import {
  decryptBlob,
  deriveKeys,
  encryptText,
  importSyncKeys,
  newSalt,
  shadowOf,
  type SyncKeys,
} from './itemCrypto';
import { mergeFields, stampsOf, stampsText, type ItemStamps } from './fieldMerge';
import { FIELD_STAMPS_DOCUMENT, FieldStamps } from './fieldStamps';
import { NumberLeasing } from './numberLeasing';
import { SyncServiceError, type SyncClient } from './syncClient';
import {
  defaultItemCipher,
  type ItemCipher,
  type OpenedItem,
  type PlainItem,
  type SealedItem,
} from './itemCipher';
import {
  DEVICE_ID_PATTERN,
  type AccountRequestBase,
  type PulledItem,
  type PullReply,
  type PushReply,
} from './syncMessages';
import {
  SYNC_MAPS_DOCUMENT,
  SYNC_STATE_DOCUMENT,
  adoptOfState,
  cursorOf,
  readSyncMaps,
  readSyncState,
  syncStateText,
  largeOfState,
  sentOfState,
  type SentPush,
  type SyncState,
} from './syncState';
import { isRevision, SyncMaps, type ItemColumn, type SyncShadow } from './syncShadow';

export const DEVICE_ID_KEY = 'qx.device.v1';
export const CIPHER_KEY_KEY = 'qx.synccipher.v1';
export const MAC_KEY_KEY = 'qx.syncmac.v1';
export const ACCOUNT_KEY_KEY = 'qx.syncaccount.v1';
export const PUSH_BATCH = 150;
/**
 * Push requests under way at once: the service stores one while the next travel and this device takes the
 * answer of the one before, so neither side waits for the other; and the service commits the pushes that came
 * while it was storing together, so more under way take fewer durable commits for the same items.
 */
const PUSHES_IN_FLIGHT = 6;
/** Chunks of PUSH_BATCH items being encrypted while a batch is sent. */
const CHUNKS_AHEAD = 3;
/** Pull pages under way or decrypted while one is applied. */
const PAGES_AHEAD = 3;
/** Encrypted under the cipher key, it lets a second device check the password it was given. */
export const CHECK_TEXT = 'plotwise-sync-check-v1';
export const SETTINGS_ITEM = '_settings/all';
export const COUNTERS_ITEM = '_counters/all';

export const PASSWORD_CHANGED =
  'The sync password was changed on another device. Turn sync on again with the new password.';
export const WRONG_PASSWORD = 'That is not the sync password set on your other device.';
export const PASSWORD_TOO_SHORT = 'Use at least 8 characters.';
export const SYNC_IS_OFF = 'Sync is off on this device.';

/** A run yields to the event loop once it has held it this long, so a large store never blocks the window. */
const SLICE_MS = 10;
const UNKNOWN_ACCOUNT_STATUS = 401;

export interface RemoteSyncEngineOptions {
  readonly spec: AppSpec;
  readonly store: RecordStore;
  readonly client: SyncClient;
  readonly secureStorage: () => Promise<SecureStorage>;
  readonly now?: () => number;
  readonly yieldToUi?: () => Promise<void>;
  /** The per-item cryptography; Web Workers where there are any, else this thread. */
  readonly cipher?: ItemCipher;
  /** Named with this device's edits, so that other devices can say where a kept value came from. */
  readonly device?: DeviceKind;
}

/** A value of this device's own that is no record (the settings, the counters), with its hash. */
interface TextValue {
  readonly hash: string;
  readonly json: string;
}

/**
 * An item's value on this device: a record, whose text is built again when it is needed (sent or merged), or a
 * text of its own. Holding every record's text between runs would double the memory a large store takes.
 */
type LocalValue = { readonly record: DataRecord } | TextValue;

function jsonOf(value: LocalValue): string {
  return 'json' in value ? value.json : valuesText(value.record);
}

/**
 * A record's hash is worked out when first asked for: a first sync never asks before the blob is sealed, where
 * a cipher worker works it out instead of the window.
 */
function hashOf(value: LocalValue): string {
  if ('json' in value) return value.hash;
  let hash = recordHashes.get(value.record);
  if (hash === undefined) {
    hash = shadowOf(valuesText(value.record));
    recordHashes.set(value.record, hash);
  }
  return hash;
}

/**
 * The value is the item as last synced. A record found so is known by the shadow from then on, and its hash is
 * kept only where it differs: a large store keeps no text of 40 characters per record.
 */
function isSynced(shadow: SyncShadow, key: string, value: LocalValue): boolean {
  if ('json' in value) return shadow.get(key) === value.hash;
  const { record } = value;
  let own: string | undefined;
  const hash = (): string => (own = recordHashes.get(record) ?? shadowOf(valuesText(record)));
  if (shadow.holdsRecord(key, record, hash)) return true;
  if (own !== undefined) recordHashes.set(record, own);
  return false;
}

/** What one run has done so far; a failed run stores it as far as it got. */
interface RunProgress {
  applied: number;
  /** The password changed elsewhere and sync went off during the run. */
  forgotten: boolean;
  readonly shadow: SyncShadow;
  readonly adopt: Set<string>;
  readonly sent: Map<string, SentPush>;
  readonly changed: Set<string>;
  readonly local: Map<string, LocalValue>;
  readonly fresh: boolean;
  /** The state was rebuilt after its document was damaged: the shadow tells nothing of what changed here. */
  readonly rebuilt: boolean;
  /** Remote versions passed over because the local change wins; the newest one is taken if the push is refused. */
  readonly skipped: Map<string, RemoteItem>;
}

/** Deletions of many of a table's records at once, held back until the user says they are meant. */
export interface HeldDeletion {
  readonly table: string;
  readonly count: number;
}

/** How long a deletion synced from here is remembered, to say so should another device bring it back. */
const DELETIONS_REMEMBERED_MS = 30 * 24 * 60 * 60 * 1000;

/** A run deleting more than this many of a table's records, and more than half of them, asks first. */
export const DELETIONS_TO_ASK = 20;

/** The table and the id an item key names ("clients/abc"). */
function recordOfKey(key: string): { readonly table: string; readonly id: string } {
  const slash = key.indexOf('/');
  return { table: key.slice(0, slash), id: key.slice(slash + 1) };
}

/** The table an item key names ("clients/abc" names "clients"). */
function tableOfKey(key: string): string {
  const slash = key.indexOf('/');
  return slash < 0 ? key : key.slice(0, slash);
}

/** The largest push request the engine sends; the service refuses 8 MiB and more. */
export const PUSH_BODY_LIMIT = 4 * 1024 * 1024;
/** Request bodies under way at once: large items take no more than a fair share of the service's memory. */
const PUSH_BYTES_IN_FLIGHT = 2 * PUSH_BODY_LIMIT;

type PushEntry = {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  readonly blob: string;
};

/** An item encrypted for a push, with the bytes its entry adds to the request. */
interface PreparedPush {
  readonly key: string;
  readonly value: LocalValue | undefined;
  readonly hash: string;
  readonly rev: number;
  readonly entry: PushEntry;
  readonly bytes: number;
}

/** The entry's length in the request: its texts are base64 and hex, one byte a character, never escaped. */
function entryBytes(entry: PushEntry): number {
  return entry.k.length + entry.blob.length + String(entry.rev).length + 40;
}

/** A pull page asked for ahead, with its blobs being decrypted. */
interface PulledPage {
  readonly answer: PullReply;
  /** Whether a page after it was asked for. */
  readonly more: boolean;
  readonly texts: Promise<(OpenedItem | undefined)[]>;
}

/** A pulled item that decrypted and names something this app keeps. */
interface RemoteItem {
  readonly key: string;
  /** Undefined for a deletion. */
  readonly json: string | undefined;
  readonly value: JsonObject | undefined;
  /** The revision inside the blob; undefined for blobs written before it travelled there. */
  readonly rev?: number;
  /** The entry's clear "del" disagrees with its content, or its revision is not newer: forged or replayed. */
  readonly rejected?: boolean;
  /** The shadow hash of `json`, when the cipher gave it. */
  readonly hash?: string;
  /** When its fields were last edited; undefined for blobs written before field times travelled. */
  readonly stamps?: ItemStamps;
}

function hashOfItem(item: RemoteItem): string | undefined {
  return item.json === undefined ? undefined : (item.hash ?? shadowOf(item.json));
}

/**
 * Work cut by time rather than by count: what an item costs varies with the item, the device and what else
 * the device is doing, and a map that grows past a power of two takes tens of milliseconds at once.
 */
class TimeSlices {
  private since = performance.now();
  private calls = 0;

  constructor(private readonly pause: () => Promise<void>) {}

  /** Whether the next item waits for a yield; the clock is read every 32 items. */
  due(): boolean {
    this.calls += 1;
    return this.calls % 32 === 0 && performance.now() - this.since >= SLICE_MS;
  }

  /** Whether the slice is over, the clock read each time: for steps of many items each, such as a push batch. */
  over(): boolean {
    return performance.now() - this.since >= SLICE_MS;
  }

  async yield(): Promise<void> {
    await this.pause();
    this.since = performance.now();
  }
}

type Phase = 'reading state' | 'state read' | 'listing items' | 'pulling' | 'pushing' | 'saving' | 'done';

/** A user-timing mark of where sync is, for profiles and benchmarks; each replaces its own earlier one. */
function markPhase(phase: Phase): void {
  const name = `sync: ${phase}`;
  performance.clearMarks(name);
  performance.mark(name);
}

/** The hash of each record object's values; records are immutable, so one seen before is unchanged. */
const recordHashes = new WeakMap<DataRecord, string>();

function localValueOfText(json: string): TextValue {
  return { json, hash: shadowOf(json) };
}

/**
 * Counters in key order: devices that numbered their tables in a different order hold equal counters, and
 * their texts must be equal too or each run would push the counters back and forth.
 */
function countersText(counters: Iterable<readonly [string, number]>): string {
  const sorted = [...counters].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(Object.fromEntries(sorted));
}

function remoteCounters(value: JsonObject): [string, number][] {
  const counters: [string, number][] = [];
  for (const [table, remote] of Object.entries(value)) {
    if (typeof remote === 'number' && Number.isFinite(remote)) counters.push([table, Math.trunc(remote)]);
  }
  return counters;
}

function base64UrlOf(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The table a key names, when it is one of the definition's, or one of the two maps. */
function knownPrefix(spec: AppSpec, key: string): boolean {
  const slash = key.indexOf('/');
  if (slash <= 0) return false;
  const prefix = key.slice(0, slash);
  return prefix === '_settings' || prefix === '_counters' || spec.tables.some((t) => t.key === prefix);
}

/**
 * Applies one remote item to the database and marks its document dirty. With the value's hash the new record
 * starts with its cached value, so the next run does not hash a whole store it has just pulled.
 */
function applyRemoteItem(db: Database, item: RemoteItem, hash?: string): void {
  const slash = item.key.indexOf('/');
  const prefix = item.key.slice(0, slash);
  const name = item.key.slice(slash + 1);
  const value = item.value;
  if (prefix === '_settings') {
    if (value) db.setSettings(value);
    else db.markUnsaved(SETTINGS_DIRTY);
  } else if (prefix === '_counters') {
    db.raiseCounters(value ? remoteCounters(value) : []);
    db.markUnsaved(COUNTERS_DIRTY);
  } else if (value) {
    // "id" leads, as in records read from their document, so a pulled table is written without a copy of each.
    const values: { [key: string]: JsonValue | undefined } = { id: name, ...value };
    values['id'] = name;
    const record: DataRecord = { table: prefix, id: name, values };
    if (hash !== undefined && item.json !== undefined && value['id'] === undefined) {
      recordHashes.set(record, hash);
    }
    db.put(record);
  } else {
    db.removeId(prefix, name);
  }
}

/** Keeps this device's records in step with the business's other devices through the encrypted sync service. */
export class RemoteSyncEngine implements SyncEngine {
  private state: SyncState = {};
  /** The state's "shadow" and "revs", kept apart in memory between runs. */
  private maps = new SyncMaps();
  private get shadow(): SyncShadow {
    return this.maps.shadow;
  }
  private get revisions(): ItemColumn<number> {
    return this.maps.revisions;
  }
  private loading: Promise<void> | undefined;
  /** The state document the last load could not read, and where it was kept. */
  private damaged: { readonly keptAs: string | undefined } | undefined;
  private keys: SyncKeys | undefined;
  private accountKey: string | undefined;
  private device: string | undefined;
  /**
   * The last revision issued or seen in a pull. An edit made after this device took another device's version
   * then always goes out under a higher revision, even when that device's clock runs ahead of this one's.
   */
  private lastRevision = 0;
  /** Deletions this device holds back until the user answers, by table. */
  private held: readonly HeldDeletion[] = [];
  /** When this device's records' fields were last edited, for merging edits made on two devices. */
  private stamps = new FieldStamps();
  /** Met by runs and not yet told. */
  private conflicts: SyncConflict[] = [];
  private readonly allowedDeletions = new Set<string>();
  /** Runs, turning on and forgetting each rewrite the state, so they take turns. */
  private turn: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly yieldToUi: () => Promise<void>;
  private readonly cipher: ItemCipher;
  private readonly slices: TimeSlices;
  private readonly leasing: NumberLeasing;

  constructor(private readonly options: RemoteSyncEngineOptions) {
    this.now = options.now ?? (() => Date.now());
    this.yieldToUi = options.yieldToUi ?? yieldToWindow;
    this.cipher = options.cipher ?? defaultItemCipher();
    this.slices = new TimeSlices(this.yieldToUi);
    this.leasing = new NumberLeasing(options.client);
  }

  reset(): void {
    this.loading = undefined;
  }

  damagedState(): { readonly keptAs: string | undefined } | undefined {
    return this.damaged;
  }

  settled(): Promise<void> {
    return this.turn.then(() => undefined);
  }

  /** Item keys left out of every push because no request could carry them, until they change. */
  tooLarge(): readonly string[] {
    return [...largeOfState(this.state).keys()];
  }

  heldDeletions(): readonly HeldDeletion[] {
    return this.held;
  }

  /** The held deletions of the table go out with the next run. */
  allowDeletions(tableKey: string): void {
    this.allowedDeletions.add(tableKey);
    this.held = this.held.filter((entry) => entry.table !== tableKey);
  }

  /**
   * Takes the table's records from the service again, as a first run would, for records this device does not
   * hold: those of a table that could not be read, or those it was about to delete everywhere. Records it
   * holds stay as they are and sync as usual. The table is readable again afterwards.
   */
  recoverTable(host: SyncHost, tableKey: string): Promise<number> {
    return this.inTurn(() => this.recoverNow(host, tableKey));
  }

  loadState(): Promise<void> {
    if (!this.loading) {
      const loading = this.readState();
      this.loading = loading;
      // A load that failed (secure storage unavailable) is tried again by the next caller.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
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
    if (trimmed === '') {
      await storage.remove(ACCOUNT_KEY_KEY);
      this.accountKey = undefined;
      return;
    }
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

  async baseRequest(): Promise<AccountRequestBase> {
    return { account: this.accountKey ?? '', device_id: await this.deviceId(), app: this.options.spec.id };
  }

  /** Turns sync off on this device: state, keys and the account key are gone. Waits for a run to end. */
  forget(): Promise<void> {
    return this.inTurn(async () => {
      await this.loadState();
      await this.dropKeys();
      await this.dropAccountKey();
      this.state = {};
      this.maps = this.maps.renewed();
      this.stamps.clear();
      await this.writeState();
    });
  }

  turnOn(password: string, replace: boolean): Promise<void> {
    return this.inTurn(async () => {
      try {
        await this.turnOnNow(password, replace);
      } catch (error) {
        // A refused account key is dropped, so that the settings ask for it again.
        if (error instanceof SyncServiceError && error.status === UNKNOWN_ACCOUNT_STATUS) {
          await this.dropAccountKey();
        }
        throw error;
      }
    });
  }

  syncOnce(host: SyncHost): Promise<number> {
    return this.inTurn(() => this.runOnce(host));
  }

  async noteEdits(changes: readonly ChangedRecord[]): Promise<void> {
    if (!this.isOn() || changes.length === 0) return;
    this.stamps.noteEdits(changes, this.now(), this.options.device ?? 'other');
    await this.writeStamps();
  }

  /** The settings are one item, whose fields meet another device's as a record's do. */
  noteSettingsEdit(before: Settings, after: Settings): Promise<void> {
    const slash = SETTINGS_ITEM.indexOf('/');
    const table = SETTINGS_ITEM.slice(0, slash);
    const id = SETTINGS_ITEM.slice(slash + 1);
    return this.noteEdits([
      { table, id, before: { table, id, values: before }, after: { table, id, values: after } },
    ]);
  }

  takeConflicts(): readonly SyncConflict[] {
    const taken = this.conflicts;
    this.conflicts = [];
    return taken;
  }

  async leaseNumbers(host: SyncHost): Promise<void> {
    await this.loadState();
    const keys = this.keys;
    if (!this.isOn() || !keys) return;
    const verifier = typeof this.state.v === 'string' ? this.state.v : undefined;
    await this.leasing.refill(host, {
      keys,
      base: await this.baseRequest(),
      verifier,
      stillOn: () => this.isOn(),
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work, work);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async readState(): Promise<void> {
    markPhase('reading state');
    const found = await this.options.store.readText(SYNC_STATE_DOCUMENT);
    const read = await readSyncState(found.kind === 'read' ? found.value : undefined, this.yieldToUi);
    this.state = read.state;
    // Moved to their own document by the first write.
    let damaged = found.kind === 'damaged' || read.damaged ? SYNC_STATE_DOCUMENT : undefined;
    this.maps = read.maps;
    if (!read.inline && damaged === undefined) {
      const store = this.options.store;
      const mapsFound = await store.readText(SYNC_MAPS_DOCUMENT);
      const maps = await readSyncMaps(mapsFound, (name) => store.readText(name), this.yieldToUi);
      // A state with sync on always has its shadow written.
      const lost = mapsFound.kind === 'missing' && this.state.on === true;
      if (maps.damaged || lost) damaged = SYNC_MAPS_DOCUMENT;
      this.maps = maps.maps;
    }
    this.stamps = FieldStamps.fromDocument(await this.options.store.read(FIELD_STAMPS_DOCUMENT));
    const rev = this.state.rev;
    if (typeof rev === 'number' && Number.isSafeInteger(rev) && rev > this.lastRevision)
      this.lastRevision = rev;
    const storage = await this.options.secureStorage();
    const [cipherKey, macKey, account] = await Promise.all([
      storage.get(CIPHER_KEY_KEY).catch(() => undefined),
      storage.get(MAC_KEY_KEY).catch(() => undefined),
      storage.get(ACCOUNT_KEY_KEY).catch(() => undefined),
    ]);
    if (cipherKey instanceof CryptoKey && macKey instanceof CryptoKey) this.keys = { cipherKey, macKey };
    if (typeof account === 'string' && account !== '') this.accountKey = account;
    await this.adoptLegacyKeys(storage);
    this.damaged = undefined;
    if (damaged !== undefined) await this.rebuildState(damaged);
    markPhase('state read');
  }

  /**
   * A state document that cannot be read is kept aside, never taken for sync being off: with this device's keys
   * sync goes on, from the service's first item, on a state that knows nothing synced (see `rebuilt`).
   */
  private async rebuildState(document: string): Promise<void> {
    let keptAs: string | undefined;
    try {
      keptAs = await this.options.store.keepAside(document, new Date(this.now()));
    } catch (error) {
      console.error('The damaged sync state could not be moved aside:', error);
    }
    this.damaged = { keptAs };
    this.maps = this.maps.renewed();
    if (!this.keys) return;
    this.state = { on: true, cursor: 0, joined: true, rebuilt: true };
    await this.writeState();
  }

  /** A state without the service's verifier (a rebuilt one) takes it once this device's key opens it. */
  private async takeVerifier(keys: SyncKeys, base: AccountRequestBase): Promise<void> {
    const verifier = (await this.options.client.call('state', base)).verifier;
    if (verifier !== undefined && (await decryptBlob(keys.cipherKey, verifier)) === CHECK_TEXT) {
      this.state.v = verifier;
      return;
    }
    await this.turnOffKeepingAccount();
    throw new SyncError(PASSWORD_CHANGED);
  }

  private async turnOnNow(password: string, replace: boolean): Promise<void> {
    await this.loadState();
    if (password.length < MIN_PASSWORD_LENGTH) throw new SyncError(PASSWORD_TOO_SHORT);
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
    this.state = { on: true, v: String(answer['verifier'] ?? ''), cursor: 0 };
    this.maps = this.maps.renewed();
    this.stamps.clear();
    await this.writeState();
  }

  private async runOnce(host: SyncHost): Promise<number> {
    await this.loadState();
    const keys = this.keys;
    if (!this.isOn() || !keys) return 0;
    const state = this.state;
    const adoptBefore = adoptOfState(state);
    let saveTried = false;
    let run: RunProgress | undefined;
    const saveApplied = async (): Promise<void> => {
      if (saveTried || !run || run.applied === 0) return;
      saveTried = true;
      await host.saveApplied();
    };
    try {
      const base = await this.baseRequest();
      if (typeof state.v !== 'string') await this.takeVerifier(keys, base);
      const shadow = this.shadow;
      const sent = sentOfState(state);
      markPhase('listing items');
      const { local, changed } = await this.localItems(host, shadow, sent);
      run = {
        applied: 0,
        forgotten: false,
        shadow,
        adopt: new Set(adoptBefore),
        sent,
        changed,
        local,
        fresh: state.joined !== true,
        rebuilt: state.rebuilt === true,
        skipped: new Map(),
      };
      markPhase('pulling');
      await this.pull(host, keys, base, state, run);
      // After the pull, whose counters tell the numbers the business used before this device leased any.
      await this.leaseNumbers(host).catch((error: unknown) => {
        if (!(error instanceof SyncError)) throw error;
      });
      // Every remote item has been taken once; from here on local changes are edits made on this device, also
      // when this run fails and its own pushes come back in the next one.
      state.joined = true;
      markPhase('pushing');
      await this.push(host.database, keys, base, state, run);
      // The applied items are stored before a state that counts them as synced.
      markPhase('saving');
      await saveApplied();
      state.adopt = [...run.adopt];
      delete state.sent;
      state.rev = this.lastRevision;
      delete state.rebuilt;
      state.last = this.now();
      this.stamps.forgetDeletionsBefore(state.last - DELETIONS_REMEMBERED_MS);
      delete state.error;
      await this.writeState();
      markPhase('done');
      return run.applied;
    } catch (error) {
      await saveApplied();
      if (error instanceof SyncError) {
        if (run && !run.forgotten) {
          // Keys whose remote version was taken are settled; the additions of a failed run are dropped.
          state.adopt = [...adoptBefore].filter((key) => run?.adopt.has(key));
          if (run.sent.size > 0)
            state.sent = Object.fromEntries([...run.sent].map(([key, sent]) => [key, [sent.hash, sent.rev]]));
          else delete state.sent;
          state.rev = this.lastRevision;
        }
        this.state.error = error.message;
        await this.writeState();
      }
      throw error;
    }
  }

  /** The local items, and the keys changed since they were last synced, in one pass over the records. */
  private async localItems(
    host: SyncHost,
    shadow: SyncShadow,
    sent: Map<string, SentPush>,
  ): Promise<{ local: Map<string, LocalValue>; changed: Set<string> }> {
    const local = new Map<string, LocalValue>();
    const changed = new Set<string>();
    const slices = this.slices;
    const take = (key: string, value: LocalValue): void => {
      local.set(key, value);
      if (!isSynced(shadow, key, value)) changed.add(key);
    };
    const db = host.database;
    // An unreadable table holds no records here; its items must not look deleted.
    const unreadable = (key: string): boolean => !db.isReadable(tableOfKey(key));
    for (const table of host.spec.tables) {
      if (!db.isReadable(table.key)) continue;
      for (const record of db.table(table.key).values()) {
        if (slices.due()) await slices.yield();
        take(`${record.table}/${record.id}`, { record });
      }
    }
    // Settings never saved on this device are not offered: a new device's empty settings must not replace
    // those of the devices that have them when it joins first.
    const settings = db.settings;
    if (db.isReadable(SETTINGS_DIRTY) && (Object.keys(settings).length > 0 || shadow.has(SETTINGS_ITEM))) {
      take(SETTINGS_ITEM, localValueOfText(JSON.stringify(settings)));
    }
    take(COUNTERS_ITEM, localValueOfText(countersText(db.counters())));
    for (const key of shadow.keys()) {
      if (slices.due()) await slices.yield();
      if (!local.has(key) && !unreadable(key)) changed.add(key);
    }
    // An item deleted here after a push of it went unanswered may well be held by the service.
    for (const key of sent.keys()) if (!local.has(key) && !unreadable(key)) changed.add(key);
    return { local, changed };
  }

  private async pull(
    host: SyncHost,
    keys: SyncKeys,
    base: AccountRequestBase,
    state: SyncState,
    run: RunProgress,
  ): Promise<void> {
    await this.eachPage(
      host.spec,
      keys,
      base,
      cursorOf(state),
      async (items) => {
        for (const item of items) {
          if (this.slices.due()) await this.slices.yield();
          if (item) this.takeItem(host.database, item, run);
        }
      },
      (seq) => {
        state.cursor = seq;
      },
      () => {
        run.forgotten = true;
      },
    );
  }

  /**
   * Pulls the pages after `since`, each decrypted and handed over in the service's order, then its cursor.
   * A changed password turns sync off here and raises PASSWORD_CHANGED.
   */
  private async eachPage(
    spec: AppSpec,
    keys: SyncKeys,
    base: AccountRequestBase,
    since: number,
    take: (items: readonly (RemoteItem | undefined)[]) => void | Promise<void>,
    moveCursor: (seq: number) => void = () => undefined,
    forgotten: () => void = () => undefined,
  ): Promise<void> {
    // Pages are asked for, and decrypted, up to PAGES_AHEAD ahead of the one being applied: each as soon as the
    // page before it tells where it starts.
    const pages: Promise<PulledPage>[] = [];
    let next: number | undefined = since;
    let stopped = false;
    const askAhead = (): void => {
      while (next !== undefined && pages.length < PAGES_AHEAD && !stopped) {
        const after = next;
        next = undefined;
        const page = this.options.client.call('pull', { ...base, since: after }).then((answer) => {
          // A service that says "more" without moving the cursor would keep this loop busy forever.
          const more = answer.more && answer.seq > after;
          if (more) {
            next = answer.seq;
            askAhead();
          }
          const texts = this.cipher.open(
            keys,
            answer.items.map((entry) => entry.blob),
          );
          texts.catch(() => undefined);
          return { answer, more, texts };
        });
        // A page asked for ahead is dropped when an earlier one fails.
        page.catch(() => undefined);
        pages.push(page);
      }
    };
    askAhead();
    try {
      for (let page = pages.shift(); page; page = pages.shift()) {
        askAhead();
        const { answer, more, texts } = await page;
        const verifier = answer['verifier'];
        if (typeof verifier === 'string' && typeof this.state.v === 'string' && verifier !== this.state.v) {
          await this.turnOffKeepingAccount();
          forgotten();
          throw new SyncError(PASSWORD_CHANGED);
        }
        const entries = answer.items;
        for (const entry of entries) {
          const rev = isJsonObject(entry) ? entry['rev'] : undefined;
          if (typeof rev === 'number' && Number.isSafeInteger(rev) && rev > this.lastRevision)
            this.lastRevision = rev;
        }
        // Decryption runs in parallel; the items are applied in the service's order.
        const opened = await texts;
        await take(entries.map((entry, index) => this.readItem(spec, entry, opened[index])));
        moveCursor(answer.seq);
        if (!more) return;
      }
    } finally {
      stopped = true;
    }
  }

  /** The decrypted item, or undefined for one that cannot be read or names nothing this app keeps. */
  private readItem(
    spec: AppSpec,
    entry: PulledItem,
    content: OpenedItem | undefined,
  ): RemoteItem | undefined {
    if (content === undefined) return undefined;
    const key = String(content.key ?? '');
    // Keys of tables this build does not know are left alone: a newer build on another device keeps them.
    if (!knownPrefix(spec, key)) return undefined;
    const rev = isRevision(content.rev) ? content.rev : undefined;
    const json = content.json;
    // Only the encrypted content says what the item is: a clear "del" that disagrees is someone else's word.
    const deleted = json === null;
    if (deleted !== entry.del) return { key, json: undefined, value: undefined, rejected: true };
    if (deleted) return { key, json: undefined, value: undefined, rev };
    if (typeof json !== 'string') return undefined;
    let value: JsonValue;
    try {
      value = JSON.parse(json) as JsonValue;
    } catch {
      return undefined;
    }
    if (!isJsonObject(value)) return undefined;
    const stamps = content.times === undefined ? undefined : stampsOf(content.times, false);
    return { key, json, value, rev, hash: content.hash, stamps };
  }

  private takeItem(db: Database, item: RemoteItem, run: RunProgress): void {
    const { key } = item;
    // Taken in, they would be written over the unreadable document; getting them back is the user's choice.
    if (key !== SETTINGS_ITEM && !db.isReadable(tableOfKey(key))) return;
    if (key === COUNTERS_ITEM) {
      // Counters only grow, so an old version does no harm; a forged deletion is answered with ours.
      if (item.rejected) run.changed.add(key);
      else this.mergeCounters(db, item, run);
      return;
    }
    const remoteHash = hashOfItem(item);
    const local = run.local.get(key);
    if ((local === undefined ? undefined : hashOf(local)) === remoteHash) {
      // Both sides already hold this version (this device's own push came back): nothing to apply.
      this.settle(key, remoteHash, run);
      this.stamps.settle(key);
      this.raiseRevision(key, item.rev);
      return;
    }
    if (item.rejected || (item.rev !== undefined && item.rev <= (this.revisions.get(key) ?? -1))) {
      // A forged or replayed version stands in the service in place of the true one: this device's own
      // version goes out again, under a newer revision, so that devices joining later get the true one.
      if (run.local.has(key) || this.shadow.has(key)) {
        run.changed.add(key);
        run.sent.delete(key);
        // Until a push of it is taken: a run that fails before then must not forget to send it.
        if (run.local.has(key)) run.shadow.delete(key);
      }
      return;
    }

    // A device's first run takes what the business holds; so does a run on a rebuilt state, whose shadow
    // cannot tell which side changed an item, for each item that carries no edit made here since it was synced.
    const changedHere = run.changed.has(key) && (!run.rebuilt || this.stamps.editedHere(key));
    if (changedHere && !run.fresh) {
      const adopting = run.adopt.has(key);
      // The version this device last synced or sent: its own change stands, unless the service refused it.
      const sent = run.sent.get(key);
      const own =
        remoteHash === run.shadow.get(key) || (sent !== undefined && (remoteHash ?? '') === sent.hash);
      if (own && !adopting) {
        run.skipped.set(key, item);
        return;
      }
      if (this.meet(db, item, run, adopting)) return;
    } else if (!run.fresh && this.stamps.has(key) && this.meet(db, item, run, true)) {
      // A version built without this device's later edits of some fields (a push that crossed, a version
      // sent again by the service): those edits stay and go out again.
      return;
    } else if (item.value !== undefined && !run.local.has(key) && this.stamps.takeDeletedHere(key)) {
      // Deleted here and synced, then edited on a device that had not taken the deletion yet: it is back.
      this.conflicts.push({ kind: 'deleted here', ...recordOfKey(key) });
    }
    this.takeRemote(db, item, run);
  }

  private takeRemote(db: Database, item: RemoteItem, run: RunProgress): void {
    const remoteHash = hashOfItem(item);
    this.settle(item.key, remoteHash, run);
    this.stamps.set(item.key, item.stamps);
    if (item.rev !== undefined) this.stamps.seen(item.rev);
    applyRemoteItem(db, item, remoteHash);
    this.raiseRevision(item.key, item.rev);
    run.applied += 1;
  }

  /**
   * A remote version built on another than the one this device last synced meets a change made here. Fields
   * meet one by one, each keeping its later edit; a deletion gives way to an edit made meanwhile. Gives
   * whether the item is done with; otherwise the remote version is taken as it is. With `adopting` (the
   * service refused this device's version) a deletion on either side gives way to the remote version.
   */
  private meet(db: Database, item: RemoteItem, run: RunProgress, adopting: boolean): boolean {
    const key = item.key;
    const at = recordOfKey(key);
    const known = run.shadow.has(key);
    const local = run.local.get(key);
    if (local === undefined && item.value !== undefined && known) {
      // Deleted here while another device edited it: the record stays.
      this.conflicts.push({ kind: 'deleted here', ...at });
      return false;
    }
    if (local === undefined) {
      if (adopting) return false;
      run.skipped.set(key, item);
      return true;
    }
    if (item.value === undefined || item.json === undefined) {
      if (adopting) return false;
      if (known && key !== SETTINGS_ITEM) this.conflicts.push({ kind: 'deleted elsewhere', ...at });
      run.skipped.set(key, item);
      return true;
    }
    const values: unknown = JSON.parse(jsonOf(local));
    if (!isJsonObject(values)) return false;
    const merged = mergeFields(
      { values, stamps: this.stamps.get(key) },
      { values: item.value, stamps: item.stamps ?? {} },
    );
    // Settings have no record to name; each of their fields keeps its later edit without a word.
    for (const clash of key === SETTINGS_ITEM ? [] : merged.clashes) {
      this.conflicts.push({
        kind: 'field',
        ...at,
        field: clash.field,
        at: clash.kept.at,
        device: clash.kept.by,
      });
    }
    const json = JSON.stringify(merged.values);
    const hash = shadowOf(json);
    const remoteHash = hashOfItem(item);
    if (hash === remoteHash) return false;
    // A version of both sides' edits, built on the remote one, goes out with this run's push.
    this.settle(key, remoteHash, run);
    run.changed.add(key);
    run.local.set(key, { json, hash });
    this.stamps.set(key, merged.stamps);
    if (item.rev !== undefined) this.stamps.seen(item.rev);
    applyRemoteItem(db, { key, json, value: merged.values }, hash);
    this.raiseRevision(key, item.rev);
    run.applied += 1;
    return true;
  }

  /** The key is in step with the service at this hash (none: deleted). */
  private settle(key: string, hash: string | undefined, run: RunProgress): void {
    run.changed.delete(key);
    run.adopt.delete(key);
    run.sent.delete(key);
    run.skipped.delete(key);
    if (hash === undefined) run.shadow.delete(key);
    else run.shadow.set(key, hash);
  }

  /**
   * Counters only grow, so both sides' counters are kept: a local change never hides a remote one, which
   * would hand out a record number twice. The larger values go out with this run's push when they differ.
   */
  private mergeCounters(db: Database, item: RemoteItem, run: RunProgress): void {
    const key = item.key;
    run.adopt.delete(key);
    // The merged counters are a new version built on the remote one, never a retry of an earlier push.
    run.sent.delete(key);
    applyRemoteItem(db, item);
    const merged = localValueOfText(countersText(db.counters()));
    run.local.set(key, merged);
    if (item.value) {
      const remoteHash = shadowOf(countersText(remoteCounters(item.value)));
      run.shadow.set(key, remoteHash);
      if (merged.hash === remoteHash) run.changed.delete(key);
      else run.changed.add(key);
    } else {
      run.shadow.delete(key);
      run.changed.add(key);
    }
    run.applied += 1;
  }

  private async push(
    db: Database,
    keys: SyncKeys,
    base: AccountRequestBase,
    state: SyncState,
    run: RunProgress,
  ): Promise<void> {
    const large = largeOfState(state);
    // An item found too large goes out again only once it has changed.
    const pending: string[] = [];
    for (const key of await this.withoutHeldDeletions(db, run)) {
      if (this.slices.due()) await this.slices.yield();
      const tooLarge = large.get(key);
      const value = run.local.get(key);
      if (tooLarge !== undefined && value !== undefined && hashOf(value) === tooLarge) continue;
      large.delete(key);
      pending.push(key);
    }
    const bodyLimit = PUSH_BODY_LIMIT - JSON.stringify({ ...base, items: [] }).length;
    const prepare = async (chunk: readonly string[]): Promise<PreparedPush[]> => {
      const items = chunk.map((key) => {
        const value = run.local.get(key);
        const earlier = run.sent.get(key);
        let rev: number;
        if (earlier !== undefined && earlier.hash === (value === undefined ? '' : hashOf(value))) {
          rev = earlier.rev;
        } else {
          this.lastRevision = Math.max(this.now(), this.lastRevision + 1);
          rev = this.lastRevision;
        }
        return { key, value, rev };
      });
      // The revision also travels encrypted: the outer one is the service's to read, and to forge.
      const sealed = await this.cipher.seal(
        keys,
        items.map(({ key, value, rev }): PlainItem => {
          if (value === undefined) return { key, json: null, rev };
          const json = jsonOf(value);
          const stamps = this.stamps.get(key);
          // Items never edited since they were made carry no times, so a large first sync sends none.
          return Object.keys(stamps).length > 0
            ? { key, json, rev, t: stampsText(stamps, false) }
            : { key, json, rev };
        }),
      );
      return items.map(({ key, value, rev }, index) => {
        const { k, blob, hash = '' } = sealed[index] as SealedItem;
        if (value !== undefined && 'record' in value) recordHashes.set(value.record, hash);
        const entry: PushEntry = { k, rev, del: value === undefined, blob };
        return { key, value, hash, rev, entry, bytes: entryBytes(entry) };
      });
    };
    let position = 0;
    const prepareNext = (): Promise<PreparedPush[]> | undefined => {
      if (position >= pending.length) return undefined;
      const chunk = pending.slice(position, position + PUSH_BATCH);
      position += chunk.length;
      const prepared = prepare(chunk);
      prepared.catch(() => undefined);
      return prepared;
    };
    // Chunks given to the cipher ahead of the batch being sent, so that its workers always have one at hand.
    const preparing: Promise<PreparedPush[]>[] = [];
    const prepareAhead = (): void => {
      for (let chunk; preparing.length < CHUNKS_AHEAD && (chunk = prepareNext());) preparing.push(chunk);
    };
    prepareAhead();
    let ready: PreparedPush[] = [];
    // Batches sent and not yet answered, oldest first; their answers are taken in the order they were sent.
    const sent: {
      readonly batch: readonly PreparedPush[];
      readonly bytes: number;
      readonly answer: Promise<PushReply>;
    }[] = [];
    let bytesInFlight = 0;
    const stored = new Map<number, number>();
    const takeOldest = async (): Promise<void> => {
      const oldest = sent.shift();
      if (!oldest) return;
      bytesInFlight -= oldest.bytes;
      const answer = await oldest.answer;
      if (this.slices.over()) await this.slices.yield();
      this.takePushAnswer(db, state, run, oldest.batch, answer, stored);
    };
    for (;;) {
      // Answers and sealed chunks that are all in already would otherwise be taken in one long task.
      if (this.slices.over()) await this.slices.yield();
      // The next items are encrypted while a batch travels.
      for (let chunk; ready.length < PUSH_BATCH && (chunk = preparing.shift());) {
        ready.push(...(await chunk));
        prepareAhead();
      }
      const batch: PreparedPush[] = [];
      let bytes = 0;
      const rest: PreparedPush[] = [];
      for (const item of ready) {
        if (item.bytes > bodyLimit) {
          // No request can carry it; everything else must still sync.
          large.set(item.key, item.hash);
        } else if (batch.length < PUSH_BATCH && bytes + item.bytes <= bodyLimit) {
          batch.push(item);
          bytes += item.bytes;
        } else {
          rest.push(item);
        }
      }
      ready = rest;
      if (batch.length === 0) {
        if (ready.length === 0 && preparing.length === 0) break;
        continue;
      }
      while (
        sent.length >= PUSHES_IN_FLIGHT ||
        (sent.length > 0 && bytesInFlight + bytes > PUSH_BYTES_IN_FLIGHT)
      )
        await takeOldest();
      sent.push({ batch, bytes, answer: this.sendBatch(base, run, batch) });
      bytesInFlight += bytes;
    }
    while (sent.length > 0) await takeOldest();
    if (large.size > 0) state.large = Object.fromEntries(large);
    else delete state.large;
  }

  /** Until its answer is taken, the batch counts as sent without an answer, as after a lost one. */
  private sendBatch(
    base: AccountRequestBase,
    run: RunProgress,
    batch: readonly PreparedPush[],
  ): Promise<PushReply> {
    for (const { key, hash, rev } of batch) run.sent.set(key, { hash, rev });
    const answer = this.options.client.call('push', {
      ...base,
      items: batch.map((item) => item.entry),
    });
    // A later batch's answer is dropped when an earlier one fails.
    answer.catch(() => undefined);
    return answer;
  }

  /** `stored` holds the seqs of this run's batches past the cursor, the seq before each to its last one. */
  private takePushAnswer(
    db: Database,
    state: SyncState,
    run: RunProgress,
    batch: readonly PreparedPush[],
    answer: PushReply,
    stored: Map<number, number>,
  ): void {
    const accepted = new Set(answer.accepted);
    for (const { key, value, hash, rev, entry } of batch) {
      run.sent.delete(key);
      if (accepted.has(entry.k)) {
        if (value === undefined) run.shadow.delete(key);
        else run.shadow.set(key, hash);
        if (value === undefined) {
          this.stamps.set(key, undefined);
          this.stamps.deletedHere(key, this.now());
        } else this.stamps.settle(key);
        this.raiseRevision(key, rev);
        continue;
      }
      // The service holds a newer version. When this run passed over it, it is taken now; otherwise
      // the next pull starts from the beginning and brings it.
      const newer = run.skipped.get(key);
      if (newer) {
        run.skipped.delete(key);
        if (!this.meet(db, newer, run, true)) this.takeRemote(db, newer, run);
      } else {
        run.adopt.add(key);
        state.cursor = 0;
      }
    }
    if (accepted.size === batch.length) {
      // The batch alone took the seqs up to the one answered. Once every seq before it is this device's own or
      // was pulled, the cursor passes them, whatever order the service stored the batches in.
      stored.set(answer.seq - batch.length, answer.seq);
      for (let to = stored.get(cursorOf(state)); to !== undefined; to = stored.get(cursorOf(state))) {
        stored.delete(cursorOf(state));
        state.cursor = to;
      }
    }
  }

  private raiseRevision(key: string, rev: number | undefined): void {
    if (rev !== undefined && rev > (this.revisions.get(key) ?? -1)) this.revisions.set(key, rev);
  }

  /**
   * The changed keys less the deletions of tables that would lose more than half of their records (and more
   * than DELETIONS_TO_ASK) in one run: a damaged or wiped table on one device must not empty every device.
   * Those stay changed and wait for the user's answer; the rest go out.
   */
  private async withoutHeldDeletions(db: Database, run: RunProgress): Promise<string[]> {
    const slices = this.slices;
    const deletions = new Map<string, number>();
    for (const key of run.changed) {
      if (slices.due()) await slices.yield();
      if (run.local.has(key) || !db.isReadable(tableOfKey(key)) || key.startsWith('_')) continue;
      const table = tableOfKey(key);
      deletions.set(table, (deletions.get(table) ?? 0) + 1);
    }
    const synced = new Map<string, number>();
    for (const key of deletions.size > 0 ? run.shadow.keys() : []) {
      if (slices.due()) await slices.yield();
      const table = tableOfKey(key);
      if (deletions.has(table)) synced.set(table, (synced.get(table) ?? 0) + 1);
    }
    const held: HeldDeletion[] = [];
    for (const [table, count] of deletions) {
      if (this.allowedDeletions.has(table)) continue;
      if (count > DELETIONS_TO_ASK && count * 2 > (synced.get(table) ?? 0)) held.push({ table, count });
    }
    this.held = held;
    this.allowedDeletions.clear();
    if (held.length === 0) return [...run.changed];
    const holding = new Set(held.map((entry) => entry.table));
    const going: string[] = [];
    for (const key of run.changed) {
      if (slices.due()) await slices.yield();
      if (run.local.has(key) || !holding.has(tableOfKey(key))) going.push(key);
    }
    return going;
  }

  private async recoverNow(host: SyncHost, tableKey: string): Promise<number> {
    await this.loadState();
    const keys = this.keys;
    if (!this.isOn() || !keys) throw new SyncError(SYNC_IS_OFF);
    const base = await this.baseRequest();
    // The last version of each of the table's items; the table opens only once all of them have come.
    const found = new Map<string, RemoteItem>();
    await this.eachPage(host.spec, keys, base, 0, async (items) => {
      for (const item of items) {
        if (this.slices.due()) await this.slices.yield();
        if (!item || item.rejected || tableOfKey(item.key) !== tableKey) continue;
        // A replayed older version is no better here than in a run; the version last known here is wanted.
        const known = this.revisions.get(item.key) ?? -1;
        const earlier = found.get(item.key)?.rev ?? -1;
        if (item.rev !== undefined && (item.rev < known || item.rev <= earlier)) continue;
        found.set(item.key, item);
      }
    });
    const db = host.database;
    db.markReadable(tableKey);
    this.held = this.held.filter((entry) => entry.table !== tableKey);
    let applied = 0;
    for (const item of found.values()) {
      if (this.slices.due()) await this.slices.yield();
      const hash = hashOfItem(item);
      if (hash === undefined) {
        this.shadow.delete(item.key);
        continue;
      }
      if (db.record(tableKey, item.key.slice(tableKey.length + 1)) !== undefined) continue;
      applyRemoteItem(db, item, hash);
      this.shadow.set(item.key, hash);
      this.stamps.set(item.key, item.stamps);
      this.raiseRevision(item.key, item.rev);
      applied += 1;
    }
    // An item the service does not hold was never synced: its absence here is not a deletion to send.
    for (const key of [...this.shadow.keys()]) {
      if (this.slices.due()) await this.slices.yield();
      if (tableOfKey(key) !== tableKey || found.has(key)) continue;
      if (db.record(tableKey, key.slice(tableKey.length + 1)) === undefined) this.shadow.delete(key);
    }
    db.touch(tableKey);
    await host.saveApplied();
    await this.writeState();
    return applied;
  }

  /** A password change elsewhere: sync goes off here, but the account key stays for turning it on again. */
  private async turnOffKeepingAccount(): Promise<void> {
    await this.dropKeys();
    this.state = {};
    this.maps = this.maps.renewed();
    this.stamps.clear();
    await this.writeState();
  }

  private async dropKeys(): Promise<void> {
    const storage = await this.options.secureStorage();
    await storage.remove(CIPHER_KEY_KEY).catch(() => undefined);
    await storage.remove(MAC_KEY_KEY).catch(() => undefined);
    this.keys = undefined;
  }

  private async dropAccountKey(): Promise<void> {
    const storage = await this.options.secureStorage();
    await storage.remove(ACCOUNT_KEY_KEY).catch(() => undefined);
    this.accountKey = undefined;
  }

  private async deviceId(): Promise<string> {
    if (this.device !== undefined) return this.device;
    const storage = await this.options.secureStorage();
    const stored = await storage.get(DEVICE_ID_KEY).catch(() => undefined);
    if (typeof stored === 'string' && DEVICE_ID_PATTERN.test(stored)) {
      this.device = stored;
      return stored;
    }
    const id = base64UrlOf(globalThis.crypto.getRandomValues(new Uint8Array(24)));
    // Kept for this run of the program even when it cannot be stored.
    await storage.set(DEVICE_ID_KEY, id).catch(() => undefined);
    this.device = id;
    return id;
  }

  /** Keys left in the state document by an older build move into secure storage once. */
  private async adoptLegacyKeys(storage: SecureStorage): Promise<void> {
    const { k, m } = this.state;
    if (k === undefined && m === undefined) return;
    const cipherBytes = typeof k === 'string' ? decodeBase64(k) : undefined;
    const macBytes = typeof m === 'string' ? decodeBase64(m) : undefined;
    if (cipherBytes && macBytes && !this.keys) {
      let keys: SyncKeys | undefined;
      try {
        keys = await importSyncKeys(cipherBytes, macBytes);
      } catch {
        // Keys of the wrong length cannot be used; sync stays off until it is turned on again.
      }
      if (keys) {
        await storage.set(CIPHER_KEY_KEY, keys.cipherKey);
        await storage.set(MAC_KEY_KEY, keys.macKey);
        this.keys = keys;
      }
    }
    delete this.state.k;
    delete this.state.m;
    await this.writeState();
  }

  /** A stamps document that cannot be written is tried again with the next write; the stamps stay in memory. */
  private async writeStamps(): Promise<void> {
    const unwritten = await this.stamps.unwritten(this.yieldToUi);
    if (unwritten === undefined) return;
    try {
      await this.options.store.write(FIELD_STAMPS_DOCUMENT, Promise.resolve(unwritten.pieces));
      this.stamps.written(unwritten.version);
    } catch {
      // Kept unwritten.
    }
  }

  /**
   * Writes the state, and the pieces of the shadow and the revisions changed since they were written: all as
   * one change, the pieces first and their list after them, so a cursor is never stored ahead of the shadow
   * that goes with it and a write cut short leaves the earlier pieces listed.
   */
  private async writeState(): Promise<void> {
    await this.writeStamps();
    const { maps, options } = this;
    if (maps.isWritten()) {
      await options.store.write(SYNC_STATE_DOCUMENT, syncStateText(this.state));
      return;
    }
    const write = await maps.unwritten(this.yieldToUi);
    await options.store.writeTogether([
      ...write.pieces,
      [SYNC_MAPS_DOCUMENT, write.list],
      [SYNC_STATE_DOCUMENT, syncStateText(this.state)],
    ]);
    maps.written(write);
    // A piece left behind takes room, nothing more: the list no longer names it.
    for (const name of write.obsolete) await options.store.remove(name).catch(() => undefined);
  }
}
