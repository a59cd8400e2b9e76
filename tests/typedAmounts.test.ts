/*
 * Checks that amounts and dates typed by the habits of several languages are stored as the
 * intended plain numbers and days. The receipt tests open the payment form in one language, type
 * into it, save, and compare the stored receipts with what was meant. The tests after them do the
 * same for a booking's sale price and for the way amounts are displayed. Every test starts from
 * the same seeded sale, and stored values are read through ShellPage's records instead of off the
 * screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { type FixtureRecord, openBooking, seed } from './pages/records';
import { ShellPage } from './pages/shell';
import {
  ARABIC,
  GERMAN,
  INDONESIAN,
  openSection,
  translator,
  URDU,
  type WindowLanguage,
} from './pages/translations';

/** Plot 101 sold for 1,000,000, of which 100,000 is paid. */
const SALE: readonly FixtureRecord[] = [
  { alias: 'project', table: 'projects', values: { name: 'Green Valley', location: 'Lahore' } },
  { alias: 'unit', table: 'units', values: { project: '@project', number: '101', price: 1_000_000 } },
  { alias: 'client', table: 'clients', values: { name: 'Ayesha Khan' } },
  {
    alias: 'booking',
    table: 'bookings',
    values: { unit: '@unit', client: '@client', date: '2025-01-05', price: 1_000_000, down: 0, count: 10 },
  },
  { alias: 'first', table: 'payments', values: { booking: '@booking', amount: 100_000, date: '2025-02-05' } },
];

/** The "Receive payment" form of the booking, opened in the window's language. */
class PaymentForm {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: (text: string) => string,
  ) {
    this.root = page.getByRole('dialog', { name: t('Receive payment'), exact: true });
  }

  /**
   * The sale is seeded before the language is switched. From the switch on, controls are found by
   * their translated names, so t is handed to the form as well.
   */
  static async open(page: Page, language: WindowLanguage, width: number): Promise<PaymentForm> {
    await page.setViewportSize({ width, height: 900 });
    const shell = new ShellPage(page);
    await shell.goto({ testhooks: true });
    await shell.waitReady();
    await seed(page, SALE);
    await shell.chooseLanguage(language.nativeName);
    const t = translator(language.code);
    await openSection(page, t, 'Bookings');
    await page.getByRole('main').getByText('BK-0001', { exact: true }).click();
    await page.getByRole('button', { name: t('Receive payment'), exact: true }).click();
    const form = new PaymentForm(page, t);
    await expect(form.root).toBeVisible();
    return form;
  }

  /**
   * Appends the mark of a required field and matches exactly, so a label that is shown without "
   * *" is not found.
   */
  field(label: string): Locator {
    return this.root.getByLabel(`${this.t(label)} *`, { exact: true });
  }

  /**
   * The key is the field's data-field value, such as amount or date, and is not translated, unlike
   * the label that field() takes.
   */
  message(key: string): Locator {
    return this.root.locator(`[data-field="${key}"] .MuiFormHelperText-root`);
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: this.t('Save payment'), exact: true }).click();
  }

  /** The values of the receipts other than the seeded one, once there is one. */
  async newReceipts(): Promise<readonly { amount: unknown; date: unknown }[]> {
    // The seeded receipt is told apart by its amount alone, so a test that typed 100,000 would not
    // see its own receipt. Until a save lands the list is empty, which is why callers poll.
    const records = await new ShellPage(this.page).records('payments');
    return records
      .filter((record) => record.values['amount'] !== 100_000)
      .map((record) => ({ amount: record.values['amount'], date: record.values['date'] }));
  }
}

