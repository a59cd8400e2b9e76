/*
 * Puts a running sync service under three kinds of strain: more request bodies than it has room
 * for, bodies that arrive slowly, and a database write lock held by another process. Each test
 * calls start first, which sets the service and account key that the helpers read; the hook after
 * each test stops that service. Uploads left unfinished take up room, and plain requests sent
 * beside them show by their status whether any is left. Limits are mostly set far below normal so
 * that a test reaches them quickly.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../src/sync/base64';
import { authorizationOf, REQUEST_TOO_SLOW, SERVICE_BUSY } from '../src/sync/syncMessages';
import { DATABASE_FILE } from './syncDatabase';
import { BODY_BUDGET_BYTES, MAX_BODY_BYTES } from './syncService';
import {
  baseRequest,
  blobOf,
  eventually,
  itemId,
  paddedBody,
  startTestService,
  startUpload,
  type TestService,
  type TestServiceOptions,
  type Upload,
} from './syncTestServer';

const MiB = 1024 * 1024;
const POSTED = { 'Content-Type': 'application/json' };

let service: TestService;
let key: string;
const folders: string[] = [];

async function start(options: TestServiceOptions = {}): Promise<void> {
  service = await startTestService(undefined, options);
  key = service.createAccount();
}

// The service stops before the folders go, as it may be serving files from one. Taking the entries
// out of the list with splice leaves it empty for the next test.
afterEach(async () => {
  await service.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Starts a state request whose body stays incomplete until finish is called. The default account
 * is read at each call, so it is the key of the latest start.
 */
function upload(size: number, account = key) {
  return startUpload(service.url + 'state', paddedBody(account, size), {
    ...POSTED,
    Authorization: authorizationOf(account),
  });
}

