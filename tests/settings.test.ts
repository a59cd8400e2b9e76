/*
 * Tests the Settings screen from end to end: language, business details, decimal places, and
 * saving, restoring and undoing backups. Tests start with openSettings, change something and check
 * the result on the screen, in a downloaded backup or in the browser's private file store, which
 * storeDocument reads. figure goes to the Dashboard and back, so it also leaves Settings and drops
 * edits not yet saved. One set of sample data has 4 bookings, so a count of 4 or 8 tells which
 * data is in place.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { arabic } from './pages/arabic';
import { DashboardPage } from './pages/dashboard';
import { openBooking } from './pages/records';
import { openSection } from './pages/sections';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';
import { expectedTiles, localToday } from './samplePortfolio';

const RESTORED = 'Backup restored. The data it replaced was kept as an automatic backup on this device.';
const UNDONE =
  'The last restore was undone. The data it replaced was kept as an automatic backup on this device.';

/**
 * Names the parts of a backup these tests read. The casts after JSON.parse check nothing at run
 * time, so the backup test asserts the format, version and table names itself.
 */
interface BackupDocument {
  format: string;
  version: number;
  settings: { [key: string]: unknown };
  counters: { [key: string]: number };
  /**
   * One shape stands for the records of each table, so the number is optional.
   */
  tables: { [key: string]: { id: string; number?: string }[] };
}

/**
 * Sample data is added before going to Settings, as that step uses the Dashboard. Waiting for the
 * Save button means the form is on the screen before a test touches it.
 */
async function openSettings(page: Page, { width = 1400, sample = false } = {}): Promise<SettingsPage> {
  await new ShellPage(page).openAt({ width, height: 900 });
  if (sample) await new DashboardPage(page).addSampleData();
  await openSection(page, 'Settings');
  const settings = new SettingsPage(page);
  await expect(settings.saveButton).toBeVisible();
  return settings;
}

/**
 * Reads the tile once and does not wait for a certain value; where a change may still be under
 * way, callers wrap it in expect.poll. It ends on Settings so that the test can go on there, with
 * the form opened afresh.
 */
async function figure(page: Page, label: string): Promise<string> {
  await openSection(page, 'Dashboard');
  const text = await new DashboardPage(page).figure(label).innerText();
  await openSection(page, 'Settings');
  return text;
}

/**
 * Built from the local date, since toISOString would give the UTC day, which can differ from the
 * local one around midnight.
 */
