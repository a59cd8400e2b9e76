/**
 * A 200,000-row import through the clients list's menu in Chromium, end to end: picking, reading in the worker,
 * importing, saving and showing the list. Measures the window's long tasks (PerformanceObserver 'longtask')
 * from the pick to two seconds after the notice (goal: none over 100 ms), once for a CSV and once for a
 * workbook of the same clients.
 * Each long task is told with the phase it fell in, by the import's user-timing marks (reading, adding rows,
 * saving, done).
 * Run with `npx tsx bench/importBrowserBench.ts` (builds the app into bench/out/, serves it on 127.0.0.1).
 * With `--trace`, each import also leaves a Chrome trace with JavaScript samples in bench/out/ (open it in the
 * DevTools Performance panel), from a build that keeps its names; tracing slows the page, so the figures of
 * such a run are not the benchmark's.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { writeCsv } from '../src/exchange/csvWriter';

const ROWS = 200_000;
const GOAL_MS = 100;
const OUT = fileURLToPath(new URL('./out/', import.meta.url));
const TRACE = process.argv.includes('--trace');
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'v8',
  'v8.execute',
  'blink.user_timing',
];
const DIST = `${OUT}import-bench-dist`;
// Three columns keep 200,000 rows under the 15 MB import limit.
const HEADERS = ['Name', 'ID card / passport number', 'Phone'];
const FIRST = ['Ahmed', 'Fatima', 'Bilal', 'Ayesha', 'Usman', 'Zainab', 'Hamza', 'Maryam', 'Imran', 'Sana'];
const LAST = ['Khan', 'Malik', 'Qureshi', 'Sheikh', 'Butt', 'Chaudhry', 'Raza', 'Siddiqui', 'Mirza', 'Iqbal'];

function clientRows(): string[][] {
  let seed = 42;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: ROWS }, (_, i) => [
    `${FIRST[next(FIRST.length)] ?? ''} ${LAST[next(LAST.length)] ?? ''} ${i + 1}`,
    `35202-${String(1000000 + i).padStart(7, '0')}-${next(10)}`,
    `+92 3${next(10)}${next(10)} ${String(1000000 + next(9000000))}`,
  ]);
}

interface SheetJs {
  utils: {
    aoa_to_sheet(rows: string[][]): unknown;
    book_new(): unknown;
    book_append_sheet(book: unknown, sheet: unknown, name: string): void;
  };
  write(
    book: unknown,
    options: { type: 'buffer'; bookType: 'xlsx'; compression: boolean; bookSST: boolean },
  ): Uint8Array;
}

/** The clients as CSV and, written by SheetJS as another program would, as a workbook; made once. */
async function clientFiles(): Promise<{ readonly csv: string; readonly xlsx: string }> {
  const csv = `${OUT}clients-200k.csv`;
  const xlsx = `${OUT}clients-200k.xlsx`;
  if (!existsSync(csv) || !existsSync(xlsx)) {
    mkdirSync(OUT, { recursive: true });
    const rows = clientRows();
    writeFileSync(csv, writeCsv(HEADERS, rows));
    const sheetJs = (await import('xlsx')) as unknown as SheetJs;
    const book = sheetJs.utils.book_new();
    // A workbook holds at most 200,000 rows with its header, a CSV file 200,000 after it.
    const sheet = sheetJs.utils.aoa_to_sheet([HEADERS, ...rows.slice(0, ROWS - 1)]);
    sheetJs.utils.book_append_sheet(book, sheet, 'Clients');
    writeFileSync(
      xlsx,
      sheetJs.write(book, { type: 'buffer', bookType: 'xlsx', compression: true, bookSST: true }),
    );
  }
  return { csv, xlsx };
}

interface LongTask {
  /** From the time origin in the page; from the pick in an outcome. */
  readonly start: number;
  readonly duration: number;
}

interface PhaseMark {
  readonly name: string;
  /** From the pick. */
  readonly at: number;
}

declare global {
  interface Window {
    __longTasks?: LongTask[];
  }
}

interface Outcome {
  readonly file: string;
  readonly totalMs: number;
  readonly notice: string;
  readonly tasks: readonly LongTask[];
  readonly phases: readonly PhaseMark[];
}

async function importThroughMenu(page: Page, path: string): Promise<Outcome> {
  await page.getByRole('navigation').getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search clients' }).waitFor();
  const start = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'More' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Import from CSV or Excel' }).click(),
  ]);
  await chooser.setFiles(path);
  // The preview's time counts too: it converts and checks every row before it offers the import.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: 'Import', exact: true })
    .click({ timeout: 600_000 });
  // The notice of the outcome, or of a refusal; the progress line above it is no notice.
  const notice = page.locator('.MuiSnackbarContent-message');
  await notice.waitFor({ timeout: 600_000 });
  const text = (await notice.innerText()).trim();
  const end = await page.evaluate(() => performance.now());
  // The list draws its new rows after the notice; its tasks count too.
  await page.waitForTimeout(2000);
  const { tasks, phases } = await page.evaluate(
    (from) => ({
      tasks: (window.__longTasks ?? [])
        .filter((t) => t.start >= from)
        .map((t) => ({ start: t.start - from, duration: t.duration })),
      phases: performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('import: '))
        .map((m) => ({ name: m.name.slice('import: '.length), at: m.startTime - from })),
    }),
    start,
  );
  return {
    file: path.split('/').pop() ?? path,
    totalMs: Math.round(end - start),
    notice: text,
    tasks,
    phases,
  };
}

/** The phase a moment fell in: the last mark before it, or the pick before the first. */
function phaseAt(phases: readonly PhaseMark[], at: number): string {
  return phases.filter((p) => p.at <= at).at(-1)?.name ?? 'picking';
}

function report(outcome: Outcome): void {
  const longest = outcome.tasks.reduce((most, t) => Math.max(most, t.duration), 0);
  const over = outcome.tasks.filter((t) => t.duration > GOAL_MS);
  const top = [...outcome.tasks]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 5)
    .map(
      (t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)} (${phaseAt(outcome.phases, t.start)})`,
    );
  console.log(`${outcome.file}: ${outcome.notice} in ${outcome.totalMs} ms`);
  console.log(
    `  phases from the pick: ${outcome.phases.map((p) => `${p.name} ${Math.round(p.at)}`).join(', ')}`,
  );
  console.log(
    `  long tasks (over 50 ms): ${outcome.tasks.length}, longest ${Math.round(longest)} ms, ` +
      `over ${GOAL_MS} ms: ${over.length} (goal: none) ${over.length === 0 ? 'met' : 'MISSED'}`,
  );
  if (top.length > 0) console.log(`  longest: ${top.join(', ')}`);
}

const files = await clientFiles();
// Traced builds keep their names, so that the samples read as the source does.
await build({ logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true, minify: !TRACE } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir: DIST },
  preview: { host: '127.0.0.1', port: 4391, strictPort: false },
});
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4391/';
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  for (const path of [files.csv, files.xlsx]) {
    // A fresh context each time: its own empty storage, so every import starts from an empty clients table.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__longTasks?.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url);
    await page.getByRole('banner').waitFor();
    const trace = `${OUT}${path.split('/').pop() ?? 'import'}.trace.json`;
    if (TRACE) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const outcome = await importThroughMenu(page, path);
    if (TRACE) await browser.stopTracing();
    report(outcome);
    if (TRACE) console.log(`  trace: ${trace}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
