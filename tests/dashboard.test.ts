/*
 * Drives the dashboard in a browser, from its empty welcome through tiles, overdue list and chart,
 * in a wide window and on a phone, in English and Arabic. Expected figures are computed from
 * samplePortfolio for today's date and the number of sample sets added, then compared with what
 * the page shows. Each test opens the dashboard through openDashboard and fills it with sample
 * data where it needs any. Values that settle after an action are polled, while those read once
 * follow a wait that shows the page is ready.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { arabic } from './pages/arabic';
import { DashboardPage } from './pages/dashboard';
import { RecordPage } from './pages/records';
import { openSection } from './pages/sections';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';
import {
  addMonths,
  expectedMonthlyReceipts,
  expectedTiles,
  localToday,
  money,
  sampleBookings,
  type Day,
} from './samplePortfolio';

const WIDE = { width: 1400, height: 900 };
const PHONE = { width: 400, height: 860 };

async function openDashboard(page: Page, size = WIDE): Promise<DashboardPage> {
  await new ShellPage(page).openAt(size);
  return new DashboardPage(page);
}

/**
 * Adds one more set on top of those already there, then returns to the dashboard so its figures
 * can be read at once.
 */
async function addSampleFromSettings(page: Page): Promise<void> {
  await openSection(page, 'Settings');
  await new SettingsPage(page).button('Add sample data').click();
  await openSection(page, 'Dashboard');
}

/** How much a figure is shrunk: its drawn width over its laid-out width. */
function scaleOf(figure: Locator): Promise<number> {
  // The bounding box includes CSS transforms and the computed width does not, so 1 means full size
  // and 0.8 a figure drawn at four fifths.
  return figure.evaluate((el) => el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).width));
}

/**
 * boundingBox gives null for an element that isn't visible; throwing here stops a test at the
 * cause instead of at a later comparison.
 */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

test('an empty dashboard welcomes, shows zero figures, and "Start with my own records" opens the first table', async ({
  page,
}) => {
  const dashboard = await openDashboard(page);
  await expect(dashboard.welcome).toContainText(
    'Sell plots, flats and shops on installments: inventory per project, bookings, receipts, transfers, ' +
      'allotment letters and dealer commissions.',
  );
  await expect(dashboard.sampleButton).toBeVisible();
  // The whole object is compared, so a tile added, dropped or renamed fails here as well as a
  // wrong figure.
  expect(await dashboard.figures()).toEqual({
    'Units available': '0',
    'Units sold or booked': '0',
    Receivable: 'Rs 0',
    'Overdue now': 'Rs 0',
    'Received this month': 'Rs 0',
  });
  await expect(dashboard.alert('Overdue bookings').root).toContainText('No overdue bookings.');

  await dashboard.startButton.click();
  const shell = new ShellPage(page);
  await expect(shell.section('Projects')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('searchbox', { name: 'Search projects' })).toBeVisible();
});

test('sample data fills the tiles and the overdue list; past 8 bookings the list says how many more', async ({
  page,
}) => {
  const dashboard = await openDashboard(page);
  const today = localToday();
  const overdue = dashboard.alert('Overdue bookings');

  await dashboard.addSampleData();
  await expect(new ShellPage(page).section('Dashboard')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => dashboard.figures()).toEqual(expectedTiles(today, 1));

  // Every sample booking is about a month late; the list runs from the largest overdue sum down.
  const shownInOrder = async (sets: number) => {
    // Titles are booking numbers, so each one shown can be traced to its expected sum; an unknown
    // title gives undefined and fails the comparison.
    const bookings = new Map(sampleBookings(today, sets).map((b) => [b.number, b]));
    const titles = await overdue.titles();
    return { titles, overdue: titles.map((t) => bookings.get(t)?.overdue) };
  };
  // Comparing sums instead of booking numbers leaves the order among bookings with equal sums
  // open.
  const expectedOrder = (sets: number) => {
    const late = sampleBookings(today, sets).filter((b) => b.daysLate >= 1);
    return late.map((b) => b.overdue).sort((a, b) => b - a);
  };
  await expect.poll(async () => (await shownInOrder(1)).overdue).toEqual(expectedOrder(1));
  // Sorted by number here, since the order on screen was checked just above.
  expect((await overdue.titles()).sort()).toEqual(['BK-0001', 'BK-0002', 'BK-0003', 'BK-0004']);
  for (const booking of sampleBookings(today, 1)) {
    await expect(overdue.rows.filter({ hasText: booking.number })).toContainText(
      `${booking.daysLate} days late`,
    );
  }
  await expect(overdue.more).toHaveCount(0);

  // Exactly 8: all shown, no "more" line.
  await addSampleFromSettings(page);
  await expect.poll(() => dashboard.figures()).toEqual(expectedTiles(today, 2));
  await expect(overdue.rows).toHaveCount(8);
  await expect(overdue.more).toHaveCount(0);

  await addSampleFromSettings(page);
  await expect.poll(() => dashboard.figures()).toEqual(expectedTiles(today, 3));
  await expect(overdue.rows).toHaveCount(8);
  // Three sets of four bookings make 12 late ones: 8 are listed and 4 are left for this line.
  await expect(overdue.more).toHaveText('and 4 more');
  expect((await shownInOrder(3)).overdue).toEqual(expectedOrder(3).slice(0, 8));

  // The title is read before the click, so the record that opens can be matched with the row that
  // was clicked.
  const first = (await overdue.titles())[0] ?? '';
  await overdue.rows.first().click();
  await expect(new RecordPage(page, `Booking · ${first}`).title).toBeVisible();
});

