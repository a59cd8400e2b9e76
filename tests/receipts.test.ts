import { expect, test, type Page } from '@playwright/test';
import { PrintPreviewPage } from './pages/printPreview';
import {
  type FixtureRecord,
  openBooking,
  RecordFormPage,
  RecordListPage,
  RecordPage,
  seed,
} from './pages/records';
import { ShellPage } from './pages/shell';

/** Plot 101 sold to Ayesha for 1,000,000 in 10 monthly installments from January 2025, all due by now. */
const SALE: readonly FixtureRecord[] = [
  { alias: 'project', table: 'projects', values: { name: 'Green Valley', location: 'Lahore' } },
  { alias: 'unit', table: 'units', values: { project: '@project', number: '101', price: 1_000_000 } },
  { alias: 'ayesha', table: 'clients', values: { name: 'Ayesha Khan' } },
  {
    alias: 'booking',
    table: 'bookings',
    values: { unit: '@unit', client: '@ayesha', date: '2025-01-05', price: 1_000_000, down: 0, count: 10 },
  },
  { alias: 'first', table: 'payments', values: { booking: '@booking', amount: 100_000, date: '2025-02-05' } },
];

async function openApp(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await seed(page, SALE);
}

/** Picks the booking by typing its number into the picker, whatever else the picker shows beside it. */
async function pickBooking(form: RecordFormPage, number: string): Promise<void> {
  await form.select('Booking *').fill(number);
  await form.page.getByRole('option', { name: new RegExp(`^${number}`) }).click();
}

test('"New receipt" in the receipts list proposes what is overdue, completes the paid booking and opens the voucher', async ({
  page,
}) => {
  await openApp(page);
  const receipts = new RecordListPage(page, 'Receipts');
  await receipts.open();
  await receipts.newButton('Receipt').click();
  const form = new RecordFormPage(page, 'New receipt');
  await expect(form.field('Amount *')).toHaveValue('');
  await pickBooking(form, 'BK-0001');
  await expect(form.field('Amount *')).toHaveValue('900000');
  await expect(form.root.locator('[data-field="payer"]')).toHaveCount(0);
  await form.save();

  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Receipt voucher RV-0002');
  const pdf = await preview.save();
  expect(pdf.lines).toEqual(
    expect.arrayContaining([
      'Received from | Ayesha Khan',
      'Amount received | Rs 900,000',
      'Balance after this | Rs 0',
    ]),
  );
  await preview.closeButton.click();
  await expect(preview.title).toHaveCount(0);

  const booking = await openBooking(page, 'BK-0001');
  await expect(booking.value('Status')).toHaveText('Completed');
  await expect(booking.button('Receive payment')).toHaveCount(0);
});

test('a proposal never replaces an amount the user typed', async ({ page }) => {
  await openApp(page);
  const receipts = new RecordListPage(page, 'Receipts');
  await receipts.open();
  await receipts.newButton('Receipt').click();
  const form = new RecordFormPage(page, 'New receipt');
  await form.field('Amount *').fill('25,000');
  await pickBooking(form, 'BK-0001');
  await expect(form.field('Amount *')).toHaveValue('25,000');
});

test('correcting a mistyped receipt of a completed booking brings back "Receive payment" and the overdue sum', async ({
  page,
}) => {
  await openApp(page);
  // 900,000 taken for 90,000: the booking is paid off and completed.
  let booking = await openBooking(page, 'BK-0001');
  await booking.button('Receive payment').click();
  const payment = new RecordFormPage(page, 'Receive payment');
  await payment.field('Amount received *').fill('900000');
  await payment.save('Save payment');
  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Receipt voucher RV-0002');
  await preview.closeButton.click();
  await expect(booking.value('Status')).toHaveText('Completed');
  await expect(booking.button('Receive payment')).toHaveCount(0);
  await booking.back();

  const receipts = new RecordListPage(page, 'Receipts');
  await receipts.open();
  await receipts.row('RV-0002').click();
  const receipt = new RecordPage(page, 'Receipt · RV-0002');
  await expect(receipt.value('Paid by')).toHaveText('Ayesha Khan');
  await receipt.button('Edit').click();
  const edit = new RecordFormPage(page, 'Edit receipt');
  await edit.field('Amount *').fill('90000');
  await edit.save();
  await expect(edit.root).toHaveCount(0);
  await receipt.back();

  booking = await openBooking(page, 'BK-0001');
  await expect(booking.value('Status')).toHaveText('Active');
  await expect(booking.button('Receive payment')).toBeVisible();
  await expect(booking.value('Overdue now')).toHaveText('Rs 810,000');
});
