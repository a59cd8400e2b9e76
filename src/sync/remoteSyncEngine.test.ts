/*
 * Runs the sync engine inside whole devices, each with its own in-memory folder, secure storage
 * and recorded network, against a test service. A test edits records through one device, lets the
 * devices run in a chosen order, and then compares memory, the documents on disk, the requests
 * sent and what the service holds. A restart is a new device started on the folder and storage of
 * an old one. Where timing matters, a hold or gate on the network keeps a request waiting until
 * the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { decodeBase64, encodeBase64 } from './base64';
import { decryptBlob, pbkdf2Sha256, KDF_ITERATIONS } from './itemCrypto';
import {
  ACCOUNT_KEY_KEY,
  CIPHER_KEY_KEY,
  DEVICE_ID_KEY,
  MAC_KEY_KEY,
  PASSWORD_CHANGED,
  PASSWORD_TOO_SHORT,
  WRONG_PASSWORD,
} from './remoteSyncEngine';
import {
  countersOf,
  deleteRecord,
  documentText,
  putRecord,
  putSettings,
  recordsOf,
  serviceItems,
  serviceForTests,
  startDevice,
  stateOf,
  writeDocument,
  type Device,
} from './testing/syncDevices';

const PASSWORD = 'correct horse';

const service = serviceForTests();

async function deviceOf(account: string): Promise<Device> {
  return startDevice({ url: service().url, account });
}

/** Two devices of a new account, sync on on both (the first sets the password). */
async function pair(): Promise<{ account: string; a: Device; b: Device }> {
  const account = service().createAccount();
  const a = await deviceOf(account);
  // Finished before B starts, so B is checked against this password instead of setting one itself.
  await a.controller.turnOnSync(PASSWORD, false);
  const b = await deviceOf(account);
  await b.controller.turnOnSync(PASSWORD, false);
  return { account, a, b };
}

