/*
 * Syncs test devices through one test service, then pushes altered copies of the stored entries
 * straight to it and checks that the devices keep the true records. A second group fills a device
 * with large records and measures its push requests. Within a test the order matters: a record is
 * put, the controller saves, and only then does a sync pass run. The passes are started by hand,
 * device by device.
 */
import { describe, expect, it } from 'vitest';
import { baseRequest } from '../../server/syncTestServer';
import { recordOf } from '../core/testing/recordBuilders';
import { CIPHER_KEY_KEY } from './remoteSyncEngine';
import { encryptText } from './itemCrypto';
import { recordsOf, serviceForTests, serviceItems, startDevice, type Device } from './testing/syncDevices';

const PASSWORD = 'correct horse';
const ATTACKER = 'attacker-0123456789abcdef';

const service = serviceForTests();

interface Entry {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  readonly blob: string;
}

/**
 * Makes one new account and joins the devices to it one after another with the same password.
 * Their timers are stopped so that no timed pass slips in between the steps of a test.
 */
async function devices(count: number): Promise<{ account: string; all: Device[] }> {
  const account = service().createAccount();
  const all: Device[] = [];
  for (let i = 0; i < count; i += 1) {
    const device = await startDevice({ url: service().url, account });
    await device.controller.turnOnSync(PASSWORD, false);
    device.controller.stopTimers();
    all.push(device);
  }
  return { account, all };
}

/**
 * Passes run strictly in the order given, and a device may be named twice. In `runs(office,
 * laptop)` the office has sent its changes before the laptop asks for them.
 */
async function runs(...all: Device[]): Promise<void> {
  for (const device of all) await device.controller.syncNow();
}

/** Every entry the service holds, as someone holding only the account key reads them. */
async function storedEntries(account: string): Promise<Entry[]> {
  const entries: Entry[] = [];
  let since = 0;
  // The service answers in pages: each reply's `seq` is the next `since`, until `more` is no
  // longer true.
  for (;;) {
    const reply = await service().call('pull', { ...baseRequest(account, ATTACKER), since });
    entries.push(...(reply.body['items'] as Entry[]));
    since = reply.body['seq'] as number;
    if (reply.body['more'] !== true) return entries;
  }
}

async function sendAsAttacker(account: string, items: readonly Entry[]): Promise<void> {
  const reply = await service().call('push', { ...baseRequest(account, ATTACKER), items });
  // The service has to accept the entries; otherwise the tests would pass without a device ever
  // meeting them.
  expect(reply.status).toBe(200);
}

function clientNames(device: Device): string[] {
  // Sorted, so that comparisons do not depend on the order of the records.
  return Object.values(recordsOf(device, 'clients'))
    .map((values) => String(values['name']))
    .sort();
}

describe('a service that lies', () => {
  it('cannot delete records by re-sending their blobs marked deleted, and later devices still get them', async () => {
    const { account, all } = await devices(2);
    const [office, laptop] = all as [Device, Device];
    for (let i = 0; i < 21; i += 1)
      office.controller.database.put(recordOf('clients', `c${i}`, { name: `C${i}` }));
    await office.controller.save();
    await runs(office, laptop);
    expect(clientNames(laptop)).toHaveLength(21);

    // Only the outer `rev` and `del` are changed. The blob stays as the device encrypted it, so
    // what is inside no longer agrees with what is said outside.
    const forged = (await storedEntries(account))
      .filter((entry) => !entry.del)
      .map((entry) => ({ ...entry, rev: entry.rev + 1_000, del: true }));
    await sendAsAttacker(account, forged);
    // The office runs again last to take in whatever the laptop sent after the office's first
    // pass.
    await runs(office, laptop, office);
    expect(clientNames(office)).toHaveLength(21);
    expect(clientNames(laptop)).toHaveLength(21);

    // The devices put the true versions back, so a device joining afterwards gets every client.
    const newcomer = await startDevice({ url: service().url, account });
    // The newcomer has no clients of its own, so all 21 must come from the service.
    await newcomer.controller.turnOnSync(PASSWORD, false);
    newcomer.controller.stopTimers();
    expect(clientNames(newcomer)).toHaveLength(21);
  });

  it('cannot roll a revised record back by replaying its old blob under a higher revision', async () => {
    const { account, all } = await devices(2);
    const [office, laptop] = all as [Device, Device];
    office.controller.database.put(recordOf('clients', 'c1', { name: 'Old price client' }));
    await office.controller.save();
    await runs(office, laptop);
    // Taken before the revision, so these blobs hold the first name.
    const old = await storedEntries(account);
    office.controller.database.put(recordOf('clients', 'c1', { name: 'Revised' }));
    await office.controller.save();
    await runs(office, laptop);
    expect(clientNames(laptop)).toEqual(['Revised']);

    // The old blob goes out under a much higher outer revision. A device that went by this number
    // alone would return to 'Old price client'.
    const replayed = old.map((entry) => ({ ...entry, rev: entry.rev + 10_000_000 }));
    await sendAsAttacker(account, replayed);
    // The laptop goes first here, so the replay is met by the device that did not make the
    // revision.
    await runs(laptop, office, laptop);
    expect(clientNames(office)).toEqual(['Revised']);
    expect(clientNames(laptop)).toEqual(['Revised']);
    // The service must hold the revised text as well, or a device joining later would receive the
    // old one.
    const held = await serviceItems(service().url, account, office);
    expect(held.get('clients/c1')).toBe('{"name":"Revised"}');
  });

  it('still reads blobs written before the revision travelled inside', async () => {
    const { account, all } = await devices(1);
    const [office] = all as [Device];
    const cipherKey = await office.storage.get(CIPHER_KEY_KEY);
    if (!(cipherKey instanceof CryptoKey)) throw new Error('no key');
    // What an older build sent: the key and the values, nothing else, for an item the device made.
    office.controller.database.put(recordOf('clients', 'c1', { name: 'First' }));
    await office.controller.save();
    await runs(office);
    const [entry] = await storedEntries(account);
    if (!entry) throw new Error('nothing stored');
    // Encrypted with the device's own key, so the device can open it. The payload names no
    // revision, which leaves the outer `rev + 1` as the only sign that it is newer.
    const blob = await encryptText(
      cipherKey,
      JSON.stringify({ key: 'clients/c1', json: '{"name":"From old build"}' }),
    );
    await sendAsAttacker(account, [{ ...entry, rev: entry.rev + 1, blob }]);
    await runs(office);
    expect(clientNames(office)).toEqual(['From old build']);
  });
});

