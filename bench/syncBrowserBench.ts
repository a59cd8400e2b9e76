/**
 * Sync of the large store in Chromium, the built app against the sync service served with it (in a process of its
 * own): a device in Node pushes the store into one account, then the browser
 *  - takes it as a new device (first sync, service to browser);
 *  - is opened again with sync on (start-up: reading the sync state, then the run that start-up begins);
 *  - turns sync on for an empty account (first sync, browser to service).
 * For each it tells the duration and the window's long tasks (PerformanceObserver 'longtask'; goal: none over
 * 50 ms), with the scripts of the longest animation frames.
 * Run with `npx tsx bench/syncBrowserBench.ts` (builds the app into bench/out/). With `--trace`, each phase also
 * leaves a Chrome trace in bench/out/ from a build that keeps its names; tracing slows the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { SyncDatabase } from '../server/syncDatabase';
import { AppController } from '../src/core/appController';
import { Localizer } from '../src/core/localizer';
import { RecordStore } from '../src/core/recordStore';
import { MemorySecureStorage } from '../src/platform/memorySecureStorage';
import { nodePlatform } from '../src/platform/nodePlatform';
import { realEstateSpec } from '../src/realestate/definition';
import { ACCOUNT_KEY_KEY, RemoteSyncEngine } from '../src/sync/remoteSyncEngine';
import { nodeWorkerCipher } from '../src/sync/nodeCipherWorker';
import { SyncClient } from '../src/sync/syncClient';
import type { TestHooks } from '../src/testHooks';
import { startServer } from './benchServer';
import { largeStore } from './benchData';

const GOAL_MS = 50;
const PASSWORD = 'benchmark password';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = fileURLToPath(new URL('./out/', import.meta.url));
// Engineers benchmarking at once each give their own build folder.
const DIST = process.env['BENCH_DIST'] ?? 'bench/out/sync-browser-dist';
const TRACE = process.argv.includes('--trace');
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'v8',
  'v8.execute',
  'blink.user_timing',
];

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface FrameScript {
  readonly duration: number;
  readonly source: string;
}

interface LongFrame {
  readonly start: number;
  readonly duration: number;
  readonly scripts: readonly FrameScript[];
}

declare global {
  interface Window {
    __longTasks?: LongTask[];
    __longFrames?: LongFrame[];
  }
}

interface PhaseMark {
  readonly name: string;
  readonly at: number;
}

interface Phase {
  readonly label: string;
  readonly ms: number;
  readonly items: number;
  readonly tasks: readonly LongTask[];
  readonly frames: readonly LongFrame[];
  /** The engine's user-timing marks ("sync: pulling"), from the page's time origin. */
  readonly marks: readonly PhaseMark[];
}

function newAccount(dataDir: string, name: string): string {
  const database = SyncDatabase.open(dataDir);
  try {
    return database.createAccount(name, Date.now());
  } finally {
    database.close();
  }
}

/** A device in Node pushes the large store into the account. */
async function fillAccount(folder: string, url: string, account: string): Promise<number> {
  const storage = new MemorySecureStorage();
  await storage.set(ACCOUNT_KEY_KEY, account);
  const platform = nodePlatform({ appSupportFolder: folder, locales: ['en-US'], secureStorage: storage });
  const spec = realEstateSpec();
  const store = new RecordStore(spec.id, platform);
  const engine = new RemoteSyncEngine({
    spec,
    store,
    client: new SyncClient({ baseUrl: new URL('api/sync/', url), timeLimitMs: 120_000 }),
    secureStorage: platform.secureStorage,
    cipher: nodeWorkerCipher(),
  });
  const office = new AppController({ spec, store, localizer: new Localizer(platform), sync: engine });
  await office.load();
  office.database = largeStore();
  await office.turnOnSync(PASSWORD, false);
  office.stopTimers();
  if (engine.lastError() !== undefined) throw new Error(engine.lastError());
  let count = 2;
  for (const table of spec.tables) count += office.database.table(table.key).size;
  return count;
}

