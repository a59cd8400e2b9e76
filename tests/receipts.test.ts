/*
 * Follows a receipt from its form through saving to its voucher, and back into the status and
 * overdue sum of its booking. The tests seed one sale whose installments are all due, so the
 * expected sums follow from plain subtraction. The later tests look at what happens when the user
 * leaves the form in mid-save: `holdSaves` swaps the controller's `save` for one that waits, and
 * `whileSaving` acts in that gap and then lets the save run. `holdSaves` has to come before the
 * click that saves, and `whileSaving` after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { PrintPreviewPage } from './pages/printPreview';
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
import { ARABIC, translator } from './pages/translations';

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

/**
 * The page is opened with `testhooks` because `holdSaves` reaches the controller through
 * `window.__plotwise`, and the sale is seeded only once the app has read its records.
 */
async function openApp(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await seed(page, SALE);
}

/** Picks the booking by typing its number into the picker, whatever else the picker shows beside it. */
async function pickBooking(form: RecordFormPage, number: string): Promise<void> {
  // The option's text goes on after the number, so the pattern is anchored at its start only.
  await form.select('Booking *').fill(number);
  await form.page.getByRole('option', { name: new RegExp(`^${number}`) }).click();
}

/** Opens the app with the sale and the receipts list's form for a new receipt. */
async function openNewReceipt(page: Page): Promise<RecordFormPage> {
  await openApp(page);
  const receipts = new RecordListPage(page, 'Receipts');
  await receipts.open();
  await receipts.newButton('Receipt').click();
  return new RecordFormPage(page, 'New receipt');
}

test('"New receipt" in the receipts list proposes what is overdue, completes the paid booking and opens the voucher', async ({
  page,
}) => {
  const form = await openNewReceipt(page);
  await expect(form.field('Amount *')).toHaveValue('');
  await pickBooking(form, 'BK-0001');
  // Ten installments of 100,000 are due and the seeded receipt paid one: 1,000,000 − 100,000 =
  // 900,000.
  await expect(form.field('Amount *')).toHaveValue('900000');
  await expect(form.root.locator('[data-field="payer"]')).toHaveCount(0);
  await form.save();

  const preview = new PrintPreviewPage(page);
  // The seeded receipt holds RV-0001, so the one saved here is RV-0002.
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
  // The booking is opened only after the preview has gone, so the two dialogs do not overlap.
  await expect(preview.title).toHaveCount(0);

  const booking = await openBooking(page, 'BK-0001');
  await expect(booking.value('Status')).toHaveText('Completed');
  await expect(booking.button('Receive payment')).toHaveCount(0);
});

test('a proposal never replaces an amount the user typed', async ({ page }) => {
  const form = await openNewReceipt(page);
  await form.field('Amount *').fill('25,000');
  await pickBooking(form, 'BK-0001');
  // The comma is still there, which shows that picking the booking left the field exactly as
  // typed.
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
  // The sum is worked out again from the corrected receipt: 1,000,000 − 100,000 − 90,000 =
  // 810,000.
  await expect(booking.value('Overdue now')).toHaveText('Rs 810,000');
});

/** Holds the controller's saves until `releaseSaves` runs, so a test can act while a save is under way. */
async function holdSaves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    // Bound to the controller because it is later called as a plain function, without the object
    // that `save` may need as `this`.
    const save = controller.save.bind(controller);
    const held: (() => void)[] = [];
    Object.assign(window, {
      heldSaves: held,
      // The real `save` goes back before the waiting calls are released, so a save started by one
      // of them is not held again. `splice(0)` empties the list while handing over its entries.
      releaseSaves: () => {
        controller.save = save;
        for (const release of held.splice(0)) release();
      },
    });
    // Nothing is written until release. Each caller's promise is then resolved with the promise of
    // the real save, so it also takes over a failure of that save.
    controller.save = () => new Promise<void>((resolve) => held.push(() => resolve(save())));
  });
}

