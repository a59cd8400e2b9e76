/**
 * Sync of a large store through the local sync service (run in a child process, so that its work does not count
 * against the device's event loop):
 *  - the first sync of one device into the service, then into an empty second device (items per second);
 *  - runs with no changes on the second device: duration and the longest stretch without a yield to the
 *    event loop (goal: none over 100 ms).
 * Run with `npx tsx bench/syncBench.ts`.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startTestService } from '../server/syncTestServer';
import { AppController } from '../src/core/appController';
import type { Database } from '../src/core/database';
import { Localizer } from '../src/core/localizer';
import { RecordStore } from '../src/core/recordStore';
import { MemorySecureStorage } from '../src/platform/memorySecureStorage';
import { nodePlatform } from '../src/platform/nodePlatform';
import { realEstateSpec } from '../src/realestate/definition';
import { ACCOUNT_KEY_KEY, RemoteSyncEngine } from '../src/sync/remoteSyncEngine';
import { nodeWorkerCipher } from '../src/sync/nodeCipherWorker';
import { SyncClient } from '../src/sync/syncClient';
import { LARGE_STORE, largeStore } from './benchData';

const COUNTS = LARGE_STORE;
const GOAL_MS = 100;
const PASSWORD = 'benchmark password';

/** The longest stretch between two turns of the event loop while `work` runs. */
async function withLongestTask<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; longestMs: number }> {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setImmediate(beat);
  };
  setImmediate(beat);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  beating = false;
  histogram.disable();
  // The histogram's delay is measured against 1 ms ticks; both views agree on a blocking task.
  return { result, ms, longestMs: Math.max(longest, histogram.max / 1e6) };
}

async function device(
  folder: string,
  url: string,
  account: string,
  storage = new MemorySecureStorage(),
): Promise<AppController> {
  await storage.set(ACCOUNT_KEY_KEY, account);
  const platform = nodePlatform({ appSupportFolder: folder, locales: ['en-US'], secureStorage: storage });
  const spec = realEstateSpec();
  const store = new RecordStore(spec.id, platform);
  const engine = new RemoteSyncEngine({
    spec,
    store,
    client: new SyncClient({ baseUrl: url, timeLimitMs: 120_000 }),
    secureStorage: platform.secureStorage,
    // As in a browser, where the engine spreads the per-item crypto over Web Workers.
    cipher: nodeWorkerCipher(),
  });
  const controller = new AppController({ spec, store, localizer: new Localizer(platform), sync: engine });
  await controller.load();
  return controller;
}

const SPEC_TABLES = realEstateSpec().tables;

function items(db: Database): number {
  let count = 2;
  for (const table of SPEC_TABLES) count += db.table(table.key).size;
  return count;
}

function line(label: string, ms: number, count: number, longestMs: number): void {
  const rate = Math.round(count / (ms / 1000));
  console.log(
    `${label.padEnd(34)} ${(ms / 1000).toFixed(1).padStart(6)} s  ${String(count).padStart(7)} items  ` +
      `${String(rate).padStart(6)} items/s  longest task ${longestMs.toFixed(0).padStart(4)} ms`,
  );
}

/** The service, in a process of its own; gives its address and a fresh account key. */
async function serviceProcess(): Promise<{ url: string; account: string; stop: () => void }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--service'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Node's own diagnostics (--trace-gc) may share the stream.
      const found = text
        .split('\n')
        .find((line, index, lines) => line.startsWith('{"url"') && index < lines.length - 1);
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`The service process ended (${code})`)));
  });
  const { url, account } = JSON.parse(first) as { url: string; account: string };
  return { url, account, stop: () => child.kill() };
}

async function runService(): Promise<void> {
  const service = await startTestService();
  process.stdout.write(`${JSON.stringify({ url: service.url, account: service.createAccount('Bench') })}\n`);
  const stop = (): void => void service.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The office pushes its store into an empty account; it is dropped before the next device starts. */
async function officeFirstSync(folder: string, url: string, account: string): Promise<void> {
  const office = await device(join(folder, 'office'), url, account);
  office.database = largeStore();
  const total = items(office.database);
  console.log(
    `Store: ${total} items (${Object.entries(COUNTS)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')})`,
  );
  const up = await withLongestTask(() => office.turnOnSync(PASSWORD, false));
  line('first sync, office to service', up.ms, total, up.longestMs);
  if (office.sync.lastError()) throw new Error(office.sync.lastError());
  const idle = await withLongestTask(() => office.syncNow());
  line('run with no changes (office)', idle.ms, total, idle.longestMs);
  office.stopTimers();
}

async function laptopFirstSync(folder: string, url: string, account: string, storage: MemorySecureStorage) {
  const laptop = await device(join(folder, 'laptop'), url, account, storage);
  const down = await withLongestTask(() => laptop.turnOnSync(PASSWORD, false));
  line('first sync, service to new laptop', down.ms, items(laptop.database), down.longestMs);
  if (laptop.sync.lastError()) throw new Error(laptop.sync.lastError());
  for (const label of ['run with no changes (laptop)', 'again (laptop)']) {
    const idle = await withLongestTask(() => laptop.syncNow());
    line(label, idle.ms, items(laptop.database), idle.longestMs);
  }
  laptop.stopTimers();
}

/** After a restart every record is a new object: the first run hashes the whole store once. */
async function laptopRestart(folder: string, url: string, account: string, storage: MemorySecureStorage) {
  const restarted = await device(join(folder, 'laptop'), url, account, storage);
  collectGarbage();
  // The state document, and the shadow and revisions in theirs.
  const store = join(folder, 'laptop', 'plotwise');
  const stateFiles = (await readdir(store)).filter(
    (name) => name.startsWith('sync-') && name.endsWith('.json'),
  );
  let stateBytes = 0;
  for (const name of stateFiles) stateBytes += (await stat(join(store, name))).size;
  const loading = await withLongestTask(() => restarted.sync.loadState());
  console.log(
    `${'reading the sync state at start-up'.padEnd(34)} ${(loading.ms / 1000).toFixed(1).padStart(6)} s  ` +
      `${(stateBytes / 1_048_576).toFixed(1)} MiB in ${stateFiles.length} documents  ` +
      `longest task ${loading.longestMs.toFixed(0)} ms`,
  );
  for (const label of ['first run after a restart (laptop)', 'the run after it (laptop)']) {
    const run = await withLongestTask(() => restarted.syncNow());
    line(label, run.ms, items(restarted.database), run.longestMs);
    if (restarted.sync.lastError()) throw new Error(restarted.sync.lastError());
  }
  restarted.stopTimers();
}

async function main(): Promise<void> {
  const service = await serviceProcess();
  // Node loads its fetch on first use, some 60 ms in one task; a browser has it built in.
  await fetch(service.url).catch(() => undefined);
  const folder = await mkdtemp(join(tmpdir(), 'plotwise-sync-bench-'));
  try {
    // One large store in memory at a time, as on a device.
    await officeFirstSync(folder, service.url, service.account);
    collectGarbage();
    const laptopStorage = new MemorySecureStorage();
    await laptopFirstSync(folder, service.url, service.account, laptopStorage);
    collectGarbage();
    await laptopRestart(folder, service.url, service.account, laptopStorage);
    console.log(`Goal: no task over ${GOAL_MS} ms in a run with no changes.`);
  } finally {
    service.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv.includes('--service')) void runService();
else await main();