/** Long tasks and long animation frames since the page's time origin. */
async function observeLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__longTasks = [];
    window.__longFrames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks?.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & {
          scripts?: readonly {
            duration: number;
            sourceURL: string;
            sourceFunctionName: string;
            invoker: string;
          }[];
        };
        window.__longFrames?.push({
          start: frame.startTime,
          duration: frame.duration,
          scripts: (frame.scripts ?? []).map((script) => ({
            duration: script.duration,
            source: `${script.invoker} ${script.sourceFunctionName} ${script.sourceURL.split('/').pop() ?? ''}`,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
}

/** Runs `work` in the page and gives its time and the long tasks that began while it ran. */
async function phase(
  browser: Browser,
  page: Page,
  label: string,
  work: () => Promise<number>,
  since?: number,
): Promise<Phase> {
  const trace = `${OUT}sync-${label.replace(/\W+/g, '-')}.trace.json`;
  if (TRACE) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  const start = since ?? (await page.evaluate(() => performance.now()));
  const items = await work();
  const end = await page.evaluate(() => performance.now());
  if (TRACE) await browser.stopTracing();
  const { tasks, frames, marks } = await page.evaluate(
    ([from, to]) => ({
      tasks: (window.__longTasks ?? []).filter((t) => t.start >= from && t.start <= to),
      frames: (window.__longFrames ?? []).filter((f) => f.start >= from && f.start <= to),
      marks: performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('sync: ') && m.startTime >= from && m.startTime <= to)
        .map((m) => ({ name: m.name.slice('sync: '.length), at: m.startTime })),
    }),
    [start, end] as const,
  );
  return { label, ms: end - start, items, tasks, frames, marks };
}

/** The engine's phase a moment fell in: its last mark before it, if any. */
function phaseAt(marks: readonly PhaseMark[], at: number): string {
  return (
    [...marks]
      .sort((a, b) => a.at - b.at)
      .filter((m) => m.at <= at)
      .at(-1)?.name ?? 'before sync'
  );
}

function report(result: Phase): void {
  const longest = result.tasks.reduce((most, t) => Math.max(most, t.duration), 0);
  const over = result.tasks.filter((t) => t.duration > GOAL_MS).length;
  const rate = result.items > 0 ? `${Math.round(result.items / (result.ms / 1000))} items/s  ` : '';
  console.log(
    `${result.label.padEnd(36)} ${(result.ms / 1000).toFixed(1).padStart(6)} s  ${rate}` +
      `long tasks ${result.tasks.length}, longest ${Math.round(longest)} ms, over ${GOAL_MS} ms: ${over}`,
  );
  const marks = [...result.marks].sort((a, b) => a.at - b.at);
  const spans = marks
    .slice(0, -1)
    .map((mark, i) => `${mark.name} ${(((marks[i + 1]?.at ?? mark.at) - mark.at) / 1000).toFixed(1)} s`);
  if (spans.length > 0) console.log(`    phases: ${spans.join(', ')}`);
  const top = [...result.tasks]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 4)
    .map((t) => `${Math.round(t.duration)} ms (${phaseAt(result.marks, t.start)})`);
  if (top.length > 0) console.log(`    longest: ${top.join(', ')}`);
  for (const frame of [...result.frames].sort((a, b) => b.duration - a.duration).slice(0, 3)) {
    const scripts = [...frame.scripts]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 2)
      .map((s) => `${Math.round(s.duration)} ms ${s.source}`)
      .join('; ');
    console.log(
      `    frame ${Math.round(frame.duration)} ms (${phaseAt(result.marks, frame.start)}): ${scripts}`,
    );
  }
}

async function main(): Promise<void> {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: join(ROOT, DIST), emptyOutDir: true, minify: !TRACE },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'plotwise-sync-browser-'));
  const server = await startServer(dataDir, DIST);
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const filled = newAccount(dataDir, 'Bench office');
    const empty = newAccount(dataDir, 'Bench browser');
    const started = performance.now();
    const count = await fillAccount(join(dataDir, 'office'), server.url, filled);
    console.log(
      `${'first sync, Node office to service'.padEnd(36)} ${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s  ${count} items`,
    );

    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await observeLongTasks(page);
    await page.goto(`${server.url}?testhooks`);
    // The header shows while the records are still read; sync is turned on once they are in.
    await page.locator('main[aria-busy="false"]').waitFor();
    const itemsInPage = (): Promise<number> =>
      page.evaluate(() => {
        const { controller } = window.__plotwise as TestHooks;
        let total = 2;
        for (const table of controller.spec.tables) total += controller.database.table(table.key).size;
        return total;
      });
    const lastError = (): Promise<string | undefined> =>
      page.evaluate(() => (window.__plotwise as TestHooks).controller.sync.lastError());

    report(
      await phase(browser, page, 'first sync, service to browser', async () => {
        await page.evaluate(
          async ([key, password]) => {
            const { controller } = window.__plotwise as TestHooks;
            await controller.sync.setAccountKey(key);
            await controller.turnOnSync(password, false);
          },
          [filled, PASSWORD] as const,
        );
        return itemsInPage();
      }),
    );
    if ((await lastError()) !== undefined) throw new Error(await lastError());

    // Opened again: the store and the sync state are read, and start-up's run has nothing to do.
    report(
      await phase(
        browser,
        page,
        'start-up with sync on, and its run',
        async () => {
          await page.reload();
          await page.locator('main[aria-busy="false"]').waitFor();
          await page.waitForFunction(
            () => {
              const { controller } = window.__plotwise as TestHooks;
              return (
                controller.sync.isOn() && !controller.syncing && controller.sync.lastSynced() !== undefined
              );
            },
            undefined,
            { timeout: 300_000, polling: 200 },
          );
          return itemsInPage();
        },
        0,
      ),
    );

    report(
      await phase(browser, page, 'first sync, browser to service', async () => {
        await page.evaluate(
          async ([key, password]) => {
            const { controller } = window.__plotwise as TestHooks;
            await controller.turnOffSync();
            await controller.sync.setAccountKey(key);
            await controller.turnOnSync(password, false);
          },
          [empty, PASSWORD] as const,
        );
        return itemsInPage();
      }),
    );
    if ((await lastError()) !== undefined) throw new Error(await lastError());
    console.log(`Goal: no task over ${GOAL_MS} ms.`);
    await context.close();
  } finally {
    await browser.close();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
