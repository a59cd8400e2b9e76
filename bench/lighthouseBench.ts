/**
 * A phone's first load, as Lighthouse sees it with its mobile preset (simulated slow 4G, four times slower CPU),
 * on the production build served by our own server: the first screen of a new user, and the dashboard of a
 * user with the sample data whose browser has nothing of the app cached. Goals: performance 95 or more on both,
 * accessibility and best practices 100; JavaScript that the first screen loads at most 170 kB gzip.
 * Each page is measured three times and the median score is told.
 * Run with `npx tsx bench/lighthouseBench.ts` (builds the app into bench/out/ or $BENCH_DIST, serves it on
 * $BENCH_PORT or 4581, drives /usr/bin/chromium or $CHROMIUM_PATH).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { median } from './benchData';

const OUT = fileURLToPath(new URL('./out/', import.meta.url));
const DIST = process.env['BENCH_DIST'] ?? `${OUT}lighthouse-dist`;
// Its own port, so that two people can measure at once.
const PORT = Number(process.env['BENCH_PORT'] || 4581);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = 3;
const SCRIPT_GOAL_BYTES = 170_000;
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof GOALS;
const CATEGORIES = Object.keys(GOALS) as Category[];

interface Run {
  readonly scores: { readonly [category in Category]: number };
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly failing: readonly string[];
}

async function serve(): Promise<() => void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plotwise-lighthouse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), APP_DIST: DIST, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped with ${String(code)}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('served on')) resolve();
    });
  });
  return () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/** One Lighthouse run of the page in the browser on `port`, which keeps its storage as it is. */
async function measure(port: number, url: string): Promise<Run> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true },
    undefined,
  );
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const score = (c: Category): number => Math.round((categories[c]?.score ?? 0) * 100);
  const ms = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
  const failing = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
    (categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${c}: ${audits[ref.id]?.title ?? ref.id}`),
  );
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    failing,
  };
}

function report(label: string, runs: readonly Run[]): boolean {
  const seconds = (pick: (r: Run) => number): string => (median(runs.map(pick)) / 1000).toFixed(2);
  let met = true;
  const scores = CATEGORIES.map((c) => {
    const value = median(runs.map((r) => r.scores[c]));
    if (value < GOALS[c]) met = false;
    return `${c} ${value} (goal ${GOALS[c]})`;
  });
  console.log(
    `${label.padEnd(28)} ${scores.join(', ')}; first contentful paint ${seconds((r) => r.fcp)} s, ` +
      `largest ${seconds((r) => r.lcp)} s, total blocking ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`,
  );
  for (const failure of new Set(runs.flatMap((r) => r.failing))) console.log(`  fails ${failure}`);
  return met;
}

/** Clears the given kinds of the app's storage in the browser on `port` ('all', or a list of kinds). */
async function clearOrigin(port: number, storageTypes: string, before?: (page: Page) => Promise<void>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('The browser has no context');
  const page = await context.newPage();
  if (before) await before(page);
  await page.goto('about:blank');
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes });
  await session.send('Network.clearBrowserCache');
  await page.close();
}

async function addSampleData(page: Page): Promise<void> {
  await page.goto(ORIGIN);
  await page.getByRole('button', { name: 'Try with sample data' }).click();
  await page.getByText('Overdue now').waitFor();
}

/**
 * The scripts the page loads before anything runs: the entry and what it imports statically (preloaded), as
 * built and as gzip makes them at its highest level. Workers and lazily loaded screens are not counted.
 */
function firstLoadScripts(): { readonly bytes: number; readonly gzipBytes: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const paths = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ];
  let bytes = 0;
  let gzipBytes = 0;
  for (const [, path = ''] of paths) {
    const content = readFileSync(join(DIST, path));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzipBytes };
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  const stop = await serve();
  const profile = mkdtempSync(join(tmpdir(), 'plotwise-lighthouse-profile-'));
  const browser = await chromeLauncher.launch({
    chromePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox'],
    userDataDir: profile,
  });
  try {
    const firstScreen: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new user: nothing stored, nothing cached.
      await clearOrigin(browser.port, 'all');
      firstScreen.push(await measure(browser.port, `${ORIGIN}/`));
    }
    await clearOrigin(browser.port, 'all');
    const dashboard: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The records stay; the app's files must come from the network again.
      await clearOrigin(
        browser.port,
        'cache_storage,service_workers',
        round === 0 ? addSampleData : undefined,
      );
      dashboard.push(await measure(browser.port, `${ORIGIN}/`));
    }
    const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
    const scripts = firstLoadScripts();
    console.log(
      `first-load JavaScript ${kB(scripts.gzipBytes)} gzip (${kB(scripts.bytes)} as built); ` +
        `goal <= ${kB(SCRIPT_GOAL_BYTES)} gzip: ${scripts.gzipBytes <= SCRIPT_GOAL_BYTES ? 'meets' : 'misses'}`,
    );
    const met = [report('first screen (new user)', firstScreen), report('dashboard, sample data', dashboard)];
    console.log(met.every(Boolean) ? 'All goals met.' : 'Some goals missed.');
  } finally {
    browser.kill();
    stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
