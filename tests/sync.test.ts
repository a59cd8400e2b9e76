/*
 * Runs the app as several devices of one business and checks what sync carries between them, what
 * it refuses and what it asks first. `device` opens a separate browser context for each device,
 * and `SyncBlock` works the sync section in its settings. Devices become one account by turning
 * sync on with the same account key and password. The usual path is to seed records, open the
 * settings, turn sync on and wait for the status to match `LAST_SYNCED` before the next step.
 * Records are then compared through the controller or on screen.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import {
  openBooking,
  RecordFormPage,
  RecordListPage,
  RecordPage,
  seed,
  type FixtureRecord,
} from './pages/records';
import { ShellPage } from './pages/shell';
import { LAST_SYNCED, newAccountKey, PASSWORD, PORTFOLIO } from './pages/syncClerks';

/** The sync section of the settings screen. */
class SyncBlock {
  /**
   * Locators are looked up at each use, so the block can be built before the settings are open and
   * still works after a reload.
   */
  readonly root: Locator;
  /**
   * Searched inside the section, because the header has a status element of its own.
   */
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Sync between your devices' });
    this.status = this.root.getByRole('status');
  }

  /**
   * The match is exact because Playwright otherwise accepts a name that merely contains the text.
   */
  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /**
   * Needs the navigation on screen, which the 1280 px window set in `device` provides.
   */
  async open(): Promise<void> {
    await this.page.getByRole('navigation').getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(this.root).toBeVisible();
  }

  /**
   * Expects the settings to be open already. It returns when the dialog has closed, which a wrong
   * password or a refused account key also leads to, so callers have to check the status or the
   * message themselves.
   */
  async turnOn(accountKey: string, password: string): Promise<void> {
    await this.root.getByLabel('Sync account key').fill(accountKey);
    await this.button('Turn on sync').click();
    const dialog = this.page.getByRole('dialog', { name: 'Turn on sync' });
    await dialog.getByLabel('Sync password').fill(password);
    await dialog.getByRole('button', { name: 'Turn on', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
}

/** A device of the business: a browser context of its own, so its own storage and keys. */
async function device(browser: Browser): Promise<{ page: Page; sync: SyncBlock }> {
  // The width shows the rail beside the section, so the settings can be reached without a drawer.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const shell = new ShellPage(page);
  // The hooks give the tests the controller, through which they read and change records directly.
  // Sync is still off when the device is returned.
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  return { page, sync: new SyncBlock(page) };
}

test('a receipt received on one device appears on the other after "Sync now"', async ({ browser }) => {
  const accountKey = newAccountKey();
  const office = await device(browser);
  // Seeded before sync is turned on, so the first run has the whole portfolio to send.
  await seed(office.page, PORTFOLIO);
  await office.sync.open();
  await office.sync.turnOn(accountKey, PASSWORD);
  await expect(office.page.getByText('Sync is on.', { exact: true })).toBeVisible();
  await expect(office.sync.status).toHaveText(LAST_SYNCED);

  const laptop = await device(browser);
  await laptop.sync.open();
  await laptop.sync.turnOn(accountKey, PASSWORD);
  // The laptop has received the booking by now, but not the payment, which is recorded on the
  // office device afterwards.
  await expect(laptop.sync.status).toHaveText(LAST_SYNCED);

  const booking = await openBooking(office.page, 'BK-0001');
  await booking.button('Receive payment').click();
  const payment = new RecordFormPage(office.page, 'Receive payment');
  await payment.field('Amount received *').fill('75000');
  await payment.save('Save payment');
  const voucher = office.page.getByRole('dialog', { name: 'Receipt voucher RV-0001' });
  await voucher.getByRole('button', { name: 'Close' }).click();
  await booking.back();
  await office.sync.open();
  await office.sync.button('Sync now').click();
  await expect(office.sync.button('Sync now')).toBeEnabled();
  await expect(office.sync.status).toHaveText(LAST_SYNCED);

  // The laptop's pull is held back, so that the run can be seen in progress.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set on the laptop's page alone, so the office device's requests are not affected.
  await laptop.page.route('**/api/sync/pull', async (route) => {
    await held;
    await route.continue();
  });
  await laptop.sync.open();
  await laptop.sync.button('Sync now').click();
  await expect(laptop.sync.status).toHaveText('Syncing…');
  await expect(laptop.sync.button('Sync now')).toBeDisabled();
  // A running sync blocks just a second run; turning sync off and resetting the password stay
  // available.
  await expect(laptop.sync.button('Turn off on this device')).toBeEnabled();
  await expect(laptop.sync.button('Forgot the password? Set a new one')).toBeEnabled();
  release();
  await expect(laptop.sync.status).toHaveText(LAST_SYNCED);
  await expect(laptop.sync.button('Sync now')).toBeEnabled();

  const copy = await openBooking(laptop.page, 'BK-0001');
  await expect(copy.section('Receipts')).toContainText('RV-0001');
  // The payment typed as `75000` on the office device shows up in the copy's total, formatted with
  // a currency and a separator.
  await expect(copy.value('Received')).toHaveText('Rs 75,000');
});

test('a first sync of hundreds of records seals and opens them in the cipher workers, and every record arrives', async ({
  browser,
}) => {
  const accountKey = newAccountKey();
  const office = await device(browser);
  await office.page.evaluate(async () => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    // The records are put straight into the database and saved once after the loop, which avoids
    // 300 separate saves.
    for (let i = 0; i < 300; i++)
      controller.database.put({ table: 'clients', id: `c-${i}`, values: { name: `Client ${i}` } });
    await controller.save();
  });
  // The workers' script is what a device downloads only to run them.
  const workerScripts = (page: Page): Promise<number> =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/cipherWorker-[^/]*\.js$/.test(entry.name)).length,
    );
  await office.sync.open();
  await office.sync.turnOn(accountKey, PASSWORD);
  await expect(office.sync.status).toHaveText(LAST_SYNCED);
  // Looks for a loaded script such as `cipherWorker-a1b2.js`. More than zero is enough, because
  // the number of workers is not fixed by the test.
  expect(await workerScripts(office.page)).toBeGreaterThan(0);

  const laptop = await device(browser);
  await laptop.sync.open();
  await laptop.sync.turnOn(accountKey, PASSWORD);
  await expect(laptop.sync.status).toHaveText(LAST_SYNCED);
  // The office device sealed the records and this one has to open them, so the workers are checked
  // on both sides.
  expect(await workerScripts(laptop.page)).toBeGreaterThan(0);
  const names = await laptop.page.evaluate(() =>
    (window.__plotwise?.controller.database.records('clients') ?? []).map((record) => record.values['name']),
  );
  // Comparing sets leaves the order of arrival open while still requiring the names from `Client
  // 0` to `Client 299`.
  expect(new Set(names)).toEqual(new Set(Array.from({ length: 300 }, (_, i) => `Client ${i}`)));
});

