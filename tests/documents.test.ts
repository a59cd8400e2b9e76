/*
 * Drives the printable documents and the report export end to end, from a seeded sale to the
 * downloaded file. A test opens the app through openApp, which stores one sale, then reaches a
 * record or report, and PrintPreviewPage saves the PDF and hands back its name, bytes and text for
 * checking. The numbers RV-0001 and BK-0001 in the tests belong to the seeded payment and booking,
 * so a change to the seed changes the expected names, balances and lists.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { PrintPreviewPage } from './pages/printPreview';
import { ReportsPage } from './pages/reports';
import { ShellPage } from './pages/shell';

/** One sale: Plot 101 booked by Adeel Karim, 24 monthly installments, the down payment received. */
async function seedSale(page: Page): Promise<void> {
  // The callback runs inside the browser, so it can use nothing from this module; its amounts and
  // names have to stand within it.
  await page.evaluate(async () => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    await controller.saveSettings({
      business: 'Green Valley Builders',
      phone: '042 3571 1234',
      currency: 'Rs',
    });
    // Saving hands back the stored record, whose id the next record needs. That is why the saves
    // are awaited one after another: project, unit, client, booking, payment.
    const save = (table: string, values: { [key: string]: string | number }) =>
      controller.saveRecord(controller.newRecord(controller.table(table), values));
    const project = await save('projects', { name: 'Green Valley Housing', location: 'Lahore' });
    const unit = await save('units', { project: project.id, number: '101', type: 'Plot', price: 4_200_000 });
    const client = await save('clients', { name: 'Adeel Karim', father: 'Karim Bakhsh' });
    // The price less the down payment leaves 4,200,000 - 1,050,000 = 3,150,000 for the 24
    // installments, or 131,250 a month.
    const booking = await save('bookings', {
      unit: unit.id,
      client: client.id,
      date: '2026-01-10',
      price: 4_200_000,
      down: 1_050_000,
      count: 24,
      frequency: 'Monthly',
      status: 'Active',
    });
    // This pays exactly the down payment, so the voucher's balance is the 3,150,000 still to come,
    // and what the overdue report lists for this client comes from the installments.
    await save('payments', {
      booking: booking.id,
      amount: 1_050_000,
      date: '2026-01-10',
      method: 'Cheque',
      ref: '004512',
    });
  });
}

/**
 * The order matters: seedSale throws unless the page was opened with the test hooks, and it runs
 * once the shell reports ready. The wide viewport is set before loading, so the first layout is
 * already the desktop one.
 */