test('five tiles take three columns in a wide window and two on a phone, (W − gaps) / columns each', async ({
  page,
}) => {
  const dashboard = await openDashboard(page);
  const grid = dashboard.tiles.first().locator('..');
  // Tiles whose tops lie within a pixel of the first tile's count as the first line, which gives
  // the number of columns without reading any CSS.
  const columns = async () => {
    const boxes = await Promise.all((await dashboard.tiles.all()).map(boxOf));
    const width = (await boxOf(grid)).width;
    return { boxes, width, firstLine: boxes.filter((b) => Math.abs(b.y - (boxes[0]?.y ?? 0)) < 1).length };
  };

  const wide = await columns();
  expect(wide.firstLine).toBe(3);
  // Three columns have two gaps of 8 px: a grid 1000 px wide would give tiles of (1000 − 16) / 3 =
  // 328 px. Precision 0 allows a difference of less than half a pixel.
  for (const box of wide.boxes) expect(box.width).toBeCloseTo((wide.width - 2 * 8) / 3, 0);
  // The second line starts under the first tile.
  expect(wide.boxes[3]?.x).toBeCloseTo(wide.boxes[0]?.x ?? -1, 0);
  expect((wide.boxes[3]?.y ?? 0) - ((wide.boxes[0]?.y ?? 0) + (wide.boxes[0]?.height ?? 0))).toBeCloseTo(
    8,
    0,
  );

  await page.setViewportSize(PHONE);
  // The layout follows the resize with a delay, so the line count is polled before the widths are
  // measured.
  await expect.poll(async () => (await columns()).firstLine).toBe(2);
  const phone = await columns();
  for (const box of phone.boxes) expect(box.width).toBeCloseTo((phone.width - 8) / 2, 0);
  expect(phone.boxes.length).toBe(5);
});