test('a wrong password on a second device is refused and leaves sync off; a refused account key is asked for again', async ({
  browser,
}) => {
  const accountKey = newAccountKey();
  const first = await device(browser);
  await first.sync.open();
  // The first device to join sets the account's password; the second one is measured against it.
  await first.sync.turnOn(accountKey, PASSWORD);
  await expect(first.sync.status).toHaveText(LAST_SYNCED);

  const second = await device(browser);
  await second.sync.open();
  await second.sync.turnOn(accountKey, 'not the password');
  await expect(
    second.page.getByText('That is not the sync password set on your other device.'),
  ).toBeVisible();
  // The button to turn sync on is offered again and the status is gone, which together show that
  // sync stayed off.
  await expect(second.sync.button('Turn on sync')).toBeVisible();
  await expect(second.sync.status).toHaveCount(0);

  const stranger = await device(browser);
  await stranger.sync.open();
  await stranger.sync.turnOn('0123456789abcdef.not-a-real-key', PASSWORD);
  await expect(stranger.page.getByText('Sync account not recognised.')).toBeVisible();
  // The key field has to be back, so that another key can be entered.
  await expect(stranger.sync.root.getByLabel('Sync account key')).toBeVisible();
});

test('cancelling the password dialog changes nothing and shows no message', async ({ browser }) => {
  const { page, sync } = await device(browser);
  await sync.open();
  await sync.root.getByLabel('Sync account key').fill(newAccountKey());
  await sync.button('Turn on sync').click();
  const dialog = page.getByRole('dialog', { name: 'Turn on sync' });
  await expect(dialog.getByLabel('Sync password')).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling is a choice and not a failure, so it must not raise an alert.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(sync.button('Turn on sync')).toBeVisible();
});

