/*
 * Drives the app in a browser to check that what a user sees and chooses (filters, order, search
 * text, an open record or report) follows the address and outlives a reload. Every test begins
 * with openApp, which loads the app and saves the records of portfolio, then works through page
 * objects. The expected titles and counts are worked out by hand from that fixture, so a change to
 * one of its records can alter the results of several tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { DashboardPage } from './pages/dashboard';
import { type FixtureRecord, RecordFormPage, RecordListPage, RecordPage, seed } from './pages/records';
import { ShellPage } from './pages/shell';
import { ARABIC, translator } from './pages/translations';

/**
 * The page objects take the navigation drawer below a width of 900, so these two sizes cover both
 * ways into a section.
 */
const WIDE = { width: 1400, height: 900 };
const PHONE = { width: 400, height: 800 };

/**
 * Two projects; ten bookings of 2025 on ten monthly installments, so every installment is past due and the
 * overdue sum is the price; one of them cancelled; and one booking of today, not late. Prices rise with the
 * number, so "by overdue amount" is the reverse of the number order.
 */
function portfolio(): FixtureRecord[] {
  const records: FixtureRecord[] = [
    { alias: 'green', table: 'projects', values: { name: 'Green Valley' } },
    { alias: 'sky', table: 'projects', values: { name: 'Skyline' } },
    { alias: 'zara', table: 'clients', values: { name: 'Zara Ahmed' } },
    { alias: 'omar', table: 'clients', values: { name: 'Omar Farooq' } },
    { alias: 'dealer', table: 'dealers', values: { name: 'Kamran Estate' } },
  ];
  // Even numbers belong to Skyline and odd ones to Green Valley. For i = 4 this makes unit 104 in
  // Skyline and a booking by Zara Ahmed for 400,000, which the tests expect as BK-0004.
  for (let i = 1; i <= 11; i += 1) {
    records.push({
      alias: `u${i}`,
      table: 'units',
      values: { project: i % 2 === 0 ? '@sky' : '@green', number: String(100 + i), price: 1_000_000 },
    });
    records.push({
      alias: `b${i}`,
      table: 'bookings',
      values: {
        unit: `@u${i}`,
        client: i === 4 ? '@zara' : '@omar',
        date: i === 11 ? new Date().toISOString().slice(0, 10) : '2025-01-05',
        price: 100_000 * i,
        count: 10,
        status: i === 3 ? 'Cancelled' : 'Active',
        ...(i <= 2 ? { dealer: '@dealer' } : {}),
      },
    });
  }
  // The only receipt, on Zara's booking. It takes 5,000 off 400,000, and 395,000 still lies
  // between the 200,000 of BK-0002 and the 500,000 of BK-0005, so the order by amount holds.
  records.push({
    alias: 'r1',
    table: 'payments',
    values: { booking: '@b4', amount: 5_000, date: '2025-02-01' },
  });
  return records;
}

async function openApp(page: Page, size = WIDE): Promise<void> {
  // The size is set before loading, and RecordListPage.open later reads it to decide whether to go
  // through the drawer.
  await page.setViewportSize(size);
  const shell = new ShellPage(page);
  // seed saves through the controller that the page exposes with testhooks, and throws without it.
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await seed(page, portfolio());
}

// The width in the title keeps the two tests apart, as Playwright refuses two tests of one title
// in a file.
for (const size of [WIDE, PHONE]) {
  test(`bookings filter, order and search, and a reload keeps the list as it was (${size.width} px)`, async ({
    page,
  }) => {
    await openApp(page, size);
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    await list.chooseFilter('Project', 'Skyline');
    await list.filter('Late').click();
    await expect(list.filter('Late')).toHaveAttribute('aria-pressed', 'true');
    // Bookings list newest first, so a new order starts with the highest.
    await list.chooseOrder('Balance');
    // Skyline has the even bookings, and none of these is the cancelled BK-0003 or today's
    // BK-0011, so all five are late.
    const late = ['BK-0010', 'BK-0008', 'BK-0006', 'BK-0004', 'BK-0002'];
    // titles() reads the rows once without waiting, so the poll repeats it until the list has
    // settled.
    await expect.poll(() => list.titles()).toEqual(late);
    await page.getByRole('main').getByRole('button', { name: 'Descending' }).click();
    await expect.poll(() => list.titles()).toEqual([...late].reverse());
    await list.search.fill('zara');
    await expect.poll(() => list.titles()).toEqual(['BK-0004']);
    // The address holds the list once typing pauses.
    await expect.poll(() => page.url()).toContain('q=zara');
    await page.reload();
    await expect(list.search).toHaveValue('zara');
    await expect(list.filter('Project')).toHaveAccessibleName('Project: Skyline');
    await expect(list.filter('Late')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => list.titles()).toEqual(['BK-0004']);
    // With search and project cleared, Late and the reversed order remain: lowest balance first,
    // without BK-0003 (cancelled) and BK-0011 (not yet late).
    await list.search.fill('');
    await list.filter('Project').locator('.MuiChip-deleteIcon').click();
    await expect
      .poll(() => list.titles())
      .toEqual([
        'BK-0001',
        'BK-0002',
        'BK-0004',
        'BK-0005',
        'BK-0006',
        'BK-0007',
        'BK-0008',
        'BK-0009',
        'BK-0010',
      ]);
  });
}

