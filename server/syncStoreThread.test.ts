/*
 * Exercises the threaded store against a real database in a temporary folder, made afresh for each
 * test. Setup goes through a direct connection, which is closed before the store starts its
 * worker. The tests then cover closing with writes pending, one bad write among good ones, and a
 * failed open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SyncDatabase, type AccountId } from './syncDatabase';
import { ThreadedSyncStore } from './syncStoreThread';
import { blobOf, itemId } from './syncTestServer';

let dataDir: string;
let account: AccountId;
let store: ThreadedSyncStore;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'plotwise-sync-thread-'));
  const setup = SyncDatabase.open(dataDir);
  const found = await setup.findAccount(setup.createAccount('Thread Estates', 0));
  if (found === undefined) throw new Error('account not found');
  account = found;
  // Without a password, push would answer 'no password' instead of storing anything.
  await setup.setPassword(account, 'salt', 'verifier', false);
  setup.close();
  store = ThreadedSyncStore.open(dataDir, 1_000);
  await store.ready();
});

afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const item = (seed: number, k = itemId(seed)) => ({ k, rev: 1, del: false, blob: blobOf(seed) });

it('answers the calls made before closing, stores them, and refuses calls after it', async () => {
  // Not awaited, so all three calls are posted ahead of the close message; the worker lets running
  // calls settle before it closes its connection.
  const pushes = [1, 2, 3].map((seed) => store.push(account, [item(seed)]));
  store.close();
  const answers = await Promise.all(pushes);
  expect(answers.flatMap((answer) => (answer === 'no password' ? [] : answer.accepted)).sort()).toEqual([
    itemId(1),
    itemId(2),
    itemId(3),
  ]);
  await expect(store.push(account, [item(4)])).rejects.toThrow('The sync store is closed');

  // A new connection shows that the items reached the file, as the store's own reader is closed by
  // now.
  const reopened = SyncDatabase.open(dataDir);
  try {
    const page = await reopened.pull(account, 0);
    expect(page === 'no password' ? page : page.items.map(({ k }) => k).sort()).toEqual([
      itemId(1),
      itemId(2),
      itemId(3),
    ]);
  } finally {
    reopened.close();
  }
});

it('refuses a write that fails alone, with its message, and stores the writes committed with it', async () => {
  const [good, bad, after] = await Promise.allSettled([
    store.push(account, [item(1)]),
    store.push(account, [item(2, 'not-a-key')]),
    store.push(account, [item(3)]),
  ]);
  expect(good).toEqual({ status: 'fulfilled', value: { accepted: [itemId(1)], seq: 1 } });
  // Only the message text crosses the thread; settle builds a new Error from it.
  expect(bad).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/not 64/) } });
  // The refused push uses up no sequence number, so seq goes from 1 to 2.
  expect(after).toEqual({ status: 'fulfilled', value: { accepted: [itemId(3)], seq: 2 } });
  const page = await store.pull(account, 0);
  expect(page === 'no password' ? page : page.items.map(({ k }) => k)).toEqual([itemId(1), itemId(3)]);
});

it('fails the start of a service whose data folder cannot hold the database', () => {
  const file = join(dataDir, 'not-a-folder');
  writeFileSync(file, '');
  // The reader opens first, on the calling thread, so this throws synchronously before a worker
  // exists.
  expect(() => ThreadedSyncStore.open(join(file, 'data'), 1_000)).toThrow(/ENOTDIR/);
});
