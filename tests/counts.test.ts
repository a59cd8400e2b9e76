/*
 * Checks that the badges of late bookings count days in the plural forms of each language tested.
 * Bookings are seeded with dates counted back from the browser's own day, then the language is
 * switched and the badges are looked up by their whole text. The day counts in LATE and the texts
 * in BADGES belong together: a change to one needs the other changed too.
 */
import { expect, test, type Page } from '@playwright/test';
import { arabic } from './pages/arabic';
import { type FixtureRecord, RecordListPage, seed } from './pages/records';
import { ShellPage } from './pages/shell';
import { ARABIC, GERMAN, INDONESIAN, openSection, translator, URDU } from './pages/translations';

/** The browser's own date some days back: the app counts lateness from the device's local day. */
async function daysAgo(page: Page, days: number): Promise<string> {
  // The callback runs in the browser and can't see this scope, so the day count is handed over as
  // an argument.
  return page.evaluate((back) => {
    const d = new Date();
    // A day of zero or below rolls back into earlier months: 3 March less 5 days is setDate(-2),
    // which lands in late February.
    d.setDate(d.getDate() - back);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from local parts because toISOString gives the UTC day, which near midnight can differ
    // from the device's day.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, days);
}

// Each booking's down payment falls due on its booking date and is unpaid, so it is as many days late.
const LATE = [1, 2, 5, 30];

/**
 * Gives four bookings, one for each entry of LATE. They share a project and a client but have a
 * unit each, and values starting with "@" name the alias of a record earlier in the list, so the
 * order of the pushes matters.
 */
async function openLateBookings(page: Page, width = 1280): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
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

// Arabic has a form of its own for each of these counts: one for 1, a dual for 2, one for 3 to 10
// (here 5) and one for 11 to 99 (here 30).
test('badges count days in the forms of English and of Arabic', async ({ page }) => {
  await openLateBookings(page);
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  // A locator is looked up afresh at each use, so this one still serves after the language
  // changes.
  const main = page.getByRole('main');
  for (const text of ['1 day late', '2 days late', '5 days late', '30 days late']) {
    await expect(main.getByText(text, { exact: true })).toBeVisible();
  }

  await new ShellPage(page).chooseLanguage('العربية');
  // Waiting for the direction to turn makes sure the switch has happened before a button is sought
  // by its Arabic name.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page
    .getByRole('navigation')
    .getByRole('button', { name: arabic('Bookings'), exact: true })
    .click();
  for (const text of ['متأخر يومًا واحدًا', 'متأخر يومين', 'متأخر 5 أيام', 'متأخر 30 يومًا']) {
    await expect(main.getByText(text, { exact: true })).toBeVisible();
  }
});

// The forms each language gives 1, 2, 5 and 30 days; Indonesian and Urdu have one form, German two.
const BADGES = [
  [INDONESIAN, ['Terlambat 1 hari', 'Terlambat 2 hari', 'Terlambat 5 hari', 'Terlambat 30 hari']],
  [ARABIC, ['متأخر يومًا واحدًا', 'متأخر يومين', 'متأخر 5 أيام', 'متأخر 30 يومًا']],
  [URDU, ['1 دن تاخیر', '2 دن تاخیر', '5 دن تاخیر', '30 دن تاخیر']],
  [GERMAN, ['1 Tag überfällig', '2 Tage überfällig', '5 Tage überfällig', '30 Tage überfällig']],
] as const;

// Two widths by four languages give eight tests, each seeding its own bookings.
for (const width of [400, 1400]) {
  for (const [language, badges] of BADGES) {
    test(`badges count days in the forms of ${language.code} (${width} px)`, async ({ page }) => {
      await openLateBookings(page, width);
      await new ShellPage(page).chooseLanguage(language.nativeName);
      await openSection(page, translator(language.code), 'Bookings');
      const main = page.getByRole('main');
      for (const text of badges) await expect(main.getByText(text, { exact: true })).toBeVisible();
    });
  }
}
