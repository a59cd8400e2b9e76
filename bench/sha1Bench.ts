// Per-call cost of the shadow hash: our plain-JavaScript SHA-1 against WebCrypto's digest, in Node and in
// Chromium (the browser build is where the app mostly runs). Run: npx tsx bench/sha1Bench.ts [--no-browser]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { sha1Hex } from '../src/sync/sha1';

interface Figures {
  readonly [method: string]: number;
}

/** Item values shaped like records of the store: compact JSON of a few hundred bytes, some non-ASCII. */
function sampleValues(count: number, extra: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      number: `RV-${String(i).padStart(6, '0')}`,
      booking: `b${i % 997}`,
      amount: (i * 7919) % 250_000,
      date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      method: i % 3 === 0 ? 'Bank transfer' : 'Cash',
      reference: `TRX-${(i * 104729) % 1_000_000}`,
      client: i % 5 === 0 ? 'محمد علي' : 'Hamid Qureshi',
      unit: `Block ${String.fromCharCode(65 + (i % 6))}, Plot ${i % 300}`,
      note: (i % 5 === 0 ? 'دفعة القسط الشهري ' : 'Monthly installment ') + 'x'.repeat(extra),
      received: true,
    }),
  );
}

// Runs unchanged in Node and, serialised, in the page: everything it uses must be in scope there.
async function measure(values: readonly string[], hashJs: (text: string) => string): Promise<Figures> {
  const encoder = new TextEncoder();
  const toHex = (buffer: ArrayBuffer): string => {
    let hex = '';
    for (const byte of new Uint8Array(buffer)) hex += byte.toString(16).padStart(2, '0');
    return hex;
  };
  const webCrypto = async (text: string): Promise<string> =>
    toHex(await crypto.subtle.digest('SHA-1', encoder.encode(text)));
  const perCall = (ms: number): number => (ms * 1000) / values.length;
  let sink = 0;

  for (const value of values.slice(0, 2000)) sink += hashJs(value).length + (await webCrypto(value)).length;

  let start = performance.now();
  for (const value of values) sink += hashJs(value).length;
  const js = perCall(performance.now() - start);

  start = performance.now();
  for (const value of values) sink += (await webCrypto(value)).length;
  const sequential = perCall(performance.now() - start);

  start = performance.now();
  const all = await Promise.all(values.map(webCrypto));
  sink += all.length;
  const concurrent = perCall(performance.now() - start);

  if (sink === 0) throw new Error('unreachable');
  return {
    'plain JS (sync)': js,
    'WebCrypto, awaited one by one': sequential,
    'WebCrypto, all at once': concurrent,
  };
}

async function inChromium(values: readonly string[]): Promise<Figures | string> {
  const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) return `no Chromium at ${executablePath}`;
  const { chromium } = await import('@playwright/test');
  const source = readFileSync(fileURLToPath(new URL('../src/sync/sha1.ts', import.meta.url)), 'utf8');
  const { code } = await transformWithOxc(source, 'sha1.ts', { lang: 'ts' });
  // tsx keeps function names through a helper that the page does not have.
  const script = `window.__name = (f) => f;\n${code.replace(/^export /gm, '')}\nwindow.sha1Hex = sha1Hex;`;
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    // An https page is a secure context, which crypto.subtle needs.
    await page.route('https://bench.invalid/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<script>${script}</script>` }),
    );
    await page.goto('https://bench.invalid/');
    const run = `(${measure.toString()})`;
    return await page.evaluate(
      ([runSource, list]) => {
        const fn = (0, eval)(runSource as string) as typeof measure;
        const hash = (window as unknown as { sha1Hex: (text: string) => string }).sha1Hex;
        return fn(list as string[], hash);
      },
      [run, values] as const,
    );
  } finally {
    await browser.close();
  }
}

function show(title: string, figures: Figures | string): void {
  console.log(`\n${title}`);
  if (typeof figures === 'string') {
    console.log(`  skipped: ${figures}`);
    return;
  }
  for (const [method, micros] of Object.entries(figures)) {
    console.log(`  ${method.padEnd(32)} ${micros.toFixed(2).padStart(8)} µs per item`);
  }
}

async function main(): Promise<void> {
  const browser = !process.argv.includes('--no-browser');
  for (const extra of [0, 1800]) {
    const values = sampleValues(20_000, extra);
    const mean = values.reduce((sum, value) => sum + value.length, 0) / values.length;
    for (const value of values.slice(0, 50)) {
      if (sha1Hex(value) !== createHash('sha1').update(value).digest('hex'))
        throw new Error('sha1Hex is wrong');
    }
    const node = await measure(values, sha1Hex);
    let start = performance.now();
    for (const value of values) createHash('sha1').update(value).digest('hex');
    const nodeHash = ((performance.now() - start) * 1000) / values.length;
    show(`Node ${process.version}, ${values.length} values of ${mean.toFixed(0)} characters on average`, {
      ...node,
      'node:crypto createHash (Node only)': nodeHash,
    });
    if (browser) show(`Chromium, same values`, await inChromium(values));

    // A whole store in one synchronous stretch would be one long task; this is what to slice it by.
    const store = sampleValues(190_000, extra);
    start = performance.now();
    for (const value of store) sha1Hex(value);
    console.log(
      `  plain JS over 190,000 items in one go (Node): ${(performance.now() - start).toFixed(0)} ms`,
    );
  }
}

await main();
