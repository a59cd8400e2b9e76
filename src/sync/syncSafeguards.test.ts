/*
 * Runs whole devices against a test sync service and checks that a damaged document, a lost sync
 * state or a mass deletion on one device does not wipe records elsewhere. The tests start from two
 * devices sharing one account, then harm the files of one or edit its records. Sync runs are
 * started by hand, so their order decides what a device has seen when an assertion reads it.
 * Results are read from the devices' records and files, the service's items and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_STATE_DAMAGED } from '../core/syncEngine';
import { recordOf } from '../core/testing/recordBuilders';
import { CIPHER_KEY_KEY, PASSWORD_CHANGED } from './remoteSyncEngine';
import {
  deleteRecord,
  documentText,
  putRecord,
  recordsOf,
  serviceItems,
  serviceForTests,
  startDevice,
  writeDocument,
  type Device,
} from './testing/syncDevices';

const PASSWORD = 'correct horse';

const service = serviceForTests();

/**
 * The first device sends its clients before the second joins the account with the same password,
 * so the second can start from them. Timers are stopped on both at the end, which leaves later
 * runs to explicit syncNow calls. The ids run from c0 to c(count - 1).
 */
async function pairWithClients(count: number): Promise<{ account: string; a: Device; b: Device }> {
  const account = service().createAccount();
  const a = await startDevice({ url: service().url, account });
  await a.controller.turnOnSync(PASSWORD, false);
  for (let i = 0; i < count; i += 1)
    a.controller.database.put(recordOf('clients', `c${i}`, { name: `Client ${i}` }));
  await a.controller.save();
  await a.controller.syncNow();
  const b = await startDevice({ url: service().url, account });
  await b.controller.turnOnSync(PASSWORD, false);
  a.controller.stopTimers();
  b.controller.stopTimers();
  return { account, a, b };
}

/** The device started again on its own folder and keys, as after closing the app. */
async function restarted(device: Device, account: string): Promise<Device> {
  // Stopped before the new start, so that the old controller's timers do not fire on the folder
  // and keys both now share.
  device.controller.stopTimers();
  const again = await startDevice({
    url: service().url,
    directory: device.directory,
    storage: device.storage,
    account,
  });
  again.controller.stopTimers();
  return again;
}

/**
 * A null value marks a deleted item, so the map can hold more client keys than are counted here.
 */
function liveClients(items: Map<string, string | null>): number {
  return [...items].filter(([key, value]) => key.startsWith('clients/') && value !== null).length;
}

describe('a table whose document could not be read', () => {
  it('sends no deletion of its records, and its records come back from sync', async () => {
    const { account, a, b } = await pairWithClients(50);
    // The text breaks off inside a string, so it cannot be parsed. Compared with what was last
    // synced, a table without its 50 records would look like 50 deletions.
    await writeDocument(a.directory, 'clients.json', '[{"id":"c0","name":"Cli');
    const again = await restarted(a, account);
    expect(again.controller.damaged.map((entry) => entry.document)).toEqual(['clients']);

    await again.controller.syncNow();
    await b.controller.syncNow();
    expect(liveClients(await serviceItems(service().url, account, again))).toBe(50);
    expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(50);
    // Nothing was written over the document kept aside, and nothing in its place.
    expect(documentText(again, 'clients.json')).toBeUndefined();

    // Recovery fills the table and also ends its damaged mark; the document, absent until here, is
    // written anew with all 50 records.
    await again.controller.recoverFromSync('clients');
    expect(again.controller.damaged).toEqual([]);
    expect(Object.keys(recordsOf(again, 'clients'))).toHaveLength(50);
    expect(JSON.parse(documentText(again, 'clients.json') ?? '[]')).toHaveLength(50);
    // In step again: a further run neither sends nor takes anything of the table.
    await again.controller.syncNow();
    expect(liveClients(await serviceItems(service().url, account, again))).toBe(50);
  });
});

