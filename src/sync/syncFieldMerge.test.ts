// Two devices editing one record between runs, through the real sync service.
import { describe, expect, it } from 'vitest';
import { baseRequest } from '../../server/syncTestServer';
import type { SyncConflict } from '../core/syncEngine';
import type { DeviceKind } from '../platform/deviceKind';
import { encryptText } from './itemCrypto';
import { CIPHER_KEY_KEY } from './remoteSyncEngine';
import {
  deleteRecord,
  putRecord,
  putSettings,
  recordsOf,
  serviceForTests,
  startDevice,
  type Device,
} from './testing/syncDevices';

const PASSWORD = 'correct horse';

const service = serviceForTests();

/** A clock the test moves: each device reads the same one, a minute further at every step. */
function testClock(): { now: () => number; step: () => void } {
  // Months count from zero, so this is 20 December 2026, 15:30 UTC. Time stands still between
  // steps: edits made without a step between them carry the same time.
  let time = Date.UTC(2026, 11, 20, 15, 30);
  return { now: () => time, step: () => (time += 60_000) };
}

/**
 * The devices differ in kind so that a conflict can tell them apart: A is 'windows' and B is
 * 'android'.
 */
async function pair(now: () => number): Promise<{ account: string; a: Device; b: Device }> {
  const account = service().createAccount();
  const device = (kind: DeviceKind): Promise<Device> =>
    startDevice({ url: service().url, account, now, kind });
  const a = await device('windows');
  await a.controller.turnOnSync(PASSWORD, false);
  const b = await device('android');
  await b.controller.turnOnSync(PASSWORD, false);
  return { account, a, b };
}

async function runs(...devices: Device[]): Promise<void> {
  for (const device of devices) await device.controller.syncNow();
}

/** Edits one field of a record the device holds, as a form save does. */
async function editField(
  device: Device,
  id: string,
  field: string,
  value: string | undefined,
): Promise<void> {
  // The id is taken out because `putRecord` receives it separately. The other fields are written
  // back unchanged, so only the named one may count as edited; an undefined value clears it.
  const { id: _id, ...values } = device.controller.database.record('clients', id)?.values ?? {};
  await putRecord(device, 'clients', id, { ...values, [field]: value });
}

const HINA = {
  name: 'Hina Javed',
  phone: '+44 7700 900123',
  email: 'hina@example.com',
  address: 'Old Road 1',
};

/** Both devices hold Hina, as synced. */
async function synced(clock: {
  now: () => number;
  step: () => void;
}): Promise<{ account: string; a: Device; b: Device }> {
  const paired = await pair(clock.now);
  await putRecord(paired.a, 'clients', 'hina', HINA);
  await runs(paired.a, paired.b);
  // Moves the clock to 15:31, so that edits in the tests are later than the 15:30 version both
  // devices share.
  clock.step();
  return paired;
}

/**
 * Has the form of a device id: 28 characters, within the 22 to 64 that `DEVICE_ID_PATTERN` allows.
 * The pushed version thus comes from neither A nor B.
 */
const OLDER_BUILD = 'older-build-0123456789abcdef';

/** Stores a new version of the item as a build before field times wrote it: key, values and revision. */
async function pushAsOlderBuild(account: string, holder: Device, key: string, values: object): Promise<void> {
  // Asks from the very start, so that the item's id and current revision can be read without
  // computing the MAC of its key.
  const pulled = await service().call('pull', { ...baseRequest(account, OLDER_BUILD), since: 0 });
  const entries = pulled.body['items'] as { k: string; rev: number }[];
  // Encrypted with the key a real device holds, so that both devices can read the item.
  const cipherKey = await holder.storage.get(CIPHER_KEY_KEY);
  if (!(cipherKey instanceof CryptoKey)) throw new Error('The device holds no cipher key');
  // The device's own items: the last one pushed is the record.
  const entry = entries.at(-1);
  if (entry === undefined) throw new Error('The service holds no item');
  // Clearly above the stored revision, so this counts as a newer version. The same number goes
  // into the blob and beside it.
  const rev = entry.rev + 1_000;
  // The values are JSON text inside JSON, and nothing in the object says when a field was edited.
  const blob = await encryptText(cipherKey, JSON.stringify({ key, json: JSON.stringify(values), rev }));
  const pushed = await service().call('push', {
    ...baseRequest(account, OLDER_BUILD),
    items: [{ k: entry.k, rev, del: false, blob }],
  });
  // A push can be answered without taking the item, and the test would then run without the older
  // version it is about.
  expect(pushed.body['accepted']).toEqual([entry.k]);
}

