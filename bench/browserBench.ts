/**
 * The large store in Chromium, driven as a user drives the built app: every figure runs from the real input
 * event (a click or a key press sent to the page) to the next frame that shows its outcome, with the window's
 * long tasks (PerformanceObserver 'longtask') while it ran. The store is built through "Restore backup", then
 * the app is opened again. Each row prints its figure beside its goal.
 * Run with `npm run bench -- browser` (builds the app into bench/out/ and serves it with the sync service).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { SyncDatabase } from '../server/syncDatabase';
import { buildBackup } from '../src/exchange/backup';
import { realEstateSpec } from '../src/realestate/definition';
import type { TestHooks } from '../src/testHooks';
import { startServer } from './benchServer';
import { largeStore, median } from './benchData';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = fileURLToPath(new URL('./out/', import.meta.url));
// Engineers benchmarking at once each give their own build folder.
const DIST = process.env['BENCH_DIST'] ?? 'bench/out/browser-dist';
const BACKUP = `${OUT}large-backup.json`;
const PASSWORD = 'benchmark password';
const STARTS = 3;
/** `npx tsx bench/browserBench.ts report csv` runs only those rows (after the restore that builds the store). */
const ONLY = process.argv.slice(2);
const runs = (name: string): boolean => ONLY.length === 0 || ONLY.includes(name);

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface Watched {
  /** When the banner was first seen in a frame, from the time origin. */
  shellAt?: number;
  /** When the dashboard first showed tiles with figures. */
  figuresAt?: number;
  /** Whether a progress indicator was seen since the last reset. */
  progressSeen: boolean;
}

declare global {
  interface Window {
    __tasks?: LongTask[];
    /** Time stamps of the inputs the page received: pointer presses and key presses. */
    __inputs?: number[];
    /** Event Timing entries of key presses, by interaction: input to the next paint. */
    __keys?: { readonly id: number; readonly duration: number }[];
    __watched?: Watched;
    __doneAt?: number;
  }
}

/** Watches the page from its first script on: long tasks, inputs, key interactions and what each frame shows. */
async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__tasks = [];
    window.__inputs = [];
    window.__keys = [];
    const watched: Watched = { progressSeen: false };
    window.__watched = watched;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__tasks?.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const { interactionId } = entry as PerformanceEntry & { interactionId?: number };
        if (interactionId && entry.name.startsWith('key'))
          window.__keys?.push({ id: interactionId, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    for (const type of ['pointerdown', 'keydown'])
      window.addEventListener(type, (event) => window.__inputs?.push(event.timeStamp), { capture: true });
    // A timer, not a named function: tsx would wrap a named one in a helper the page lacks.
    setInterval(() => {
      requestAnimationFrame((at) => {
        if (watched.shellAt === undefined && document.querySelector('header')) watched.shellAt = at;
        if (
          watched.figuresAt === undefined &&
          [...document.querySelectorAll('[data-testid="tile-figure"]')].some((f) => /\d/.test(f.textContent))
        )
          watched.figuresAt = at;
        if (document.querySelector('[role="progressbar"]')) watched.progressSeen = true;
      });
    }, 8);
  });
}

interface Action {
  /** From the input event to the first frame showing the outcome. */
  readonly ms: number;
  readonly longest: number;
  readonly tasks: number;
  readonly progressSeen: boolean;
}

/** The first frame, from now on, in which `done` holds; its time is kept in the page. */
async function frameWhen(page: Page, done: string, timeout = 300_000): Promise<void> {
  await page.waitForFunction(
    `(() => { const holds = !!(${done}); if (holds) window.__doneAt ??= performance.now(); return holds; })()`,
    undefined,
    { polling: 'raf', timeout },
  );
}

/**
 * Runs `act` (which sends the input), then waits for the frame in which `done` (a page expression) holds;
 * `until` may wait longer for work that goes on after that frame, whose tasks count too.
 */
async function action(
  page: Page,
  act: () => Promise<void>,
  done: string,
  until?: () => Promise<void>,
  fromAct = false,
): Promise<Action> {
  const from = await page.evaluate(() => {
    window.__doneAt = undefined;
    // A notice still showing from before is not this action's outcome.
    for (const notice of document.querySelectorAll('.MuiSnackbarContent-message'))
      notice.setAttribute('data-earlier', '');
    if (window.__watched) window.__watched.progressSeen = false;
    return performance.now();
  });
  await act();
  await frameWhen(page, done);
  await until?.();
  return page.evaluate(
    ([since, fromAct]) => {
      const input = fromAct ? since : ((window.__inputs ?? []).find((at) => at >= since) ?? since);
      const tasks = (window.__tasks ?? []).filter((t) => t.start + t.duration >= input);
      return {
        ms: (window.__doneAt ?? performance.now()) - input,
        longest: tasks.reduce((most, t) => Math.max(most, t.duration), 0),
        tasks: tasks.length,
        progressSeen: window.__watched?.progressSeen ?? false,
      };
    },
    [from, fromAct] as const,
  );
}