async function runs(...devices: Device[]): Promise<void> {
  // One device at a time, since a run can only bring in what others have already pushed. In the
  // order a, b, a, the first run sends A's edits, the second takes them and sends B's, and the
  // third takes B's.
  for (const device of devices) await device.controller.syncNow();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('runs between two devices', () => {
  it('brings edits of different records together after a run on each and a second run on the first', async () => {
    const { a, b } = await pair();
    await putRecord(a, 'clients', 'c-a', { name: 'Asma' });
    await putRecord(b, 'clients', 'c-b', { name: 'Bilal' });
    await runs(a, b, a);
    const both = { 'c-a': { name: 'Asma' }, 'c-b': { name: 'Bilal' } };
    expect(recordsOf(a, 'clients')).toEqual(both);
    expect(recordsOf(b, 'clients')).toEqual(both);
    // What a run brought in is on disk, not only in memory.
    expect(JSON.parse(documentText(a, 'clients.json') ?? '[]')).toEqual([
      { id: 'c-a', name: 'Asma' },
      { id: 'c-b', name: 'Bilal' },
    ]);
    expect(a.engine.lastError()).toBeUndefined();
    expect(a.engine.lastSynced()).toBeInstanceOf(Date);
  });

  it('sends a deletion as a deleted item holding the key and no value, and the other device drops the record', async () => {
    const { account, a, b } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    await putRecord(a, 'clients', 'c-2', { name: 'Omar' });
    await runs(a, b);
    expect(Object.keys(recordsOf(b, 'clients'))).toEqual(['c-1', 'c-2']);
    await deleteRecord(a, 'clients', 'c-1');
    await runs(a, b);
    expect(recordsOf(b, 'clients')).toEqual({ 'c-2': { name: 'Omar' } });
    expect(JSON.parse(documentText(b, 'clients.json') ?? '[]')).toEqual([{ id: 'c-2', name: 'Omar' }]);
    const held = await serviceItems(service().url, account, a);
    // Null stands for an item held as deleted. A key the service did not hold at all would give
    // undefined and fail here, so this also shows that the deletion is kept as an item.
    expect(held.get('clients/c-1')).toBeNull();
    expect(held.get('clients/c-2')).toBe('{"name":"Omar"}');
  });

  it('keeps each counter at the larger value, also when both devices numbered records since their last run', async () => {
    const { a, b } = await pair();
    a.controller.database.raiseCounters([['payments', 7]]);
    b.controller.database.raiseCounters([['bookings', 5]]);
    b.controller.database.raiseCounters([['payments', 3]]);
    // The counters were raised directly on the database and not by saving a record, so their
    // document is marked by hand for save() to write it.
    a.controller.database.markUnsaved('_counters');
    b.controller.database.markUnsaved('_counters');
    await a.controller.save();
    await b.controller.save();
    await runs(a, b, a);
    expect(countersOf(a)).toEqual({ payments: 7, bookings: 5 });
    expect(countersOf(b)).toEqual({ bookings: 5, payments: 7 });

    // Both number a record before they meet again: each counter follows the higher number given.
    a.controller.database.makeRecord('payments', { booking: 'x', amount: 1 }, 'RV-');
    b.controller.database.makeRecord('bookings', { client: 'y', price: 1 }, 'BK-');
    // Read before the runs, so the expected values are what each device reached alone. After the
    // runs both devices must hold A's payments counter and B's bookings counter, and neither may
    // fall back to the other's older value.
    const payments = a.controller.database.counter('payments');
    const bookings = b.controller.database.counter('bookings');
    await a.controller.save();
    await b.controller.save();
    await runs(a, b, a);
    expect(countersOf(a)).toEqual({ payments, bookings });
    expect(countersOf(b)).toEqual({ bookings, payments });
  });

  it("lets an edit made on top of another device's version win even when that device's clock runs ahead", async () => {
    const account = service().createAccount();
    // 3,600,000 ms is one hour. If revisions came from the clock alone, B's later edit would be
    // stamped an hour behind A's version and would lose to it.
    const hourAhead = (): number => Date.now() + 3_600_000;
    const a = await startDevice({ url: service().url, account, now: hourAhead });
    await a.controller.turnOnSync(PASSWORD, false);
    const b = await deviceOf(account);
    await b.controller.turnOnSync(PASSWORD, false);
    await putRecord(a, 'clients', 'c-1', { name: 'From A' });
    await runs(a, b);
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'From A' } });

    // B's program restarts before the edit: what it has seen still counts.
    const again = await startDevice({ url: service().url, directory: b.directory, storage: b.storage });
    await putRecord(again, 'clients', 'c-1', { name: 'Edited on B' });
    await runs(again, a);
    expect(recordsOf(again, 'clients')).toEqual({ 'c-1': { name: 'Edited on B' } });
    expect(recordsOf(a, 'clients')).toEqual({ 'c-1': { name: 'Edited on B' } });
  });

  it('sends only a pull when there is nothing to push, and a push again after an edit', async () => {
    const { a } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    await runs(a);
    // Empties the log of the requests made while joining and first pushing. From here on it
    // accumulates, so the second check below lists the two idle pulls again before the new pull
    // and push.
    a.network.sent.length = 0;
    await runs(a, a);
    expect(a.network.operations()).toEqual(['pull', 'pull']);
    await putRecord(a, 'clients', 'c-1', { name: 'Asma Khan' });
    await runs(a);
    expect(a.network.operations()).toEqual(['pull', 'pull', 'pull', 'push']);
    expect(a.network.pushSizes()).toEqual([1]);
  });

  it('pushes nothing after a restart that read the records back from disk, and sends values without their id', async () => {
    const { account, a, b } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    await runs(a);
    const restarted = await startDevice({
      url: service().url,
      account,
      directory: a.directory,
      storage: a.storage,
    });
    await runs(restarted);
    // A pull with no push means the records read from disk still match their shadow entries. These
    // are hashes of the item text, so a value written differently after the restart would count as
    // an edit and be sent.
    expect(restarted.network.operations()).toEqual(['pull']);
    await putRecord(restarted, 'clients', 'c-2', { name: 'Bilal' });
    await runs(restarted, b);
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'Asma' }, 'c-2': { name: 'Bilal' } });
  });

  it('pushes 400 changed items as 150, 150 and 100', async () => {
    const a = await deviceOf(service().createAccount());
    // 399 records and the counters; settings never saved are not offered.
    for (let i = 0; i < 399; i++)
      a.controller.database.put({ table: 'clients', id: `c-${i}`, values: { name: `n${i}` } });
    await a.controller.save();
    await a.controller.turnOnSync(PASSWORD, false);
    expect(a.network.pushSizes()).toEqual([150, 150, 100]);
    expect(a.engine.lastError()).toBeUndefined();
    // The counters have a shadow entry too, which makes 400 with the 399 records.
    expect(Object.keys(stateOf(a)['shadow'] ?? {})).toHaveLength(400);
  });

  it('moves the cursor past its own pushes when the service stored them out of order', async () => {
    const { account, a } = await pair();
    for (let i = 0; i < 449; i++)
      a.controller.database.put({ table: 'clients', id: `c-${i}`, values: { name: `n${i}` } });
    await a.controller.save();
    // The promise's executor runs at once, so release already points at the real resolve function
    // when the next statement starts.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pushes = 0;
    // Holds only the first push and lets the others through, so the service stores later batches
    // ahead of it. This needs the run to send further pushes without waiting for the first to be
    // answered.
    a.network.hold = (operation) => (operation === 'push' && ++pushes === 1 ? held : undefined);
    const before = (await serviceItems(service().url, account, a)).size;
    const running = a.controller.syncNow();
    // 150 more items at the service show that another batch is stored while the first is still
    // held. Releasing before that could let the pushes land in order, and the test would prove
    // nothing.
    while ((await serviceItems(service().url, account, a)).size < before + 150) await pause(20);
    release();
    await running;
    // The next run would otherwise pull the whole store back.
    const after = await service().call('pull', {
      account,
      app: 'plotwise',
      device_id: 'inspector-0123456789abcdef',
      since: stateOf(a)['cursor'],
    });
    expect(after.body['items']).toEqual([]);
  });

  it.each([
    ['stores the first push of a run after a later one', 1],
    ['stores the last push of a run after it', 3],
  ])(
    'misses no item of another device when the service %s, with that item in between',
    async (_case, late) => {
      const { account, a, b } = await pair();
      for (let i = 0; i < 449; i++)
        a.controller.database.put({ table: 'clients', id: `c-${i}`, values: { name: `n${i}` } });
      await a.controller.save();
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let pushes = 0;
      // late is the position of the push to hold: with 1 the later batches overtake the first,
      // with 3 the last batch arrives after B's edit. In both cases B's item is stored between two
      // batches of A.
      a.network.hold = (operation) => (operation === 'push' && ++pushes === late ? held : undefined);
      const before = (await serviceItems(service().url, account, a)).size;
      const running = a.controller.syncNow();
      // Another push of the run is stored, then B's edit, and only then the push held back.
      while ((await serviceItems(service().url, account, a)).size < before + 150) await pause(20);
      await putRecord(b, 'clients', 'from-b', { name: 'Made on B' });
      await runs(b);
      release();
      await running;
      // Only the last three sizes count, as the log may also hold pushes from joining. The 449
      // records make batches of 150, 150 and 149.
      expect(a.network.pushSizes().slice(-3)).toEqual([150, 150, 149]);
      expect(a.engine.lastError()).toBeUndefined();

      // B's item lies between A's own batches at the service. Had the cursor jumped to the end of
      // those batches without the item being taken in, no later pull would bring it.
      await runs(a);
      expect(recordsOf(a, 'clients')['from-b']).toEqual({ name: 'Made on B' });
      await runs(b);
      // The 449 records from A and the one made on B.
      expect(Object.keys(recordsOf(b, 'clients'))).toHaveLength(450);
    },
  );

  it('takes every remote item on the first run after turning on, even where the local copy differs', async () => {
    const account = service().createAccount();
    const a = await deviceOf(account);
    await putRecord(a, 'clients', 'c-1', { name: 'From A' });
    await putSettings(a, { business: 'Green Valley' });
    await a.controller.turnOnSync(PASSWORD, false);

    const b = await deviceOf(account);
    await putRecord(b, 'clients', 'c-1', { name: 'Stale copy on B' });
    await putRecord(b, 'clients', 'c-9', { name: 'Only on B' });
    await putSettings(b, { business: 'Old name' });
    await b.controller.turnOnSync(PASSWORD, false);
    // The remote copy wins only for keys the service holds. c-9 exists on B alone, so it stays
    // there and is sent up, as the check on A further down shows.
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'From A' }, 'c-9': { name: 'Only on B' } });
    expect(b.controller.database.settings).toEqual({ business: 'Green Valley' });

    // Once joined, local changes win again.
    await putRecord(b, 'clients', 'c-1', { name: 'Edited on B' });
    await runs(b, a);
    expect(recordsOf(a, 'clients')).toEqual({ 'c-1': { name: 'Edited on B' }, 'c-9': { name: 'Only on B' } });
  });
});

