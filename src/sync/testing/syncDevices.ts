// Devices of one business for sync tests: a controller, its store in memory, its secure storage, and a network
// that can be told to fail. They talk to the real sync service of server/syncTestServer.ts.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestService, type TestService } from '../../../server/syncTestServer';
import { AppController } from '../../core/appController';
import type { AppSpec } from '../../core/appSpec';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { Localizer } from '../../core/localizer';
import type { RecordValues } from '../../core/record';
import { RecordStore } from '../../core/recordStore';
import { asRead, ledgerSpec, recordOf } from '../../core/testing/recordBuilders';
import { MemoryFileDirectory } from '../../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../../platform/memorySecureStorage';
import type { DeviceKind } from '../../platform/deviceKind';
import type { Platform } from '../../platform/platform';
import { decryptBlob } from '../itemCrypto';
import { ACCOUNT_KEY_KEY, CIPHER_KEY_KEY, RemoteSyncEngine } from '../remoteSyncEngine';
import { SyncClient, type Fetch } from '../syncClient';
import type { SyncOperation } from '../syncMessages';
import { authorizationOf } from '../syncMessages';
import { SyncMaps } from '../syncShadow';
import { SYNC_MAPS_DOCUMENT, SYNC_STATE_DOCUMENT } from '../syncState';

/** The ledger tables under the id the service serves. */
export function syncTestSpec(): AppSpec {
  return { ...ledgerSpec(), id: 'plotwise' };
}

/**
 * How a request fails: "status500" and "dropped" never reach the service; "lost" and "timeout" reach it, are
 * carried out, and their answer never arrives.
 */
export type Fault = 'status500' | 'dropped' | 'lost' | 'timeout';

export interface SentRequest {
  readonly operation: string;
  readonly body: JsonObject;
}

/** The device's side of the network: records each request and fails the ones it was told to. */
export class TestNetwork {
  readonly sent: SentRequest[] = [];
  private readonly faults: { operation: SyncOperation; fault: Fault }[] = [];
  /** When set, each request waits for it before it goes out. */
  gate: Promise<void> | undefined;
  /** When set, a request also waits for what this gives for it, so that one request can be held up alone. */
  hold: ((operation: string) => Promise<void> | undefined) | undefined;

