import { expect, type Browser, type Page } from '@playwright/test';
import { SyncDatabase } from '../../server/syncDatabase';
import type { FixtureRecord } from './records';
import { ShellPage } from './shell';

export const PASSWORD = 'green valley 2025';
export const LAST_SYNCED = /^Sync is on\. Last synced \d\d:\d\d\.$/;

/** A project, a unit, a client and the client's booking BK-0001 of the unit. */
export const PORTFOLIO: readonly FixtureRecord[] = [
  { alias: 'project', table: 'projects', values: { name: 'Green Valley', location: 'Lahore' } },
  { alias: 'unit', table: 'units', values: { project: '@project', number: '101', price: 1_200_000 } },
  { alias: 'client', table: 'clients', values: { name: 'Ayesha & Sons', phone: '+92 300 1234567' } },
  {
    alias: 'booking',
    table: 'bookings',
    values: {
      unit: '@unit',
      client: '@client',
      date: '2025-01-05',
      price: 1_200_000,
      down: 200_000,
      count: 10,
    },
  },
];

/** A new sync account in the data folder of the service that the test run started, as the account command makes it. */
export function newAccountKey(): string {
  const dataDir = process.env['PLOTWISE_SYNC_DATA_DIR'];
  if (!dataDir) throw new Error('PLOTWISE_SYNC_DATA_DIR is set by playwright.config.ts');
  const database = SyncDatabase.open(dataDir);
  try {
    return database.createAccount('Browser Test Estates', Date.now());
  } finally {
    database.close();
  }
}

/** A clerk's device: a browser context of its own, with sync on for the account. */
export async function clerk(browser: Browser, accountKey: string, userAgent?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, userAgent });
  const page = await context.newPage();
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await syncNow(page, accountKey);
  return page;
}

/** Turns sync on from the settings screen the first time, and runs it after that. */
export async function syncNow(page: Page, accountKey?: string): Promise<void> {
  const block = page.getByRole('region', { name: 'Sync between your devices' });
  await page.getByRole('navigation').getByRole('button', { name: 'Settings', exact: true }).click();
  if (accountKey !== undefined) {
    await block.getByLabel('Sync account key').fill(accountKey);
    await block.getByRole('button', { name: 'Turn on sync', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Turn on sync' });
    await dialog.getByLabel('Sync password').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Turn on', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  } else {
    await block.getByRole('button', { name: 'Sync now', exact: true }).click();
  }
  await expect(block.getByRole('status')).toHaveText(LAST_SYNCED);
  await expect(block.getByRole('button', { name: 'Sync now', exact: true })).toBeEnabled();
}