/**
 * Waits until exactly one save is held, which proves that the click has reached the controller,
 * then runs `act` and releases the save. If `act` throws, the save stays held, and the test fails
 * there.
 */
async function whileSaving(page: Page, act: () => Promise<unknown>): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heldSaves: unknown[] }).heldSaves.length))
    .toBe(1);
  await act();
  await page.evaluate(() => (window as unknown as { releaseSaves: () => void }).releaseSaves());
}

for (const { width, language } of [
  { width: 1400, language: { code: 'en', nativeName: 'English' } },
  { width: 400, language: ARABIC },
]) {
  test.describe(`the voucher after "Receive payment" at ${width} px in ${language.code}`, () => {
    const t = language.code === 'en' ? (text: string) => text : translator(language.code);

    // Seeding, the language switch and opening the booking come before `holdSaves`, so the saves
    // they cause are not held and the count of 1 in `whileSaving` belongs to the payment.
    async function payOnBookingPage(page: Page): Promise<Made> {
      await page.setViewportSize({ width, height: 900 });
      const shell = new ShellPage(page);
      await shell.goto({ testhooks: true });
      await shell.waitReady();
      const made = await seed(page, SALE);
      if (language.code !== 'en') await shell.chooseLanguage(language.nativeName);
      await page.evaluate((id) => (window.location.hash = `#/bookings/${id}`), made['booking']?.id ?? '');
      await page.getByRole('button', { name: t('Receive payment'), exact: true }).click();
      await holdSaves(page);
      await page.getByRole('button', { name: t('Save payment'), exact: true }).click();
      return made;
    }

    test('is offered in a notice, not opened over the page the user went to while the receipt was saved', async ({
      page,
    }) => {
      const made = await payOnBookingPage(page);
      // A locator is resolved anew at each use, so `last()` means the client's page once the
      // address has changed, not the dialog that was last when this line ran.
      const client = page.getByRole('dialog').last();
      await whileSaving(page, async () => {
        await page.evaluate((id) => (window.location.hash = `#/clients/${id}`), made['ayesha']?.id ?? '');
        await expect(client.getByRole('heading', { level: 1 })).toContainText('Ayesha Khan');
      });
      const notice = new BottomNotice(page);
      await expect(notice.root).toContainText(fillIn(t('Receipt {number} was saved.'), 'RV-0002'));
      // The notice comes in place of the voucher: the client's page stays on top.
      await expect(client.getByRole('heading', { level: 1 })).toContainText('Ayesha Khan');

      await notice.button(t('Print voucher')).click();
      await new PrintPreviewPage(page).waitFor(`${t('Receipt voucher')} RV-0002`);
    });

    test("opens over the booking's page when Back was pressed while the receipt was saved", async ({
      page,
    }) => {
      await payOnBookingPage(page);
      const form = page.getByRole('dialog', { name: t('Receive payment'), exact: true });
      await whileSaving(page, async () => {
        await page.evaluate(() => window.history.back());
        // The form goes at once, with nothing to discard: the save goes on.
        await expect(form).toHaveCount(0);
        await expect(page.getByRole('dialog', { name: t('Discard your changes?') })).toHaveCount(0);
      });
      await new PrintPreviewPage(page).waitFor(`${t('Receipt voucher')} RV-0002`);
    });
  });
}

test('a new receipt whose form was left while it was saved still opens its voucher and offers Undo', async ({
  page,
}) => {
  const form = await openNewReceipt(page);
  await pickBooking(form, 'BK-0001');
  await holdSaves(page);
  await form.save();
  await whileSaving(page, async () => {
    await page.keyboard.press('Escape');
    await expect(form.root).toHaveCount(0);
  });
  // Leaving the form does not cancel the save, so the voucher and the Undo notice still follow
  // once it is released.
  await new PrintPreviewPage(page).waitFor('Receipt voucher RV-0002');
  await expect(new BottomNotice(page).button('Undo')).toBeVisible();
});

function fillIn(text: string, number: string): string {
  return text.replace('{number}', number);
}