describe('turning sync on', () => {
  it('refuses a password of 7 characters before any request and accepts one of 8', async () => {
    const a = await deviceOf(service().createAccount());
    await expect(a.controller.turnOnSync('1234567', false)).rejects.toThrow(PASSWORD_TOO_SHORT);
    expect(a.network.sent).toEqual([]);
    await a.controller.turnOnSync('12345678', false);
    expect(a.engine.isOn()).toBe(true);
  });

  it('leaves a second device off with its state untouched when the password is wrong', async () => {
    const account = service().createAccount();
    const a = await deviceOf(account);
    await a.controller.turnOnSync(PASSWORD, false);
    const directory = new MemoryFileDirectory();
    // A state with nothing but an error is that of a device turned off by a password change, so B
    // starts off and with this message.
    const earlier = JSON.stringify({ error: PASSWORD_CHANGED });
    await writeDocument(directory, 'sync-state.json', earlier);
    const b = await startDevice({ url: service().url, account, directory });
    await putRecord(b, 'clients', 'c-1', { name: 'Kept' });

    await expect(b.controller.turnOnSync('not the password', false)).rejects.toThrow(WRONG_PASSWORD);
    expect(b.engine.isOn()).toBe(false);
    // Compared as text, so even writing the same state again in another layout would fail.
    expect(documentText(b, 'sync-state.json')).toBe(earlier);
    expect(b.engine.lastError()).toBe(PASSWORD_CHANGED);
    expect(b.storage.values.has(CIPHER_KEY_KEY)).toBe(false);
    expect(b.storage.values.has(MAC_KEY_KEY)).toBe(false);
    // The one state request is enough to find the password wrong. Nothing is pulled or pushed with
    // keys that do not fit the account.
    expect(b.network.operations()).toEqual(['state']);
  });

  it('turns the other devices off with the message when one sets a new password, and they join again with it', async () => {
    const { account, a, b } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    await runs(a, b);
    await a.controller.turnOnSync('a brand new password', true);

    // B learns of the new password only by running. Until then it still counts itself as on, with
    // its old keys.
    await runs(b);
    expect(b.engine.isOn()).toBe(false);
    expect(b.engine.lastError()).toBe(PASSWORD_CHANGED);
    // Only the reason for being off remains. The cursor, shadow and verifier are gone, so joining
    // again begins as a first run does.
    expect(stateOf(b)).toEqual({ error: PASSWORD_CHANGED });
    expect(b.storage.values.has(CIPHER_KEY_KEY)).toBe(false);
    // The account key stays: only the password is asked for again.
    expect(b.engine.hasAccountKey()).toBe(true);

    await expect(b.controller.turnOnSync(PASSWORD, false)).rejects.toThrow(WRONG_PASSWORD);
    await b.controller.turnOnSync('a brand new password', false);
    expect(recordsOf(b, 'clients')).toEqual({ 'c-1': { name: 'Asma' } });
    expect(b.engine.lastError()).toBeUndefined();
    // What the cloud holds now is readable with the new password only.
    expect((await serviceItems(service().url, account, b)).get('clients/c-1')).toBe('{"name":"Asma"}');
  });

  it('drops a refused account key so that it is asked for again, with the service message', async () => {
    const a = await startDevice({ url: service().url, account: '0123456789abcdef.not-a-key' });
    // A stored account key counts as present until the service refuses it, even one like this that
    // belongs to no account.
    expect(a.engine.hasAccountKey()).toBe(true);
    await expect(a.controller.turnOnSync(PASSWORD, false)).rejects.toThrow('Sync account not recognised.');
    expect(a.engine.hasAccountKey()).toBe(false);
    expect(a.storage.values.has(ACCOUNT_KEY_KEY)).toBe(false);
    expect(a.engine.isOn()).toBe(false);
  });
});