test('a new sync password is typed twice and checked in the dialog, which Enter submits', async ({
  browser,
}) => {
  const { page, sync } = await device(browser);
  await sync.open();
  await sync.root.getByLabel('Sync account key').fill(newAccountKey());
  await sync.button('Turn on sync').click();
  const turnOn = page.getByRole('dialog', { name: 'Turn on sync' });
  // Whether the account has a password yet is known only to the service, so joining asks once.
  await expect(turnOn.getByLabel('Repeat the sync password')).toHaveCount(0);
  // Five characters, below the minimum of eight. The message appears inside the dialog, which
  // stays open for another try.
  await turnOn.getByLabel('Sync password').fill('short');
  await turnOn.getByLabel('Sync password').press('Enter');
  await expect(turnOn).toContainText('Use at least 8 characters.');
  await turnOn.getByLabel('Sync password').fill(PASSWORD);
  await turnOn.getByLabel('Sync password').press('Enter');
  await expect(turnOn).toHaveCount(0);
  await expect(sync.status).toHaveText(LAST_SYNCED);

  await sync.button('Forgot the password? Set a new one').click();
  const reset = page.getByRole('dialog', { name: 'Set a new sync password' });
  const repeated = reset.getByLabel('Repeat the sync password');
  // The match must be exact here: `Repeat the sync password` contains the same words, and a loose
  // match would find both fields.
  await reset.getByLabel('Sync password', { exact: true }).fill('new green valley');
  // Two letters are swapped and the length stays at 16, so the length rule is met and just the
  // comparison of the two entries can object.
  await repeated.fill('new green vallye');
  await repeated.press('Enter');
  await expect(reset).toContainText('The passwords do not match.');
  await expect(repeated).toBeFocused();
  // After a mismatch the first entry is kept and the focus is in the repeated one, so just that
  // field has to be typed again.
  await expect(reset.getByLabel('Sync password', { exact: true })).toHaveValue('new green valley');
  await repeated.fill('new green valley');
  await reset.getByRole('button', { name: 'Set new password' }).click();
  await expect(reset).toHaveCount(0);
  await expect(page.getByText('Sync is on.', { exact: true })).toBeVisible();
  await expect(sync.status).toHaveText(LAST_SYNCED);
});

test('sync stays on across a reload, its keys kept as keys that cannot be read out', async ({ browser }) => {
  const { page, sync } = await device(browser);
  await sync.open();
  await sync.turnOn(newAccountKey(), PASSWORD);
  await expect(sync.status).toHaveText(LAST_SYNCED);
  await page.reload();
  // `device` returns no `ShellPage`, so one is made here for the wait.
  await new ShellPage(page).waitReady();
  await sync.open();
  await expect(sync.status).toHaveText(LAST_SYNCED);
  await expect(sync.button('Sync now')).toBeEnabled();
  const keys = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('plotwise-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (key: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const request = db.transaction('values').objectStore('values').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // The results keep the order of the names, so the cipher key comes first and the signing key
    // second in the expectation below.
    return Promise.all(
      ['qx.synccipher.v1', 'qx.syncmac.v1'].map(async (key) => {
        const value = await read(key);
        // Reduced to plain fields inside the page, where the key object exists. Anything that is
        // not a `CryptoKey` is reported by its type, so a key stored as text would show up as
        // `string` and fail the comparison.
        return value instanceof CryptoKey
          ? { extractable: value.extractable, usages: value.usages }
          : typeof value;
      }),
    );
  });
  expect(keys).toEqual([
    { extractable: false, usages: ['encrypt', 'decrypt'] },
    { extractable: false, usages: ['sign'] },
  ]);
});

