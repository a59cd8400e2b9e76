/*
 * Puts devices that share one account through pulls and pushes that break in different ways, then
 * checks that ordinary later runs bring the records on the devices and the service back together.
 * A case arms a fault on one device's network, lets a run fail, and runs again. The failing run is
 * expected to resolve and leave its message in the engine, so the tests read `lastError()` instead
 * of catching. Runs go one after another, and their order decides which device sees whose items.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ITEMS } from '../../server/syncDatabase';
import { NO_CONNECTION } from './syncClient';
import type { SyncOperation } from './syncMessages';
import {
  deleteRecord,
  documentText,
  putRecord,
  recordsOf,
  serviceItems,
  serviceForTests,
  startDevice,
  stateOf,
  type Device,
  type Fault,
} from './testing/syncDevices';

const PASSWORD = 'correct horse';
// Long enough that a busy machine's ordinary requests never reach it; the time-out cases wait for it once each.
const TIME_LIMIT_MS = 1500;

const service = serviceForTests();

/**
 * A turns sync on first, on a fresh account, and B then joins with the same password. Both may
 * already have sent requests when this returns, so tests that count pushes look only at the last
 * ones or compare with an earlier count.
 */
async function pair(): Promise<{ account: string; a: Device; b: Device }> {
  const account = service().createAccount();
  const a = await startDevice({ url: service().url, account, timeLimitMs: TIME_LIMIT_MS });
  await a.controller.turnOnSync(PASSWORD, false);
  const b = await startDevice({ url: service().url, account, timeLimitMs: TIME_LIMIT_MS });
  await b.controller.turnOnSync(PASSWORD, false);
  return { account, a, b };
}

/**
 * One device at a time, in the order given, and a device may be named twice: `runs(a, b, a)` lets
 * A send, B take and answer, and A take B's answer.
 */
async function runs(...devices: Device[]): Promise<void> {
  for (const device of devices) await device.controller.syncNow();
}

