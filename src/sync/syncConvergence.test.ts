// Random sequences of edits, deletions, runs and network faults on three devices of one business.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/syncTestServer';
import { valuesText } from '../core/record';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { encodeBase64 } from './base64';
import { deriveKeys, encryptText, type SyncKeys } from './itemCrypto';
import {
  ACCOUNT_KEY_KEY,
  CHECK_TEXT,
  CIPHER_KEY_KEY,
  COUNTERS_ITEM,
  DEVICE_ID_KEY,
  MAC_KEY_KEY,
  SETTINGS_ITEM,
} from './remoteSyncEngine';
import type { SyncOperation } from './syncMessages';
import {
  deleteRecord,
  putRecord,
  putSettings,
  serviceItems,
  startDevice,
  stopDevices,
  writeDocument,
  type Device,
  type Fault,
} from './testing/syncDevices';

const DEVICES = 3;
const SHARED_RECORDS = 4;
/** Records made before the actions and then only edited a field at a time, never deleted. */
const EDITED_RECORDS = 2;
const EDITED_FIELDS = ['phone', 'email', 'address'] as const;
// Above what a busy machine's ordinary requests take, so the settling rounds meet only the faults drawn here.
const TIME_LIMIT_MS = 1000;

type Action =
  | { readonly kind: 'edit'; readonly device: number; readonly record: number }
  | {
      readonly kind: 'field';
      readonly device: number;
      readonly record: number;
      readonly field: (typeof EDITED_FIELDS)[number];
    }
  | { readonly kind: 'delete'; readonly device: number; readonly record: number }
  | { readonly kind: 'settings'; readonly device: number }
  | { readonly kind: 'number'; readonly device: number }
  | { readonly kind: 'run'; readonly device: number }
  | {
      readonly kind: 'fault';
      readonly device: number;
      readonly operation: SyncOperation;
      readonly fault: Fault;
    }
  /** Whoever runs the service marks every stored item deleted, or sends old blobs back as newer. */
  | { readonly kind: 'forge'; readonly device: number; readonly mode: 'delete' | 'replay' };

const device = fc.integer({ min: 0, max: DEVICES - 1 });
const record = fc.integer({ min: 0, max: SHARED_RECORDS - 1 });
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('edit' as const), device, record }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('field' as const),
      device,
      record: fc.integer({ min: 0, max: EDITED_RECORDS - 1 }),
      field: fc.constantFrom(...EDITED_FIELDS),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), device, record }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('settings' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('number' as const), device }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('run' as const), device }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('forge' as const),
      device,
      mode: fc.constantFrom<'delete' | 'replay'>('delete', 'replay'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      device,
      operation: fc.constantFrom<SyncOperation>('pull', 'push'),
      fault: fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom<Fault>('status500', 'dropped', 'lost') },
        { weight: 1, arbitrary: fc.constant<Fault>('timeout') },
      ),
    }),
  },
);

/** One write of an item by a device; the token is unique to the write, none for a deletion. */
interface Write {
  readonly key: string;
  readonly device: number;
  readonly token: string | undefined;
}

let service: TestService;
let keys: SyncKeys;
const salt = new Uint8Array(16).map((_, i) => i * 7);
let verifier: string;

beforeAll(async () => {
  service = await startTestService();
  // The password is derived once; each case's devices get the keys as if they had turned sync on.
  keys = await deriveKeys('correct horse battery', salt);
  verifier = await encryptText(keys.cipherKey, CHECK_TEXT);
});

afterAll(async () => {
  await service.stop();
});

async function businessOfThree(now: () => number): Promise<{ account: string; devices: Device[] }> {
  const account = service.createAccount();
  const init = await service.call('init', {
    account,
    app: 'plotwise',
    device_id: 'setup-device-0123456789',
    salt: encodeBase64(salt),
    verifier,
    reset: false,
  });
  if (init.status !== 200) throw new Error(`init failed: ${init.status}`);
  const devices: Device[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const storage = new MemorySecureStorage();
    await storage.set(CIPHER_KEY_KEY, keys.cipherKey);
    await storage.set(MAC_KEY_KEY, keys.macKey);
    await storage.set(ACCOUNT_KEY_KEY, account);
    await storage.set(DEVICE_ID_KEY, `device-${i}-0123456789abcdefghij`);
    const directory = new MemoryFileDirectory();
    await writeDocument(
      directory,
      'sync-state.json',
      JSON.stringify({ on: true, v: verifier, cursor: 0, shadow: {} }),
    );
    devices.push(
      await startDevice({ url: service.url, directory, storage, now, timeLimitMs: TIME_LIMIT_MS }),
    );
  }
  return { account, devices };
}