/** A whole state request of `size` bytes; its status. */
async function stateOfSize(size: number): Promise<number> {
  const response = await fetch(service.url + 'state', {
    method: 'POST',
    headers: { ...POSTED, Authorization: authorizationOf(key) },
    body: paddedBody(key, size).toString('utf8'),
  });
  // The body is read to its end so that fetch can let go of the connection.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Sets the account's password through init, since push and pull are refused without one. The
 * returned fields are spread into later requests. It writes to the database, so it has to run
 * before a test takes the write lock.
 */
async function readyAccount(account: string): Promise<Record<string, unknown>> {
  const base = baseRequest(account);
  const salt = encodeBase64(new Uint8Array(16).fill(7));
  const init = await service.call('init', { ...base, salt, verifier: blobOf(99, 44), reset: false });
  expect(init.status).toBe(200);
  return base;
}

function item(seed: number) {
  return { k: itemId(seed), rev: 1, del: false, blob: blobOf(seed) };
}

/**
 * Starts `count` uploads of `size` that hold their room, until `probe` is turned away. A probe can take the room
 * just before an upload arrives, so an upload refused that way is started again.
 */
async function fillRoom(count: number, size: number, probe: () => Promise<number>): Promise<Upload[]> {
  const uploads: Upload[] = [];
  const refused = new Set<Upload>();
  const begin = (): Upload => {
    const started = upload(size);
    // These uploads are not finished while the room fills, so an answer means that one was turned
    // away. The second handler keeps a reply that fails from surfacing as an unhandled rejection.
    started.reply.then(
      () => refused.add(started),
      () => undefined,
    );
    return started;
  };
  for (let i = 0; i < count; i += 1) uploads.push(begin());
  const until = Date.now() + 5_000;
  while (Date.now() < until) {
    if ((await probe()) === 503) return uploads;
    // A refused upload is replaced at its own index, so the list keeps its length and the caller
    // gets the uploads still holding room.
    for (const [i, upload] of uploads.entries()) if (refused.has(upload)) uploads[i] = begin();
    await sleep(20);
  }
  throw new Error('The uploads never filled the room');
}

describe('bodies held at once', () => {
  it(`tells requests beyond ${BODY_BUDGET_BYTES / MiB} MiB of bodies under way that the service is busy`, async () => {
    await start();
    // Even a small request waits for its turn once the room is taken.
    const probe = async (): Promise<number> => (await service.call('state', baseRequest(key))).status;
    // As many bodies of the largest size as the whole budget can hold.
    const uploads = await fillRoom(BODY_BUDGET_BYTES / MAX_BODY_BYTES, MAX_BODY_BYTES, probe);
    expect(await service.call('state', baseRequest(key))).toEqual({
      status: 503,
      body: { error: SERVICE_BUSY },
    });

    const [first, ...others] = uploads;
    await first?.finish();
    expect((await first?.reply)?.status).toBe(200);
    // The answered request gave its room back before its answer went out.
    expect((await service.call('state', baseRequest(key))).status).toBe(200);
    for (const other of others) other.abort();
  });

  it('gives the room of a body back when its client goes away', async () => {
    await start({ bodyBudgetBytes: MiB });
    // One such body fits in the 1024 KiB budget, but two need 1600 KiB. Room not given back in one
    // round would therefore still be missing at the end of it, when a request of the same size
    // must succeed.
    const size = 800 * 1024;
    for (let round = 0; round < 3; round += 1) {
      const [held] = await fillRoom(1, size, () => stateOfSize(size));
      held?.abort();
      // The service learns of the abort a little later, so the request is repeated until it gets
      // through.
      expect(
        await eventually(
          () => stateOfSize(size),
          (status) => status === 200,
        ),
      ).toBe(200);
    }
  });

  it('sets no room aside for a request whose key is unknown', async () => {
    await start({ bodyBudgetBytes: MiB });
    const stranger = `0123456789abcdef.${'A'.repeat(43)}`;
    // Together these announce 3200 KiB against a budget of 1024 KiB. They are aborted only after
    // the last check, so the request that succeeds does so while they are still open.
    const refused = Array.from({ length: 4 }, () => upload(800 * 1024, stranger));
    for (const request of refused) expect((await request.reply).status).toBe(401);
    expect(await stateOfSize(800 * 1024)).toBe(200);
    for (const request of refused) request.abort();
  });
});

describe('slow bodies', () => {
  // 512 KiB may take a second after the grace.
  const pace = { graceMs: 400, bytesPerSecond: 512 * 1024 };
  const size = 512 * 1024;

  it('cuts off a body that stops arriving with 408 once its time is up, and frees its room', async () => {
    // The budget fits one body of this size and not two, so the later 200 shows that the stalled
    // upload's room came back.
    await start({ bodyPace: pace, bodyBudgetBytes: size + 1024 });
    const started = Date.now();
    const stalled = upload(size);
    expect(await stalled.reply).toEqual({ status: 408, text: JSON.stringify({ error: REQUEST_TOO_SLOW }) });
    // The allowance is 400 ms of grace plus 1000 ms for 512 KiB at the floor speed; 50 ms of slack
    // is taken off for timer and clock rounding, leaving 1350 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(pace.graceMs + 1000 - 50);
    expect(await stateOfSize(size)).toBe(200);
    stalled.abort();
  });

  it('takes a body that arrives slowly, past the grace, but faster than the floor', async () => {
    await start({ bodyPace: pace });
    const steady = upload(size);
    // About 800 ms in all: twice the grace, yet inside the 1.4 s that 512 KiB is allowed.
    await steady.finish({ chunks: 16, everyMs: 50 });
    expect((await steady.reply).status).toBe(200);
  });
});

// A child process, so that the lock is held outside the service as a backup or a second instance holds it.
const LOCK_HOLDER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
process.stdin.resume();
process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); });
`;

/** Holds the database's write lock in another process until the returned release is called. */
async function holdWriteLock(dataDir: string): Promise<() => Promise<void>> {
  // The child runs code from the command line, not from a file here, so it is handed the driver's
  // full path to require.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const child = spawn(process.execPath, ['-e', LOCK_HOLDER, driver, join(dataDir, DATABASE_FILE)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The child writes only once its transaction has begun, so the lock is held when this function
  // returns.
  await once(child.stdout, 'data');
  let released: Promise<void> | undefined;
  return () => {
    // The first call ends the child's input, which makes it commit and exit. Later calls share the
    // same promise: a second wait for an exit that has already happened would never end.
    released ??= (async () => {
      const exited = once(child, 'exit');
      child.stdin.end();
      await exited;
    })();
    return released;
  };
}

describe('a write lock held by another process', () => {
  function appFolder(): string {
    const root = mkdtempSync(join(tmpdir(), 'plotwise-app-'));
    folders.push(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    return root;
  }

  // The time limits leave room for a service that blocks, so that the checks are what fails.
  it(
    'holds up neither the app’s files nor other accounts’ reads; a push waiting for it lands after it',
    { timeout: 20_000 },
    async () => {
      // The lock wait is far longer than the checks take, so the push is still waiting when they
      // run.
      await start({ root: appFolder(), lockWaitMs: 10_000 });
      const mine = await readyAccount(key);
      const theirs = await readyAccount(service.createAccount('Other Estates'));
      await service.call('push', { ...theirs, items: [item(1)] });

      const release = await holdWriteLock(service.dataDir);
      try {
        // Timed from before the push: a push waiting inside SQLite would freeze the process, timers included.
        const started = performance.now();
        const push = service.call('push', { ...mine, items: [item(2)] });
        // Gives the push time to reach the service and meet the lock before the other requests go
        // out.
        await sleep(100);
        const [page, pulled, state] = await Promise.all([
          fetch(service.origin + 'index.html').then((response) => response.text()),
          service.call('pull', { ...theirs, since: 0 }),
          service.call('state', mine),
        ]);
        expect(performance.now() - started).toBeLessThan(1000);
        expect(page).toContain('<title>app</title>');
        expect(pulled).toMatchObject({ status: 200, body: { seq: 1, items: [{ k: itemId(1) }] } });
        expect(state).toMatchObject({ status: 200, body: { ready: true } });
        expect(await Promise.race([push.then(() => 'answered'), sleep(300, 'waiting')])).toBe('waiting');

        await release();
        // The seq is 1 although the other account has stored an item too, because each account
        // counts its own.
        expect(await push).toEqual({ status: 200, body: { accepted: [itemId(2)], seq: 1 } });
      } finally {
        // Frees the lock when a check above has failed; after a normal run it changes nothing.
        await release();
      }
    },
  );

  it(
    'tells writes that the service is busy once they have waited long enough, and keeps serving reads',
    { timeout: 20_000 },
    async () => {
      // With 300 ms to wait and a try about every 25 ms, the push gives up while the lock is still
      // held.
      await start({ lockWaitMs: 300 });
      const mine = await readyAccount(key);
      const release = await holdWriteLock(service.dataDir);
      try {
        // Sent with fetch directly because the test also needs a response header.
        const response = await fetch(service.url + 'push', {
          method: 'POST',
          headers: { ...POSTED, Authorization: authorizationOf(key) },
          body: JSON.stringify({ ...mine, items: [item(1)] }),
        });
        expect(response.status).toBe(503);
        expect(response.headers.get('Retry-After')).toBe('60');
        expect(await response.json()).toEqual({ error: SERVICE_BUSY });
        // The lock is still held here: the read succeeds and shows that the refused push left no
        // item and did not move the seq.
        expect((await service.call('pull', { ...mine, since: 0 })).body).toMatchObject({ items: [], seq: 0 });
      } finally {
        await release();
      }
      // Nothing of the refused push was kept, and the next one goes through.
      expect((await service.call('push', { ...mine, items: [item(1)] })).body).toEqual({
        accepted: [itemId(1)],
        seq: 1,
      });
    },
  );
});