const ms = (value: number): string => `${Math.round(value)} ms`;

function row(what: string, figure: string, goal: string, met: boolean): void {
  console.log(`${met ? 'met ' : 'MISS'}  ${what.padEnd(44)} ${figure.padEnd(50)} goal: ${goal}`);
}

function taskRow(what: string, result: Action, goalMs: number, taskGoal: number, progress: boolean): void {
  const progressText = progress ? `, progress ${result.progressSeen ? 'shown' : 'not shown'}` : '';
  row(
    what,
    `${ms(result.ms)}, longest task ${ms(result.longest)}${progressText}`,
    `${goalMs === Infinity ? '' : `≤ ${goalMs} ms, `}no task over ${taskGoal} ms${progress ? ', progress shown' : ''}`,
    result.ms <= goalMs && result.longest <= taskGoal && (!progress || result.progressSeen),
  );
}

async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}

/** Restores the backup through Settings, from the press of "Replace" to the notice. */
async function restore(page: Page): Promise<Action> {
  await openSection(page, 'Settings');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('main').getByRole('button', { name: 'Restore backup', exact: true }).click(),
  ]);
  const question = page.getByRole('dialog', { name: 'Restore this backup?' });
  // From the pick: the file is read before the question.
  return action(
    page,
    async () => {
      await chooser.setFiles(BACKUP);
      await question.getByRole('button', { name: 'Replace', exact: true }).click();
    },
    `[...document.querySelectorAll('.MuiSnackbarContent-message:not([data-earlier])')].some((m) => m.textContent.startsWith('Backup restored'))`,
    undefined,
    true,
  );
}

interface Start {
  readonly figuresAt: number;
  readonly shellAt: number;
  readonly longest: number;
  readonly heapMb: number;
  readonly heapAfterGcMb: number;
}

/** Opens the app again and waits for the figures, then for two quiet seconds, and weighs the heap. */
async function start(
  page: Page,
  url: string,
  settled: () => Promise<void> = () => page.waitForTimeout(2000),
): Promise<Start> {
  // The address, not a reload: the app opens on its dashboard whatever section was showing.
  await page.goto(url);
  await page.waitForFunction(() => window.__watched?.figuresAt !== undefined, undefined, {
    timeout: 300_000,
  });
  await settled();
  const session = await page.context().newCDPSession(page);
  const before = (await session.send('Runtime.getHeapUsage')).usedSize;
  await session.send('HeapProfiler.collectGarbage');
  const after = (await session.send('Runtime.getHeapUsage')).usedSize;
  await session.detach();
  const seen = await page.evaluate(() => ({
    figuresAt: window.__watched?.figuresAt ?? Number.NaN,
    shellAt: window.__watched?.shellAt ?? Number.NaN,
    longest: (window.__tasks ?? []).reduce((most, t) => Math.max(most, t.duration), 0),
  }));
  return { ...seen, heapMb: before / 1048576, heapAfterGcMb: after / 1048576 };
}

/**
 * Reading and decoding every document the app reads at start-up (not the automatic backup of the last
 * restore), side by side, in the page: the least an opening can cost.
 */
function readAndParse(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const root = await navigator.storage.getDirectory();
    const store = await root.getDirectoryHandle('plotwise');
    const reads: Promise<string>[] = [];
    for await (const [name, handle] of store as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (!name.endsWith('.json') || name.startsWith('before-restore') || handle.kind !== 'file') continue;
      reads.push((handle as FileSystemFileHandle).getFile().then((file) => file.text()));
    }
    for (const text of await Promise.all(reads)) JSON.parse(text);
    return performance.now() - started;
  });
}

