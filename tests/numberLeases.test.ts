import { expect, test, type Page } from '@playwright/test';
import { openBooking, RecordFormPage, seed } from './pages/records';
import { clerk, newAccountKey, PORTFOLIO, syncNow } from './pages/syncClerks';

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
