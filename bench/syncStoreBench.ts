/**
 * The sync service's storage alone, as a first sync of the large store meets it: 1,324 pushes of 150 items with
 * blobs of about 700 characters into an empty account, with 1 and with 3 pushes waiting at once (a device keeps
 * 3 under way). Durable as in the service: each push is answered once it is committed.
 * Run with `npx tsx bench/syncStoreBench.ts`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { PushedItem } from '../src/sync/syncMessages';
import { SyncDatabase } from '../server/syncDatabase';

const PUSHES = 1324;
const ITEMS_PER_PUSH = 150;

function pushes(): PushedItem[][] {
  return Array.from({ length: PUSHES }, () =>
    Array.from({ length: ITEMS_PER_PUSH }, () => ({
      k: randomBytes(32).toString('hex'),
      rev: 1,
      del: false,
      blob: randomBytes(520).toString('base64'),
    })),
  );
}

async function run(waiting: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'plotwise-store-bench-'));
  const db = SyncDatabase.open(folder, { lockWaitMs: 5_000 });
  try {
    const account = await db.findAccount(db.createAccount('Bench', 0));
    if (account === undefined) throw new Error('The account was not found');
    await db.setPassword(account, 'salt', 'verifier', false);
    const all = pushes();
    let next = 0;
    const start = performance.now();
    const device = async (): Promise<void> => {
      for (let batch = all[next++]; batch !== undefined; batch = all[next++]) {
        const result = await db.push(account, batch);
        if (result === 'no password' || result.accepted.length !== batch.length)
          throw new Error('Push refused');
      }
    };
    await Promise.all(Array.from({ length: waiting }, device));
    const ms = performance.now() - start;
    const items = PUSHES * ITEMS_PER_PUSH;
    console.log(
      `${`${waiting} push${waiting === 1 ? '' : 'es'} waiting at once`.padEnd(28)} ${(ms / 1000).toFixed(1).padStart(5)} s  ` +
        `${String(items)} items  ${String(Math.round(items / (ms / 1000))).padStart(6)} items/s  ` +
        `${(ms / PUSHES).toFixed(1)} ms per push`,
    );
  } finally {
    db.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await run(1);
await run(3);