describe('the state document and the device id', () => {
  it('takes keys left in the state as "k" and "m" into secure storage once and never writes them again', async () => {
    const account = service().createAccount();
    const a = await deviceOf(account);
    await a.controller.turnOnSync(PASSWORD, false);
    const answer = await service().call('state', { account, app: 'plotwise', device_id: 'x'.repeat(22) });
    const salt = decodeBase64(String(answer.body['salt']));
    if (!salt) throw new Error('no salt');
    // Derives the same 64 bytes as deriveKeys does, from the account's own salt: the first 32 are
    // the cipher key and the last 32 the MAC key. With any other split the device could not read
    // or name the account's items.
    const material = await pbkdf2Sha256(PASSWORD, salt, KDF_ITERATIONS, 64);
    const directory = new MemoryFileDirectory();
    const legacy = {
      on: true,
      v: answer.body['verifier'],
      cursor: 0,
      shadow: {},
      k: encodeBase64(material.subarray(0, 32)),
      m: encodeBase64(material.subarray(32)),
    };
    await writeDocument(directory, 'sync-state.json', JSON.stringify(legacy));

    const c = await startDevice({ url: service().url, account, directory });
    expect(c.engine.isOn()).toBe(true);
    // Secure storage must hold key objects, not the base64 text the old state carried.
    expect(c.storage.values.get(CIPHER_KEY_KEY)).toBeInstanceOf(CryptoKey);
    expect(c.storage.values.get(MAC_KEY_KEY)).toBeInstanceOf(CryptoKey);
    expect(stateOf(c)).not.toHaveProperty('k');
    expect(stateOf(c)).not.toHaveProperty('m');

    await putRecord(c, 'clients', 'c-1', { name: 'From the legacy device' });
    await runs(c, a);
    expect(recordsOf(a, 'clients')).toEqual({ 'c-1': { name: 'From the legacy device' } });
    // Looks at the raw document after a run, because a later save must not bring the two keys back
    // either.
    expect(documentText(c, 'sync-state.json')).not.toMatch(/"[km]":/);

    // A later program run finds the keys in secure storage.
    const again = await startDevice({ url: service().url, directory, storage: c.storage });
    expect(again.engine.isOn()).toBe(true);
  });

  it('still reads a state document far larger than 8 MiB (a big store has a big shadow)', async () => {
    const { a } = await pair();
    const shadow: { [key: string]: string } = {};
    // Each entry takes 69 characters of JSON: a quoted key of 25, a colon, a quoted hash of 42 and
    // a comma. 130,000 of them make about 8.97 million, above the 8,388,608 of 8 MiB.
    for (let i = 0; i < 130_000; i++) shadow[`payments/${String(i).padStart(14, '0')}`] = 'f'.repeat(40);
    const text = JSON.stringify({ ...stateOf(a), shadow });
    expect(text.length).toBeGreaterThan(8 * 1024 * 1024);
    await writeDocument(a.directory, 'sync-state.json', text);
    const again = await startDevice({ url: service().url, directory: a.directory, storage: a.storage });
    expect(again.engine.isOn()).toBe(true);
  });

  it.each([
    ['inside the state document', true],
    ['whole in a document of its own', false],
  ])(
    "moves an earlier build's shadow, kept %s, to pieces, which a run that changes nothing leaves alone",
    async (_where, inside) => {
      const { account, a } = await pair();
      await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
      await a.controller.syncNow();
      const store = a.directory.child('plotwise');
      // stateOf gives the shadow and revisions together with the state, although they are stored
      // apart. Taking them out here lets the test lay them down again in either of the two earlier
      // forms.
      const { shadow, revs, ...state } = stateOf(a);
      // The pieces have to go, or the restarted device could read them instead of the earlier
      // form. The names are copied into an array first because the loop deletes from the map it
      // lists.
      for (const file of [...(store?.files.keys() ?? [])])
        if (file.startsWith('sync-shadow')) store?.files.delete(file);
      if (inside) {
        await writeDocument(a.directory, 'sync-state.json', JSON.stringify({ ...state, shadow, revs }));
      } else {
        await writeDocument(a.directory, 'sync-state.json', JSON.stringify(state));
        await writeDocument(a.directory, 'sync-shadow.json', JSON.stringify({ revs, shadow }));
      }

      const again = await startDevice({
        url: service().url,
        directory: a.directory,
        storage: a.storage,
        account,
      });
      expect(again.engine.isOn()).toBe(true);
      expect(again.controller.damaged).toEqual([]);
      await again.controller.syncNow();
      // Had the shadow been lost in the move, c-1 would look like a record never sent and would be
      // pushed again.
      expect(again.network.operations()).not.toContain('push');
      // The list of pieces as the first run left it, kept for comparison after a run with no
      // changes.
      const maps = store?.files.get('sync-shadow.json.json');
      expect(stateOf(again)['shadow']).toHaveProperty('clients/c-1');
      expect(JSON.parse(documentText(again, 'sync-state.json') ?? '{}')).not.toHaveProperty('shadow');
      expect(JSON.parse(documentText(again, 'sync-shadow.json') ?? '{}')).not.toHaveProperty('shadow');

      await again.controller.syncNow();
      // toBe compares identity: the folder must still hold the very same byte array, so equal
      // contents are not enough.
      expect(store?.files.get('sync-shadow.json.json')).toBe(maps);
      await putRecord(again, 'clients', 'c-2', { name: 'Bilal' });
      await again.controller.syncNow();
      expect(stateOf(again)['shadow']).toHaveProperty('clients/c-2');
    },
  );

  it.each([
    ['before the changed piece is in place', (file: string) => file.startsWith('sync-shadow-')],
    ['between the piece and the list of pieces', (file: string) => file === 'sync-shadow.json.json.tmp'],
    ['before the state is in place', (file: string) => file === 'sync-state.json.json.tmp'],
  ])('leaves a readable state when the program stops %s, and loses no edit', async (_when, stopsAt) => {
    const { account, a, b } = await pair();
    for (const id of ['c-1', 'c-2', 'c-3']) await putRecord(a, 'clients', id, { name: `Client ${id}` });
    await runs(a, b);
    await putRecord(a, 'clients', 'c-2', { name: 'Renamed before the power cut' });

    // What the folder holds when the power goes, as a copy the program starts again on.
    const folder = a.directory.child('plotwise');
    const image = new MemoryFileDirectory();
    await image.directory('plotwise');
    // Bound before the method is replaced, since the replacement calls it for the renames that go
    // through. Looking it up on the folder later would find the replacement itself.
    const rename = folder?.rename.bind(folder);
    if (!folder || !rename) throw new Error('The device has no store folder');
    let stopped = false;
    folder.rename = async (from, to) => {
      // A document is written under a temporary name and then renamed into place, so stopping at
      // the rename leaves the old document standing beside the finished temporary one. Only the
      // first match stops, which keeps the image as it was at that moment.
      if (!stopped && stopsAt(from)) {
        stopped = true;
        // Each file's bytes are copied, so nothing the first program still does to its folder can
        // reach the image.
        for (const [file, bytes] of folder.files) image.child('plotwise')?.files.set(file, bytes.slice());
        throw new Error('The power went');
      }
      await rename(from, to);
    };
    // The run may fail because of the thrown error, which is expected here. The next check makes
    // sure the chosen rename was reached, as otherwise the restart would be from an ordinary
    // finished run.
    await a.controller.syncNow().catch(() => undefined);
    expect(stopped).toBe(true);

    const again = await startDevice({ url: service().url, directory: image, storage: a.storage, account });
    expect(again.controller.damaged).toEqual([]);
    expect(again.engine.isOn()).toBe(true);
    await runs(again, b);
    expect(again.engine.lastError()).toBeUndefined();
    expect(recordsOf(b, 'clients')).toEqual({
      'c-1': { name: 'Client c-1' },
      'c-2': { name: 'Renamed before the power cut' },
      'c-3': { name: 'Client c-3' },
    });
    // The rename was saved with the records before the run began, so the image holds it whichever
    // document the stop hit.
    expect(recordsOf(again, 'clients')).toEqual(recordsOf(b, 'clients'));
  });

  it.each([
    ['missing', undefined, false],
    ['too short', 'abc', false],
    ['with characters outside the pattern', 'device id with spaces and more', false],
    ['too long', 'a'.repeat(65), false],
    ['well formed', 'Abc_-0123456789xyzXYZ0', true],
  ])('a stored device id that is %s is kept: %s', async (_name, stored, kept) => {
    const storage = new MemorySecureStorage();
    if (stored !== undefined) await storage.set(DEVICE_ID_KEY, stored);
    const a = await startDevice({ url: service().url, storage });
    const sent = (await a.engine.baseRequest())['device_id'];
    // 22 to 64 characters are allowed. The well-formed sample has exactly 22 and the long one 65,
    // so both ends of the range are tried.
    expect(sent).toMatch(/^[A-Za-z0-9_-]{22,64}$/);
    expect(sent === stored).toBe(kept);
    // An id made to replace a bad one is stored at once. Otherwise each start would present the
    // device to the service as a new one.
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(sent);
    if (!kept) expect(sent).toHaveLength(32);
    expect(await a.engine.baseRequest()).toMatchObject({ device_id: sent, app: 'plotwise' });
  });
});

