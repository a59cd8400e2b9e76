/*
 * Checks how edits of one client made on two devices come together. Two browser sessions share one
 * account key; the office seeds the client and syncs before the counter opens, both then edit, and
 * explicit syncs in turn carry the edits across. Edits of different fields must both survive,
 * while the field changed on both keeps the later value and only the losing device shows a notice.
 */
import { expect, test, type Page } from '@playwright/test';
import { RecordFormPage, RecordListPage, RecordPage, seed } from './pages/records';
import { clerk, newAccountKey, syncNow } from './pages/syncClerks';

/**
 * Given to the office only; the counter's notice at the end expects that device to be called
 * Windows PC.
 */
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/** Opens the client's page from the list, changes one field in its form and saves. */
async function editClient(page: Page, label: string, value: string): Promise<void> {
  const clients = new RecordListPage(page, 'Clients');
  await clients.open();
  await clients.row('Hina Javed').click();
  const record = new RecordPage(page, 'Client · Hina Javed');
  await record.button('Edit').click();
  const form = new RecordFormPage(page, 'Edit client');
  await form.field(label).fill(value);
  await form.save();
  await expect(form.root).toHaveCount(0);
  await record.back();
}

async function clientShown(page: Page): Promise<RecordPage> {
  const clients = new RecordListPage(page, 'Clients');
  await clients.open();
  await clients.row('Hina Javed').click();
  return new RecordPage(page, 'Client · Hina Javed');
}

test('two devices editing one client keep the edits of both, and the later of two edits of one field with word of it', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const accountKey = newAccountKey();
  const office = await clerk(browser, accountKey, WINDOWS);
  await seed(office, [
    {
      alias: 'client',
      table: 'clients',
      values: {
        name: 'Hina Javed',
        phone: '+44 7700 900123',
        email: 'hina@example.com',
        address: 'Mall Road 1',
      },
    },
  ]);
  // The client has to be synced before the counter's session opens and edits it, since only the
  // office seeded it.
  await syncNow(office);
  const counter = await clerk(browser, accountKey);

  await editClient(office, 'Email', 'hina.javed@example.com');
  await editClient(counter, 'Address', 'Canal View 7');
  // The same phone on both, the office's edit the later one.
  await editClient(counter, 'Phone', '+44 7700 900456');
  await editClient(office, 'Phone', '+44 7700 900789');
  // Three turns are needed: the office sends its edits, the counter takes them and sends its own,
  // and the office then fetches the counter's address.
  await syncNow(office);
  await syncNow(counter);
  await syncNow(office);

  for (const page of [office, counter]) {
    const record = await clientShown(page);
    await expect(record.value('Email')).toHaveText('hina.javed@example.com');
    await expect(record.value('Address')).toHaveText('Canal View 7');
    await expect(record.value('Phone')).toHaveText('+44 7700 900789');
    await record.back();
  }
  // The device whose phone lost is told what was kept, where and when; it stays until closed.
  const told = counter.getByRole('status').filter({ hasText: 'was changed on two devices' });
  await expect(told).toHaveText(
    /^Hina Javed's phone was changed on two devices\. Kept \u2068\+44 7700 900789\u2069 \(\u2068Windows PC\u2069, \d\d:\d\d\)\.$/,
  );
  await told.getByRole('button', { name: 'Close' }).click();
  await expect(told).toHaveCount(0);
  await expect(office.getByRole('status').filter({ hasText: 'was changed on two devices' })).toHaveCount(0);
});
