/*
 * Drives the report screens in a browser and compares what they show with tables worked out in
 * samplePortfolio. A test first loads the app through openApp, or through openWithLateBookings
 * when it needs hundreds of rows, then reaches a report with openReport. Expected figures with
 * dates in them are worked out for the day of the run. A report is left with back() before the
 * next one is opened. The last two tests cover long tables: drawing just the rows near the view,
 * and printing with several layout workers.
 */
import { expect, test, type Page } from '@playwright/test';
import { arabic } from './pages/arabic';
import { DashboardPage } from './pages/dashboard';
import { ReportsPage, type ReportPage } from './pages/reports';
import { PrintPreviewPage } from './pages/printPreview';
import { openSection } from './pages/sections';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';
import {
  expectedCommissions,
  expectedInventory,
  expectedMonthlyReceipts,
  expectedOverdueByAge,
  localToday,
  type ShownTable,
} from './samplePortfolio';

/**
 * Compared whole with the entries on the screen, so the order and exact wording count; the same
 * titles then open each report.
 */
const REPORTS = [
  { title: 'Inventory by project', description: 'Available, booked and sold units per project with values.' },
  {
    title: 'Overdue by age',
    description: 'Late bookings grouped by how long they have been overdue.',
  },
  { title: 'Dealer commissions', description: 'Bookings and commission per dealer.' },
  { title: 'Monthly receipts', description: 'Money received per month.' },
];

/**
 * Must run before the other steps, since it loads the app. The defaults give a desktop window with
 * sample data, and a test overrides just the option it cares about.
 */
async function openApp(page: Page, { sample = true, width = 1400, height = 900 } = {}): Promise<void> {
  await new ShellPage(page).openAt({ width, height });
  if (sample) await new DashboardPage(page).addSampleData();
}

async function openReport(page: Page, title: string): Promise<ReportPage> {
  await openSection(page, 'Reports');
  return new ReportsPage(page).open(title);
}

/**
 * Compares cell texts exactly, so row order, grouping commas and a totals row all count.
 */
async function expectTable(report: ReportPage, expected: ShownTable): Promise<void> {
  expect(await report.headers()).toEqual(expected.headers);
  expect(await report.rows()).toEqual(expected.rows);
}

test('the four reports are listed in order with their descriptions; with no data each has nothing to show', async ({
  page,
}) => {
  await openApp(page, { sample: false });
  await openSection(page, 'Reports');
  const reports = new ReportsPage(page);
  expect(await reports.entries()).toEqual(REPORTS);
  for (const { title, description } of REPORTS) {
    const report = await reports.open(title);
    await expect(report.text(description)).toBeVisible();
    await expect(report.text('Nothing to show yet.')).toBeVisible();
    // No table at all, rather than one with headers and no rows.
    await expect(report.table).toHaveCount(0);
    await report.back();
  }
});

test('on the sample data each report shows its columns, money cells and totals', async ({ page }) => {
  await openApp(page);
  const today = localToday();

  let report = await openReport(page, 'Inventory by project');
  await expectTable(report, expectedInventory(1));
  await report.back();

  report = await openReport(page, 'Overdue by age');
  const overdue = expectedOverdueByAge(today, 1);
  expect(await report.headers()).toEqual(overdue.headers);
  const rows = await report.rows();
  // Rows run from the most days late down; equal days may come in any order. Totals stay last.
  expect(rows.at(-1)).toEqual(overdue.rows.at(-1));
  // The totals row is cut off first; otherwise it would be sorted in among the bookings.
  const body = rows.slice(0, -1);
  // The default sort compares each row as its cells joined by commas. Doing this on both sides
  // sets order aside and checks that the same rows are there.
  expect([...body].sort()).toEqual(overdue.rows.slice(0, -1).sort());
  const days = body.map((row) => Number(row[4]));
  // Order is checked here, apart from content: 31, 31, 30 passes and 30, 31 fails. The copy
  // matters, as sort works in place and would otherwise reorder the very list being checked.
  expect(days).toEqual([...days].sort((a, b) => b - a));
  await report.back();

  report = await openReport(page, 'Dealer commissions');
  await expectTable(report, expectedCommissions(today, 1));
  await report.back();

  report = await openReport(page, 'Monthly receipts');
  await expectTable(report, expectedMonthlyReceipts(today, 1));
});

test('with 2 decimal places saved, money cells show cents while counts and rates stay whole', async ({
  page,
}) => {
  await openApp(page);
  await openSection(page, 'Settings');
  const settings = new SettingsPage(page);
  await settings.decimals.check();
  await settings.saveButton.click();
  // Waiting for the notice keeps the reports from being opened before the save is done.
  await settings.expectNotice('Saved.');

  let report = await openReport(page, 'Inventory by project');
  // With 2 decimals an unsold value of 30,900,000 reads "Rs 30,900,000.00", while the unit count
  // in the same row stays "8".
  await expectTable(report, expectedInventory(1, 2));
  await report.back();
  report = await openReport(page, 'Dealer commissions');
  await expectTable(report, expectedCommissions(localToday(), 1, 2));
});