interface StoredEntry {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  readonly blob: string;
}

const HOSTILE = { app: 'plotwise', device_id: 'hostile-service-0123456789' };

/** Every entry the service holds for the account, as its operator sees them. */
async function storedEntries(account: string): Promise<StoredEntry[]> {
  const entries: StoredEntry[] = [];
  let since = 0;
  for (;;) {
    const reply = await service.call('pull', { ...HOSTILE, account, since });
    entries.push(...(reply.body['items'] as StoredEntry[]));
    since = reply.body['seq'] as number;
    if (reply.body['more'] !== true) return entries;
  }
}

/** What a device holds of an item: the token written into it, or none when it does not have it. */
function tokenHeld(holder: Device, key: string): string | undefined {
  if (key === SETTINGS_ITEM) {
    const business = holder.controller.database.settings['business'];
    return typeof business === 'string' ? business : undefined;
  }
  const [table = '', id = ''] = key.split('/');
  const found = holder.controller.database.record(table, id);
  const name = found?.values['name'];
  return typeof name === 'string' ? name : found ? `payment ${id}` : undefined;
}

/** Item key to value text for everything a device holds, as the service's items are compared with it. */
function itemsHeld(holder: Device): Map<string, string> {
  const items = new Map<string, string>();
  for (const table of ['clients', 'bookings', 'payments', 'transfers']) {
    for (const r of holder.controller.database.records(table)) items.set(`${table}/${r.id}`, valuesText(r));
  }
  return items;
}

