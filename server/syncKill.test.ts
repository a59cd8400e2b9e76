/*
 * Kills the sync service without warning while clients push to it, then checks that the database
 * file still holds each key it had answered as stored. One data directory and one set of answered
 * keys serve all rounds, so from the second round on the service also starts on a file that a kill
 * left behind. The account and its password are written directly to the database, and that
 * connection is closed before the first service process starts.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, expect, it } from 'vitest';
import { authorizationOf } from '../src/sync/syncMessages';
import { SyncDatabase, type AccountId } from './syncDatabase';
import { baseRequest, blobOf, itemId } from './syncTestServer';

const CLIENTS = 6;
const BATCH = 40;
const ROUNDS = 3;

let dataDir: string;

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** The service in a process of its own on `dataDir`, and its address once it listens. */
async function serviceProcess() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/syncTestServer.ts', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [first] = (await once(child.stdout, 'data')) as [Buffer];
  return { child, url: first.toString('utf8').trim() };
}

/** Pushes batches until the service goes away; every key the service answered as stored goes into `answered`. */
async function pushUntilGone(url: string, key: string, client: number, round: number, answered: Set<string>) {
  for (let batch = 0; ; batch += 1) {
    // Gives each batch its own run of seeds while a client stays under 10,000 batches a round:
    // round 1, client 2, batch 3 starts at ((1 * 6 + 2) * 10,000 + 3) * 40 = 3,200,120 and ends at
    // 3,200,159. A key repeated at revision 1 would not be accepted again.
    const seed = ((round * CLIENTS + client) * 10_000 + batch) * BATCH;
    const items = Array.from({ length: BATCH }, (_, i) => ({
      k: itemId(seed + i),
      rev: 1,
      del: false,
      blob: blobOf(seed + i, 200),
    }));
    let accepted: readonly string[];
    try {
      const response = await fetch(url + 'push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorizationOf(key) },
        body: JSON.stringify({ ...baseRequest(key), items }),
      });
      if (response.status !== 200) throw new Error(`push answered ${response.status}`);
      ({ accepted } = (await response.json()) as { accepted: readonly string[] });
    } catch (error) {
      if (error instanceof TypeError) return; // the connection broke: the service was killed
      throw error;
    }
    for (const k of accepted) answered.add(k);
  }
}

async function storedKeys(db: SyncDatabase, account: AccountId): Promise<Set<string>> {
  const keys = new Set<string>();
  // The seq of one page is the cursor for the next, until a page says there are no more.
  for (let since = 0, more = true; more;) {
    const page = await db.pull(account, since);
    if (page === 'no password') throw new Error('no password');
    for (const item of page.items) keys.add(item.k);
    ({ seq: since, more } = page);
  }
  return keys;
}

it(
  'keeps every push it answered when killed while clients push side by side',
  { timeout: 60_000 },
  async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'plotwise-sync-kill-'));
    const setup = SyncDatabase.open(dataDir);
    const key = setup.createAccount('Killed Estates', 0);
    const account = await setup.findAccount(key);
    if (account === undefined) throw new Error('account not found');
    await setup.setPassword(account, 'salt', 'verifier', false);
    setup.close();

    const answered = new Set<string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const { child, url } = await serviceProcess();
      const clients = Array.from({ length: CLIENTS }, (_, client) =>
        pushUntilGone(url, key, client, round, answered),
      );
      await sleep(300 + round * 150);
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
      await Promise.all(clients);
    }

    const db = SyncDatabase.open(dataDir);
    try {
      const stored = await storedKeys(db, account);
      // More than 3 * 6 * 40 = 720 keys must have been answered, or the next check could pass on
      // next to nothing.
      expect(answered.size).toBeGreaterThan(ROUNDS * CLIENTS * BATCH);
      // Checked one way only: a batch may be stored and its answer lost in the kill.
      expect([...answered].filter((k) => !stored.has(k))).toEqual([]);
    } finally {
      db.close();
    }
  },
);