test('a report opened on a phone scrolls its table inside the page; in Arabic its columns run from the right', async ({
  page,
}) => {
  // Low enough for the rows to scroll.
  await openApp(page, { width: 400, height: 320 });
  const report = await openReport(page, 'Overdue by age');
  // The table's parent is the box that scrolls, so its content width is compared with its visible
  // width.
  const container = report.table.locator('..');
  const { inner, outer } = await container.evaluate((el) => ({
    inner: el.scrollWidth,
    outer: el.clientWidth,
  }));
  expect(inner).toBeGreaterThan(outer);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  for (const name of ['Print or save PDF', 'Export CSV']) {
    const box = await report.root.getByRole('button', { name }).boundingBox();
    // A button that is not shown has a null box, which makes the expression null and fails the
    // check. Otherwise both edges must lie within the 400 pixel width.
    expect(box && box.x >= 0 && box.x + box.width <= 400).toBe(true);
  }
  // The top bar stays while the rows scroll.
  const top = await report.title.boundingBox();
  const totalsCell = report.table.locator('tbody tr').last().locator('td').first();
  // Confirms that there is something to scroll; without that, the title staying in place would
  // prove nothing.
  await expect(totalsCell).not.toBeInViewport({ ratio: 1 });
  await totalsCell.scrollIntoViewIfNeeded();
  await expect(totalsCell).toBeInViewport({ ratio: 1 });
  expect((await report.title.boundingBox())?.y).toBe(top?.y);
  await report.back();

  await new ShellPage(page).chooseLanguage('العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await openSection(page, arabic('Reports'), arabic('Open navigation'));
  const arabicReport = await new ReportsPage(page).open(arabic('Overdue by age'));
  const headers = arabicReport.table.locator('thead th');
  const first = await headers.first().boundingBox();
  const second = await headers.nth(1).boundingBox();
  // In a right-to-left layout the first column has the larger x.
  expect(first && second && first.x > second.x).toBe(true);
  await expect(headers.first()).toHaveText(arabic('Booking'));
});

/** Opens the app with `count` late bookings, each a day later than the one before: the report lists them from BK-0001 down. */
async function openWithLateBookings(page: Page, count: number): Promise<void> {
  await new ShellPage(page).goto({ testhooks: true });
  await new ShellPage(page).waitReady();
  // This function runs in the browser and cannot see the test's variables, so the count is handed
  // over as an argument.
  await page.evaluate(async (count) => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    const table = controller.table('bookings');
    for (let i = 0; i < count; i++) {
      // Date.UTC carries extra days into later months: i = 31 asks for 32 January and gives
      // 2020-02-01. Building and printing in UTC keeps the local time zone from shifting the day.
      const day = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10);
      // No payment is stored with the booking, so the money due since its date is still open and
      // the report lists it as late.
      controller.database.put(
        controller.newRecord(table, {
          number: `BK-${String(i + 1).padStart(4, '0')}`,
          date: day,
          price: 1_000_000,
          down: 100_000,
          count: 12,
          frequency: 'Monthly',
          status: 'Active',
        }),
      );
    }
    await controller.save();
  }, count);
}

test('a long report builds only the rows in view, tells screen readers how many there are, and shows the rest as it scrolls', async ({
  page,
}) => {
  const LATE = 400;
  await openWithLateBookings(page, LATE);
  const report = await openReport(page, 'Overdue by age');
  // Header, 400 bookings and totals make 402, though far fewer rows are in the document.
  await expect(report.table).toHaveAttribute('aria-rowcount', String(LATE + 2));
  await expect(report.text('BK-0001')).toBeVisible();
  const built = await report.table.locator('tbody tr[aria-rowindex]').count();
  expect(built).toBeLessThan(100);

  // The last booking and the totals come into view at the bottom, with their place among all rows.
  await report.root.evaluate((dialog) => {
    // Every element in the dialog is sent to its end, so the test need not know which one scrolls;
    // the others are unaffected.
    for (const element of dialog.querySelectorAll('*')) element.scrollTop = element.scrollHeight;
  });
  const last = report.table.locator('tbody tr').filter({ hasText: `BK-${String(LATE).padStart(4, '0')}` });
  await expect(last).toBeInViewport();
  // Row 1 is the header, so booking n is row n + 1: BK-0400 is row 401.
  await expect(last).toHaveAttribute('aria-rowindex', String(LATE + 1));
  await expect(report.table.locator('tbody tr').last()).toContainText('Total');
  // Rows that leave the view are taken out of the document, not just hidden.
  await expect(report.text('BK-0001')).toHaveCount(0);
});

test('a long report readies several layout workers as it opens and prints whole from them: every row once, in order, pages numbered through', async ({
  page,
}) => {
  const LATE = 700;
  await openWithLateBookings(page, LATE);
  let workers = 0;
  // Listening starts once the app is ready and before the report opens, so workers started by
  // opening the report are counted.
  page.on('worker', () => (workers += 1));
  await openReport(page, 'Overdue by age');
  // Opening so long a report readies the workers it will print with.
  await expect.poll(() => workers).toBeGreaterThan(1);
  await page.getByRole('button', { name: 'Print or save PDF' }).click();
  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Overdue by age');
  const pdf = await preview.save();
  const numbers = pdf.text.match(/BK-\d{4}/g) ?? [];
  // One exact list catches a lost, doubled or misplaced row, wherever the workers' parts are
  // joined.
  expect(numbers).toEqual(Array.from({ length: LATE }, (_, i) => `BK-${String(i + 1).padStart(4, '0')}`));
  // "Page 3 of 25" splits into four words: index 1 is the page number, index 3 the page count.
  const pages = (pdf.text.match(/Page \d+ of \d+/g) ?? []).map((line) => line.split(' '));
  expect(pages.length).toBeGreaterThanOrEqual(20);
  expect(pages.map((words) => words[1])).toEqual(pages.map((_, i) => String(i + 1)));
  // A set with one value: the footers must agree on the page count, and it must equal the number
  // of footers found.
  expect(new Set(pages.map((words) => words[3]))).toEqual(new Set([String(pages.length)]));
  expect(pdf.lines.filter((line) => line.startsWith('Booking |'))).toHaveLength(pages.length);
  expect(pdf.lines.find((line) => line.startsWith('Total |'))).toBeDefined();
});