function isoToday(): string {
  const d = localToday();
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/** The store's files whose names start with `prefix`, parsed. */
async function storeDocument(page: Page, prefix: string): Promise<unknown> {
  // Runs in the page because the private file system belongs to the page's origin. The prefix is
  // passed as an argument, as the function cannot see the variables around it.
  const text = await page.evaluate(async (start) => {
    // Without the create option a missing directory throws, so the app must have made its store
    // before this is called.
    const store = await (await navigator.storage.getDirectory()).getDirectoryHandle('plotwise');
    const handles = (store as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of handles) {
      // Returns at the first match, in whatever order the directory lists its files.
      if (handle.kind === 'file' && handle.name.startsWith(start))
        return (await (handle as FileSystemFileHandle).getFile()).text();
    }
    return undefined;
  }, prefix);
  // No matching file stays undefined, which tests use to show that no automatic backup was made;
  // JSON.parse would throw on it.
  return text === undefined ? undefined : JSON.parse(text);
}

async function startsAtRight(label: Locator, input: Locator): Promise<boolean> {
  const [l, i] = await Promise.all([label.boundingBox(), input.boundingBox()]);
  // The right edges must lie less than 24 pixels apart, and the label must start past the middle
  // of the input. Input from 20 to 380, label from 280 to 365: 15 < 24 and 260 > 180, so true. A
  // label at the left, starting at 32, gives 12 > 180 and fails.
  return !!l && !!i && i.x + i.width - (l.x + l.width) < 24 && l.x - i.x > i.width / 2;
}

test('the language drop-down turns the whole window to Arabic, right to left, with labels at the start', async ({
  page,
}) => {
  const settings = await openSettings(page, { width: 400 });
  await expect(settings.language).toHaveText('English');
  await settings.chooseLanguage('العربية');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(settings.main.getByRole('heading', { name: arabic('Language') })).toBeVisible();
  await expect(page.getByRole('banner').getByRole('button', { name: arabic('Language') })).toBeVisible();

  // Labels and their notch begin at the right, where the text begins.
  const name = settings.main.locator('label', { hasText: arabic('Business name') });
  const input = settings.field(arabic('Business name'));
  // Checked before and after filling, since the label must keep its place at the right once the
  // field holds text.
  expect(await startsAtRight(name, input.locator('..'))).toBe(true);
  await input.fill('Green Valley Builders');
  expect(await startsAtRight(name, input.locator('..'))).toBe(true);
  // Nothing may stick out sideways at phone width after the layout has turned round.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);

  await settings.chooseLanguage('English');
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(settings.main.getByRole('heading', { name: 'Business details' })).toBeVisible();
});

test('business details are saved trimmed with "Saved.", and a currency never set is stored as "Rs"', async ({
  page,
}) => {
  const settings = await openSettings(page);
  await expect(settings.field('Currency symbol')).toHaveValue('Rs');
  await settings.field('Business name').fill('  Green Valley Builders ');
  await settings.field('Address').fill('12 Ring Road, Lahore');
  await settings.field('Phone').fill(' 042 3571 1234');
  await settings.saveButton.click();
  await settings.expectNotice('Saved.');
  await expect(settings.field('Business name')).toHaveValue('Green Valley Builders');

  // The backup shows what is stored, not just what the form displays.
  const backup = JSON.parse((await settings.saveBackup()).text) as BackupDocument;
  // toEqual fails on extra keys too, so a key beyond these six, such as one for the decimal
  // places, would break the match.
  expect(backup.settings).toEqual({
    business: 'Green Valley Builders',
    address: '12 Ring Road, Lahore',
    phone: '042 3571 1234',
    callingCode: '',
    currency: 'Rs',
    footer: '',
  });

  // Opened again, the section starts from what is stored.
  await page.reload();
  await new ShellPage(page).waitReady();
  await openSection(page, 'Settings');
  // The same page object serves after the reload, because locators look up their elements at each
  // use.
  await expect(settings.field('Business name')).toHaveValue('Green Valley Builders');
  await expect(settings.field('Phone')).toHaveValue('042 3571 1234');
});

test('WhatsApp reminders are written in the language chosen for customer messages, the app staying in English', async ({
  page,
}) => {
  const settings = await openSettings(page, { sample: true });
  await settings.main.getByRole('combobox', { name: 'Language of customer messages' }).click();
  await page.getByRole('option', { name: 'اردو', exact: true }).click();
  await settings.saveButton.click();
  await expect(settings.notice).toContainText('Saved.');
  const booking = await openBooking(page, 'BK-0001');
  const reminder = booking.root.getByRole('link', { name: 'WhatsApp reminder' });
  // Waits until the link carries a text; getAttribute below reads the value once and would not
  // wait for it.
  await expect(reminder).toHaveAttribute('href', /\?text=/);
  // The link holds the message percent-encoded, so it is decoded before the Urdu words are
  // compared.
  const message = decodeURIComponent((await reminder.getAttribute('href'))?.split('?text=')[1] ?? '');
  expect(message).toMatch(/^محترم .*\(بکنگ BK-0001\)/);
  // BK-0001 is the booking of plot 101, the first sample unit.
  expect(message).toContain('پلاٹ 101');
});

test('"Show 2 decimal places" takes effect on Save only; leaving without Save drops it', async ({ page }) => {
  const settings = await openSettings(page, { sample: true });
  const today = localToday();
  await settings.decimals.check();
  // figure leaves Settings without saving, so the tile must still read "Rs 15,818,750", and the
  // box must be clear on return.
  expect(await figure(page, 'Receivable')).toBe(expectedTiles(today, 1)['Receivable']);
  await expect(settings.decimals).not.toBeChecked();

  await settings.decimals.check();
  await settings.saveButton.click();
  await settings.expectNotice('Saved.');
  // After Save the same sum reads "Rs 15,818,750.00".
  expect(await figure(page, 'Receivable')).toBe(expectedTiles(today, 1, 2)['Receivable']);
  await expect(settings.decimals).toBeChecked();
});

test('"Save backup" downloads the data; "Restore backup" brings it back and keeps what it replaced', async ({
  page,
}) => {
  const settings = await openSettings(page, { sample: true });
  await settings.field('Business name').fill('Before');
  await settings.saveButton.click();
  await settings.expectNotice('Saved.');

  const saved = await settings.saveBackup();
  expect(saved.name).toBe(`plotwise-backup-${isoToday()}.json`);
  const backup = JSON.parse(saved.text) as BackupDocument;
  // Comparing the key lists fixes the order of the parts in the file as well as their names.
  expect(Object.keys(backup)).toEqual(['format', 'version', 'settings', 'counters', 'tables']);
  expect(backup.format).toBe('korvane-plotwise-backup');
  expect(backup.version).toBe(1);
  expect(Object.keys(backup.tables)).toEqual([
    'projects',
    'units',
    'bookings',
    'payments',
    'clients',
    'dealers',
    'transfers',
  ]);
  expect(backup.tables['bookings']?.map((b) => b.number)).toEqual([
    'BK-0001',
    'BK-0002',
    'BK-0003',
    'BK-0004',
  ]);
  // Down payment plus paid installments for each of the four bookings: 9 + 7 + 5 + 3 = 24.
  expect(backup.tables['payments']).toHaveLength(24);

  // Change everything, then restore.
  await settings.button('Add sample data').click();
  await settings.field('Business name').fill('After');
  await settings.saveButton.click();
  await settings.expectNotice('Saved.');
  // Shows that the second set is in place, so the 4 found after the restore cannot be left over
  // from the start.
  expect(await figure(page, 'Units sold or booked')).toBe('8');

  await settings.restoreReplacing(saved.name, saved.text);
  await settings.expectNotice(RESTORED);
  // The screen shows the restored details, so a later Save cannot bring the replaced ones back.
  await expect(settings.field('Business name')).toHaveValue('Before');
  expect(await figure(page, 'Units sold or booked')).toBe('4');
  const again = JSON.parse((await settings.saveBackup()).text) as BackupDocument;
  // Whole tables are compared, ids included, and the counters with them: the restore must put back
  // the same records, not similar new ones.
  expect(again.tables).toEqual(backup.tables);
  expect(again.counters).toEqual(backup.counters);

  // The automatic backup holds the state just before the restore: the name "After" and two sets of
  // bookings.
  const kept = (await storeDocument(page, 'before-restore')) as BackupDocument | undefined;
  expect(kept?.settings['business']).toBe('After');
  expect(kept?.tables['bookings']).toHaveLength(8);
});

// Three ways to be wrong: an object with another format, a list whose entry has the right format,
// and text that does not parse as JSON. Each pass of the loop registers a test of its own, named
// after the first element.
for (const [what, content, notice] of [
  [
    'another app’s backup',
    JSON.stringify({ format: 'korvane-ledger-backup', version: 1, tables: { bookings: [] } }),
    'This is not a Plotwise backup file.',
  ],
  ['a JSON list', '[{"format":"korvane-plotwise-backup"}]', 'This is not a Plotwise backup file.'],
  ['a file that is not JSON', 'plotwise backup', 'This is not a Plotwise backup file.'],
] as const) {
  test(`restoring ${what} is refused with a notice and changes nothing`, async ({ page }) => {
    const settings = await openSettings(page, { sample: true });
    await settings.restore('backup.json', content);
    await expect(settings.notice).toContainText(notice);
    await expect(settings.notice).not.toContainText('Backup restored.');
    // Live data and store are both checked: a refused file must leave the 4 bookings alone and
    // must not cause an automatic backup either.
    expect(await figure(page, 'Units sold or booked')).toBe('4');
    expect(await storeDocument(page, 'before-restore')).toBeUndefined();
  });
}

test('a restore is asked about first, naming the bookings it replaces; Cancel keeps them, Replace restores', async ({
  page,
}) => {
  const settings = await openSettings(page, { sample: true });
  // Nothing has been restored yet, so there is nothing to undo and no button for it.
  await expect(settings.undoButton).toHaveCount(0);
  const saved = await settings.saveBackup();
  await settings.button('Add sample data').click();
  expect(await figure(page, 'Units sold or booked')).toBe('8');

  await settings.restore(saved.name, saved.text);
  // A locator is looked up anew at each use, so this one serves both times the question appears.
  const question = page.getByRole('dialog', { name: 'Restore this backup?' });
  await expect(question).toContainText('Replace the 8 bookings on this device with the 4 in this backup?');
  // Enter on what has the focus never replaces everything.
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // The focus has not been moved, so Enter takes the Cancel path: the 8 bookings stay, and no
  // automatic backup is written, since nothing was replaced.
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  expect(await figure(page, 'Units sold or booked')).toBe('8');
  expect(await storeDocument(page, 'before-restore')).toBeUndefined();
  await expect(settings.undoButton).toHaveCount(0);

  // By keyboard: from Cancel to Replace.
  await settings.restore(saved.name, saved.text);
  await expect(question).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'Replace' })).toBeFocused();
  await page.keyboard.press('Enter');
  await settings.expectNotice(RESTORED);
  expect(await figure(page, 'Units sold or booked')).toBe('4');
  await expect(settings.undoButton).toBeVisible();
});

