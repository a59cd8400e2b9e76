/*
 * Drives the record screens as a user would: lists, record pages, forms, deleting with Undo, and
 * the payment plan. Tests seed a portfolio through `openApp`, act through the page objects and
 * read results from the screen, while a few reach the controller in the page for bulk data,
 * outside changes or stored values. Record numbers such as BK-0001 follow the order of seeding,
 * and the expected titles rely on that. `openApp` also sets a wide window, so a test for another
 * width has to resize after calling it. The last part works out colour contrast from computed
 * styles.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  BottomNotice,
  type FixtureRecord,
  type Made,
  openBooking,
  RecordFormPage,
  RecordListPage,
  RecordPage,
  seed,
} from './pages/records';
import { ShellPage } from './pages/shell';
import { openSection } from './pages/sections';
import { SettingsPage } from './pages/settings';
import { ARABIC, translator } from './pages/translations';

const WIDE = { width: 1280, height: 900 };

/**
 * A small portfolio: one project, three units, three clients (one with a 6-digit phone), three bookings in
 * the past (two active, one cancelled) so that the active ones are overdue.
 */
const PORTFOLIO: readonly FixtureRecord[] = [
  { alias: 'project', table: 'projects', values: { name: 'Green Valley', location: 'Lahore' } },
  { alias: 'u1', table: 'units', values: { project: '@project', number: '101', price: 1_200_000 } },
  { alias: 'u2', table: 'units', values: { project: '@project', number: '102', price: 1_500_000 } },
  { alias: 'u3', table: 'units', values: { project: '@project', number: '103', price: 900_000 } },
  { alias: 'ayesha', table: 'clients', values: { name: 'Ayesha & Sons', phone: '+92 (300) 123-4567' } },
  { alias: 'bilal', table: 'clients', values: { name: 'Bilal Khan', phone: '12-34-56' } },
  { alias: 'zara', table: 'clients', values: { name: 'Zara Ahmed', phone: '0321 7654321' } },
  {
    alias: 'b1',
    table: 'bookings',
    values: {
      unit: '@u1',
      client: '@ayesha',
      date: '2025-01-05',
      price: 1_200_000,
      down: 200_000,
      count: 10,
    },
  },
  {
    alias: 'b2',
    table: 'bookings',
    values: { unit: '@u2', client: '@bilal', date: '2025-02-10', price: 1_500_000, frequency: 'Quarterly' },
  },
  {
    alias: 'b3',
    table: 'bookings',
    values: { unit: '@u3', client: '@ayesha', date: '2025-03-01', price: 900_000, status: 'Cancelled' },
  },
];

/**
 * Gives back the stored records by alias, which is how tests get the id for an address or for a
 * second seeding. An empty list starts the app with no records at all.
 */
async function openApp(page: Page, records: readonly FixtureRecord[] = PORTFOLIO): Promise<Made> {
  await page.setViewportSize(WIDE);
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  return seed(page, records);
}

/**
 * `booking` becomes the receipt's reference, and the callers pass a stored id. The receipts share
 * one date, so a list sorted by number cannot owe its order to the date; the amounts run 1000,
 * 1001 and so on.
 */
function receipts(booking: string, count: number): FixtureRecord[] {
  return Array.from({ length: count }, (_unused, i) => ({
    alias: `r${i}`,
    table: 'payments',
    values: { booking, amount: 1000 + i, date: '2025-02-01' },
  }));
}

test.describe('record list', () => {
  test('bookings come newest first, clients in the order they were added', async ({ page }) => {
    await openApp(page);
    const bookings = new RecordListPage(page, 'Bookings');
    await bookings.open();
    // `titles()` reads the rows once, so it is polled until the list has finished drawing.
    await expect.poll(() => bookings.titles()).toEqual(['BK-0003', 'BK-0002', 'BK-0001']);
    const clients = new RecordListPage(page, 'Clients');
    await clients.open();
    await expect.poll(() => clients.titles()).toEqual(['Ayesha & Sons', 'Bilal Khan', 'Zara Ahmed']);
    // A client's list row shows the list fields; it has no badge, so it ends in a chevron.
    await expect(clients.row('Bilal Khan')).toContainText('12-34-56');
  });

  test('search finds bookings by number and by client name, and says when nothing matches', async ({
    page,
  }) => {
    await openApp(page);
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    // The three searches cover part of a number, a name in the wrong case, and one full number.
    // "AYESHA" finds BK-0003 and BK-0001 through the client they refer to; BK-0002 belongs to
    // Bilal Khan.
    for (const [typed, titles] of [
      ['bk-00', ['BK-0003', 'BK-0002', 'BK-0001']],
      ['AYESHA', ['BK-0003', 'BK-0001']],
      ['bk-0002', ['BK-0002']],
    ] as const) {
      await list.search.fill(typed);
      await expect.poll(() => list.titles()).toEqual(titles);
    }
    await list.search.fill('no such booking');
    await expect(list.emptyState).toContainText('No matches');
    await expect(list.emptyState).toContainText('Try another search.');
    await list.search.fill('');
    await expect(list.rows).toHaveCount(3);
  });

  test('filters on a choice field, and "All" shows everything again', async ({ page }) => {
    await openApp(page);
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    // Only `b2` was seeded with a frequency of Quarterly, so one row is left.
    await list.chooseFilter('Frequency', 'Quarterly');
    await expect.poll(() => list.titles()).toEqual(['BK-0002']);
    await list.chooseFilter('Frequency', 'Weekly');
    await expect(list.emptyState).toContainText('No matches');
    // The empty result came from the filter alone: the search box has stayed blank.
    await expect(list.search).toHaveValue('');
    await list.chooseFilter('Frequency', 'All');
    await expect(list.rows).toHaveCount(3);
    const clients = new RecordListPage(page, 'Clients');
    await clients.open();
    // Clients have no choice or reference field to filter on.
    await expect(page.getByRole('main').locator('.MuiChip-root')).toHaveCount(0);
  });

  test('an empty table invites its first record; badges show where the table has them', async ({ page }) => {
    await openApp(page);
    const dealers = new RecordListPage(page, 'Dealers');
    await dealers.open();
    await expect(dealers.emptyState).toContainText('No dealers yet');
    await expect(dealers.emptyState).toContainText('Add your first one with the New button.');
    const units = new RecordListPage(page, 'Inventory');
    await units.open();
    // Unit 101 has an active booking. The only booking of unit 103 is cancelled, and a cancelled
    // booking does not keep its unit.
    await expect(units.row('101')).toContainText('Booked');
    await expect(units.row('103')).toContainText('Available');
  });

  test('a list of 3,000 bookings builds only the rows in view', async ({ page }) => {
    await openApp(page, []);
    // The records go straight into the controller's database and are saved once at the end, which
    // spares the test 3,000 separate saves. Being written directly, they must bring their own ids
    // and numbers.
    await page.evaluate(async () => {
      const controller = window.__plotwise?.controller;
      if (!controller) throw new Error('Open the page with ?testhooks');
      const db = controller.database;
      db.put({ table: 'clients', id: 'c', values: { name: 'Bulk Client' } });
      for (let i = 1; i <= 3000; i += 1) {
        // Padding to four digits gives BK-0001 for 1 and BK-3000 for 3000, the same shape as the
        // numbers in the seeded portfolio.
        const number = `BK-${String(i).padStart(4, '0')}`;
        db.put({
          table: 'bookings',
          id: `b${i}`,
          values: { number, client: 'c', price: 1000, status: 'Active' },
        });
      }
      await controller.save();
    });
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    // The full count is announced through `aria-setsize`, although far fewer rows exist in the
    // document.
    await expect(list.rows.first()).toHaveAttribute('aria-setsize', '3000');
    expect(await list.rows.count()).toBeLessThan(60);
    // Newest come first, so BK-0001 is the very last row and is built only when the list is
    // scrolled to its end.
    await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect(list.row('BK-0001')).toBeVisible();
    expect(await list.rows.count()).toBeLessThan(60);
    // BK-2999 is second from the top, far from the rows now on screen, so finding it shows that
    // the search covers the records and not just the built rows.
    await list.search.fill('bk-2999');
    await expect.poll(() => list.titles()).toEqual(['BK-2999']);
  });
});