describe('records too large for one request', () => {
  it('go out in requests of at most 4 MiB, and one that can never fit is named and left out', async () => {
    const { account, all } = await devices(2);
    const [office, laptop] = all as [Device, Device];
    // These notes alone are 150 × 45,000 = 6,750,000 characters of plain text, against 4,194,304
    // bytes for one request.
    for (let i = 0; i < 150; i += 1) {
      office.controller.database.put(
        recordOf('clients', `c${i}`, { name: `C${i}`, notes: 'x'.repeat(45_000) }),
      );
    }
    office.controller.database.put(
      recordOf('clients', 'huge', { name: 'Adeel Karim', notes: 'y'.repeat(6_500_000) }),
    );
    await office.controller.save();
    await office.controller.syncNow();
    expect(office.engine.lastError()).toBeUndefined();
    // A record left out for its size is listed by key and does not count as a sync error.
    expect(office.engine.tooLarge()).toEqual(['clients/huge']);
    const bodies = office.network.sent.filter((request) => request.operation === 'push');
    // The string length equals the size in bytes as long as the body is plain ASCII.
    for (const body of bodies) expect(JSON.stringify(body.body).length).toBeLessThanOrEqual(4 * 1024 * 1024);

    // Later small edits still sync, and the large one is not tried again until it changes.
    office.controller.database.put(recordOf('clients', 'late', { name: 'Late edit' }));
    await office.controller.save();
    // Remembers how many requests were sent so far, so that the slice below holds only those of
    // the next pass.
    const before = office.network.sent.length;
    await runs(office, laptop);
    const again = office.network.sent.slice(before).filter((request) => request.operation === 'push');
    // One push with one item: the late edit went out, and the huge record was not tried again.
    expect(again.map((request) => (request.body['items'] as unknown[]).length)).toEqual([1]);
    // The 150 clients and the late one; the huge one never reached the laptop.
    expect(Object.keys(recordsOf(laptop, 'clients'))).toHaveLength(151);

    office.controller.database.put(recordOf('clients', 'huge', { name: 'Adeel Karim', notes: 'shortened' }));
    await office.controller.save();
    await runs(office, laptop);
    expect(office.engine.tooLarge()).toEqual([]);
    // The shortened record is a change, so it is tried again and now arrives.
    expect(recordsOf(laptop, 'clients')['huge']).toEqual({ name: 'Adeel Karim', notes: 'shortened' });
    // 150 clients, the late one and the huge one make 152; the one added is an item that is not
    // among these clients.
    expect((await serviceItems(service().url, account, office)).size).toBe(152 + 1);
  });

  it('are never more than 8 MiB of request bodies under way at once', async () => {
    const { all } = await devices(1);
    const [office] = all as [Device];
    // 300 × 45,000 = 13,500,000 characters of plain text, more than the 8,388,608 bytes allowed
    // under way, so the limit comes into play.
    for (let i = 0; i < 300; i += 1) {
      office.controller.database.put(
        recordOf('clients', `c${i}`, { name: `C${i}`, notes: 'x'.repeat(45_000) }),
      );
    }
    await office.controller.save();
    let underWay = 0;
    let most = 0;
    // Set after the device has joined, so only pushes of this pass are measured. Other operations
    // are let through without a delay.
    office.network.hold = (operation) => {
      if (operation !== 'push') return undefined;
      // Takes the newest entry of `sent` as the request being held, which relies on the network
      // recording a request before it calls `hold`.
      const bytes = JSON.stringify(office.network.sent.at(-1)?.body).length;
      underWay += bytes;
      // Keeps the highest total seen; `underWay` falls again as each held push is released.
      most = Math.max(most, underWay);
      // Held long enough for every push the engine would send meanwhile to be sent.
      return new Promise<void>((resolve) => setTimeout(resolve, 200)).then(() => {
        underWay -= bytes;
      });
    };
    await office.controller.syncNow();
    expect(office.engine.lastError()).toBeUndefined();
    // The sizes add up to 300 clients and one further item, so nothing was left out or sent twice.
    expect(office.network.pushSizes().reduce((sum, size) => sum + size, 0)).toBe(300 + 1);
    // More than one request's limit proves that pushes did overlap. Without this, an engine
    // sending one at a time would meet the upper bound and show nothing about it.
    expect(most).toBeGreaterThan(4 * 1024 * 1024);
    expect(most).toBeLessThanOrEqual(8 * 1024 * 1024);
  });
});