/** Types the text into the list's search box, one key at a time; gives each key's input-to-paint time. */
async function keystrokes(page: Page, plural: string, text: string): Promise<number[]> {
  await openSection(page, plural);
  const search = page.getByRole('searchbox', { name: `Search ${plural.toLowerCase()}` });
  await search.click();
  await page.waitForTimeout(1000);
  const times: number[] = [];
  for (const key of [...text, 'Backspace', 'Backspace', 'Backspace']) {
    const since = await page.evaluate(() => (window.__keys ?? []).length);
    await page.keyboard.press(key);
    await page.waitForTimeout(400);
    times.push(
      await page.evaluate((from) => {
        const entries = (window.__keys ?? []).slice(from);
        // An interaction faster than the observer's 16 ms threshold leaves no entry.
        return entries.reduce((most, e) => Math.max(most, e.duration), 0) || 16;
      }, since),
    );
  }
  await search.fill('');
  return times;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function searchRow(page: Page, plural: string): Promise<void> {
  const times = await keystrokes(page, plural, 'Khan');
  const mid = median(times);
  const p90 = percentile(times, 0.9);
  row(
    `One keystroke in a search (${plural.toLowerCase()})`,
    `median ${ms(mid)}, p90 ${ms(p90)}`,
    '≤ 16 ms median, ≤ 33 ms p90',
    mid <= 16 && p90 <= 33,
  );
}

/** Turns sync on through the test hooks and waits for its first run. */
async function turnOnSync(page: Page, account: string): Promise<void> {
  await page.evaluate(
    async ([key, password]) => {
      const { controller } = window.__plotwise as TestHooks;
      await controller.sync.setAccountKey(key);
      await controller.turnOnSync(password, false);
      const error = controller.sync.lastError();
      if (error !== undefined) throw new Error(error);
    },
    [account, PASSWORD] as const,
  );
}

function syncIdle(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const { controller } = window.__plotwise as TestHooks;
      return controller.sync.isOn() && !controller.syncing && controller.sync.lastSynced() !== undefined;
    },
    undefined,
    { timeout: 300_000, polling: 200 },
  );
}