async function play(actions: readonly Action[]): Promise<void> {
  let clock = 1_750_000_000_000;
  const now = (): number => (clock += 3);
  const { account, devices } = await businessOfThree(now);
  const at = (index: number): Device => {
    const found = devices[index];
    if (!found) throw new Error(`no device ${index}`);
    return found;
  };
  const writes: Write[] = [];
  /** Tokens each device has held, per item key: what it has seen of the others' writes. */
  const seen = devices.map(() => new Map<string, Set<string>>());
  /** Per write, whether its device had seen every earlier write of the item by the other devices. */
  const informed = new Map<Write, boolean>();
  let tokens = 0;
  const keysInPlay = new Set<string>([SETTINGS_ITEM]);
  /** The service's items after the first run, for replays. */
  let early: StoredEntry[] | undefined;
  for (let r = 0; r < SHARED_RECORDS; r++) keysInPlay.add(`clients/r${r}`);
  /** Per edited record, the token of the latest edit of each field, made on any device. */
  const latestFields = new Map<string, { [field: string]: string }>();
  for (let r = 0; r < EDITED_RECORDS; r++) {
    await putRecord(at(0), 'clients', `e${r}`, { name: `Edited ${r}` });
    latestFields.set(`e${r}`, { name: `Edited ${r}` });
  }
  for (const d of devices) await d.controller.syncNow();

  const look = (index: number): void => {
    for (const key of keysInPlay) {
      const token = tokenHeld(at(index), key);
      if (token === undefined) continue;
      const tokensSeen = seen[index]?.get(key) ?? new Set<string>();
      tokensSeen.add(token);
      seen[index]?.set(key, tokensSeen);
    }
  };
  const wrote = (index: number, key: string, token: string | undefined): void => {
    const others = writes.filter((w) => w.key === key && w.device !== index);
    const write = { key, device: index, token };
    informed.set(
      write,
      others.every((w) => w.token !== undefined && (seen[index]?.get(key)?.has(w.token) ?? false)),
    );
    writes.push(write);
    keysInPlay.add(key);
  };

  try {
    for (const step of actions) {
      const actor = at(step.device);
      const token = `d${step.device}-${(tokens += 1)}`;
      switch (step.kind) {
        case 'edit':
          await putRecord(actor, 'clients', `r${step.record}`, { name: token });
          wrote(step.device, `clients/r${step.record}`, token);
          break;
        case 'field': {
          const id = `e${step.record}`;
          const current = actor.controller.database.record('clients', id);
          await putRecord(actor, 'clients', id, { ...current?.values, [step.field]: token });
          latestFields.set(id, { ...latestFields.get(id), [step.field]: token });
          break;
        }
        case 'delete':
          if (!actor.controller.database.record('clients', `r${step.record}`)) break;
          await deleteRecord(actor, 'clients', `r${step.record}`);
          wrote(step.device, `clients/r${step.record}`, undefined);
          break;
        case 'settings':
          await putSettings(actor, { business: token });
          wrote(step.device, SETTINGS_ITEM, token);
          break;
        case 'number': {
          const number = actor.controller.database.nextNumber('payments', 'RV-');
          await putRecord(actor, 'payments', `p-${token}`, { booking: 'b', amount: 1, number });
          wrote(step.device, `payments/p-${token}`, `payment p-${token}`);
          break;
        }
        case 'run':
          await actor.controller.syncNow();
          early ??= await storedEntries(account);
          break;
        case 'forge': {
          const forged =
            step.mode === 'delete'
              ? (await storedEntries(account))
                  .filter((entry) => !entry.del)
                  .map((entry) => ({ ...entry, rev: entry.rev + 1_000, del: true }))
              : (early ?? []).map((entry) => ({ ...entry, rev: entry.rev + 1_000_000_000 }));
          if (forged.length > 0) await service.call('push', { ...HOSTILE, account, items: forged });
          break;
        }
        case 'fault':
          actor.network.fail(step.operation, step.fault);
          break;
      }
      look(step.device);
    }

    for (const d of devices) d.network.clearFaults();
    for (let round = 0; round < 2; round++) {
      for (const d of devices) {
        await d.controller.syncNow();
        expect(d.engine.lastError()).toBeUndefined();
      }
    }

    const held = await serviceItems(service.url, account, at(0));
    const newest = new Map([...held].filter(([key, value]) => value !== null && !key.startsWith('_')));
    for (const d of devices) {
      // The same records, settings and counters everywhere, and those are the service's newest versions.
      expect(itemsHeld(d)).toEqual(newest);
      expect(d.controller.database.settings).toEqual(JSON.parse(held.get(SETTINGS_ITEM) ?? '{}'));
      expect(Object.fromEntries(d.controller.database.counters())).toEqual(
        JSON.parse(held.get(COUNTERS_ITEM) ?? 'null'),
      );
    }

    // Edits of different fields all stay, and of one field the latest, whichever device made it.
    for (const d of devices) {
      for (const [id, fields] of latestFields) {
        const { id: _id, ...values } = d.controller.database.record('clients', id)?.values ?? {};
        expect(values).toEqual(fields);
      }
    }

    const first = at(0);
    const written = new Set(writes.map((w) => w.token));
    for (const key of keysInPlay) {
      // Every value held is one that some device wrote.
      const token = tokenHeld(first, key);
      if (token !== undefined) expect(written).toContain(token);
      // The last write of an item wins when its device had seen every other device's write of it.
      const last = writes.filter((w) => w.key === key).at(-1);
      if (last && informed.get(last)) expect(token).toBe(last.token);
    }
    // Counters only grow: no number handed out is above the counter.
    const numbers = first.controller.database
      .records('payments')
      .map((r) => Number(String(r.values['number']).slice(3)));
    expect(first.controller.database.counter('payments') ?? 0).toBeGreaterThanOrEqual(
      Math.max(0, ...numbers),
    );
  } finally {
    stopDevices();
  }
}

describe('three devices with random edits, runs and faults', () => {
  it('agree with each other and with the service once the faults stop, and lose no uncontested edit nor any field edit', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 30 }), (actions) => play(actions)),
      { numRuns: 50 },
    );
  }, 120_000);
});
