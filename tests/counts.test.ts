import { expect, test, type Page } from '@playwright/test';
import { arabic } from './pages/arabic';
import { type FixtureRecord, RecordListPage, seed } from './pages/records';
import { ShellPage } from './pages/shell';

/** The browser's own date some days back: the app counts lateness from the device's local day. */
async function daysAgo(page: Page, days: number): Promise<string> {
  return page.evaluate((back) => {
    const d = new Date();
    d.setDate(d.getDate() - back);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, days);
}

// Each booking's down payment falls due on its booking date and is unpaid, so it is as many days late.
const LATE = [1, 2, 5, 30];

async function openLateBookings(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  const records: FixtureRecord[] = [
    { alias: 'project', table: 'projects', values: { name: 'Green Valley', location: 'Lahore' } },
    { alias: 'client', table: 'clients', values: { name: 'Ayesha Khan' } },
  ];
  for (const [i, days] of LATE.entries()) {
    records.push(
      { alias: `u${i}`, table: 'units', values: { project: '@project', number: `10${i}`, price: 1_000_000 } },
      {
        alias: `b${i}`,
        table: 'bookings',
        values: {
          unit: `@u${i}`,
          client: '@client',
          date: await daysAgo(page, days),
          price: 1_000_000,
          down: 100_000,
          count: 10,
        },
      },
    );
  }
  await seed(page, records);
}

test('badges count days in the forms of English and of Arabic', async ({ page }) => {
  await openLateBookings(page);
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  const main = page.getByRole('main');
  for (const text of ['1 day late', '2 days late', '5 days late', '30 days late']) {
    await expect(main.getByText(text, { exact: true })).toBeVisible();
  }

  await new ShellPage(page).chooseLanguage('العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page
    .getByRole('navigation')
    .getByRole('button', { name: arabic('Bookings'), exact: true })
    .click();
  for (const text of ['متأخر يومًا واحدًا', 'متأخر يومين', 'متأخر 5 أيام', 'متأخر 30 يومًا']) {
    await expect(main.getByText(text, { exact: true })).toBeVisible();
  }
});
