import { expect, test, type Page } from '@playwright/test';
import { OtherWindowNoticePage } from './pages/otherWindow';
import { RecordFormPage, RecordListPage } from './pages/records';
import { ShellPage } from './pages/shell';

const WIDE = { width: 1280, height: 900 };

/** Opens the app in the page; gives its shell, its notice and its clients list. */
async function openWindow(page: Page) {
  await page.setViewportSize(WIDE);
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  return {
    page,
    shell,
    notice: new OtherWindowNoticePage(page),
    clients: new RecordListPage(page, 'Clients'),
  };
}

type Window = Awaited<ReturnType<typeof openWindow>>;

async function addClient(window: Window, name: string): Promise<void> {
  await window.clients.open();
  await window.clients.newButton('Client').click();
  const form = new RecordFormPage(window.page, 'New client');
  await form.field('Name *').fill(name);
  await form.save();
  await expect(form.root).toHaveCount(0);
  await expect(window.clients.row(name)).toBeVisible();
}

/** Presses "Use here" in the window and waits until it shows the records, as the other window gives them up. */
async function useHere(window: Window, other: Window): Promise<void> {
  await window.notice.useHere.click();
  await window.shell.waitReady();
  await expect(other.notice.root).toBeVisible();
}

async function clientNames(window: Window): Promise<string[]> {
  return (await window.shell.records('clients')).map((record) => String(record.values['name']));
}

/** The client names in the store's document, as the next window to load it will find them. */
function storedClientNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const store = await (await navigator.storage.getDirectory()).getDirectoryHandle('plotwise');
    try {
      const file = await (await store.getFileHandle('clients.json.json')).getFile();
      return (JSON.parse(await file.text()) as { name: string }[]).map((values) => values.name);
    } catch {
      return [];
    }
  });
}

test('the records move between windows with "Use here", and no save in either window is lost', async ({
  page,
  context,
}) => {
  const a = await openWindow(page);
  await a.shell.waitReady();
  const b = await openWindow(await context.newPage());
  await expect(b.notice.root).toBeVisible();
  await expect(b.notice.useHere).toBeFocused();
  await expect(b.shell.header).toHaveCount(0);

  await addClient(a, 'Amina Yusuf');
  // The window without the records writes nothing, even when asked to directly.
  expect(await b.shell.saveRecord('clients', { name: 'Ghost' })).toEqual(expect.any(String));
  expect(await storedClientNames(a.page)).toEqual(['Amina Yusuf']);

  // Enter on the focused button moves the records; the window loads them afresh.
  await b.page.keyboard.press('Enter');
  await b.shell.waitReady();
  await expect(a.notice.root).toBeVisible();
  await expect(a.notice.useHere).toBeFocused();
  expect(await clientNames(b)).toEqual(['Amina Yusuf']);
  await addClient(b, 'Bilal Khan');

  await useHere(a, b);
  expect(await clientNames(a)).toEqual(['Amina Yusuf', 'Bilal Khan']);
  await addClient(a, 'Chen Wei');

  // A reload of the window without the records finds them still elsewhere.
  await b.page.reload();
  await expect(b.notice.root).toBeVisible();
  await useHere(b, a);
  expect(await clientNames(b)).toEqual(['Amina Yusuf', 'Bilal Khan', 'Chen Wei']);

  // A reload of the holding window keeps them there.
  await b.page.reload();
  await b.shell.waitReady();
  await addClient(b, 'Dina Perez');

  // A third window, and the holder closed: the records are taken without anyone to ask.
  const c = await openWindow(await context.newPage());
  await expect(c.notice.root).toBeVisible();
  await b.page.close();
  await c.notice.useHere.click();
  await c.shell.waitReady();
  expect(await clientNames(c)).toEqual(['Amina Yusuf', 'Bilal Khan', 'Chen Wei', 'Dina Perez']);

  await useHere(a, c);
  expect(await clientNames(a)).toEqual(['Amina Yusuf', 'Bilal Khan', 'Chen Wei', 'Dina Perez']);
  expect(await storedClientNames(a.page)).toEqual(['Amina Yusuf', 'Bilal Khan', 'Chen Wei', 'Dina Perez']);
});

test('a window whose holder does not let go keeps the notice and never writes', async ({ page, context }) => {
  const a = await openWindow(page);
  await a.shell.waitReady();
  await addClient(a, 'Amina Yusuf');
  // The holder hangs while saving for the other window.
  await a.page.evaluate(() => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    controller.release = () => new Promise(() => {});
  });
  const b = await openWindow(await context.newPage());
  await expect(b.notice.root).toBeVisible();

  await b.notice.useHere.click();
  await expect(b.notice.noAnswer).toHaveText('The other window did not respond. Close it, then try again.');
  await expect(b.notice.useHere).toBeEnabled();
  await expect(b.notice.useHere).toBeFocused();
  expect(await b.shell.saveRecord('clients', { name: 'Ghost' })).toEqual(expect.any(String));
  expect(await storedClientNames(b.page)).toEqual(['Amina Yusuf']);
});
