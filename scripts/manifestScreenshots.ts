/**
 * Makes the screenshots the install dialog shows, from the built app with the sample data: the dashboard on a
 * phone and in a wide window. Run with `npx tsx scripts/manifestScreenshots.ts` after a change the dashboard
 * shows; it writes public/screenshots/.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const PORT = 4582;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT = 'public/screenshots';

/** The shots, each as the manifest names it. */
const SCREENSHOTS = [
  { file: 'dashboard-narrow.png', width: 400, height: 860, scale: 2 },
  { file: 'dashboard-wide.png', width: 1400, height: 860, scale: 1 },
] as const;

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'plotwise-shots-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'plotwise-shots-data-'));
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), APP_DIST: dist, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`The server stopped with ${String(code)}`)));
    server.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('served on')) resolve();
    });
  });
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
  });
  try {
    mkdirSync(OUT, { recursive: true });
    for (const shot of SCREENSHOTS) {
      const context = await browser.newContext({
        viewport: { width: shot.width, height: shot.height },
        deviceScaleFactor: shot.scale,
        colorScheme: 'light',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(ORIGIN);
      await page.getByRole('button', { name: 'Try with sample data' }).click();
      await page.getByRole('main').getByText(/BK-/).first().waitFor();
      await page.mouse.move(0, 0);
      // The web fonts in place and the figures fitted to their tiles.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${OUT}/${shot.file}` });
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
