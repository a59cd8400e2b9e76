/*
 * Checks that one unit cannot have two current bookings, and that the pickers for units and
 * bookings show enough to choose the right one. Each test starts the app with the same seeded
 * inventory, drives the forms and record pages, and then looks at option labels, banners, page
 * values or stored records. Numbers such as BK-0001 follow the order of the seeded bookings, so
 * reordering the bookings in UNITS changes what the tests have to expect.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  type FixtureRecord,
  type Made,
  openBooking,
  RecordFormPage,
  RecordListPage,
  RecordPage,
  seed,
} from './pages/records';
import { ShellPage } from './pages/shell';

/**
 * Two projects with a plot 101 each, so the number alone does not say which; 101 of Green Valley is booked by
 * Ayesha, 102 is free, 103 is on hold and a cancelled booking of Bilal's names 101 too.
 */
const UNITS: readonly FixtureRecord[] = [
  { alias: 'green', table: 'projects', values: { name: 'Green Valley' } },
  { alias: 'sky', table: 'projects', values: { name: 'Skyline' } },
  {
    alias: 'u101',
    table: 'units',
    values: { project: '@green', number: '101', type: 'Plot', price: 1_200_000 },
  },
  {
    alias: 'u102',
    table: 'units',
    values: { project: '@green', number: '102', type: 'Plot', price: 1_500_000 },
  },
  {
    alias: 'u103',
    table: 'units',
    values: { project: '@green', number: '103', type: 'Plot', price: 900_000, hold: 'On hold' },
  },
  {
    alias: 's101',
    table: 'units',
    values: { project: '@sky', number: '101', type: 'Flat', price: 9_000_000 },
  },
  { alias: 'ayesha', table: 'clients', values: { name: 'Ayesha Khan' } },
  { alias: 'bilal', table: 'clients', values: { name: 'Bilal Haider' } },
  {
    alias: 'b1',
    table: 'bookings',
    values: { unit: '@u101', client: '@ayesha', date: '2025-01-05', price: 1_200_000, count: 10 },
  },
  {
    alias: 'b2',
    table: 'bookings',
    values: { unit: '@u101', client: '@bilal', date: '2024-11-01', price: 1_100_000, status: 'Cancelled' },
  },
];

/**
 * Returns the seeded records by alias, so a test can link later records to them by id. Seeding
 * waits until the shell is ready.
 */
async function openApp(page: Page, size = { width: 1280, height: 900 }): Promise<Made> {
  await page.setViewportSize(size);
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  return seed(page, UNITS);
}

async function newBooking(page: Page): Promise<RecordFormPage> {
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  await list.newButton('Booking').click();
  return new RecordFormPage(page, 'New booking');
}

/** Opens a unit's page from the inventory list, found by its number and project. */
async function openUnit(page: Page, number: string, project = 'Green Valley'): Promise<RecordPage> {
  const list = new RecordListPage(page, 'Inventory');
  await list.open();
  // Two rows carry the number 101, one per project, so the match is narrowed by project before the
  // click.
  await list.row(number).filter({ hasText: project }).click();
  const unit = new RecordPage(page, `Unit · ${number}`);
  // The title holds the number only: it shows that a unit page is up but would not tell the two
  // 101s apart.
  await expect(unit.title).toBeVisible();
  return unit;
}