test('on a phone a long figure shrinks to fit its tile on one line; in Arabic the tiles run from the right', async ({
  page,
}) => {
  const dashboard = await openDashboard(page, PHONE);
  await dashboard.addSampleData();
  await openSection(page, 'Settings');
  const settings = new SettingsPage(page);
  // A long symbol and two decimals make the figure too wide for a phone's tile, which is what
  // forces it to shrink.
  await settings.field('Currency symbol').fill('Dhs AED');
  await settings.decimals.check();
  await settings.saveButton.click();
  await settings.expectNotice('Saved.');
  await openSection(page, 'Dashboard');

  const receivable = sampleBookings(localToday(), 1).reduce((sum, b) => sum + b.balance, 0);
  // Reassigned once the language changes; figure and fits read it at each call, so both then look
  // for the Arabic tile.
  let label = 'Receivable';
  const figure = () => dashboard.figure(label);
  await expect(figure()).toHaveText(money(receivable, 2, 'Dhs AED'));
  const fits = async () => {
    const tile = await boxOf(dashboard.tile(label));
    const shown = await boxOf(figure());
    // A tile's padding on a phone.
    const padding = 12;
    // Both edges must lie inside the padding, with half a pixel allowed for rounding.
    return (
      shown.x >= tile.x + padding - 0.5 &&
      shown.x + shown.width <= tile.x + tile.width - padding + 0.5 &&
      // One line: a wrapped figure would be two lines high even after shrinking.
      shown.height < 40
    );
  };
  await expect.poll(fits).toBe(true);
  expect(await scaleOf(figure())).toBeLessThan(1);
  // Short figures keep their size.
  expect(await scaleOf(dashboard.figure('Units available'))).toBeCloseTo(1, 3);

  await new ShellPage(page).chooseLanguage('العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  label = arabic('Receivable');
  await expect
    .poll(async () => {
      const [first, second] = await Promise.all([
        boxOf(dashboard.tiles.nth(0)),
        boxOf(dashboard.tiles.nth(1)),
      ]);
      // The first tile standing to the right of the second shows that the grid is mirrored and not
      // just its text.
      return first.x > second.x;
    })
    .toBe(true);
  await expect.poll(fits).toBe(true);
  // A page wider than the window would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
});

test('the chart of money by month receives what the monthly receipts report does, fits a phone and runs right to left in Arabic', async ({
  page,
}) => {
  const dashboard = await openDashboard(page, PHONE);
  await dashboard.addSampleData();
  const chart = page.getByRole('region', { name: 'Money by month' });
  // The figures as a screen reader reads them: a row per month, its due and received amounts.
  const rows = chart.getByRole('row');
  // One header row and 18 months.
  await expect(rows).toHaveCount(1 + 18);
  const today = localToday();
  // Runs from 11 months back to 6 ahead, with the current month at index 11. Counting from day 1
  // keeps the 31st from falling into a month too short for it.
  const months = Array.from({ length: 18 }, (_, i) => addMonths({ ...today, day: 1 }, i - 11));
  // The date is made and formatted in UTC; in a zone behind UTC, the first of a month at midnight
  // would otherwise be named as the month before. Latin digits are asked for in Arabic too.
  const monthName = (month: Day, language: string) =>
    new Intl.DateTimeFormat(language, {
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
      numberingSystem: 'latn',
    }).format(Date.UTC(month.year, month.month - 1, 1));
  // Matches the month keys of the report's rows, such as "2025-03".
  const key = (month: Day) => `${month.year}-${String(month.month).padStart(2, '0')}`;
  const received = new Map(
    expectedMonthlyReceipts(today, 1).rows.map(([month = '', amount = '']) => [month, amount]),
  );
  const shown = await rows.evaluateAll((trs) =>
    trs.slice(1).map((tr) => [...tr.children].map((cell) => cell.textContent ?? '')),
  );
  expect(shown.map(([month]) => month)).toEqual(months.map((month) => monthName(month, 'en')));
  // Indexes 0 to 11 are the past months and the current one; a month the report has no row for
  // must show a zero amount, not an empty cell.
  expect(shown.slice(0, 12).map(([, , paid]) => paid)).toEqual(
    months.slice(0, 12).map((month) => received.get(key(month)) ?? money(0)),
  );
  // Nothing is received in months still to come.
  expect(shown.slice(12).map(([, , paid]) => paid)).toEqual(Array(6).fill(''));
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);

  await new ShellPage(page).chooseLanguage('العربية');
  const region = page.getByRole('region', { name: arabic('Money by month') });
  await expect(region.getByRole('row').nth(1).getByRole('rowheader')).toHaveText(
    monthName(months[0] ?? today, 'ar'),
  );
  const ticks = region.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
  await expect.poll(() => ticks.count()).toBeGreaterThan(3);
  // Ticks without text are left out, since just the written labels are counted and compared.
  const xs = await ticks.evaluateAll((labels) =>
    labels.filter((l) => (l.textContent ?? '') !== '').map((l) => l.getBoundingClientRect().x),
  );
  // The earliest month stands at the right, and every label is written.
  expect(xs.length).toBe(6);
  // Sorting a copy matters: sort works in place, so sorting xs itself would compare it with itself
  // and pass in any order.
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
});

test('the chart is drawn into the room its placeholder kept: nothing below it moves when it comes', async ({
  page,
}) => {
  const dashboard = await openDashboard(page, PHONE);
  await dashboard.addSampleData();
  // The chart's code is held back, so the placeholder is what shows first.
  let release = (): void => undefined;
  // The promise's callback runs at once, so release already holds the real resolve when it is
  // called further down.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/(?:MoneyChart|BarChart)-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The route must be in place before this reload, which requests the chart's code again and now
  // has to wait for it.
  await page.reload();
  const below = page.getByRole('region', { name: 'Overdue bookings' });
  await expect(below.getByRole('listitem').first()).toBeVisible();
  // Measured while the chart's code is still held and the list below already has rows, so it
  // records where the placeholder puts the list.
  const before = await boxOf(below);
  release();
  await expect(page.getByRole('region', { name: 'Money by month' }).locator('svg').first()).toBeVisible();
  // Compared exactly, without tolerance: a shift of even a fraction of a pixel fails.
  expect((await boxOf(below)).y).toBe(before.y);
});