describe('a sync state that could not be read', () => {
  it.each([
    ['sync-state.json', '{"on":true,"cursor":7,"shadow":{"clients/c0":"da39'],
    ['sync-shadow.json', '{"shadow":{"clients/c0":"da39a3ee5e6b4b0d3255bfef95601890afd80709",'],
  ])(
    '(%s) is kept aside and told, and sync goes on from the service keeping the edits made here',
    async (document, damagedText) => {
      const { account, a, b } = await pairWithClients(5);
      // c1 is changed here and not yet synced, while c2's new name and c3's deletion reach the
      // service before the damage. All three must survive it, which leaves c0, c1, c2 and c4.
      await putRecord(a, 'clients', 'c1', { name: 'Renamed here' });
      await putRecord(b, 'clients', 'c2', { name: 'Renamed there' });
      await deleteRecord(b, 'clients', 'c3');
      await b.controller.syncNow();
      await writeDocument(a.directory, document, damagedText);

      const again = await restarted(a, account);
      expect(again.engine.isOn()).toBe(true);
      const [entry] = again.controller.damaged;
      expect(entry?.document).toBe(SYNC_STATE_DAMAGED);
      expect(entry?.keptAs?.startsWith(`${document}.json.damaged-`)).toBe(true);
      const aside = again.directory.child('plotwise')?.files.get(entry?.keptAs ?? '');
      expect(aside && new TextDecoder().decode(aside)).toBe(damagedText);

      await again.controller.syncNow();
      expect(again.engine.lastError()).toBeUndefined();
      // Only the edit made here goes out; the records in step with the service are not sent again.
      const pushed = again.network.sent
        .filter((request) => request.operation === 'push')
        .flatMap((request) => (Array.isArray(request.body['items']) ? request.body['items'] : []));
      expect(pushed).toHaveLength(1);
      expect(recordsOf(again, 'clients')).toEqual({
        c0: { name: 'Client 0' },
        c1: { name: 'Renamed here' },
        c2: { name: 'Renamed there' },
        c4: { name: 'Client 4' },
      });
      await b.controller.syncNow();
      expect(recordsOf(b, 'clients')['c1']).toEqual({ name: 'Renamed here' });

      // A second restart finds a readable state, so damage already dealt with is not reported
      // again.
      const third = await restarted(again, account);
      expect(third.controller.damaged).toEqual([]);
      expect(third.engine.isOn()).toBe(true);
    },
  );

  it('sends nothing under keys that no longer open the business, once its password was changed', async () => {
    const { account, a, b } = await pairWithClients(2);
    // The other device sets a new password, so the keys stored on the first one are out of date.
    // Its next run has to end with sync off and without a push.
    await b.controller.turnOnSync('a new password', true);
    await writeDocument(a.directory, 'sync-state.json', 'not json');
    const again = await restarted(a, account);
    await again.controller.syncNow();
    expect(again.engine.isOn()).toBe(false);
    expect(again.engine.lastError()).toBe(PASSWORD_CHANGED);
    expect(again.network.operations()).not.toContain('push');
  });

  it('without the keys on the device, is kept aside and sync is off until it is turned on again', async () => {
    const { account, a } = await pairWithClients(2);
    await writeDocument(a.directory, 'sync-state.json', 'not json');
    // With the state unreadable and the cipher key gone, the device cannot resume by itself, so
    // sync is off right after the start, before a run.
    await a.storage.remove(CIPHER_KEY_KEY);
    const again = await restarted(a, account);
    expect(again.engine.isOn()).toBe(false);
    expect(again.controller.damaged.map((entry) => entry.document)).toEqual([SYNC_STATE_DAMAGED]);
  });
});

describe('a run that would delete most of a table everywhere', () => {
  // Removes c0 to c(count - 1), passing over ids without a record, and saves without syncing, so
  // that the caller's next syncNow meets all the deletions in one run.
  async function deleteClients(device: Device, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      const record = device.controller.database.record('clients', `c${i}`);
      if (record) device.controller.database.remove(record);
    }
    await device.controller.save();
    device.controller.stopTimers();
  }

  // Deletions are held above half of the table: 21 of 40 and 26 of 50 wait, while exactly half, 20
  // of 40 or 25 of 50, goes through. The service keeps all 40 in the first case and drops to 20 in
  // the second.
  it.each([
    [40, 21, true],
    [40, 20, false],
    [50, 25, false],
    [50, 26, true],
  ])('of %i clients deleting %i asks first: %s', async (total, deleted, asks) => {
    const { account, a } = await pairWithClients(total);
    await deleteClients(a, deleted);
    await a.controller.syncNow();
    expect(a.engine.heldDeletions()).toEqual(asks ? [{ table: 'clients', count: deleted }] : []);
    expect(liveClients(await serviceItems(service().url, account, a))).toBe(asks ? total : total - deleted);
  });

  it('sends the other changes meanwhile, and the deletions once the user confirms them', async () => {
    const { account, a, b } = await pairWithClients(40);
    await deleteClients(a, 30);
    a.controller.database.put(recordOf('payments', 'p1', { amount: 500 }));
    await a.controller.save();
    await a.controller.syncNow();
    await b.controller.syncNow();
    expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(40);
    expect(Object.keys(recordsOf(b, 'payments'))).toEqual(['p1']);

    // The first device runs no syncNow after this, so confirming must itself send the 30
    // deletions; the second then goes from 40 clients to 10.
    await a.controller.deleteEverywhere('clients');
    expect(a.engine.heldDeletions()).toEqual([]);
    await b.controller.syncNow();
    expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(10);
    expect(liveClients(await serviceItems(service().url, account, a))).toBe(10);
  });

  it('takes the records back from sync when the user keeps them, keeping edits made here', async () => {
    const { account, a, b } = await pairWithClients(40);
    await deleteClients(a, 30);
    // c35 lies outside the deleted c0 to c29, so it is an edit to a record still present, and
    // taking the 30 others back must not undo it.
    a.controller.database.put(recordOf('clients', 'c35', { name: 'Renamed here' }));
    await a.controller.save();
    await a.controller.syncNow();

    await a.controller.recoverFromSync('clients');
    expect(Object.keys(recordsOf(a, 'clients'))).toHaveLength(40);
    expect(recordsOf(a, 'clients')['c35']).toEqual({ name: 'Renamed here' });
    // If the earlier deletions were still pending after the recovery, this run would send them and
    // the counts of 40 below would fail.
    await a.controller.syncNow();
    await b.controller.syncNow();
    expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(40);
    expect(recordsOf(b, 'clients')['c35']).toEqual({ name: 'Renamed here' });
    expect(liveClients(await serviceItems(service().url, account, a))).toBe(40);
  });
});