describe('a run that fails', () => {
  it('on a later pull page keeps what came before it, and the next run takes the rest', async () => {
    const { a, b } = await pair();
    // Too many for one page: with pages of 100 this makes 199 records, so B needs a second pull.
    const records = 2 * PAGE_ITEMS - 1;
    for (let i = 0; i < records; i++)
      a.controller.database.put({ table: 'clients', id: `c-${i}`, values: { name: `n${i}` } });
    await a.controller.save();
    await runs(a);
    // If A's own push had failed, B would hold too few records for another reason than the one
    // tested.
    expect(a.engine.lastError()).toBeUndefined();
    let pulls = 0;
    // Returning undefined lets a request through. The `&&` keeps `pulls` from counting other
    // operations, so exactly the second pull is rejected, with the TypeError that `fetch` gives
    // when the network fails.
    b.network.hold = (operation) =>
      operation === 'pull' && ++pulls === 2 ? Promise.reject(new TypeError('fetch failed')) : undefined;
    await runs(b);
    expect(b.engine.lastError()).toBe(NO_CONNECTION);
    // The first page, and no more.
    const kept = Object.keys(recordsOf(b, 'clients')).length;
    // One below a full page is allowed, since an item on the page need not be a client record.
    expect(kept).toBeGreaterThanOrEqual(PAGE_ITEMS - 1);
    expect(kept).toBeLessThanOrEqual(PAGE_ITEMS);
    b.network.hold = undefined;
    await runs(b);
    expect(b.engine.lastError()).toBeUndefined();
    expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(records);
  });

  it('while later pushes are under way sends again what it did not take, and the next runs lose nothing', async () => {
    const { account, a, b } = await pair();
    for (let i = 0; i < 449; i++)
      a.controller.database.put({ table: 'clients', id: `c-${i}`, values: { name: `n${i}` } });
    await a.controller.save();
    // The first push is stored but its answer never comes; the two after it are stored and answered.
    a.network.fail('push', 'lost');
    await runs(a);
    // 150 + 150 + 149 = 449. Only the last three sizes count, as turning sync on may have pushed
    // too.
    expect(a.network.pushSizes().slice(-3)).toEqual([150, 150, 149]);
    expect(a.engine.lastError()).toBe(NO_CONNECTION);
    // The whole batch stays noted as sent, the 299 records of the two answered pushes included,
    // because the run as a whole failed.
    expect(Object.keys(stateOf(a)['sent'] ?? {})).toHaveLength(449);

    await runs(a, b, a);
    expect(a.engine.lastError()).toBeUndefined();
    expect(stateOf(a)).not.toHaveProperty('sent');
    expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(449);
    expect((await serviceItems(service().url, account, a)).get('clients/c-448')).toBe('{"name":"n448"}');
    // Once everything is settled, another run must not add a push, which would show that the
    // device still takes some item for unsent.
    const before = a.network.pushSizes().length;
    await runs(a);
    expect(a.network.pushSizes()).toHaveLength(before);
  });

  it.each<[string, SyncOperation, Fault, string]>([
    ['the service answers 500 to the pull', 'pull', 'status500', 'Sync failed (500).'],
    ['the service answers 500 to the push', 'push', 'status500', 'Sync failed (500).'],
    ['the connection drops before the push reaches the service', 'push', 'dropped', NO_CONNECTION],
    ['the answer is lost after the push was stored', 'push', 'lost', NO_CONNECTION],
    ['the answer to the push comes after the time limit', 'push', 'timeout', NO_CONNECTION],
    ['the answer to the pull comes after the time limit', 'pull', 'timeout', NO_CONNECTION],
  ])(
    'when %s ends with the message stored, and the next runs lose no edit',
    async (_case, operation, fault, message) => {
      // At the failing run A has something to do in both directions: `from-b` waits on the
      // service, and A holds one edited and one new record. A fault in either operation therefore
      // has an edit it could lose.
      const { account, a, b } = await pair();
      await putRecord(a, 'clients', 'shared', { name: 'First' });
      await runs(a, b);
      await putRecord(b, 'clients', 'from-b', { name: 'Made on B' });
      await runs(b);
      await putRecord(a, 'clients', 'shared', { name: 'Edited on A' });
      await putRecord(a, 'clients', 'from-a', { name: 'Made on A' });

      // The fault is never cleared, yet the runs further down must succeed, so it strikes a single
      // request.
      a.network.fail(operation, fault);
      await runs(a);
      // A failed run has to end like any other; a device left as syncing would look busy for good.
      expect(a.controller.syncing).toBe(false);
      expect(a.engine.lastError()).toBe(message);
      // The message is in the stored state as well as in the engine's memory.
      expect(stateOf(a)['error']).toBe(message);
      expect(a.engine.isOn()).toBe(true);
      // Checked for push faults alone: when the pull itself fails, `from-b` has not arrived yet.
      if (operation === 'push') {
        // What the pull brought in before the failure is stored and counted.
        expect(JSON.parse(documentText(a, 'clients.json') ?? '[]')).toContainEqual({
          id: 'from-b',
          name: 'Made on B',
        });
        expect(Object.keys(stateOf(a)['shadow'] ?? {})).toContain('clients/from-b');
      }

      // A sends what failed, B takes it, and A's second run picks up whatever B sent in between.
      await runs(a, b, a);
      const all = {
        shared: { name: 'Edited on A' },
        'from-b': { name: 'Made on B' },
        'from-a': { name: 'Made on A' },
      };
      expect(recordsOf(a, 'clients')).toEqual(all);
      expect(recordsOf(b, 'clients')).toEqual(all);
      expect(a.engine.lastError()).toBeUndefined();
      expect(stateOf(a)).not.toHaveProperty('error');
      const held = await serviceItems(service().url, account, a);
      expect(held.get('clients/shared')).toBe('{"name":"Edited on A"}');
    },
  );

  it('a push whose answer was lost does not come back over an edit made on top of it on another device', async () => {
    const { account, a, b } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'v1' });
    await runs(a, b);
    await putRecord(a, 'clients', 'c-1', { name: 'v2 from A' });
    a.network.fail('push', 'lost');
    // The service now holds v2, while A has no answer telling it so.
    await runs(a);
    // B sees A's edit, which did reach the service, and edits on top of it.
    await runs(b);
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'v2 from A' } });
    await putRecord(b, 'clients', 'c-1', { name: 'v3 from B' });
    // A still remembers v2 as sent without an answer when it pulls v3. Were it to send v2 again as
    // a fresh edit, B's v3 would be lost.
    await runs(b, a, b);
    expect(recordsOf(a, 'clients')).toEqual({ 'c-1': { name: 'v3 from B' } });
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'v3 from B' } });
    expect((await serviceItems(service().url, account, a)).get('clients/c-1')).toBe('{"name":"v3 from B"}');
  });

  it('a record deleted after the answer to its first push was lost stays deleted', async () => {
    const { account, a, b } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Short-lived' });
    a.network.fail('push', 'lost');
    await runs(a);
    // A deletes a record it has no confirmation for. The deletion must still go out, because the
    // service did store the record.
    await deleteRecord(a, 'clients', 'c-1');
    // B runs first and may receive the record before the deletion is sent; its second run takes
    // the deletion.
    await runs(b, a, b);
    expect(recordsOf(a, 'clients')).toEqual({});
    expect(recordsOf(b, 'clients')).toEqual({});
    // Null stands for an item stored as deleted, whereas an item the service never had would give
    // undefined.
    expect((await serviceItems(service().url, account, a)).get('clients/c-1')).toBeNull();
  });

  it('counters whose push failed go out as a new version once merged with a lower remote one', async () => {
    const { a, b } = await pair();
    b.controller.database.makeRecord('payments', { booking: 'x', amount: 1 }, 'RV-');
    b.controller.database.makeRecord('payments', { booking: 'x', amount: 2 }, 'RV-');
    // Numbers come from each device's leased block; B's is the higher one.
    const highest = b.controller.database.counter('payments');
    await b.controller.save();
    b.network.fail('push', 'status500');
    await runs(b);
    a.controller.database.makeRecord('payments', { booking: 'y', amount: 3 }, 'RV-');
    await a.controller.save();
    // Guards the setup: the case means something only while A's counter is the lower one.
    expect(a.controller.database.counter('payments')).toBeLessThan(highest);
    // A's lower counter reaches the service first. B must keep its own higher value when merging
    // and also push it. If A stood at 1 and B at 22, both would have to end at 22.
    await runs(a, b, a);
    expect(Object.fromEntries(a.controller.database.counters())).toEqual({ payments: highest });
    expect(Object.fromEntries(b.controller.database.counters())).toEqual({ payments: highest });
  });

  it('after an answer lost, the next run recognises its own stored items and pushes nothing again', async () => {
    const { a } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    a.network.fail('push', 'lost');
    await runs(a);
    // Empties the request log, so the check below sees the second run alone: a pull that finds its
    // own items, and no push.
    a.network.sent.length = 0;
    await runs(a);
    expect(a.network.operations()).toEqual(['pull']);
    expect(a.engine.lastError()).toBeUndefined();
    expect(stateOf(a)).not.toHaveProperty('sent');
  });

  it('after a first run whose answer was lost, edits made since win over the copies it sent', async () => {
    const account = service().createAccount();
    const a = await startDevice({ url: service().url, account });
    await putRecord(a, 'clients', 'c-1', { name: 'From A' });
    await a.controller.turnOnSync(PASSWORD, false);
    const b = await startDevice({ url: service().url, account });
    await putRecord(b, 'clients', 'c-2', { name: 'First on B' });
    // Armed before sync is turned on, because turning it on already performs the first run.
    b.network.fail('push', 'lost');
    await b.controller.turnOnSync(PASSWORD, false);
    expect(b.engine.lastError()).toBe(NO_CONNECTION);
    // The pull came before the lost push, so A's record is in place although the run failed.
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'From A' }, 'c-2': { name: 'First on B' } });

    // Both kinds of copy are edited: `c-1` came from A, and `c-2` was sent without an answer.
    // Neither older copy may return over these edits when B pulls again.
    await putRecord(b, 'clients', 'c-1', { name: 'Edited on B' });
    await putRecord(b, 'clients', 'c-2', { name: 'Second on B' });
    await runs(b, a);
    const both = { 'c-1': { name: 'Edited on B' }, 'c-2': { name: 'Second on B' } };
    expect(recordsOf(b, 'clients')).toEqual(both);
    expect(recordsOf(a, 'clients')).toEqual(both);
  });
});