describe('edits of one record on two devices', () => {
  it.each([
    ['A syncs first', 'a'],
    ['B syncs first', 'b'],
  ] as const)('keep the fields each device changed (%s)', async (_, first) => {
    // Three fields change and no field changes on both sides: A edits the email, B edits the
    // address and clears the phone. A cleared field has to survive the merge as well, and not
    // return from the other device's copy.
    const clock = testClock();
    const { a, b } = await synced(clock);
    await editField(a, 'hina', 'email', 'hina.javed@example.com');
    clock.step();
    await editField(b, 'hina', 'address', 'New Street 7');
    await editField(b, 'hina', 'phone', undefined);
    clock.step();
    const [one, two] = first === 'a' ? [a, b] : [b, a];
    // The first device sends its version, the second merges and sends the result, and the first
    // takes that. Starting with either device must give the same record.
    await runs(one, two, one);
    const expected = { name: 'Hina Javed', email: 'hina.javed@example.com', address: 'New Street 7' };
    expect(recordsOf(a, 'clients')).toEqual({ hina: expected });
    expect(recordsOf(b, 'clients')).toEqual({ hina: expected });
    // Nothing was changed on both sides.
    expect([...a.controller.syncConflicts, ...b.controller.syncConflicts]).toEqual([]);
  });

  it('keep the later edit of a field changed on both, also when the earlier one syncs last, and say which was kept', async () => {
    const clock = testClock();
    const { a, b } = await synced(clock);
    await editField(b, 'hina', 'phone', '+44 7700 900456');
    clock.step();
    // The conflict reports when the kept edit was made, not when the devices synced, so the time
    // is noted here.
    const later = clock.now();
    await editField(a, 'hina', 'phone', '+44 7700 900789');
    // Gives B's record an edit as recent as A's. Phone: 15:31 on B, 15:32 on A; email: 15:32 on B.
    // Comparing whole records could not settle this; comparing fields keeps A's phone and B's
    // email.
    await editField(b, 'hina', 'email', 'hina.j@example.com');
    clock.step();
    await runs(a, b, a);
    const expected = { ...HINA, phone: '+44 7700 900789', email: 'hina.j@example.com' };
    expect(recordsOf(a, 'clients')).toEqual({ hina: expected });
    expect(recordsOf(b, 'clients')).toEqual({ hina: expected });
    // `device` is the kind of the device whose value was kept, here A's.
    const kept: SyncConflict = {
      kind: 'field',
      table: 'clients',
      id: 'hina',
      field: 'phone',
      at: later,
      device: 'windows',
    };
    // B's phone lost, and B is told; A took B's merge of both as it was, with nothing to tell.
    expect(b.controller.syncConflicts).toEqual([kept]);
    expect(a.controller.syncConflicts).toEqual([]);
  });

  it('keep the later edit when the device with the earlier one pulls the later first', async () => {
    const clock = testClock();
    const { a, b } = await synced(clock);
    await editField(a, 'hina', 'phone', '+44 7700 900111');
    clock.step();
    await editField(b, 'hina', 'phone', '+44 7700 900222');
    clock.step();
    // The reverse order: B's later phone (15:32) is on the service before A has sent its own
    // (15:31). A must give up its unsent edit when it pulls, and is the one told about it.
    await runs(b, a, b);
    for (const device of [a, b]) {
      expect(recordsOf(device, 'clients')['hina']?.['phone']).toBe('+44 7700 900222');
    }
    expect(a.controller.syncConflicts).toMatchObject([{ kind: 'field', field: 'phone', device: 'android' }]);
  });

  it('keep a record deleted on one device that the other edited meanwhile, and say so on both', async () => {
    const clock = testClock();
    const { a, b } = await synced(clock);
    await deleteRecord(a, 'clients', 'hina');
    await editField(b, 'hina', 'phone', '+44 7700 900789');
    clock.step();
    // A sends the deletion, B finds it against an unsent edit and sends the record back, and A
    // restores it. An edit wins over a deletion, so that no typed value is lost.
    await runs(a, b, a);
    const expected = { ...HINA, phone: '+44 7700 900789' };
    expect(recordsOf(a, 'clients')).toEqual({ hina: expected });
    expect(recordsOf(b, 'clients')).toEqual({ hina: expected });
    expect(b.controller.syncConflicts).toEqual([{ kind: 'deleted elsewhere', table: 'clients', id: 'hina' }]);
    // The record comes back on the device that deleted it, which says so too.
    expect(a.controller.syncConflicts).toEqual([{ kind: 'deleted here', table: 'clients', id: 'hina' }]);

    // The roles are swapped, and so is the order of arrival: A's edit reaches the service first,
    // and B meets it while its own deletion is still unsent.
    await deleteRecord(b, 'clients', 'hina');
    await editField(a, 'hina', 'email', 'hina.j@example.com');
    clock.step();
    await runs(a, b, a);
    expect(recordsOf(b, 'clients')).toEqual({ hina: { ...expected, email: 'hina.j@example.com' } });
    // Only the last entry is read, so the conflict from the first half does not matter here.
    expect(b.controller.syncConflicts.at(-1)).toEqual({ kind: 'deleted here', table: 'clients', id: 'hina' });
  });

  it('still delete a record the other device did not change', async () => {
    const clock = testClock();
    const { a, b } = await synced(clock);
    await deleteRecord(a, 'clients', 'hina');
    // B has no edit of its own to protect, so the deletion applies silently.
    await runs(a, b);
    expect(recordsOf(b, 'clients')).toEqual({});
    expect(b.controller.syncConflicts).toEqual([]);
  });

  it('merge a version written before fields carried their times as one whose fields were not edited here', async () => {
    const clock = testClock();
    const { account, a, b } = await synced(clock);
    await editField(a, 'hina', 'email', 'hina.j@example.com');
    // The older version carries the new address but still the original email. A must take the
    // address and yet not read the old email as an edit that replaces its own unsent one.
    await pushAsOlderBuild(account, b, 'clients/hina', { ...HINA, address: 'Canal View 7' });
    await runs(a, b);
    const expected = { ...HINA, email: 'hina.j@example.com', address: 'Canal View 7' };
    expect(recordsOf(a, 'clients')).toEqual({ hina: expected });
    expect(recordsOf(b, 'clients')).toEqual({ hina: expected });
  });

  it('bring settings changed on both together the same way, each setting keeping its later edit', async () => {
    const clock = testClock();
    const { a, b } = await pair(clock.now);
    await putSettings(a, { business: 'Green Valley Estates', phone: '042 111', currency: 'PKR' });
    await runs(a, b);
    clock.step();
    // `putSettings` is given the full set, so the current settings are spread in and only the
    // named ones differ. B's phone and currency are edited at 15:31, A's business and phone at
    // 15:32.
    await putSettings(b, { ...b.controller.database.settings, phone: '042 222', currency: 'GBP' });
    clock.step();
    await putSettings(a, {
      ...a.controller.database.settings,
      business: 'Green Valley Homes',
      phone: '042 333',
    });
    await runs(b, a, b);
    // The phone was changed on both, and A's is later; business and currency were each changed on
    // one device and are both kept.
    const expected = { business: 'Green Valley Homes', phone: '042 333', currency: 'GBP' };
    expect(a.controller.database.settings).toEqual(expected);
    expect(b.controller.database.settings).toEqual(expected);
  });

  it('remember the times of edits made before a restart', async () => {
    const clock = testClock();
    const { a, b } = await synced(clock);
    await editField(a, 'hina', 'phone', '+44 7700 900789');
    clock.step();
    await editField(b, 'hina', 'phone', '+44 7700 900456');
    await editField(b, 'hina', 'email', 'hina.j@example.com');
    await runs(b);
    // Opens A's directory and storage again, as after a restart. Sync is not turned on anew, so
    // the password state and the edit times must come from what A stored.
    const again = await startDevice({
      url: service().url,
      directory: a.directory,
      storage: a.storage,
      now: clock.now,
    });
    clock.step();
    // This edit is made at 15:33, after B's phone edit at 15:32. If the restart had lost the 15:31
    // time of A's phone, that old number could pass as part of this newer edit and beat B's.
    await editField(again, 'hina', 'address', 'New Street 7');
    await runs(again, b);
    const expected = {
      ...HINA,
      phone: '+44 7700 900456',
      email: 'hina.j@example.com',
      address: 'New Street 7',
    };
    expect(recordsOf(again, 'clients')).toEqual({ hina: expected });
    expect(recordsOf(b, 'clients')).toEqual({ hina: expected });
  });

  it('let an edit made after seeing the other device win although this device clock runs an hour behind', async () => {
    const clock = testClock();
    const { a, b } = await synced(clock);
    // Continues with B's data under a slower clock; the original `b` is not used after this.
    const behind = await startDevice({
      url: service().url,
      directory: b.directory,
      storage: b.storage,
      now: () => clock.now() - 3_600_000,
    });
    await editField(a, 'hina', 'phone', '+44 7700 900111');
    await runs(a, behind);
    // The slow clock reads 14:31 here, while the phone value it replaces was set at 15:31. By
    // clock time alone the new number would lose, so an edit has to count as later than the
    // version it was made on.
    await editField(behind, 'hina', 'phone', '+44 7700 900222');
    clock.step();
    // A second edit on A gives both sides something new, so the phone has to come through a merge
    // and not a plain overwrite.
    await editField(a, 'hina', 'email', 'hina.j@example.com');
    await runs(a, behind, a);
    for (const device of [a, behind]) {
      expect(recordsOf(device, 'clients')['hina']).toMatchObject({
        phone: '+44 7700 900222',
        email: 'hina.j@example.com',
      });
    }
  });
});
