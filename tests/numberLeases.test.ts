import { expect, test, type Browser, type Page } from '@playwright/test';
import { SyncDatabase } from '../server/syncDatabase';
import { openBooking, RecordFormPage, seed, type FixtureRecord } from './pages/records';
import { ShellPage } from './pages/shell';

const PASSWORD = 'green valley 2025';
const LAST_SYNCED = /^Sync is on\. Last synced \d\d:\d\d\.$/;

const PORTFOLIO: readonly FixtureRecord[] = [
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

function newAccountKey(): string {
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
async function clerk(browser: Browser, accountKey: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await syncNow(page, accountKey);
  return page;
}

/** Turns sync on from the settings screen the first time, and runs it after that. */
async function syncNow(page: Page, accountKey?: string): Promise<void> {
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

/** A receipt taken as a clerk takes it, from the booking's page; gives the number its voucher shows. */
async function receive(page: Page): Promise<string> {
  const booking = await openBooking(page, 'BK-0001');
  await booking.button('Receive payment').click();
  const form = new RecordFormPage(page, 'Receive payment');
  await form.field('Amount received *').fill('1000');
  await form.save('Save payment');
  const voucher = page.getByRole('dialog', { name: /^Receipt voucher RV-/ });
  await expect(voucher).toBeVisible();
  const title = (await voucher.getAttribute('aria-labelledby')) ?? '';
  const number = /RV-[0-9A-Z-]+/.exec((await page.locator(`[id="${title}"]`).textContent()) ?? '')?.[0] ?? '';
  await voucher.getByRole('button', { name: 'Close' }).click();
  await booking.back();
  return number;
}

/** Receipts saved as the form saves them, many at once. */
async function receipts(page: Page, bookingId: string, count: number): Promise<string[]> {
  const made = await seed(
    page,
    Array.from({ length: count }, (_, i) => ({
      alias: `r${i}`,
      table: 'payments',
      values: { booking: bookingId, amount: 1000, date: '2025-02-01' },
    })),
  );
  return Object.values(made).map((record) => record.number);
}

async function receiptNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__plotwise?.controller.database.records('payments') ?? []).map((r) => String(r.values['number'])),
  );
}

test('two clerks taking receipts online and offline never give one number twice', async ({ browser }) => {
  test.setTimeout(90_000);
  const accountKey = newAccountKey();
  const office = await clerk(browser, accountKey);
  const made = await seed(office, PORTFOLIO);
  await syncNow(office);
  const counter = await clerk(browser, accountKey);
  const bookingId = made['booking']?.id ?? '';

  // Online, a few seconds apart, neither having synced the other's receipt.
  const given = [await receive(office), await receive(counter)];
  expect(given[0]).toMatch(/^RV-\d{4}$/);
  expect(given[1]).toMatch(/^RV-\d{4}$/);
  expect(given[0]).not.toBe(given[1]);

  // Offline, each uses up what it holds and goes on in a series of its own.
  await office.context().setOffline(true);
  await counter.context().setOffline(true);
  const onOwn = await receipts(office, bookingId, 20);
  given.push(...onOwn, ...(await receipts(counter, bookingId, 20)));
  const own = await receive(office);
  expect(own).toMatch(/^RV-\d{4}-[A-Z]$/);
  given.push(own, await receive(counter));
  // Told once, with the first number of the series.
  const first = onOwn.find((number) => number.endsWith(own.slice(-2)));
  const notice = office.getByRole('status').filter({ hasText: 'This device is offline' });
  await expect(notice).toHaveText(
    `This device is offline and has used its reserved receipt numbers; new receipts get numbers like ${first}.`,
  );
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toHaveCount(0);

  await office.context().setOffline(false);
  await counter.context().setOffline(false);
  for (const page of [office, counter, office]) await syncNow(page);
  const onOffice = await receiptNumbers(office);
  expect(onOffice.sort()).toEqual([...given].sort());
  expect(new Set(onOffice).size).toBe(given.length);
  expect((await receiptNumbers(counter)).sort()).toEqual(onOffice);
  // Back online, numbers are of the table's form again.
  expect(await receive(counter)).toMatch(/^RV-\d{4}$/);
});