  /** The next request of this operation fails this way. */
  fail(operation: SyncOperation, fault: Fault): void {
    this.faults.push({ operation, fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  operations(): string[] {
    return this.sent.map((request) => request.operation);
  }

  /** Item counts of the push requests sent so far. */
  pushSizes(): number[] {
    return this.sent
      .filter((request) => request.operation === 'push')
      .map((request) => (Array.isArray(request.body['items']) ? request.body['items'].length : -1));
  }

  readonly fetch: Fetch = async (url, init) => {
    const operation = url.slice(url.lastIndexOf('/') + 1);
    const body: unknown = JSON.parse(String(init.body));
    this.sent.push({ operation, body: isJsonObject(body) ? body : {} });
    if (this.gate) await this.gate;
    await this.hold?.(operation);
    const at = this.faults.findIndex((f) => f.operation === operation);
    const fault = at >= 0 ? this.faults.splice(at, 1)[0]?.fault : undefined;
    if (fault === 'status500') {
      return new Response('Internal Server Error', {
        status: 500,
        headers: { 'Content-Type': 'text/plain' },
      });
    }
    if (fault === 'dropped') throw new TypeError('fetch failed');
    const response = await fetch(url, { ...init, signal: null });
    if (fault === undefined) return response;
    await response.arrayBuffer();
    if (fault === 'lost') throw new TypeError('fetch failed');
    // A time-out: the answer was ready, but it comes only after the client stopped waiting.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
}

export interface DeviceOptions {
  readonly url: string;
  /** The sync account key stored on the device. */
  readonly account?: string;
  readonly directory?: MemoryFileDirectory;
  readonly storage?: MemorySecureStorage;
  readonly timeLimitMs?: number;
  readonly now?: () => number;
  /** The definition the device runs; the ledger tables when not given. Its id must be "plotwise". */
  readonly spec?: AppSpec;
  readonly kind?: DeviceKind;
}

export interface Device {
  readonly controller: AppController;
  readonly engine: RemoteSyncEngine;
  readonly network: TestNetwork;
  readonly directory: MemoryFileDirectory;
  readonly storage: MemorySecureStorage;
}

const started: Device[] = [];

/** A device after start-up's loading (no run started); the same directory and storage make a restart. */
export async function startDevice(options: DeviceOptions): Promise<Device> {
  const directory = options.directory ?? new MemoryFileDirectory();
  const storage = options.storage ?? new MemorySecureStorage();
  if (options.account !== undefined) await storage.set(ACCOUNT_KEY_KEY, options.account);
  const platform: Platform = {
    appSupportDirectory: async () => directory,
    secureStorage: async () => storage,
    assets: { read: () => Promise.reject(new Error('no assets in sync tests')) },
    deviceLocales: () => ['en'],
  };
  const spec = options.spec ?? syncTestSpec();
  const store = new RecordStore(spec.id, platform);
  const network = new TestNetwork();
  const engine = new RemoteSyncEngine({
    spec,
    store,
    client: new SyncClient({ baseUrl: options.url, fetch: network.fetch, timeLimitMs: options.timeLimitMs }),
    secureStorage: platform.secureStorage,
    now: options.now,
    device: options.kind,
  });
  const controller = new AppController({ spec, store, localizer: new Localizer(platform), sync: engine });
  await controller.load();
  await controller.loadSyncState();
  const device = { controller, engine, network, directory, storage };
  started.push(device);
  return device;
}

/**
 * Starts a sync service before the tests of the calling file and stops it after them, stopping the devices'
 * timers after each test; gives the running service.
 */
export function serviceForTests(): () => TestService {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  afterEach(() => {
    stopDevices();
  });
  return () => {
    if (!service) throw new Error('The sync service starts before the tests');
    return service;
  };
}

/** Stops the timers of every device started so far; tests drive their runs themselves. */
export function stopDevices(): void {
  for (const device of started.splice(0)) device.controller.stopTimers();
}

/** Stores a record the way an edit does: in the database, saved at once. */
export async function putRecord(
  device: Device,
  table: string,
  id: string,
  values: RecordValues,
): Promise<void> {
  device.controller.database.put(recordOf(table, id, values));
  await device.controller.save();
  device.controller.stopTimers();
}

export async function deleteRecord(device: Device, table: string, id: string): Promise<void> {
  const record = device.controller.database.record(table, id);
  if (record) device.controller.database.remove(record);
  await device.controller.save();
  device.controller.stopTimers();
}

export async function putSettings(device: Device, settings: JsonObject): Promise<void> {
  await device.controller.saveSettings(settings);
  device.controller.stopTimers();
}

/** A table's records as id to values as readers see them, in the database's order. */
export function recordsOf(device: Device, table: string): { [id: string]: RecordValues } {
  return Object.fromEntries(asRead(device.controller.database.records(table)).map((r) => [r.id, r.values]));
}

export function countersOf(device: Device): { [table: string]: number } {
  return Object.fromEntries(device.controller.database.counters());
}

function storeFolder(device: Device): MemoryFileDirectory | undefined {
  return device.directory.child('plotwise');
}

/** A document of the device's store ("clients.json") as written. */
export function documentText(device: Device, document: string): string | undefined {
  // The store keeps each document in a file of the document's name plus ".json".
  const bytes = storeFolder(device)?.files.get(`${document}.json`);
  return bytes && new TextDecoder().decode(bytes);
}

export async function writeDocument(
  directory: MemoryFileDirectory,
  document: string,
  text: string,
): Promise<void> {
  const folder = await directory.directory('plotwise');
  await folder.write(`${document}.json`, new TextEncoder().encode(text));
}

/**
 * The sync state as the engine holds it: its document with the shadow and the revisions, read from their
 * pieces as members "shadow" and "revs" (missing when empty), as earlier builds stored them.
 */
export function stateOf(device: Device): { [field: string]: JsonValue } {
  const read = (document: string): JsonObject => {
    const text = documentText(device, document);
    const parsed: unknown = text === undefined ? {} : JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  };
  const maps = read(SYNC_MAPS_DOCUMENT);
  const names = SyncMaps.pieceList(maps);
  if (names === undefined) return { ...read(SYNC_STATE_DOCUMENT), ...maps };
  const shadow: { [key: string]: JsonValue } = {};
  const revs: { [key: string]: JsonValue } = {};
  for (const name of names) {
    const { keys, hashes, revs: revisions } = read(name);
    if (!Array.isArray(keys) || !Array.isArray(hashes) || !Array.isArray(revisions)) continue;
    keys.forEach((key, slot) => {
      if (typeof key !== 'string') return;
      const hash = hashes[slot];
      const rev = revisions[slot];
      if (hash !== null && hash !== undefined) shadow[key] = hash;
      if (rev !== null && rev !== undefined) revs[key] = rev;
    });
  }
  const state = read(SYNC_STATE_DOCUMENT);
  return {
    ...state,
    ...(state['on'] === true || Object.keys(shadow).length > 0 ? { shadow } : {}),
    ...(Object.keys(revs).length > 0 ? { revs } : {}),
  };
}

/** Every item the service holds for the account, decrypted with the device's key: item key to value (null: deleted). */
export async function serviceItems(
  url: string,
  account: string,
  device: Device,
): Promise<Map<string, string | null>> {
  const cipherKey = await device.storage.get(CIPHER_KEY_KEY);
  if (!(cipherKey instanceof CryptoKey)) throw new Error('The device holds no cipher key');
  const items = new Map<string, string | null>();
  let since = 0;
  for (;;) {
    const response = await fetch(`${url}pull`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorizationOf(account) },
      body: JSON.stringify({ account, app: 'plotwise', device_id: 'inspector-0123456789abcdef', since }),
    });
    const page = (await response.json()) as {
      items: { blob: string; del: boolean }[];
      seq: number;
      more: boolean;
    };
    for (const item of page.items) {
      const plain = await decryptBlob(cipherKey, item.blob);
      if (plain === undefined) continue;
      const content = JSON.parse(plain) as { key: string; json: string | null };
      items.set(content.key, item.del ? null : content.json);
    }
    since = page.seq;
    if (!page.more) return items;
  }
}