async function openApp(page: Page): Promise<ShellPage> {
  await page.setViewportSize({ width: 1280, height: 800 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await seedSale(page);
  return shell;
}

/** Opens the record page of the row titled `title` in a table's section. */
async function openRecord(page: Page, shell: ShellPage, section: string, title: string) {
  await shell.section(section).click();
  await page.getByRole('main').getByRole('listitem').filter({ hasText: title }).first().click();
  // Record pages, forms and previews are all dialogs and can lie over one another; the last in the
  // document is taken as the one on top.
  const record = page.getByRole('dialog').last();
  // Waits for the right record before a caller presses its buttons, since the row's click returns
  // before the page has opened.
  await expect(record.getByRole('heading', { level: 1 })).toContainText(title);
  return record;
}

test('"Receipt" on a receipt\'s page previews the voucher and "Save PDF" saves it under its job name', async ({
  page,
}) => {
  const shell = await openApp(page);
  const record = await openRecord(page, shell, 'Receipts', 'RV-0001');
  // Without the exact match a role name matches any part of a name, ignoring case, so longer names
  // containing "receipt" would match too.
  const receiptButton = record.getByRole('button', { name: 'Receipt', exact: true });
  await receiptButton.click();

  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Receipt voucher RV-0001');
  await expect(preview.pdf).toBeVisible();
  // "Print" asks the viewer's window for the browser's print dialog, which a headless browser never shows.
  await expect.poll(() => preview.stubViewerPrint()).toBe(true);
  await preview.printButton.click();
  // Counts the calls caught by the stub installed above, so one press has to ask for one print and
  // no more.
  expect(await preview.viewerPrints()).toBe(1);
  const pdf = await preview.save();
  expect(pdf.name).toBe('Receipt voucher RV-0001.pdf');
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The listed lines may stand in any order among others. The balance is 4,200,000 - 1,050,000 =
  // 3,150,000.
  expect(pdf.lines).toEqual(
    expect.arrayContaining([
      'Green Valley Builders | RECEIPT VOUCHER',
      'Received from | Adeel Karim',
      'Method | Cheque · 004512',
      'Amount received | Rs 1,050,000',
      'Balance after this | Rs 3,150,000',
    ]),
  );

  // Closing the preview ends the print: the page's buttons work again.
  await preview.closeButton.click();
  await expect(page.getByRole('heading', { name: 'Receipt voucher RV-0001' })).toHaveCount(0);
  await expect(receiptButton).toBeEnabled();
});

// Each entry becomes one test: the button to press, the job name that serves as both heading and
// file name, and lines the PDF must hold. The const assertion makes the lists readonly, hence the
// spread into a new array where they are compared.
for (const [button, jobName, expected] of [
  ['Statement', 'Statement of account BK-0001', ['Plan | 24 × monthly', 'Payment plan', 'Receipts']],
  [
    'Allotment letter',
    'Allotment letter BK-0001',
    ['Allottee | Adeel Karim', 'Allottee | Authorised signatory'],
  ],
] as const) {
  test(`"${button}" on a booking's page saves "${jobName}.pdf"`, async ({ page }) => {
    const shell = await openApp(page);
    const record = await openRecord(page, shell, 'Bookings', 'BK-0001');
    await record.getByRole('button', { name: button, exact: true }).click();
    const preview = new PrintPreviewPage(page);
    await preview.waitFor(jobName);
    const pdf = await preview.save();
    expect(pdf.name).toBe(`${jobName}.pdf`);
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.lines).toEqual(expect.arrayContaining([...expected]));
  });
}

test('"Print or save PDF" on a report previews it and saves it under the report\'s title', async ({
  page,
}) => {
  const shell = await openApp(page);
  await shell.section('Reports').click();
  await new ReportsPage(page).open('Overdue by age');
  await page.getByRole('button', { name: 'Print or save PDF' }).click();
  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Overdue by age');
  const pdf = await preview.save();
  expect(pdf.name).toBe('Overdue by age.pdf');
  expect(pdf.text).toContain('OVERDUE BY AGE');
  // The cells of a table row come out joined by " | ", so this matches the header row from its
  // first cell up to "Days late", whatever columns lie between.
  expect(pdf.lines).toEqual(
    expect.arrayContaining([expect.stringMatching(/^Booking \| Client .*Days late/)]),
  );
  expect(pdf.text).toContain('Adeel Karim');
});

test('"Receive payment" opens the new receipt\'s voucher once the receipt is saved', async ({ page }) => {
  const shell = await openApp(page);
  const record = await openRecord(page, shell, 'Bookings', 'BK-0001');
  await record.getByRole('button', { name: 'Receive payment', exact: true }).click();
  const form = page.getByRole('dialog').last();
  await expect(form.getByRole('heading', { level: 1 })).toHaveText('Receive payment');
  // Nothing is filled in first: the values the form proposes for the booking must be enough to
  // save a payment.
  await form.getByRole('button', { name: 'Save payment', exact: true }).click();

  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Receipt voucher RV-0002');
  // The seeded down payment holds RV-0001, so the new receipt takes the next number. Reading the
  // stored records shows that the save came before the preview.
  expect((await shell.records('payments')).map((r) => r.values['number'])).toEqual(['RV-0001', 'RV-0002']);
  await preview.closeButton.click();
  // With the preview closed, the booking's page is on top again and the payment form is gone.
  await expect(page.getByRole('dialog').last().getByRole('heading', { level: 1 })).toContainText('BK-0001');
});

test('on a phone-wide screen the preview says the PDF cannot be shown and still saves it', async ({
  page,
}) => {
  const shell = await openApp(page);
  const record = await openRecord(page, shell, 'Receipts', 'RV-0001');
  // The window narrows only after the record is open, so the steps before it use the desktop
  // layout and the preview is opened at phone width.
  await page.setViewportSize({ width: 400, height: 800 });
  await record.getByRole('button', { name: 'Receipt', exact: true }).click();
  const preview = new PrintPreviewPage(page);
  await preview.waitFor('Receipt voucher RV-0001');
  await expect(preview.root).toContainText('This screen cannot show the document.');
  await expect(preview.pdf).toHaveCount(0);
  // A count of zero asks for the button to be absent, which is stricter than hidden.
  await expect(preview.printButton).toHaveCount(0);
  const pdf = await preview.save();
  expect(pdf.name).toBe('Receipt voucher RV-0001.pdf');
  expect(pdf.text).toContain('RECEIPT VOUCHER');
});

test('"Export CSV" on a report saves its table under a name made from the title', async ({ page }) => {
  const shell = await openApp(page);
  await shell.section('Reports').click();
  await new ReportsPage(page).open('Overdue by age');
  // The wait for the download starts before the click, so a download that begins at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('overdue-by-age.csv');
  const text = await readFile(await download.path(), 'utf8');
  // Either line ending and an optional byte-order mark pass here; the column names and their order
  // are what is fixed.
  expect(text).toMatch(/^\uFEFF?Booking,Client,Phone,Unit,Days late,Age,Overdue,Balance\r?\n/);
  expect(text).toContain('Adeel Karim');
});