// Phones reach the form through the drawer, wide windows through the rail.
for (const width of [400, 1400]) {
  test(`an amount typed the Indonesian way is saved as typed, and one that reads two ways is refused (${width} px)`, async ({
    page,
  }) => {
    const form = await PaymentForm.open(page, INDONESIAN, width);
    // With the point as group mark and the comma as decimal mark, 1,250 may mean one and a quarter
    // or, by English habit, 1250. The form asks instead of choosing.
    await form.field('Amount received').fill('1,250');
    await form.save();
    await expect(form.message('amount')).toHaveText('Tulis 1250 atau 1.250,00.');
    // The point is read as a group mark here, giving 250000. A list holding just that amount also
    // shows that the refused try stored nothing.
    await form.field('Amount received').fill('250.000');
    await form.save();
    await expect.poll(() => form.newReceipts().then((r) => r.map((x) => x.amount))).toEqual([250_000]);
  });

  test(`an amount typed the German way with decimals is saved as typed (${width} px)`, async ({ page }) => {
    const form = await PaymentForm.open(page, GERMAN, width);
    // Three digits after the comma make this doubtful too: 12.5 or 12500. The message offers the
    // same sample amounts as in Indonesian, not ones made from the typed value.
    await form.field('Amount received').fill('12,500');
    await form.save();
    await expect(form.message('amount')).toHaveText('Schreiben Sie 1250 oder 1.250,00.');
    // Point and comma together leave one reading, 125000 and a half, stored as 125000.5.
    await form.field('Amount received').fill('125.000,50');
    await form.save();
    await expect.poll(() => form.newReceipts().then((r) => r.map((x) => x.amount))).toEqual([125_000.5]);
  });

  test(`an amount and a date typed in Arabic-Indic digits are saved as the same number and day (${width} px)`, async ({
    page,
  }) => {
    const form = await PaymentForm.open(page, ARABIC, width);
    // The digits read 125 and 000 around the Arabic thousands separator, a character of its own
    // and not a comma. The date below reads 20/02/2026, day first.
    await form.field('Amount received').fill('١٢٥٬٠٠٠');
    await form.field('Date').fill('٢٠/٠٢/٢٠٢٦');
    await form.save();
    await expect.poll(() => form.newReceipts()).toEqual([{ amount: 125_000, date: '2026-02-20' }]);
  });

  test(`an amount typed in Urdu digits with lakh groups is saved as the same number (${width} px)`, async ({
    page,
  }) => {
    const form = await PaymentForm.open(page, URDU, width);
    // Reads 31/02/2026, a day that does not exist, so the first save has to fail on the date
    // although the amount is good.
    await form.field('Date').fill('۳۱/۰۲/۲۰۲۶');
    // Lakh groups hold two digits each above the last three, so 1,25,000 is 125000. These are the
    // Urdu digits, with other code points than the Arabic ones in the test above.
    await form.field('Amount received').fill('۱,۲۵,۰۰۰');
    await form.save();
    await expect(form.message('date')).toHaveText(form.t('Enter a date such as 20/02/2026.'));
    // Only the date is typed again, so the amount must have stayed in the form through the
    // refusal.
    await form.field('Date').fill('۲۰/۰۲/۲۰۲۶');
    await form.save();
    await expect.poll(() => form.newReceipts()).toEqual([{ amount: 125_000, date: '2026-02-20' }]);
  });
}

for (const width of [400, 1400]) {
  test(`a price typed the Indonesian way with two group points is saved whole (${width} px)`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const shell = new ShellPage(page);
    await shell.goto({ testhooks: true });
    await shell.waitReady();
    await seed(page, SALE);
    await shell.chooseLanguage(INDONESIAN.nativeName);
    const t = translator(INDONESIAN.code);
    await openSection(page, t, 'Bookings');
    await page.getByRole('main').getByText('BK-0001', { exact: true }).click();
    await page.getByRole('button', { name: t('Edit'), exact: true }).click();
    const form = page.getByRole('dialog', { name: t('Edit booking') });
    // Two points cannot both be decimal marks, so 12.500.000 is read as 12500000.
    await form.getByLabel(`${t('Sale price')} *`, { exact: true }).fill('12.500.000');
    await form.getByRole('button', { name: t('Save'), exact: true }).click();
    // SALE has one booking, so the list has one price; polling covers the time until the old
    // 1000000 is replaced.
    await expect
      .poll(async () => (await shell.records('bookings')).map((record) => record.values['price']))
      .toEqual([12_500_000]);
  });
}

test('amounts are shown by lakh and crore once the business chooses it, and stored as before', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await seed(page, SALE);
  const booking = await openBooking(page, 'BK-0001');
  await expect(booking.value('Sale price')).toHaveText('Rs 1,000,000');
  await booking.back();
  await shell.section('Settings').click();
  const grouping = shell.main.getByRole('combobox', { name: 'Number grouping' });
  // The choices of this setting show one sample number in either style: 12,500,000 turns into
  // 1,25,00,000.
  await expect(grouping).toHaveText('12,500,000');
  await grouping.click();
  await page.getByRole('option', { name: '1,25,00,000', exact: true }).click();
  await shell.main.getByRole('button', { name: 'Save', exact: true }).click();
  const lakh = await openBooking(page, 'BK-0001');
  await expect(lakh.value('Sale price')).toHaveText('Rs 10,00,000');
  // Grouping touches the display only: the page shows 10,00,000 while the record still holds the
  // number 1000000.
  const bookings = await shell.records('bookings');
  expect(bookings.map((record) => record.values['price'])).toEqual([1_000_000]);
});
