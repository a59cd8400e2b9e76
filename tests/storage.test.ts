/*
 * Checks what the app leaves on the device: its documents in the Origin Private File System and
 * the language choice in IndexedDB. Two helpers read and write the store directory from inside the
 * page, past the app's own code, so a test can compare the files with what was saved or damage
 * them on purpose. Changed files take effect after a reload, when the app reads them again. The
 * damage test then follows the resulting notice through to a restored backup.
 */
import { expect, test, type Page } from '@playwright/test';
import { RecordFormPage, RecordListPage } from './pages/records';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';

/** The names and texts of the files in the app's store directory of the Origin Private File System. */
async function storeFiles(page: Page): Promise<{ [name: string]: string }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create` this rejects when the directory does not exist, so the app must have set up
    // its store first.
    const store = await root.getDirectoryHandle('plotwise');
    const files: { [name: string]: string } = {};
    // entries() is missing from the DOM library in use; values() is enough for names and contents.
    const handles = (store as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    // Subdirectories are skipped. The contents go into a plain object because the result has to be
    // serialised on its way from the page to the test.
    for await (const handle of handles) {
      if (handle.kind === 'file')
        files[handle.name] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
    return files;
  });
}

/**
 * Replaces a store file's whole content, or creates the file when there is none. Name and text are
 * passed as an argument because the function runs in the page and cannot see the test's variables.
 */
async function writeStoreFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([fileName, content]) => {
      const store = await (await navigator.storage.getDirectory()).getDirectoryHandle('plotwise');
      const writable = await (await store.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(content);
      // The new content takes the file's place on closing, so this must finish before the page is
      // reloaded.
      await writable.close();
    },
    [name, text] as const,
  );
}

test('documents live in OPFS as <name>.json.json, replaced whole, with no temporary file left', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  const first = await shell.saveRecord('clients', { name: 'Amina Yusuf' });
  const second = await shell.saveRecord('clients', { name: 'Bilal Khan' });
  if (typeof first === 'string' || typeof second === 'string') throw new Error('save failed');

  const files = await storeFiles(page);
  // Two saves leave one file. Comparing the full list of names is what would reveal a leftover
  // temporary file.
  expect(Object.keys(files).sort()).toEqual(['clients.json.json']);
  // A stored record is flat, with the `id` beside the values and not in a nested `values` object.
  // The records stand in the order they were saved.
  expect(JSON.parse(files['clients.json.json'] ?? '')).toEqual([
    { id: first.id, ...first.values },
    { id: second.id, ...second.values },
  ]);
});

test('a damaged document is kept aside, named in a notice, and its table refuses changes instead of being emptied', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  const saved = await shell.saveRecord('clients', { name: 'Amina Yusuf' });
  if (typeof saved === 'string') throw new Error(saved);
  const settings = new SettingsPage(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings', exact: true }).click();
  // Taken while the document is still whole; the end of the test restores from this copy.
  const backup = await settings.saveBackup();
  expect(backup.text).toContain('Amina Yusuf');
  // JSON cut off in the middle, so parsing it fails.
  const damaged = '[{"id":"x","name":';
  await writeStoreFile(page, 'clients.json.json', damaged);
  // Damage of another kind: valid JSON, but an object where a list of records is expected. No
  // dealer was saved before, so this call creates the file.
  await writeStoreFile(page, 'dealers.json.json', '{"not":"an array"}');

  await page.reload();
  await shell.waitReady();
  // Both damaged tables raise an alert, so the text is needed to pick the one for clients.
  const notice = page.getByRole('alert').filter({ hasText: 'The clients records could not be read.' });
  await expect(notice).toContainText('They were kept aside and nothing was changed.');
  await expect(notice.getByRole('button', { name: 'Restore backup' })).toBeVisible();
  // Without sync there is nothing to get them from.
  await expect(notice.getByRole('button', { name: 'Get them from sync' })).toHaveCount(0);
  await expect(
    page.getByRole('alert').filter({ hasText: 'The dealers records could not be read.' }),
  ).toBeVisible();

  const clients = new RecordListPage(page, 'Clients');
  await clients.open();
  await clients.newButton('Client').click();
  const form = new RecordFormPage(page, 'New client');
  await form.field('Name *').fill('Bilal Khan');
  // The save has to be refused: writing a list with just this client would stand in for the
  // records that could not be read.
  await form.save();
  await expect(form.banner).toContainText('The clients records could not be read.');

  const files = await storeFiles(page);
  expect(files['clients.json.json']).toBeUndefined();
  // The damaged file is moved to a name with a suffix. Exactly one such file with the unchanged
  // text shows that nothing was lost and that the refused save wrote no new document.
  const kept = Object.keys(files).filter((name) => name.startsWith('clients.json.json.damaged-'));
  expect(kept).toHaveLength(1);
  expect(files[kept[0] ?? '']).toBe(damaged);

  // The backup brings the clients back from the notice itself, and the notice goes.
  await form.closeDiscarding();
  // Waiting for the file chooser starts before the click; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    notice.getByRole('button', { name: 'Restore backup' }).click(),
  ]);
  // The file is handed over from memory, so the backup needs no place on disk.
  await chooser.setFiles({
    name: backup.name,
    mimeType: 'application/json',
    buffer: Buffer.from(backup.text),
  });
  await settings.question.getByRole('button', { name: 'Replace', exact: true }).click();
  await expect(notice).toHaveCount(0);
  // Just the client from the backup is expected; the one whose save was refused must not turn up.
  await expect
    .poll(async () => (await shell.records('clients')).map((record) => record.values['name']))
    .toEqual(['Amina Yusuf']);
});

test('the language choice is kept in IndexedDB under qx.lang.v1', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  await shell.chooseLanguage('اردو');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Reads the value past the app, wrapping IndexedDB's callbacks in a promise. While the key is
  // absent the result is undefined, which the poll below takes as a reason to try again.
  const stored = (): Promise<unknown> =>
    page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Opened without a version number, which uses the database at its current version and
          // starts no upgrade.
          const open = indexedDB.open('plotwise-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // The store's name is taken from the database itself, so the test depends on its first
            // object store and on the key, not on what the store is called.
            const request = db
              .transaction(db.objectStoreNames[0] ?? '', 'readonly')
              .objectStore(db.objectStoreNames[0] ?? '')
              .get('qx.lang.v1');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          };
        }),
    );
  // The choice is written just after the language has switched.
  await expect.poll(stored).toBe('ur');
});
