/*
 * Checks how tables enter and leave the app as CSV and Excel files. The files to import are built
 * in memory and handed to the browser's file chooser through pickImportFile; importFile goes one
 * step further and accepts the preview as proposed. Results are read from the notice, the list's
 * rows and, for bookings, the stored records, while exports are read back from the download. Tests
 * that change or refuse the proposal use pickImportFile directly.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import * as XLSX from 'xlsx';
import { RecordListPage, seed } from './pages/records';
import { ShellPage } from './pages/shell';

/**
 * Opens without the test hooks and stores nothing, so the list starts empty and the row counts in
 * the tests are the imported rows alone.
 */
async function openClients(page: Page): Promise<RecordListPage> {
  await page.setViewportSize({ width: 1400, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  const list = new RecordListPage(page, 'Clients');
  await list.open();
  return list;
}

async function pickImportFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  // Waiting for the chooser keeps it open: a headless browser that shows none would cancel it at once.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Import from CSV or Excel' }).click(),
  ]);
  // The MIME type is the generic one for every file, so it gives no hint of the format; the name
  // and the bytes have to.
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/** Picks the file and imports it as its preview proposes. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await pickImportFile(page, name, buffer);
  await page.getByRole('dialog').getByRole('button', { name: 'Import', exact: true }).click();
}

test('a CSV and a workbook import through the list menu, with their notices', async ({ page }) => {
  const list = await openClients(page);
  // The second data row has a phone but an empty name, which is required: one row is imported and
  // one is skipped.
  await importFile(page, 'clients.csv', Buffer.from('Name,Phone\nAyesha Khan,0300 1234567\n,0311\n'));
  await expect(
    page.getByText('Imported 1 client. Skipped a row with a missing required value.'),
  ).toBeVisible();
  await expect(list.row('Ayesha Khan')).toBeVisible();

  const book = XLSX.utils.book_new();
  // The first inner array becomes the header row. The card numbers are strings, so the sheet
  // stores them as text with their dashes.
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['Name', 'ID card / passport number'],
      ['Bilal Haider', '35202-1234567-1'],
      ['Sana Rafiq', '35202-7654321-2'],
    ]),
    'Clients',
  );
  // The library's return type depends on the options and is not narrowed by them; with type
  // "buffer" under Node it is a Buffer.
  const workbook = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  await importFile(page, 'clients.xlsx', workbook);
  await expect(page.getByText('Imported 2 clients.')).toBeVisible();
  await expect(list.row('Sana Rafiq')).toBeVisible();
});

test('a booking the booking rule refuses is skipped on import, and the notice says why', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  // The CSV below refers to its unit and client by what a reader sees, "A-101" and "Ayesha Khan",
  // so both must exist before the import.
  await seed(page, [
    { alias: 'p', table: 'projects', values: { name: 'Green Valley' } },
    { alias: 'u', table: 'units', values: { project: '@p', number: 'A-101', price: 1_000_000 } },
    { alias: 'c', table: 'clients', values: { name: 'Ayesha Khan' } },
  ]);
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  // The two rows differ only in the number of installments: 36 is within the limit of 600 and 3600
  // is beyond it, so the refusal can come from that rule alone.
  await importFile(
    page,
    'bookings.csv',
    Buffer.from(
      'Unit,Client,Sale price,Number of installments\n' +
        'A-101,Ayesha Khan,1000000,36\n' +
        'A-101,Ayesha Khan,1000000,3600\n',
    ),
  );
  await expect(
    page.getByText(
      'Imported 1 booking. Skipped a row that was refused: A booking can have at most 600 installments.',
    ),
  ).toBeVisible();
  await expect(list.rows).toHaveCount(1);
  // The count must be stored as the number 36, not the text "36" that the CSV held.
  expect((await shell.records('bookings')).map((b) => [b.values['number'], b.values['count']])).toEqual([
    ['BK-0001', 36],
  ]);
});

// The .xls entry holds plain text, so its name is what marks it as the old format. The other is 15
// × 1024 × 1024 + 1 = 15,728,641 bytes, one more than 15 MB, filled by repeating the short text.
for (const [name, content, message] of [
  ['old.xls', Buffer.from('Name\nA\n'), 'Old .xls files are not supported. Save the file as .xlsx or .csv.'],
  // Refused by its size before it is read.
  ['big.csv', Buffer.alloc(15 * 1024 * 1024 + 1, 'Name\nA\n'), 'The file is larger than 15 MB.'],
] as const) {
  test(`a refused file says why and adds nothing: ${name}`, async ({ page }) => {
    const list = await openClients(page);
    // No import button is pressed here, because the refusal has to come as soon as the file is
    // picked.
    await pickImportFile(page, name, content);
    await expect(page.getByText(message)).toBeVisible();
    await expect(list.rows).toHaveCount(0);
  });
}

test('the preview tells what an import will do, and the same file imported again changes nothing', async ({
  page,
}) => {
  const list = await openClients(page);
  // "Mobile" and "Remarks" are not column names of the clients table, so neither finds a place by
  // itself, and the last row lacks its name.
  const file = Buffer.from(
    'Name,Mobile,Remarks\nAyesha Khan,0300 1234567,x\nBilal Haider,0311 7654321,y\n,0322,z\n',
  );
  await pickImportFile(page, 'clients.csv', file);
  const preview = page.getByRole('dialog');
  // Locators look their element up anew at each use, so this one and the preview's also serve the
  // second import further down.
  const mobile = preview.getByRole('combobox', { name: 'Mobile' });
  await expect(mobile).toHaveText('Not imported');
  await mobile.click();
  await page.getByRole('option', { name: 'Phone', exact: true }).click();
  // The text of neighbouring elements is joined without spaces, which is why "records" runs
  // straight into "1 row".
  await expect(preview.getByRole('status')).toHaveText(
    '2 new records1 row will be skipped:Name is required. (1)',
  );
  const first = preview.getByRole('table', { name: 'First rows as they will be stored' });
  await expect(first.getByRole('row').nth(1)).toContainText('2New');
  await expect(first.getByRole('row').nth(1)).toContainText('0300 1234567');
  await expect(first.getByRole('row').nth(3)).toContainText('4SkippedName is required.');
  await preview.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(
    page.getByText('Imported 2 clients. Skipped a row with a missing required value.'),
  ).toBeVisible();
  await expect(list.rows).toHaveCount(2);

  // The column goes where it went last time; nothing is new, and the import adds no copy.
  await pickImportFile(page, 'clients.csv', file);
  await expect(mobile).toHaveText('Phone');
  await expect(preview.getByRole('status')).toHaveText(
    '2 rows are the same as their records1 row will be skipped:Name is required. (1)',
  );
  // The import can still be confirmed with nothing new in it, and its notice then counts 0
  // clients.
  await preview.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(
    page.getByText(
      'Imported 0 clients. 2 rows were the same as their records. Skipped a row with a missing required value.',
    ),
  ).toBeVisible();
  await expect(list.rows).toHaveCount(2);
});

test('the list menu button names itself in a tooltip', async ({ page }) => {
  await openClients(page);
  await page.getByRole('button', { name: 'More', exact: true }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('More');
});

test('"Export CSV" saves the table with a byte-order mark, LF line ends and the formula guard', async ({
  page,
}) => {
  const list = await openClients(page);
  // In CSV a doubled quote within quotes stands for one, so the name read is =HYPERLINK("x"). It
  // and the phone begin with characters a spreadsheet may take for a formula.
  await importFile(page, 'c.csv', Buffer.from('Name,Phone\n"=HYPERLINK(""x"")",+92 300\nAyesha,\n'));
  await expect(list.rows).toHaveCount(2);
  await page.getByRole('button', { name: 'More' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('clients.csv');
  const bytes = await readFile(await download.path());
  // These three bytes are the UTF-8 byte-order mark. They are checked raw and cut off before
  // decoding, so the header comparison starts at "Name".
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  expect(text).not.toContain('\r');
  expect(text.split('\n')[0]).toBe(
    'Name,Father / husband name,ID card / passport number,Phone,Email,Address,Next of kin,Bookings,Balance due',
  );
  // The guard puts an apostrophe before "=" and "+". The name is quoted because it contains
  // quotes, the phone needs none, and the three commas between them enclose the empty father's
  // name and card number.
  expect(text).toContain(`"'=HYPERLINK(""x"")",,,'+92 300,`);
  expect(text.endsWith('\n')).toBe(true);
});