test('a device whose clients document is damaged empties no device, and gets its clients back from sync', async ({
  browser,
}) => {
  const accountKey = newAccountKey();
  const office = await device(browser);
  const clients: FixtureRecord[] = Array.from({ length: 50 }, (_, i) => ({
    alias: `client${i}`,
    table: 'clients',
    values: { name: `Client ${i + 1}` },
  }));
  await seed(office.page, clients);
  await office.sync.open();
  await office.sync.turnOn(accountKey, PASSWORD);
  await expect(office.sync.status).toHaveText(LAST_SYNCED);
  const laptop = await device(browser);
  await laptop.sync.open();
  await laptop.sync.turnOn(accountKey, PASSWORD);
  await expect(laptop.sync.status).toHaveText(LAST_SYNCED);
  const officeShell = new ShellPage(office.page);
  const laptopShell = new ShellPage(laptop.page);
  // Both devices hold all 50 clients before the damage, so a later loss on the laptop can come
  // only from sync.
  expect(await laptopShell.records('clients')).toHaveLength(50);

  await office.page.evaluate(async () => {
    const store = await (await navigator.storage.getDirectory()).getDirectoryHandle('plotwise');
    // Opened without `create`, so the test stops here if the document is not stored under this
    // name.
    const writable = await (await store.getFileHandle('clients.json.json')).createWritable();
    await writable.write('[{"id":"x","name":"Cli');
    await writable.close();
  });
  await office.page.reload();
  await officeShell.waitReady();
  const notice = office.page.getByRole('alert').filter({ hasText: 'The clients records could not be read.' });
  await expect(notice).toBeVisible();
  await office.sync.open();
  // The critical run: the office device now syncs without being able to read its clients. If the
  // unread table counted as 50 deletions, they would reach the laptop with its next run.
  await office.sync.button('Sync now').click();
  await expect(office.sync.status).toHaveText(LAST_SYNCED);
  // The laptop's settings have stayed open since sync was turned on, so its button can be used
  // directly.
  await laptop.sync.button('Sync now').click();
  await expect(laptop.sync.status).toHaveText(LAST_SYNCED);
  expect(await laptopShell.records('clients')).toHaveLength(50);

  await notice.getByRole('button', { name: 'Get them from sync' }).click();
  await expect(notice).toHaveCount(0);
  await expect(office.page.getByText('The clients records were brought back from sync.')).toBeVisible();
  expect(await officeShell.records('clients')).toHaveLength(50);
  // The reload shows that the recovered clients were written to the store and not just held in
  // memory, and that no notice returns.
  await office.page.reload();
  await officeShell.waitReady();
  expect(await officeShell.records('clients')).toHaveLength(50);
  await expect(office.page.getByRole('alert')).toHaveCount(0);
});

test('deleting most clients at once asks on the settings screen before deleting them everywhere', async ({
  browser,
}) => {
  const office = await device(browser);
  await seed(
    office.page,
    Array.from({ length: 40 }, (_, i) => ({
      alias: `c${i}`,
      table: 'clients',
      values: { name: `Client ${i + 1}` },
    })),
  );
  await office.sync.open();
  await office.sync.turnOn(newAccountKey(), PASSWORD);
  await expect(office.sync.status).toHaveText(LAST_SYNCED);
  await office.page.evaluate(async () => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    // `slice` makes a separate list of the first 30, so deleting records during the loop does not
    // disturb it.
    for (const record of controller.database.records('clients').slice(0, 30))
      await controller.deleteRecord(record);
  });
  await office.sync.button('Sync now').click();
  // Deleting 30 of 40 is held back by a question, so the test waits for that and not for a
  // finished run.
  const question = office.sync.root.getByRole('alert').filter({
    hasText: 'This device would delete 30 clients from all your devices. Delete them everywhere?',
  });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Keep them' }).click();
  await expect(question).toHaveCount(0);
  // Keeping them undoes the local deletion too: the 10 clients left and the 30 brought back make
  // 40.
  expect(await new ShellPage(office.page).records('clients')).toHaveLength(40);
});