/** Start-up with sync on after a first sync to the service, then a second device taking the store. */
async function syncRows(browser: Browser, page: Page, url: string, dataDir: string): Promise<void> {
  const withoutSync = await start(page, `${url}?testhooks`);
  const account = (() => {
    const database = SyncDatabase.open(dataDir);
    try {
      return database.createAccount('Bench office', Date.now());
    } finally {
      database.close();
    }
  })();
  await turnOnSync(page, account);
  const withSync = await start(page, `${url}?testhooks`, async () => {
    await syncIdle(page);
    await page.waitForTimeout(2000);
  });
  const heapRatio = withSync.heapMb / withoutSync.heapMb;
  row(
    'Start-up with sync on, and its run',
    `longest task ${ms(withSync.longest)}; heap ${Math.round(withSync.heapMb)} MiB ` +
      `(${Math.round(withSync.heapAfterGcMb)} after GC) vs ${Math.round(withoutSync.heapMb)} ` +
      `(${Math.round(withoutSync.heapAfterGcMb)}) = ${heapRatio.toFixed(2)}× ` +
      `(${(withSync.heapAfterGcMb / withoutSync.heapAfterGcMb).toFixed(2)}× after GC)`,
    'no task over 50 ms, heap ≤ 1.5×',
    withSync.longest <= 50 && heapRatio <= 1.5,
  );

  const second = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: 'block',
  });
  await instrument(second);
  const device = await second.newPage();
  await device.goto(`${url}?testhooks`);
  // The shell shows before the records are read; sync is turned on once they are.
  await device.locator('main[aria-busy="false"]').waitFor();
  await device.waitForTimeout(1000);
  const pullFrom = await device.evaluate(() => performance.now());
  await turnOnSync(device, account);
  const pulled = await device.evaluate((from) => {
    const tasks = (window.__tasks ?? []).filter((t) => t.start >= from);
    return {
      ms: performance.now() - from,
      longest: tasks.reduce((most, t) => Math.max(most, t.duration), 0),
      tasks: tasks.length,
      progressSeen: false,
    };
  }, pullFrom);
  taskRow('Second device pulling the large store', pulled, Infinity, 50, false);
  await second.close();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(BACKUP, buildBackup(realEstateSpec(), largeStore()));
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: join(ROOT, DIST), emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), 'plotwise-browser-bench-'));
  const server = await startServer(dataDir, DIST);
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      serviceWorkers: 'block',
      // The figures wait on conditions the driver evaluates, which the app's content policy would refuse.
      bypassCSP: true,
    });
    await instrument(context);
    const page = await context.newPage();
    await page.goto(`${server.url}?testhooks`);
    await page.getByRole('banner').waitFor();

    taskRow('Restore a 28 MB backup', await restore(page), Infinity, 100, true);
    if (runs('restore')) {
      taskRow('Restore it again over the store', await restore(page), Infinity, 100, true);
    }

    if (runs('start')) {
      const starts: Start[] = [];
      const reads: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        starts.push(await start(page, `${server.url}?testhooks`));
        reads.push(await readAndParse(page));
      }
      const opening = median(starts.map((s) => s.figuresAt));
      const reading = median(reads);
      const longestAtStart = Math.max(...starts.map((s) => s.longest));
      const shellFirst = starts.every((s) => s.shellAt < s.figuresAt);
      row(
        'Open the app: to tiles with figures',
        `${ms(opening)} vs read+parse ${ms(reading)} = ${(opening / reading).toFixed(2)}×`,
        '≤ 1.3×',
        opening / reading <= 1.3,
      );
      row(
        '  the shell, then the figures',
        `shell at ${ms(median(starts.map((s) => s.shellAt)))}, longest task ${ms(longestAtStart)}`,
        'shell before the figures, no task over 100 ms',
        shellFirst && longestAtStart <= 100,
      );
    }

    if (runs('dashboard')) {
      // Shown once with this data first; the figure is what showing it again costs.
      await openSection(page, 'Dashboard');
      await page.getByTestId('tile-figure').first().waitFor();
      await openSection(page, 'Bookings');
      await page.waitForTimeout(500);
      taskRow(
        'The dashboard on showing it again',
        await action(
          page,
          () => openSection(page, 'Dashboard'),
          `[...document.querySelectorAll('[data-testid="tile-figure"]')].some((f) => /\\d/.test(f.textContent))`,
        ),
        100,
        50,
        false,
      );
    }

    if (runs('search')) {
      await searchRow(page, 'Bookings');
      await searchRow(page, 'Receipts');
    }

    if (runs('payment')) {
      // A fresh start, as after a day's first opening: what the first receipt costs.
      await start(page, `${server.url}?testhooks`, () => page.waitForTimeout(3000));
      await openSection(page, 'Bookings');
      await page.getByRole('searchbox', { name: 'Search bookings' }).fill('BK-0001');
      await page.getByRole('main').getByRole('listitem').filter({ hasText: 'BK-0001' }).first().click();
      const booking = page.getByRole('dialog', { name: 'Booking · BK-0001', exact: true });
      await booking.getByRole('button', { name: 'Receive payment', exact: true }).click();
      const payment = page.getByRole('dialog', { name: 'Receive payment', exact: true });
      await payment.getByLabel('Amount received *', { exact: true }).fill('50000');
      taskRow(
        '"Save payment" to the voucher preview',
        await action(
          page,
          () => payment.getByRole('button', { name: 'Save payment', exact: true }).click(),
          `[...document.querySelectorAll('[role="dialog"] h1')].some((h) => h.textContent.startsWith('Receipt voucher'))`,
          () => page.evaluate(() => (window.__plotwise as TestHooks).controller.store.idle()),
        ),
        300,
        100,
        false,
      );
      await page.getByRole('dialog').last().getByRole('button', { name: 'Close', exact: true }).click();
      await booking.getByRole('button', { name: 'Back' }).click();
    }

    if (runs('report')) {
      await openSection(page, 'Reports');
      taskRow(
        'Open the "Overdue by age" report',
        await action(
          page,
          () =>
            page.getByRole('main').getByRole('button').filter({ hasText: 'Overdue by age' }).first().click(),
          `!!document.querySelector('[role="dialog"] table tbody tr')`,
        ),
        150,
        150,
        false,
      );
      const report = page.getByRole('dialog', { name: 'Overdue by age', exact: true });
      taskRow(
        'Print or save that report',
        await action(
          page,
          () => report.getByRole('button', { name: 'Print or save PDF' }).click(),
          `[...document.querySelectorAll('[role="dialog"] h1')].some((h) => h.textContent.startsWith('Overdue by age') && h.closest('[role="dialog"]')?.querySelector('iframe'))`,
        ),
        2000,
        100,
        true,
      );
      await page.getByRole('dialog').last().getByRole('button', { name: 'Close', exact: true }).click();
      await report.getByRole('button', { name: 'Back' }).click();
    }

    if (runs('csv')) {
      await openSection(page, 'Receipts');
      await page.getByRole('main').getByRole('button', { name: 'More', exact: true }).click();
      let downloaded = false;
      page.once('download', () => {
        downloaded = true;
      });
      taskRow(
        'Export the receipts CSV',
        await action(
          page,
          () => page.getByRole('menuitem', { name: 'Export CSV' }).click(),
          'true',
          () =>
            page.waitForEvent('download', { timeout: 60_000 }).then(
              () => undefined,
              () => undefined,
            ),
        ),
        Infinity,
        100,
        false,
      );
      if (!downloaded) await page.waitForTimeout(1000);
    }

    if (runs('sync')) await syncRows(browser, page, server.url, dataDir);
    await context.close();
  } finally {
    await browser.close();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