test.describe('record page', () => {
  test('shows fields, figures, badge, the enabled actions, sections, children and the reminder', async ({
    page,
  }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await expect(booking.value('Number')).toHaveText('BK-0001');
    await expect(booking.value('Client')).toHaveText('Ayesha & Sons');
    await expect(booking.value('Booking date')).toHaveText('05 Jan 2025');
    await expect(booking.value('Sale price')).toHaveText('Rs 1,200,000');
    // A field without a value shows an em dash instead of a blank.
    await expect(booking.value('Notes')).toHaveText('\u2014');
    // The unit shows once, named in full.
    await expect(booking.root.locator('.MuiCard-root').getByText('Unit', { exact: true })).toHaveCount(1);
    await expect(booking.value('Unit')).toContainText('101, Green Valley');
    await expect(booking.root).toContainText('days late');
    // A value above 0 in "Overdue now" is red and bold.
    // The definition's red, darkened just enough to read at 4.5:1 on the tinted figures card.
    await expect(booking.value('Overdue now')).toHaveCSS('color', 'rgb(199, 55, 44)');
    await expect(booking.value('Overdue now')).toHaveCSS('font-weight', '700');
    await expect(booking.value('Received')).not.toHaveCSS('font-weight', '700');
    await expect(booking.button('Receive payment')).toBeVisible();
    await expect(booking.button('Transfer to new owner')).toBeVisible();
    await expect(booking.section('Payment plan').getByRole('table')).toBeVisible();
    await expect(booking.section('Transfer history')).toContainText('Nothing to show yet.');
    await expect(booking.section('Receipts')).toContainText('None yet.');

    const reminder = booking.root.getByRole('link', { name: 'WhatsApp reminder' });
    const href = (await reminder.getAttribute('href')) ?? '';
    // The link needs the bare international number: "+92 (300) 123-4567" becomes 923001234567. In
    // the text a space is written %20, "&" %26 and a comma %2C.
    expect(href.startsWith('https://wa.me/923001234567?text=Dear%20Ayesha%20%26%20Sons%2C%20')).toBe(true);
    // An unencoded "&" from the client's name would end the `text` parameter there and cut the
    // message short.
    expect(href).not.toMatch(/[ &]/);
    expect(decodeURIComponent(href.split('?text=')[1] ?? '')).toContain('(booking BK-0001)');
  });

  test('offers no action a booking cannot take, and no reminder for a phone of 6 digits', async ({
    page,
  }) => {
    await openApp(page);
    const cancelled = await openBooking(page, 'BK-0003');
    // This booking's client is Ayesha, whose phone number is complete, so the reminder stays
    // although the booking is cancelled. The payment and transfer actions go.
    await expect(cancelled.root.getByRole('link', { name: 'WhatsApp reminder' })).toBeVisible();
    await expect(cancelled.button('Receive payment')).toHaveCount(0);
    await expect(cancelled.button('Transfer to new owner')).toHaveCount(0);
    await cancelled.back();
    // Bilal's "12-34-56" has 6 digits. His booking is active, so the payment action is offered and
    // only the reminder is missing.
    const shortPhone = await openBooking(page, 'BK-0002');
    await expect(shortPhone.button('Receive payment')).toBeVisible();
    await expect(shortPhone.root.getByRole('link', { name: 'WhatsApp reminder' })).toHaveCount(0);
  });

  test('a local phone number reaches WhatsApp once the business has its country calling code', async ({
    page,
  }) => {
    // The added booking can use unit 103 because `b3` on that unit is cancelled. Zara's number
    // starts with 0 and names no country, which is the case under test.
    await openApp(page, [
      ...PORTFOLIO,
      {
        alias: 'b4',
        table: 'bookings',
        values: { unit: '@u3', client: '@zara', date: '2025-03-05', price: 900_000 },
      },
    ]);
    const booking = await openBooking(page, 'BK-0004');
    const reminder = booking.root.getByRole('link', { name: 'WhatsApp reminder' });
    await expect(booking.root.getByText('Add the country code to this phone number')).toBeVisible();
    await expect(reminder).toHaveCount(0);
    await booking.back();
    await openSection(page, 'Settings');
    const settings = new SettingsPage(page);
    await settings.field('Country calling code').fill('+92');
    await settings.saveButton.click();
    await settings.expectNotice('Saved.');
    await openBooking(page, 'BK-0004');
    // The leading 0 gives way to the country code: "0321 7654321" with +92 becomes 923217654321.
    // The locator was made for the first visit, but it is resolved again and so finds the reopened
    // page.
    await expect(reminder).toHaveAttribute('href', /^https:\/\/wa\.me\/923217654321\?text=/);
    await expect(booking.root.getByText('Add the country code to this phone number')).toHaveCount(0);
  });

  test('lists a booking’s receipts by number, highest first', async ({ page }) => {
    const made = await openApp(page);
    // This is a second seeding, so the booking is named by the id it was stored under in the
    // first.
    await seed(page, receipts(made['b1']?.id ?? '', 10));
    const booking = await openBooking(page, 'BK-0001');
    const titles = booking.section('Receipts').locator('.MuiListItemText-primary');
    // Given an array, `toHaveText` checks the number of rows and their order as well as their
    // texts. RV-0010 on top also shows that ten counts as higher than nine.
    await expect(titles).toHaveText([
      'RV-0010',
      'RV-0009',
      'RV-0008',
      'RV-0007',
      'RV-0006',
      'RV-0005',
      'RV-0004',
      'RV-0003',
      'RV-0002',
      'RV-0001',
    ]);
  });

  test('edit saves into the page; closing the form keeps the stored values', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    await form.field('Notes').fill('Corner plot, pays by cheque');
    await form.save();
    // The form must be gone before the page is read, since the page behind it is what shows the
    // stored value.
    await expect(form.root).toHaveCount(0);
    await expect(booking.value('Notes')).toHaveText('Corner plot, pays by cheque');

    await booking.button('Edit').click();
    await form.field('Notes').fill('Not kept');
    // The form holds a change, so closing it raises a question; this helper answers it by
    // discarding.
    await form.closeDiscarding();
    await expect(form.root).toHaveCount(0);
    await expect(booking.value('Notes')).toHaveText('Corner plot, pays by cheque');
  });

  test('"Add receipt" opens a new receipt for this booking', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Add receipt').click();
    const form = new RecordFormPage(page, 'New receipt');
    // The booking is already chosen, because the form was opened from that booking's page. Its
    // title joins the number, the client and the unit.
    await expect(form.select('Booking *')).toHaveValue('BK-0001 · Ayesha & Sons · 101 Green Valley');
    await form.field('Amount *').fill('25,000');
    await form.save();
    await expect(form.root).toHaveCount(0);
    await expect(booking.section('Receipts')).toContainText('RV-0001');
    await expect(booking.section('Receipts')).toContainText('Rs 25,000');
  });

  test('delete asks first; a record that others name is refused in a notice for 4 seconds', async ({
    page,
  }) => {
    await openApp(page);
    const clients = new RecordListPage(page, 'Clients');
    await clients.open();
    await clients.row('Ayesha & Sons').click();
    const client = new RecordPage(page, 'Client · Ayesha & Sons');
    // Made once and used for both attempts: the locator looks for the dialog only when it is acted
    // on.
    const confirm = page.getByRole('dialog', { name: 'Delete this client?' });

    await client.button('Delete').click();
    await expect(confirm).toContainText('Ayesha & Sons will be removed.');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancelling leaves the client's page open, so Escape closes that page; opening it again
    // starts the second attempt afresh.
    await page.keyboard.press('Escape');
    await expect(client.title).toHaveCount(0);
    await clients.row('Ayesha & Sons').click();

    await client.button('Delete').click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    const refusal = client.root.getByRole('alert');
    // Both `b1` and `b3` name this client, which makes 2 records, and the message gives one of
    // them as an example.
    await expect(refusal).toHaveText(
      'This record is used by 2 other records (booking BK-0001). Delete or change those first.',
    );
    // The two waits enclose the lifetime of the notice: it must still be there after 3 seconds and
    // gone at most 3 seconds later, so 4 seconds fits between them.
    await page.waitForTimeout(3000);
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveCount(0, { timeout: 3000 });
    await expect(client.title).toBeVisible();
  });

  test('deleting a booking closes its page and takes its receipts along', async ({ page }) => {
    const made = await openApp(page);
    // Gives the booking its single receipt, the only one in the whole portfolio, so an empty
    // receipts list at the end proves that it went too.
    await seed(page, receipts(made['b2']?.id ?? '', 1));
    const booking = await openBooking(page, 'BK-0002');
    await booking.button('Delete').click();
    await page
      .getByRole('dialog', { name: 'Delete this booking?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(booking.root).toHaveCount(0);
    const list = new RecordListPage(page, 'Bookings');
    await expect.poll(() => list.titles()).toEqual(['BK-0003', 'BK-0001']);
    const receiptList = new RecordListPage(page, 'Receipts');
    await receiptList.open();
    await expect(receiptList.emptyState).toContainText('No receipts yet');
  });

  test('a record removed while its page is open says it no longer exists', async ({ page }) => {
    const made = await openApp(page);
    const booking = await openBooking(page, 'BK-0003');
    // Removes the record underneath the open page, without using its Delete button, the way a
    // change from elsewhere would.
    await page.evaluate(async (id) => {
      const controller = window.__plotwise?.controller;
      const record = controller?.database.record('bookings', id);
      if (!controller || !record) throw new Error('Open the page with ?testhooks');
      controller.database.remove(record);
      await controller.save();
    }, made['b3']?.id ?? '');
    // Located by role alone, because the page loses its booking title once the record is gone.
    const gone = page.getByRole('dialog');
    await expect(gone.getByRole('status')).toContainText('This record no longer exists.');
    await expect(booking.title).toHaveCount(0);
    await expect(gone.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await gone.getByRole('button', { name: 'Back' }).click();
    await expect(gone).toHaveCount(0);
  });

  test('the browser Back button closes the top page first', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    await expect(form.title).toBeVisible();
    // Each Back takes away one layer: first the form, then the booking's page, which leaves the
    // list.
    await page.goBack();
    await expect(form.root).toHaveCount(0);
    await expect(booking.title).toBeVisible();
    await page.goBack();
    await expect(booking.root).toHaveCount(0);
    await expect(new RecordListPage(page, 'Bookings').search).toBeVisible();
  });

  test('an action proposes its values and a refused one shows its reason', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    // Keeps the digits only, so that the sum shown can be compared with the plain number in the
    // form: "Rs 1,200,000" becomes "1200000".
    const overdue = (await booking.value('Overdue now').innerText()).replace(/[^0-9]/g, '');
    await booking.button('Receive payment').click();
    const payment = new RecordFormPage(page, 'Receive payment');
    await expect(payment.field('Amount received *')).toHaveValue(overdue);
    await payment.save('Save payment');
    await expect(payment.root).toHaveCount(0);
    // The new receipt's voucher is offered for printing; leave it.
    const voucher = page.getByRole('dialog', { name: 'Receipt voucher RV-0001' });
    await voucher.getByRole('button', { name: 'Close' }).click();
    await expect(voucher).toHaveCount(0);
    await expect(booking.section('Receipts')).toContainText('RV-0001');
    // The proposal was the whole overdue sum, so saving it unchanged brings that figure down to 0.
    await expect(booking.value('Overdue now')).toHaveText('Rs 0');

    await booking.button('Transfer to new owner').click();
    const transfer = new RecordFormPage(page, 'Transfer ownership');
    await transfer.choose('New owner *', 'Ayesha & Sons');
    await transfer.save('Transfer');
    // `to` is the key of the action's "New owner" field. The reason appears at that field, and the
    // form stays open with it.
    await expect(transfer.message('to')).toHaveText('Choose a different client as the new owner.');
    await transfer.closeDiscarding();
    await expect(booking.value('Client')).toHaveText('Ayesha & Sons');
  });
});

