import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// Tests drive the system's Chromium; a browser is never downloaded.
const chromium = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  throw new Error(
    `Chromium was not found at ${chromium}. Install it with "sudo apt-get install chromium" ` +
      '(Debian/Ubuntu) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

const port = Number(process.env['PLAYWRIGHT_PORT'] || 4317);

// The sync service's data folder of this test run; set once here, then inherited by the workers, which
// create their sync accounts in it.
process.env['PLOTWISE_SYNC_DATA_DIR'] ||= mkdtempSync(join(tmpdir(), 'plotwise-e2e-sync-'));
const syncDataDir = process.env['PLOTWISE_SYNC_DATA_DIR'];
const baseURL = `http://127.0.0.1:${port}`;
// Runs on other ports build into their own folder, so two runs never serve each other's half-written build.
const dist = port === 4317 ? 'dist' : `dist-${port}`;
// The build under test, for tests that serve it themselves.
process.env['PLOTWISE_APP_DIST'] = resolve(dist);

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL,
    launchOptions: { executablePath: chromium },
    // page.route cannot see requests a service worker answers; the offline test turns it back on.
    serviceWorkers: 'block',
  },
  webServer: {
    // The production build, served by our own server as in deployment.
    command: `npx vite build --logLevel warn --outDir ${dist} --emptyOutDir && npx tsx server/main.ts`,
    env: { PORT: String(port), DATA_DIR: syncDataDir, APP_DIST: dist },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