// The counts trace the swaps: 4 saved, 8 after more sample data, 4 restored with 8 kept, 8 after
// the first undo with 4 kept, and 4 again after the second.
test('"Undo the last restore" asks, brings back what the restore replaced, and can itself be undone', async ({
  page,
}) => {
  const settings = await openSettings(page, { sample: true });
  const saved = await settings.saveBackup();
  await settings.button('Add sample data').click();
  await settings.restoreReplacing(saved.name, saved.text);
  await settings.expectNotice(RESTORED);

  // The automatic backup is found again after a restart.
  await page.reload();
  await new ShellPage(page).waitReady();
  await openSection(page, 'Settings');
  await settings.undoButton.click();
  const question = page.getByRole('dialog', { name: 'Undo the last restore?' });
  await expect(question).toContainText(
    'Replace the 4 bookings on this device with the 8 kept before the last restore?',
  );
  // Cancelling must leave the kept data usable, as the same undo is carried out for real just
  // below.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  expect(await figure(page, 'Units sold or booked')).toBe('4');

  await settings.undoButton.click();
  await question.getByRole('button', { name: 'Replace' }).click();
  await settings.expectNotice(UNDONE);
  // Each poll walks to the Dashboard and back, so the test is on Settings again, with the undo
  // button at hand, once this passes.
  await expect.poll(() => figure(page, 'Units sold or booked')).toBe('8');
  // An undo keeps what it replaced, here the 4 restored bookings, and that is what the second undo
  // brings back.
  const kept = (await storeDocument(page, 'before-restore')) as BackupDocument | undefined;
  expect(kept?.tables['bookings']).toHaveLength(4);

  await settings.undoButton.click();
  await question.getByRole('button', { name: 'Replace' }).click();
  // The notice of the first undo may still be in view: the figure tells when the second one is done.
  await expect.poll(() => figure(page, 'Units sold or booked')).toBe('4');
  await settings.expectNotice(UNDONE);
});