test('the dashboard\'s "and 1 more" opens the late bookings by overdue amount', async ({ page }) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  const overdue = dashboard.alert('Overdue bookings');
  // Nine bookings are late: eleven less the cancelled one and today's. Another late booking in the
  // fixture would change this text.
  await expect(overdue.more).toHaveText('and 1 more');
  await overdue.more.click();
  const list = new RecordListPage(page, 'Bookings');
  await expect(list.filter('Late')).toHaveAttribute('aria-pressed', 'true');
  await expect(list.order()).toHaveText('Overdue now');
  await expect
    .poll(() => list.titles())
    .toEqual([
      'BK-0010',
      'BK-0009',
      'BK-0008',
      'BK-0007',
      'BK-0006',
      'BK-0005',
      'BK-0004',
      'BK-0002',
      'BK-0001',
    ]);
  // Its own order stays for the next visit, on this device.
  await page.goto('/?testhooks#/');
  // Going to an address that differs only after the # does not load the document again; the reload
  // makes the app start anew, so the order must come from what was stored.
  await page.reload();
  await list.open();
  await expect(list.order()).toHaveText('Overdue now');
  // Unlike the order, the filter set by the dashboard's link does not carry over to a plain visit.
  await expect(list.filter('Late')).toHaveAttribute('aria-pressed', 'false');
});

test('a booking shown at its address comes back after a reload and Back returns to its list', async ({
  page,
}) => {
  await openApp(page);
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  await list.row('BK-0004').click();
  const booking = new RecordPage(page, 'Booking · BK-0004');
  await expect(booking.title).toBeVisible();
  // The hash must hold one id after the table and nothing more, neither a further segment nor a
  // query.
  expect(new URL(page.url()).hash).toMatch(/^#\/bookings\/[^/?]+$/);
  const address = page.url();
  await page.reload();
  await expect(booking.title).toBeVisible();
  await page.goBack();
  await expect(booking.root).toHaveCount(0);
  await expect(list.search).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/bookings');
  // A bookmark opened afresh shows the booking too.
  await page.goto(address);
  await expect(booking.title).toBeVisible();
});

test('an address of a record that does not exist says so, with the way back', async ({ page }) => {
  await openApp(page);
  // Two cases: a known table with an unknown id, and a table that is itself unknown.
  for (const hash of ['#/bookings/no-such-id', '#/no-such-table/x']) {
    await page.goto(`/?testhooks${hash}`);
    const gone = page.getByRole('dialog');
    await expect(gone.getByRole('status')).toHaveText('This record no longer exists.');
    await gone.getByRole('button', { name: 'Back' }).click();
    await expect(gone).toHaveCount(0);
  }
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Dashboard' })).toBeVisible();
});

test('a report stays open across a reload', async ({ page }) => {
  await openApp(page);
  await page.goto('/?testhooks#/reports/overdue-by-age');
  const report = page.getByRole('dialog', { name: 'Overdue by age' });
  await expect(report).toBeVisible();
  await page.reload();
  await expect(report).toBeVisible();
  await page.goBack();
  await expect(report).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Monthly receipts/ })).toBeVisible();
});

test("a receipt is found by the name of its booking's client", async ({ page }) => {
  await openApp(page);
  const list = new RecordListPage(page, 'Receipts');
  await list.open();
  // The fixture's payment names only its booking, so a match on "zara" has to come through BK-0004
  // to its client.
  await list.search.fill('zara');
  await expect.poll(() => list.titles()).toEqual(['RV-0001']);
  // Omar has the other ten bookings, but none of them has a receipt.
  await list.search.fill('omar');
  await expect(list.emptyState).toContainText('No matches');
});

test('searching "available" finds the units free to book', async ({ page }) => {
  await openApp(page);
  const list = new RecordListPage(page, 'Inventory');
  await list.open();
  await list.search.fill('available');
  // Unit 103 is free because its one booking is cancelled; the other ten units have active
  // bookings.
  await expect.poll(() => list.titles()).toEqual(['103']);
});

test('a picker lists the first hundred and finds the others as the user types', async ({ page }) => {
  await openApp(page);
  // A second seed adds to the first: 120 clients and the two of the portfolio make the 122
  // expected below.
  await seed(
    page,
    Array.from({ length: 120 }, (_, i) => ({
      alias: `c${i}`,
      table: 'clients',
      values: { name: `Client ${String(i).padStart(3, '0')}` },
    })),
  );
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  await list.newButton('Booking').click();
  const form = new RecordFormPage(page, 'New booking');
  await form.select('Client *').click();
  await expect(page.getByRole('option', { name: 'Type to find more (122 in all)' })).toBeVisible();
  // Numbers padded to three digits make this text fit one client only; the lower case shows that
  // case is ignored.
  await form.select('Client *').fill('client 119');
  await expect(page.getByRole('option')).toHaveText(['Client 119']);
});

test('in Arabic on a phone, the inventory filters by status and the choice survives a reload', async ({
  page,
}) => {
  const t = translator(ARABIC.code);
  await openApp(page, PHONE);
  const shell = new ShellPage(page);
  await shell.chooseLanguage(ARABIC.nativeName);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const list = new RecordListPage(page, t('Inventory'));
  // The drawer is opened by hand because list.open() looks for the button by its English name.
  await page.getByRole('button', { name: t('Open navigation'), exact: true }).click();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: t('Inventory'), exact: true })
    .click();
  await list.chooseFilter(t('Status'), t('Available'), t('More filters'));
  await expect.poll(() => list.titles()).toEqual(['103']);
  await list.chooseOrder(t('Plot / unit number'), t('Sort by'));
  await page.reload();
  await expect(list.filter(t('Status'))).toHaveAccessibleName(`${t('Status')}: ${t('Available')}`);
  await expect.poll(() => list.titles()).toEqual(['103']);
  await expect(list.order(t('Sort by'))).toHaveText(t('Plot / unit number'));
});