test('a change saved offline waits in the header and goes out on its own once the connection is back', async ({
  browser,
}) => {
  const accountKey = newAccountKey();
  const office = await device(browser);
  await office.sync.open();
  await office.sync.turnOn(accountKey, PASSWORD);
  await expect(office.sync.status).toHaveText(LAST_SYNCED);
  const header = new ShellPage(office.page).header.getByRole('status');
  // Empty while the device is online and has nothing waiting to be sent.
  await expect(header).toHaveText('');

  // Cuts off the office device's context alone.
  await office.page.context().setOffline(true);
  await expect(header).toHaveText('Offline');
  await seed(office.page, [{ alias: 'client', table: 'clients', values: { name: 'Offline Client' } }]);
  await expect(header).toHaveText('Offline · 1 change not yet synced');
  // The run the save scheduled fails; after it only the connection coming back can start one this soon.
  await expect(office.sync.status).not.toHaveText(LAST_SYNCED, { timeout: 15_000 });
  // The failed run must not drop the change from the count, or the user would believe it had been
  // sent.
  await expect(header).toHaveText('Offline · 1 change not yet synced');

  // Listening starts before the connection returns, because the push may follow at once. No button
  // is pressed, so the request has to come from the app itself.
  const pushed = office.page.waitForRequest('**/api/sync/push');
  await office.page.context().setOffline(false);
  await pushed;
  await expect(header).toHaveText('');
  await expect(office.sync.status).toHaveText(LAST_SYNCED);
  // A device that joins afterwards can have the client only from the service, which proves that
  // the push arrived.
  const laptop = await device(browser);
  await laptop.sync.open();
  await laptop.sync.turnOn(accountKey, PASSWORD);
  await expect(laptop.sync.status).toHaveText(LAST_SYNCED);
  const clients = await new ShellPage(laptop.page).records('clients');
  expect(clients.map((client) => client.values['name'])).toEqual(['Offline Client']);
});

test('with sync on, the delete question says the record goes from every device', async ({ browser }) => {
  const { page, sync } = await device(browser);
  await seed(page, [{ alias: 'client', table: 'clients', values: { name: 'Ayesha & Sons' } }]);
  const clients = new RecordListPage(page, 'Clients');
  const client = new RecordPage(page, 'Client · Ayesha & Sons');
  const confirm = page.getByRole('dialog', { name: 'Delete this client?' });
  const everywhere = 'Sync is on, so this is removed from all devices of this business.';
  // Goes from the list to the record and leaves the delete question open, so that both halves of
  // the test ask in the same way. The caller has to close the dialog and the record before moving
  // on.
  const ask = async (): Promise<void> => {
    await clients.open();
    await clients.row('Ayesha & Sons').click();
    await client.button('Delete').click();
    await expect(confirm).toContainText('Ayesha & Sons will be removed.');
  };

  await ask();
  // With sync off the record exists on this device alone, so the sentence about other devices must
  // be missing.
  await expect(confirm).not.toContainText(everywhere);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await client.back();
  // The record has to be closed before the settings are opened from the navigation.
  await expect(client.root).toHaveCount(0);
  await sync.open();
  await sync.turnOn(newAccountKey(), PASSWORD);
  await expect(sync.status).toHaveText(LAST_SYNCED);
  await ask();
  // The two sentences are separate pieces of text: read as plain content they join without a
  // space, while the accessible description puts one between them. That is why the two expected
  // strings differ.
  await expect(confirm).toContainText(`Ayesha & Sons will be removed.${everywhere}`);
  await expect(confirm).toHaveAccessibleDescription(`Ayesha & Sons will be removed. ${everywhere}`);
});