describe('runs and settings changes take turns', () => {
  it('turning sync off while a run waits for the service leaves sync off and the state empty', async () => {
    const { a } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    let release = (): void => undefined;
    a.network.gate = new Promise<void>((resolve) => (release = resolve));
    const run = a.controller.syncNow();
    // Not awaited yet: turning off waits for the run, and the run waits at the gate, so awaiting
    // here would never end.
    const off = a.controller.turnOffSync();
    // Gives the run time to reach the gate with the change of settings queued behind it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    a.network.gate = undefined;
    await Promise.all([run, off]);
    expect(a.engine.isOn()).toBe(false);
    // A run that finished after the turn-off would have written its cursor and shadow back into
    // the state.
    expect(stateOf(a)).toEqual({});
    expect(a.storage.values.has(CIPHER_KEY_KEY)).toBe(false);
    expect(a.engine.hasAccountKey()).toBe(false);
  });

  it('a new password set while a run waits is not undone by that run', async () => {
    const { account, a, b } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Asma' });
    let release = (): void => undefined;
    a.network.gate = new Promise<void>((resolve) => (release = resolve));
    const run = a.controller.syncNow();
    // Started while the run still works with the old keys. It takes its turn after the run, so the
    // state and keys left at the end are those of the new password.
    const replaced = a.controller.turnOnSync('a brand new password', true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    a.network.gate = undefined;
    await Promise.all([run, replaced]);
    expect(a.engine.isOn()).toBe(true);
    expect(a.engine.lastError()).toBeUndefined();
    // The cloud holds this device's records under the new password.
    const held = await serviceItems(service().url, account, a);
    expect(held.get('clients/c-1')).toBe('{"name":"Asma"}');
    await runs(b);
    // B still has the old password's keys, so its next run must find the change and turn it off.
    expect(b.engine.lastError()).toBe(PASSWORD_CHANGED);
  });
});

describe('what goes over the wire', () => {
  it('carries the account, the app and the device id in every request and item contents only encrypted', async () => {
    const { account, a } = await pair();
    await putRecord(a, 'clients', 'c-1', { name: 'Secret Name' });
    await runs(a);
    // Goes through every request since the device started, including those made while turning sync
    // on.
    for (const request of a.network.sent) {
      expect(request.body).toMatchObject({ account, app: 'plotwise' });
      expect(String(request.body['device_id'])).toMatch(/^[A-Za-z0-9_-]{32}$/);
    }
    const wire = JSON.stringify(a.network.sent);
    expect(wire).not.toContain('Secret Name');
    // The item key is hidden as well as the value: the service gets only its MAC.
    expect(wire).not.toContain('clients/c-1');
    // The last push is the one carrying the edit, as joining may have pushed before it.
    const push = a.network.sent.filter((r) => r.operation === 'push').at(-1);
    const items = (push?.body['items'] ?? []) as { k: string; rev: number; del: boolean; blob: string }[];
    expect(items).toHaveLength(1);
    // 64 hex digits are the 32 bytes of an HMAC-SHA256, as itemKeyMac writes them.
    expect(items[0]?.k).toMatch(/^[0-9a-f]{64}$/);
    const cipherKey = a.storage.values.get(CIPHER_KEY_KEY);
    if (!(cipherKey instanceof CryptoKey)) throw new Error('no key');
    // The revision travels inside too, where the service cannot change it.
    expect(JSON.parse((await decryptBlob(cipherKey, items[0]?.blob ?? '')) ?? 'null')).toEqual({
      key: 'clients/c-1',
      json: '{"name":"Secret Name"}',
      rev: items[0]?.rev,
    });
  });
});