test.describe('a unit is sold once', () => {
  test('the unit picker says which unit is which, available ones first, the others not pickable', async ({
    page,
  }) => {
    await openApp(page);
    const form = await newBooking(page);
    await form.select('Unit *').click();
    // The snapshot fixes the order as well as the labels: 101 of Skyline and 102 are free and come
    // before 101 and 103 of Green Valley. The latter 101 counts as booked through Ayesha's
    // booking, not through Bilal's cancelled one.
    await expect(page.getByRole('listbox')).toMatchAriaSnapshot(`
      - listbox:
        - option "101 · Flat · Skyline, Available"
        - option "102 · Plot · Green Valley, Available"
        - option "101 · Plot · Green Valley, Booked" [disabled]
        - option "103 · Plot · Green Valley, On hold" [disabled]
    `);
    // Enter on the one booked match picks nothing; typing narrows by project as well as by number.
    await form.select('Unit *').fill('101 · plot');
    // Letter case is ignored, and the 101 of Skyline drops out because it is a Flat.
    await expect(page.getByRole('option')).toHaveCount(1);
    await page.keyboard.press('Enter');
    await form.select('Unit *').blur();
    // Leaving the field clears the typed text when no option was taken, so a half-typed search
    // cannot pass for a chosen unit.
    await expect(form.select('Unit *')).toHaveValue('');
    await form.select('Unit *').fill('green');
    // All three units of Green Valley match, the disabled ones included: typing filters the list
    // but does not hide what is taken.
    await expect(page.getByRole('option')).toHaveCount(3);
    await page.getByRole('option', { name: '102 · Plot · Green Valley, Available' }).click();
    await expect(form.select('Unit *')).toHaveValue('102 · Plot · Green Valley');
  });

  test('a booking being edited keeps its own unit pickable', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    await expect(form.select('Unit *')).toHaveValue('101 · Plot · Green Valley');
    await form.select('Unit *').click();
    const own = page.getByRole('option', { name: '101 · Plot · Green Valley, Booked' });
    // It is this very booking, BK-0001, that makes 101 Booked, so the label says so while the
    // option must stay open to it.
    await expect(own).not.toHaveAttribute('aria-disabled', 'true');
    await own.click();
    await form.field('Notes').fill('Corner plot');
    // The save must go through with the same unit picked again, so the check for a double booking
    // may not count the booking being edited.
    await form.save();
    await expect(booking.value('Notes')).toHaveText('Corner plot');
  });

  test('a second current booking of a booked unit is refused in the form, keeping what was typed', async ({
    page,
  }) => {
    await openApp(page);
    // BK-0002 is Bilal's cancelled booking. It can name 101 beside BK-0001 as long as it is not
    // current; setting it to Active is what brings the clash.
    const booking = await openBooking(page, 'BK-0002');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    await form.choose('Status', 'Active');
    await form.field('Notes').fill('Bought after all');
    await form.save();
    await expect(form.banner).toHaveText('Unit 101 of Green Valley is already booked (BK-0001).');
    await expect(form.field('Notes')).toHaveValue('Bought after all');
    const stored = await new ShellPage(page).records('bookings');
    // The first booking was seeded without a status and reads Active, so that is the default. The
    // second is still Cancelled, which shows that the refused save did not store the new status.
    expect(stored.map((b) => b.values['status'])).toEqual(['Active', 'Cancelled']);
  });

  test('a unit taken while its booking form was open is refused on Save', async ({ page }) => {
    const made = await openApp(page);
    const form = await newBooking(page);
    // 102 is still free when it is picked here, so the refusal later has to come from a check made
    // on Save, not from the list the picker offered.
    await form.choose('Unit *', '102 · Plot · Green Valley, Available');
    await form.choose('Client *', 'Bilal Haider');
    await form.field('Sale price *').fill('1500000');
    // Another booking of 102 arrives meanwhile, as sync can bring one.
    await seed(page, [
      {
        alias: 'b3',
        table: 'bookings',
        values: { unit: made['u102']?.id ?? '', client: made['ayesha']?.id ?? '', price: 1_500_000 },
      },
    ]);
    await form.save();
    // The booking that arrived meanwhile took the number BK-0003; the one in the form has not been
    // stored.
    await expect(form.banner).toHaveText('Unit 102 of Green Valley is already booked (BK-0003).');
    await expect(form.title).toBeVisible();
  });

  test('"Book this unit" opens a new booking of the unit at its list price, offered only while available', async ({
    page,
  }) => {
    await openApp(page);
    const unit = await openUnit(page, '102');
    await expect(unit.value('Status')).toHaveText('Available');
    await unit.button('Book this unit').click();
    const form = new RecordFormPage(page, 'New booking');
    await expect(form.select('Unit *')).toHaveValue('102 · Plot · Green Valley');
    // Comes from the unit's price of 1,500,000 and stands in the field as bare digits.
    await expect(form.field('Sale price *')).toHaveValue('1500000');
    await expect(form.select('Status')).toHaveText('Active');
    await form.choose('Client *', 'Bilal Haider');
    await form.save();
    await expect(form.root).toHaveCount(0);
    // The unit page under the form has to follow the new booking without being opened again.
    await expect(unit.value('Status')).toHaveText('Booked');
    await expect(unit.value('Owner')).toHaveText('Bilal Haider');
    await expect(unit.button('Book this unit')).toHaveCount(0);

    await unit.back();
    // 101 is booked and 103 is on hold, the two ways in UNITS for a unit not to be available.
    for (const number of ['101', '103']) {
      const other = await openUnit(page, number);
      // Waiting for Edit first matters: a count of zero would also hold on a page that has not
      // drawn its buttons yet.
      await expect(other.button('Edit')).toBeVisible();
      await expect(other.button('Book this unit')).toHaveCount(0);
      await other.back();
    }
  });

  test('the booking picker of a receipt finds a booking by its client or its unit', async ({ page }) => {
    await openApp(page);
    const receipts = new RecordListPage(page, 'Receipts');
    await receipts.open();
    await receipts.newButton('Receipt').click();
    const form = new RecordFormPage(page, 'New receipt');
    await form.select('Booking *').fill('ayesha');
    await expect(page.getByRole('listbox')).toMatchAriaSnapshot(`
      - listbox:
        - option "BK-0001 · Ayesha Khan · 101 Green Valley, Active"
    `);
    // Both bookings of 101 match. The cancelled one can be picked here, unlike a taken unit in the
    // unit picker.
    await form.select('Booking *').fill('101 green');
    await expect(page.getByRole('option')).toHaveCount(2);
    await page.getByRole('option', { name: 'BK-0002 · Bilal Haider · 101 Green Valley, Cancelled' }).click();
    await expect(form.select('Booking *')).toHaveValue('BK-0002 · Bilal Haider · 101 Green Valley');
  });
});