test.describe('deleting, and undoing it', () => {
  /** A fourth booking on a unit of its own, paid in three receipts of Rs 3,125,000 in all. */
  const FOURTH: readonly FixtureRecord[] = [
    ...PORTFOLIO,
    { alias: 'u4', table: 'units', values: { project: '@project', number: '104', price: 5_000_000 } },
    {
      alias: 'b4',
      table: 'bookings',
      values: { unit: '@u4', client: '@zara', date: '2025-04-01', price: 5_000_000 },
    },
    ...[1_000_000, 1_000_000, 1_125_000].map((amount, i) => ({
      alias: `r${i}`,
      table: 'payments',
      values: { booking: '@b4', amount, date: '2025-04-01' },
    })),
  ];
  // Compared with computed styles, which browsers report in this `rgb()` form whatever notation
  // the stylesheet uses.
  const ERROR_COLOUR = 'rgb(180, 56, 42)';

  test('a project whose units are booked is refused, naming the bookings, and keeps its units', async ({
    page,
  }) => {
    // Six units, numbered 101 to 106, of which the next list books the first five. The sixth makes
    // the total in the question differ from the count in the refusal.
    const units = Array.from({ length: 6 }, (_unused, i): FixtureRecord => ({
      alias: `u${i}`,
      table: 'units',
      values: { project: '@project', number: String(101 + i), price: 1_000_000 },
    }));
    const bookings = units.slice(0, 5).map((unit, i): FixtureRecord => ({
      alias: `b${i}`,
      table: 'bookings',
      values: { unit: `@${unit.alias}`, client: '@client', date: '2025-01-05', price: 1_000_000 },
    }));
    await openApp(page, [
      { alias: 'project', table: 'projects', values: { name: 'Green Valley Housing' } },
      { alias: 'client', table: 'clients', values: { name: 'Bilal Khan' } },
      ...units,
      ...bookings,
    ]);
    const projects = new RecordListPage(page, 'Projects');
    await projects.open();
    await projects.row('Green Valley Housing').click();
    const project = new RecordPage(page, 'Project · Green Valley Housing');
    await project.button('Delete').click();
    const confirm = page.getByRole('dialog', { name: 'Delete this project?' });
    // The question counts all 6 units that would go along. The refusal over the 5 booked ones
    // comes only after the delete is confirmed.
    await expect(confirm).toContainText('Green Valley Housing will be removed, with its 6 units.');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(new BottomNotice(page).root).toHaveText(
      'Green Valley Housing cannot be deleted: 5 of its units are booked (BK-0001 and 4 more).',
    );
    await expect(project.title).toBeVisible();
    // A refused delete must not remove a part: the free unit 106 is still there beside the booked
    // ones.
    await expect(project.section('Inventory').getByRole('listitem')).toHaveCount(6);
  });

  test('the question names the receipts that go; Undo brings the booking and its receipts back, saved', async ({
    page,
  }) => {
    await openApp(page, FOURTH);
    const booking = await openBooking(page, 'BK-0004');
    // Reads the colour actually in effect. The Delete button on the page carries it as its text
    // colour, the confirming button as its background.
    const colour = (locator: Locator, property: 'color' | 'backgroundColor') =>
      locator.evaluate((element, name) => getComputedStyle(element)[name], property);
    expect(await colour(booking.button('Delete'), 'color')).toBe(ERROR_COLOUR);
    await booking.button('Delete').click();
    const confirm = page.getByRole('dialog', { name: 'Delete this booking?' });
    // The sum is that of the three receipts: 1,000,000 + 1,000,000 + 1,125,000 = 3,125,000.
    await expect(confirm).toContainText('BK-0004 will be removed, with its 3 receipts (Rs 3,125,000).');
    const confirmButton = confirm.getByRole('button', { name: 'Delete' });
    expect(await colour(confirmButton, 'backgroundColor')).toBe(ERROR_COLOUR);
    await confirmButton.click();
    await expect(booking.root).toHaveCount(0);

    const notice = new BottomNotice(page);
    await expect(notice.root).toContainText('Deleted BK-0004.');
    // The notice waits for the user without taking the focus from where they are.
    await expect(notice.button('Undo')).not.toBeFocused();
    const list = new RecordListPage(page, 'Bookings');
    await expect.poll(() => list.titles()).toEqual(['BK-0003', 'BK-0002', 'BK-0001']);
    // Six seconds is longer than the 4 seconds of a refusal notice and shorter than the 10 of a
    // delete notice, so Undo must still work here.
    await page.waitForTimeout(6000);
    await notice.button('Undo').click();
    await expect(notice.root).toHaveText('Undone.');
    await expect.poll(() => list.titles()).toContain('BK-0004');

    // Stored, not only shown: it is there after the app starts again.
    await page.reload();
    // The app reads its records again after the reload, so the test waits for that before opening
    // the booking.
    await new ShellPage(page).waitReady();
    const again = await openBooking(page, 'BK-0004');
    // The receipts return under the numbers they had before, not under new ones.
    await expect(again.section('Receipts').locator('.MuiListItemText-primary')).toHaveText([
      'RV-0003',
      'RV-0002',
      'RV-0001',
    ]);
    await expect(again.value('Received')).toHaveText('Rs 3,125,000');
  });

  test('the notice of a delete goes after 10 seconds', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0003');
    await booking.button('Delete').click();
    await page
      .getByRole('dialog', { name: 'Delete this booking?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    const notice = new BottomNotice(page);
    await expect(notice.root).toContainText('Deleted BK-0003.');
    // The 10 seconds are enclosed from both sides: the notice is still there at about 8.5 and must
    // be gone by about 11.5.
    await page.waitForTimeout(8500);
    await expect(notice.button('Undo')).toBeVisible();
    await expect(notice.root).toHaveCount(0, { timeout: 3000 });
  });

  test('Undo after a form save puts the earlier values back, by keyboard on the page still open', async ({
    page,
  }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    await form.field('Notes').fill('Corner plot, pays by cheque');
    await form.save();
    await expect(booking.value('Notes')).toHaveText('Corner plot, pays by cheque');
    const notice = new BottomNotice(page);
    await expect(notice.root).toContainText('Saved BK-0001.');
    // The page keeps the keyboard within it, so the notice must sit inside it to be reached.
    await notice.button('Undo').focus();
    // Checked before pressing Enter: if the page had pulled the focus back, the key would act on
    // something else.
    await expect(notice.button('Undo')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(notice.root).toHaveText('Undone.');
    // The notes were blank before the edit, so the undone value shows as the dash again.
    await expect(booking.value('Notes')).toHaveText('\u2014');
  });

  test('Undo of a new record removes it again; one changed meanwhile is refused with the reason', async ({
    page,
  }) => {
    await openApp(page);
    const clients = new RecordListPage(page, 'Clients');
    await clients.open();
    await clients.newButton('Client').click();
    const form = new RecordFormPage(page, 'New client');
    await form.field('Name *').fill('Nadia Rauf');
    await form.save();
    const notice = new BottomNotice(page);
    await expect(notice.root).toContainText('Saved Nadia Rauf.');
    // One row, so the save added the client once; after Undo the count is 0.
    await expect(clients.row('Nadia Rauf')).toHaveCount(1);
    await notice.button('Undo').click();
    await expect(clients.row('Nadia Rauf')).toHaveCount(0);

    await clients.row('Zara Ahmed').click();
    const client = new RecordPage(page, 'Client · Zara Ahmed');
    await client.button('Edit').click();
    const edit = new RecordFormPage(page, 'Edit client');
    await edit.field('Phone').fill('0300 1112223');
    await edit.save();
    // The same locator now finds the notice of the edit, which has taken the place of the one for
    // the new client.
    await expect(notice.root).toContainText('Saved Zara Ahmed.');
    // Another device changes the client before Undo is pressed.
    await page.evaluate(async () => {
      // Looks the client up by name, because its id is not at hand here. The save spreads the
      // stored record and its values, so the phone is the only value that changes.
      const controller = window.__plotwise?.controller;
      const zara = controller?.database.records('clients').find((c) => c.values['name'] === 'Zara Ahmed');
      if (!controller || !zara) throw new Error('Open the page with ?testhooks');
      await controller.saveRecord({ ...zara, values: { ...zara.values, phone: '0311 0000000' } });
    });
    await notice.button('Undo').click();
    await expect(notice.root).toHaveText('This cannot be undone: Zara Ahmed has been changed since.');
    // The later number stays. Undo would have put back "0321 7654321" and lost the change made in
    // between, so it is refused as a whole.
    await expect(client.value('Phone')).toHaveText('0311 0000000');
  });
});

test.describe('record form', () => {
  test('opens with the focus in its first field, ready for typing', async ({ page }) => {
    await openApp(page);
    const list = new RecordListPage(page, 'Clients');
    await list.open();
    await list.newButton('Client').click();
    const client = new RecordFormPage(page, 'New client');
    await expect(client.field('Name *')).toBeFocused();
    // Typed at the keyboard and not with `fill`, which would focus the field itself and hide a
    // missing focus.
    await page.keyboard.type('Zara');
    await expect(client.field('Name *')).toHaveValue('Zara');
    // The typed name counts as a change, so a plain close would stop at the question.
    await client.closeDiscarding();
    const bookings = new RecordListPage(page, 'Bookings');
    await bookings.open();
    await bookings.newButton('Booking').click();
    await expect(new RecordFormPage(page, 'New booking').field('Unit *')).toBeFocused();
  });

  test('an email or phone number that cannot be right is refused at its field when saved', async ({
    page,
  }) => {
    await openApp(page, []);
    const list = new RecordListPage(page, 'Clients');
    await list.open();
    await list.newButton('Client').click();
    const form = new RecordFormPage(page, 'New client');
    await form.field('Name *').fill('Zara Ahmed');
    await form.field('Phone').fill('0300 CALL ME');
    await form.field('Email').fill('zara@mail');
    await form.save();
    // Both fields are checked in the same save: the phone holds letters, and the email has no dot
    // after its "@" part. Each reason stands at its own field.
    await expect(form.message('phone')).toHaveText(
      'Enter a phone number of 7 to 15 digits, like +92 300 1234567.',
    );
    await expect(form.message('email')).toHaveText('Enter an email like name@example.com.');
    // The refused save moves the focus to a field in need of correction, so the user can type at
    // once.
    await expect(form.field('Phone')).toBeFocused();
    // The dash is accepted and is not counted: the number has 11 digits, within the allowed 7 to
    // 15.
    await form.field('Phone').fill('0300-1234567');
    await form.field('Email').fill('zara@mail.example.pk');
    await form.save();
    await expect(form.root).toHaveCount(0);
    await expect(list.row('Zara Ahmed')).toBeVisible();
  });

  test('a new booking opens with its defaults and checks what is typed', async ({ page }) => {
    await openApp(page, []);
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    await list.newButton('Booking').click();
    const form = new RecordFormPage(page, 'New booking');
    // With empty tables there is nothing to choose from, so the two reference fields tell the user
    // what to add first.
    await expect(form.box('client')).toContainText('Add clients first.');
    await expect(form.box('unit')).toContainText('Add inventory first.');
    await expect(form.field('Number of installments')).toHaveValue('36');
    await expect(form.select('Frequency')).toHaveText('Monthly');
    await expect(form.select('Status')).toHaveText('Active');
    // The expected date is worked out in the browser, so it uses the same clock and time zone as
    // the form. The 5th of January 2025 would read "05 Jan 2025".
    const today = await page.evaluate(() => {
      const d = new Date();
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
        d.getMonth()
      ];
      return `${String(d.getDate()).padStart(2, '0')} ${month} ${d.getFullYear()}`;
    });
    await expect(form.field('Booking date *')).toHaveValue(today);
    // The date has a second input for the native picker beside the text field; the limits sit on
    // that one.
    const picker = form.root.locator('input[data-picker-for="date"]');
    await expect(picker).toHaveAttribute('min', '1950-01-01');
    await expect(picker).toHaveAttribute('max', '2100-01-01');

    // "twelve" is not a number, while the down payment of blanks counts as left empty, which that
    // field allows.
    await form.field('Sale price *').fill('twelve');
    await form.field('Down payment').fill('   ');
    await form.save();
    await expect(form.box('unit')).toContainText('Required');
    await expect(form.box('client')).toContainText('Required');
    await expect(form.box('price')).toContainText('Enter a number');
    await expect(form.box('down')).not.toContainText('Required');
    // Blanks in a required field count as empty, so the reason changes from "Enter a number" to
    // "Required". It does so while typing, with no second save.
    await form.field('Sale price *').fill('   ');
    await expect(form.box('price')).toContainText('Required');
    await expect(form.title).toBeVisible();
  });

  test('"None" is offered only where a value may be left out', async ({ page }) => {
    await openApp(page);
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    await list.newButton('Booking').click();
    const form = new RecordFormPage(page, 'New booking');
    // A frequency may be left out, so "None" stands at the head of the list, even though a new
    // booking starts on Monthly.
    expect(await form.options('Frequency')).toEqual([
      'None',
      'Monthly',
      'Weekly',
      'Every 2 weeks',
      'Quarterly',
      'Every 6 months',
      'Yearly',
    ]);
    // References list the records by title; a required one has no "None".
    expect(await form.options('Client *')).toEqual(['Ayesha & Sons', 'Bilal Khan', 'Zara Ahmed']);
    // No dealers were seeded and the field is optional, so "None" is all there is.
    expect(await form.options('Dealer / agent')).toEqual(['None']);
  });

  test('every kind of field has its input, and typed amounts are stored as numbers', async ({ page }) => {
    await openApp(page);
    const units = new RecordListPage(page, 'Inventory');
    await units.open();
    await units.newButton('Unit').click();
    const unit = new RecordFormPage(page, 'New unit');
    await expect(unit.field('Size')).toHaveAttribute('placeholder', '5 marla, 1 kanal, 1,250 sq ft');
    await expect(unit.box('price')).toContainText('Rs');
    await unit.choose('Project *', 'Green Valley');
    // The surrounding blanks are there to be trimmed: the stored number below is "204".
    await unit.field('Plot / unit number *').fill('  204  ');
    await unit.choose('Type', 'Shop');
    // The currency sign and the commas are accepted as typed, and the stored price is the number
    // 2,500,000.
    await unit.field('List price *').fill('Rs 2,500,000');
    await unit.save();
    await expect(unit.root).toHaveCount(0);
    await expect(units.row('204')).toContainText('Shop');
    // Reads the stored record through the controller, since the screen cannot show whether the
    // price was kept as a number or as text. The untouched `features` field is stored as an empty
    // string.
    const stored = (await new ShellPage(page).records('units')).find((u) => u.values['number'] === '204');
    expect(stored?.values).toMatchObject({ number: '204', type: 'Shop', price: 2_500_000, features: '' });

    const clients = new RecordListPage(page, 'Clients');
    await clients.open();
    await clients.newButton('Client').click();
    const client = new RecordFormPage(page, 'New client');
    await expect(client.field('Phone')).toHaveAttribute('type', 'tel');
    await expect(client.field('Email')).toHaveAttribute('type', 'email');
    await expect(client.field('Address')).toHaveJSProperty('tagName', 'TEXTAREA');
    // Nothing was typed into this form, so it closes without a question.
    await client.close();

    const dealers = new RecordListPage(page, 'Dealers');
    await dealers.open();
    await dealers.newButton('Dealer').click();
    const dealer = new RecordFormPage(page, 'New dealer');
    await expect(dealer.box('commission')).toContainText('%');
    await dealer.field('Name *').fill('Prime Estates');
    await dealer.field('Commission').fill('2.5');
    await dealer.save();
    // A percentage is shown with two decimals, whatever was typed: 2.5 becomes 2.50%.
    await expect(dealers.row('Prime Estates')).toContainText('2.50%');
  });

  // The two widths stand on either side of the point where the form changes its layout. At 819 px
  // a field takes the window less 40 px, which is 779. At 820 px an input is 360 px wide and the
  // notes 736, which is two inputs and 16 px more.
  for (const [width, input, notes] of [
    [819, 779, 779],
    [820, 360, 736],
  ] as const) {
    test(`at ${width} px inputs are ${input} px wide and notes ${notes} px`, async ({ page }) => {
      await openApp(page, []);
      // Has to follow `openApp`, which sets the window to 1280 px.
      await page.setViewportSize({ width, height: 900 });
      const list = new RecordListPage(page, 'Bookings');
      await list.open();
      await list.newButton('Booking').click();
      const form = new RecordFormPage(page, 'New booking');
      expect((await form.box('price').boundingBox())?.width).toBe(input);
      expect((await form.box('date').boundingBox())?.width).toBe(input);
      expect((await form.box('notes').boundingBox())?.width).toBe(notes);
    });
  }

  test('a refused save keeps everything typed and says why', async ({ page }) => {
    await openApp(page);
    const list = new RecordListPage(page, 'Bookings');
    await list.open();
    await list.newButton('Booking').click();
    const form = new RecordFormPage(page, 'New booking');
    // The unit is offered as available because its earlier booking in the portfolio is cancelled.
    await form.choose('Unit *', '103 · Plot · Green Valley, Available');
    await form.choose('Client *', 'Zara Ahmed');
    await form.pickDate('date', '2025-06-15');
    await form.field('Sale price *').fill('900000');
    // 3600 stands for 36 with two zeros too many. It is a proper number, so no field check stops
    // it; the limit of 600 does, and its reason appears in the form's banner.
    await form.field('Number of installments').fill('3600');
    await form.field('Notes').fill('Typo in the count');
    await form.save();
    await expect(form.banner).toHaveText('A booking can have at most 600 installments.');
    await expect(form.field('Booking date *')).toHaveValue('15 Jun 2025');
    await expect(form.field('Sale price *')).toHaveValue('900000');
    await expect(form.field('Notes')).toHaveValue('Typo in the count');
    await expect(form.select('Client *')).toHaveValue('Zara Ahmed');

    await form.field('Number of installments').fill('36');
    await form.save();
    await expect(form.root).toHaveCount(0);
    // The new booking is BK-0004, so the refused attempt did not use up a number.
    await expect.poll(() => list.titles()).toEqual(['BK-0004', 'BK-0003', 'BK-0002', 'BK-0001']);
  });
});

test('on a 400 px phone the list, the record page and the form fit the window', async ({ page }) => {
  await openApp(page);
  // Resized after `openApp`, which would otherwise set the wide window again.
  await page.setViewportSize({ width: 400, height: 800 });
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  await list.row('BK-0001').click();
  const booking = new RecordPage(page, 'Booking · BK-0001');
  // Below the fields on a phone, but within the window's width once scrolled to.
  await booking.button('Receive payment').scrollIntoViewIfNeeded();
  await expect(booking.button('Receive payment')).toBeInViewport();
  await booking.button('Edit').click();
  const form = new RecordFormPage(page, 'Edit booking');
  // The field fills the phone's width less 40 px: 400 − 40 = 360, the same margin as at 819 px.
  expect((await form.box('notes').boundingBox())?.width).toBe(360);
  await form.field('Notes').fill('Seen on a phone');
  await form.save();
  await expect(booking.value('Notes')).toHaveText('Seen on a phone');
  // The amount by which the content is wider than the window, so a failure tells how many pixels
  // stick out.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test.describe('amounts that cannot be right', () => {
  test('an amount below 0 is refused at its field, in the record form and in an action', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    await form.field('Sale price *').fill('-100000');
    await form.save();
    // The minus sign is understood, and the value is refused for being below 0 rather than as
    // something that is not a number.
    await expect(form.message('price')).toHaveText('Enter an amount of 0 or more.');
    await expect(form.field('Sale price *')).toBeFocused();
    await form.field('Sale price *').fill('1300000');
    await form.save();
    await expect(form.root).toHaveCount(0);
    await expect(booking.value('Sale price')).toHaveText('Rs 1,300,000');

    await booking.button('Receive payment').click();
    const payment = new RecordFormPage(page, 'Receive payment');
    // The action's form applies the same rule as the record form, also to an amount written with a
    // comma.
    await payment.field('Amount received *').fill('-5,000');
    await payment.save('Save payment');
    await expect(payment.message('amount')).toHaveText('Enter an amount of 0 or more.');
    // A saved payment would open its voucher, so the absence of one shows that nothing was taken.
    await expect(page.getByRole('dialog', { name: /^Receipt voucher/ })).toHaveCount(0);
  });

  test('a down payment above the sale price is refused at the down payment, keeping what was typed', async ({
    page,
  }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    // One zero too many: 1,300,000 is above the sale price of 1,200,000, while the 130,000 meant
    // is below it.
    await form.field('Down payment').fill('1300000');
    await form.field('Notes').fill('Down payment typed with a zero too many');
    await form.save();
    await expect(form.message('down')).toHaveText('The down payment cannot be more than the sale price.');
    // The reason belongs to one field and stands there, so the banner for the form as a whole
    // stays away.
    await expect(form.banner).toHaveCount(0);
    await expect(form.field('Notes')).toHaveValue('Down payment typed with a zero too many');
    await form.field('Down payment').fill('130000');
    // The message leaves as soon as the field is edited, before the next save.
    await expect(form.message('down')).toHaveCount(0);
    await form.save();
    await expect(form.root).toHaveCount(0);
    await expect(booking.value('Down payment')).toHaveText('Rs 130,000');
  });

  test('a receipt above the balance is questioned and saved only when asked again', async ({ page }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Receive payment').click();
    const payment = new RecordFormPage(page, 'Receive payment');
    await payment.field('Amount received *').fill('99,999,999');
    await payment.save('Save payment');
    // Nothing has been received yet, so the balance is the full price: 99,999,999 − 1,200,000 =
    // 98,799,999.
    await expect(payment.banner).toHaveText('This is Rs 98,799,999 more than the balance of Rs 1,200,000.');
    await expect(page.getByRole('dialog', { name: /^Receipt voucher/ })).toHaveCount(0);
    // After the question the save button has a new name, and pressing it is the user's second,
    // deliberate request. The amount is then stored as typed, above the price.
    await payment.save('Save anyway');
    const voucher = page.getByRole('dialog', { name: 'Receipt voucher RV-0001' });
    await voucher.getByRole('button', { name: 'Close' }).click();
    await expect(payment.root).toHaveCount(0);
    await expect(booking.value('Received')).toHaveText('Rs 99,999,999');
    await booking.back();

    // A receipt typed in the record form is asked about as well; put right, it saves at once.
    const other = await openBooking(page, 'BK-0002');
    await other.button('Add receipt').click();
    const receipt = new RecordFormPage(page, 'New receipt');
    await receipt.field('Amount *').fill('1600000');
    await receipt.save();
    // The balance of this booking is its price of 1,500,000, so 1,600,000 is 100,000 too much.
    await expect(receipt.banner).toHaveText('This is Rs 100,000 more than the balance of Rs 1,500,000.');
    await receipt.field('Amount *').fill('1500000');
    // Changing the amount withdraws the question, and the button is "Save" again. An amount equal
    // to the balance is not questioned.
    await expect(receipt.banner).toHaveCount(0);
    await receipt.save('Save');
    await expect(receipt.root).toHaveCount(0);
    await expect(other.value('Received')).toHaveText('Rs 1,500,000');
  });
});

test.describe('leaving a form', () => {
  test('a transfer to the same owner is refused in the form, which keeps its fee and notes', async ({
    page,
  }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Transfer to new owner').click();
    const transfer = new RecordFormPage(page, 'Transfer ownership');
    // Ayesha already owns this booking, so the choice can only be refused once the action runs.
    // The fee and notes are filled in to see whether they survive that.
    await transfer.choose('New owner *', 'Ayesha & Sons');
    await transfer.field('Transfer fee').fill('25000');
    await transfer.field('Notes').fill('Family transfer');
    await transfer.save('Transfer');
    await expect(transfer.message('to')).toHaveText('Choose a different client as the new owner.');
    await expect(transfer.field('Transfer fee')).toHaveValue('25000');
    await expect(transfer.field('Notes')).toHaveValue('Family transfer');
    await transfer.choose('New owner *', 'Zara Ahmed');
    // A new choice clears the reason at once, so the form does not show an error that no longer
    // applies.
    await expect(transfer.message('to')).toHaveCount(0);
    await transfer.save('Transfer');
    await expect(transfer.root).toHaveCount(0);
    await expect(
      page.getByText('Transferred. Print a new allotment letter for the new owner.'),
    ).toBeVisible();
    await expect(booking.value('Client')).toHaveText('Zara Ahmed');
  });

  test('Escape, Close and Back ask before changes are lost; an untouched form closes at once', async ({
    page,
  }) => {
    await openApp(page);
    const booking = await openBooking(page, 'BK-0001');
    await booking.button('Edit').click();
    const form = new RecordFormPage(page, 'Edit booking');
    // Makes sure that the form has opened; Escape pressed too early would go to the booking's page
    // behind it.
    await expect(form.field('Notes')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(form.root).toHaveCount(0);

    await booking.button('Edit').click();
    await form.field('Notes').fill('Corner plot');
    await page.keyboard.press('Escape');
    await expect(form.discardQuestion).toBeVisible();
    // Keeping on with the edit must bring back the form with its text, not a freshly loaded one.
    await form.discardQuestion.getByRole('button', { name: 'Keep editing' }).click();
    await expect(form.field('Notes')).toHaveValue('Corner plot');
    await form.close();
    // Escape on the question keeps editing too.
    await expect(form.discardQuestion).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(form.discardQuestion).toHaveCount(0);
    // The browser has already moved back when the question appears, so this path is tested apart
    // from Escape and the Close button.
    await page.goBack();
    await expect(form.discardQuestion).toBeVisible();
    await form.discardQuestion.getByRole('button', { name: 'Discard' }).click();
    await expect(form.root).toHaveCount(0);
    await expect(booking.title).toBeVisible();
    await expect(booking.root).not.toContainText('Corner plot');
    // Back after a discard leaves the booking, so the history holds no entry of the form.
    await page.goBack();
    await expect(booking.root).toHaveCount(0);

    // An action's form guards its changes in the same way as the record form; the discarded
    // payment leaves "Received" at 0.
    const again = await openBooking(page, 'BK-0001');
    await again.button('Receive payment').click();
    const payment = new RecordFormPage(page, 'Receive payment');
    await payment.field('Amount received *').fill('50000');
    await page.keyboard.press('Escape');
    await payment.discardQuestion.getByRole('button', { name: 'Discard' }).click();
    await expect(payment.root).toHaveCount(0);
    await expect(again.value('Received')).toHaveText('Rs 0');
  });
});

/** What a plan row shows: its state in words, its tint, and the contrast of its text and edge mark on the tint. */
interface ShownPlanRow {
  /**
   * The text of the row's last cell, which tells the state without relying on colour.
   */
  readonly status: string;
  /**
   * The row's computed background as the browser reports it, still with its alpha and not yet
   * mixed with the card.
   */
  readonly tint: string;
  /**
   * A contrast ratio, from 1 for equal colours up to 21 for black on white; `markContrast` is on
   * the same scale.
   */
  readonly textContrast: number;
  readonly markContrast: number;
}

/**
 * Runs entirely inside the page, because computed styles exist only there, so the helpers have to
 * be defined within the callback. The colours are partly transparent: each is first mixed with
 * what lies beneath it, and only the results are compared. Rows come back in document order.
 */
function shownPlanRows(table: Locator): Promise<ShownPlanRow[]> {
  return table.evaluate((element) => {
    // Picks the numbers out of a computed colour: "rgba(76, 175, 80, 0.14)" gives 76, 175, 80 and
    // 0.14.
    const rgba = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Mixes a colour with the one under it according to its alpha, which is 1 when the colour
    // names none. A red channel of 76 at 0.14 over 255 gives 76 × 0.14 + 255 × 0.86, about 230.
    // The alpha of `under` is not looked at, so it must be an opaque colour.
    const over = (top: string, under: number[]): number[] => {
      const [r = 0, g = 0, b = 0, a = 1] = rgba(top);
      return [r, g, b].map((c, i) => c * a + (under[i] ?? 0) * (1 - a));
    };
    // The relative luminance that WCAG defines: each channel is brought to 0–1, made linear, and
    // weighted, with green counting most. Black gives 0 and white 1.
    const luminance = (rgb: number[]): number => {
      const [r = 0, g = 0, b = 0] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the
    // arguments does not matter; black and white give 1.05 / 0.05 = 21.
    const contrast = (a: number[], b: number[]): number => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    };
    // The row tints are see-through, so the colour of the card behind them is needed. A table
    // outside a card supplies its own background.
    const card = rgba(getComputedStyle(element.closest('.MuiCard-root') ?? element).backgroundColor);
    return [...element.querySelectorAll('tbody tr[aria-rowindex]')].flatMap((row) => {
      const cells = [...row.querySelectorAll('td')];
      const first = cells[0];
      const last = cells[cells.length - 1];
      // A row whose last cell is blank has no state to report and is left out; `flatMap` drops the
      // empty array.
      if (!first || !last || last.textContent === '') return [];
      const tint = getComputedStyle(row).backgroundColor;
      const under = over(tint, card);
      // The mark at the row's edge is drawn as a box shadow of its first cell, so its colour is
      // cut out of that style. Without a shadow the tint stands in, which barely differs from its
      // own background and so fails the contrast check.
      const mark = getComputedStyle(first).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? tint;
      return [
        {
          status: last.textContent ?? '',
          tint,
          textContrast: contrast(over(getComputedStyle(first).color, under), under),
          markContrast: contrast(over(mark, under), under),
        },
      ];
    });
  });
}

// Two combinations instead of all eight: between them, both colour schemes, both widths and both
// writing directions get their turn.
for (const { scheme, width, language } of [
  { scheme: 'light', width: 1400, language: 'en' },
  { scheme: 'dark', width: 400, language: 'ar' },
] as const) {
  test(`the payment plan tints its rows by their state, told in words too, readable: ${scheme}, ${width} px, ${language}`, async ({
    page,
  }) => {
    // English shows a text of a role without the role's name.
    const t = language === 'en' ? (text: string) => text.replace(/ ⟦[^⟧]*⟧$/, '') : translator(language);
    // The colour scheme is set before the app opens, so the page is loaded in it from the start.
    await page.emulateMedia({ colorScheme: scheme });
    const made = await openApp(page, [
      ...PORTFOLIO,
      { alias: 'r1', table: 'payments', values: { booking: '@b1', amount: 250_000, date: '2025-02-05' } },
    ]);
    // `openApp` has just set the wide window, so the width under test comes after it.
    await page.setViewportSize({ width, height: 900 });
    if (language !== 'en') await new ShellPage(page).chooseLanguage(ARABIC.nativeName);
    await page.evaluate((id) => (window.location.hash = `#/bookings/${id}`), made['b1']?.id ?? '');
    const plan = page
      .getByRole('dialog')
      .last()
      .getByRole('region', { name: t('Payment plan') });
    const rows = await shownPlanRows(plan.getByRole('table'));
    const GREEN_TINT = 'rgba(76, 175, 80, 0.14)';
    const RED_TINT = 'rgba(244, 67, 54, 0.14)';
    // The marker in brackets tells apart texts that are equal in English but differ by role, and
    // it is part of the key in the translation file. In English `t` cuts it off, which leaves
    // "Overdue".
    const overdue = t('Overdue ⟦status of an installment⟧');
    // The 250,000 received covers the down payment of 200,000 and half of the first installment,
    // as (1,200,000 − 200,000) / 10 = 100,000. That gives one paid row, one part paid and nine
    // untouched, and the last ten are late.
    expect(rows.map((row) => [row.status, row.tint])).toEqual([
      [t('Paid ⟦status of an installment⟧'), GREEN_TINT],
      [t('Part paid, late'), RED_TINT],
      ...Array.from({ length: 9 }, () => [overdue, RED_TINT]),
    ]);
    // 4.5 is the WCAG minimum for normal text at level AA; the edge mark is held to the same
    // figure.
    for (const row of rows) {
      expect(row.textContrast).toBeGreaterThanOrEqual(4.5);
      expect(row.markContrast).toBeGreaterThanOrEqual(4.5);
    }
  });
}
