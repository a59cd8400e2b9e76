/*
 * Drives the app's outer frame in a browser: start-up, window title, section navigation at several
 * widths, focus rings, language and direction, colour scheme, saving, and opening offline. The
 * tests work through the `ShellPage` page object, which loads the app and waits until it is ready
 * before layout is measured or sections are clicked. Tests that save or read records through the
 * app's controller load the page with `testhooks`. Expected Arabic texts come from the app's own
 * translation file, so a reworded translation needs no change here.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { ShellPage } from './pages/shell';

/**
 * The order counts: the dashboard test compares the whole list with the labels on screen, while
 * the drawer test ignores order.
 */
const TABLE_SECTIONS = ['Projects', 'Inventory', 'Bookings', 'Receipts', 'Clients', 'Dealers'];

/**
 * Looks the English text up as a key in the app's Arabic file. The path is relative, so the tests
 * must be started from the directory that holds `assets`. A key without a translation comes back
 * as the English text, and a locator built from it then looks for English.
 */
function arabic(text: string): string {
  const translations = JSON.parse(readFileSync('assets/l10n/ar.json', 'utf8')) as {
    [english: string]: string;
  };
  return translations[text] ?? text;
}

test.describe('start-up', () => {
  // With this locale the start-up has the Arabic file to load, which is the request the test holds
  // back. The region is dropped on the way: `ar-SA` ends as `lang="ar"`.
  test.use({ locale: 'ar-SA' });

  test('shows only a progress indicator until loading ends, then the home window', async ({ page }) => {
    // Loading reads the translations of the device language last; hold them back.
    let release = (): void => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler first waits on `held`.
    const held = new Promise<void>((done) => (release = done));
    // The route has to be in place before `goto`, or the request could pass before it can be held.
    await page.route('**/assets/l10n/ar.json', async (route) => {
      await held;
      await route.continue();
    });
    const shell = new ShellPage(page);
    await shell.goto();
    // Seeing the indicator first proves that the app has rendered. On a page that is still blank,
    // the two zero counts below would pass without showing anything.
    await expect(shell.progress).toBeVisible();
    await expect(shell.header).toHaveCount(0);
    await expect(shell.navigation).toHaveCount(0);
    release();
    await shell.waitReady();
    await expect(shell.progress).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  });
});

test('names the window after the app and its maker', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  await expect(page).toHaveTitle('Plotwise – korvane');
  await expect(shell.header).toContainText('Plotwise');
  await expect(shell.header).toContainText('by korvane');
});

test('lists the dashboard, every navigable table, reports when defined, and settings', async ({ page }) => {
  // Wide enough for the rail, so the labels can be read without opening a drawer.
  await page.setViewportSize({ width: 1280, height: 800 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  // Whether reports exist is asked of the running app, so the expected list has nine labels with
  // them and eight without.
  const hasReports = await shell.hasReports();
  expect(await shell.sectionLabels()).toEqual([
    'Dashboard',
    ...TABLE_SECTIONS,
    ...(hasReports ? ['Reports'] : []),
    'Settings',
  ]);
  // Transfers are reached only from their booking.
  await expect(shell.section('Transfers')).toHaveCount(0);
  await expect(shell.section('Dashboard')).toHaveAttribute('aria-current', 'page');
  await shell.section('Clients').click();
  await expect(shell.section('Clients')).toHaveAttribute('aria-current', 'page');
  // The old section must also lose the mark; checking the new one alone would accept two current
  // sections.
  await expect(shell.section('Dashboard')).not.toHaveAttribute('aria-current', 'page');
});

test.describe('navigation by window width', () => {
  test('899 px: a drawer opened from the header, closed by choosing a section', async ({ page }) => {
    // The last width that gets the drawer; at 900 px the compact rail takes over.
    await page.setViewportSize({ width: 899, height: 800 });
    const shell = new ShellPage(page);
    await shell.goto();
    await shell.waitReady();
    await expect(shell.navigation).toHaveCount(0);
    await shell.menuButton.click();
    await expect(shell.navigation).toBeVisible();
    // `arrayContaining` accepts further labels, so this holds with or without a Reports entry.
    expect(await shell.sectionLabels()).toEqual(
      expect.arrayContaining(['Dashboard', ...TABLE_SECTIONS, 'Settings']),
    );
    await shell.section('Settings').click();
    await expect(shell.navigation).toHaveCount(0);
    // A closed drawer is gone from the document, so it has to be opened again to see which section
    // is marked.
    await shell.menuButton.click();
    await expect(shell.section('Settings')).toHaveAttribute('aria-current', 'page');
  });

  // The widths sit on the edges of the layouts: 900 and 1199 are the first and last compact ones,
  // 1200 the first extended one. A changed breakpoint has to be changed here and in the 899 px
  // test.
  for (const [width, layout] of [
    [900, 'compact'],
    [1199, 'compact'],
    [1200, 'extended'],
  ] as const) {
    test(`${width} px: the ${layout} rail beside the section`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const shell = new ShellPage(page);
      await shell.goto();
      await shell.waitReady();
      await expect(shell.menuButton).toHaveCount(0);
      const rail = await shell.navigation.boundingBox();
      const main = await shell.main.boundingBox();
      // `boundingBox` gives null for an element that is not visible. The chain then yields null,
      // which is not `true`, so the test fails here instead of throwing on a missing box.
      expect(rail && main && rail.x + rail.width <= main.x).toBe(true);
      const item = shell.section('Bookings');
      const icon = await item.locator('svg').boundingBox();
      const label = await item.getByText('Bookings').boundingBox();
      if (!icon || !label) throw new Error('The rail item has no icon or label');
      if (layout === 'compact') {
        // Compact puts the label under the icon: an icon at y 100 with height 24 needs a label at
        // y 124 or lower.
        expect(label.y).toBeGreaterThanOrEqual(icon.y + icon.height);
      } else {
        expect(label.x).toBeGreaterThanOrEqual(icon.x + icon.width);
        // Extended puts the label beside the icon, with their vertical centres less than 4 px
        // apart. An icon at y 100 with height 24 has its centre at 112, a label at y 102 with
        // height 18 has it at 111, and the difference of 1 passes.
        expect(Math.abs(label.y + label.height / 2 - (icon.y + icon.height / 2))).toBeLessThan(4);
      }
    });
  }
});

/** The ring of the control that has the keyboard's focus, when that control is in the navigation. */
function focusedNavigationRing(page: Page): Promise<string | undefined> {
  // Runs inside the page, where the computed style is available. The result joins width and style,
  // such as `2px solid`; undefined means that the focus is outside a `nav`, which differs from a
  // control there without a ring (`none` as the style).
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused?.closest('nav')) return undefined;
    const style = getComputedStyle(focused);
    return `${style.outlineWidth} ${style.outlineStyle}`;
  });
}

/**
 * Presses Tab until a control in the navigation has the focus and returns the ring of that first
 * one. The limit of 30 presses ends the search when the navigation is not reached; the undefined
 * result then fails the caller's comparison.
 */
async function tabIntoNavigation(page: Page): Promise<string | undefined> {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    const ring = await focusedNavigationRing(page);
    if (ring !== undefined) return ring;
  }
  return undefined;
}

for (const language of ['en', 'ar'] as const) {
  // Section and button names are looked up by their visible text, so they must be in the language
  // the test has switched to.
  const t = language === 'en' ? (text: string) => text : arabic;
  test(`1400 px in ${language}: the rail shows a focus ring when tabbed to, not after a click`, async ({
    page,
  }) => {
    const shell = new ShellPage(page);
    await shell.openAt({ width: 1400, height: 800 });
    if (language === 'ar') await shell.chooseLanguage('العربية');
    const bookings = shell.section(t('Bookings'));
    await bookings.click();
    await expect(bookings).toHaveAttribute('aria-current', 'page');
    await expect(bookings).toHaveCSS('outline-style', 'none');
    await bookings.focus();
    // Moves the focus back from Bookings to the control before it. The ring measured is therefore
    // that of a neighbour reached by keyboard, not of the item that was clicked.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedNavigationRing(page)).toBe('2px solid');
  });

  test(`400 px in ${language}: the drawer's sections show a focus ring when tabbed to`, async ({ page }) => {
    const shell = new ShellPage(page);
    await shell.openAt({ width: 400, height: 800 });
    if (language === 'ar') await shell.chooseLanguage('العربية');
    await page.getByRole('button', { name: t('Open navigation') }).focus();
    // Opened with Enter instead of a click, so the keyboard is the last input used before the
    // tabbing starts.
    await page.keyboard.press('Enter');
    await expect(shell.navigation).toBeVisible();
    expect(await tabIntoNavigation(page)).toBe('2px solid');
  });
}

test('the language menu switches to Arabic, right to left, and the choice survives a reload', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  await shell.section('Clients').click();
  await shell.languageButton.click();
  // Counts the languages on offer, so adding or removing one changes this number.
  await expect(page.getByRole('menuitemradio')).toHaveCount(17);
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('English');
  await page.getByRole('menuitemradio', { name: 'العربية' }).click();

  // A locator is resolved again at each use, so this one still works after the reload below.
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  // The selected section stays; its label and the others are now Arabic.
  await expect(shell.section(arabic('Clients'))).toHaveAttribute('aria-current', 'page');
  await expect(shell.section(arabic('Dashboard'))).toBeVisible();
  const rail = await shell.navigation.boundingBox();
  const main = await shell.main.boundingBox();
  // Right to left mirrors the layout: the rail has to begin at or beyond the right edge of the
  // main area.
  expect(rail && main && rail.x >= main.x + main.width).toBe(true);

  await page.reload();
  // These expectations retry, so they also wait for the reloaded app to start and apply the stored
  // language.
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(shell.section(arabic('Dashboard'))).toBeVisible();
  // The button's accessible name is translated as well, so it is found by its Arabic text.
  const languageButton = shell.header.getByRole('button', { name: arabic('Language') });
  await languageButton.click();
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('العربية');
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(shell.section('Dashboard')).toBeVisible();
});

test('in Arabic the drawer opens from the right edge', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 800 });
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  await shell.chooseLanguage('العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await shell.header.getByRole('button', { name: arabic('Open navigation') }).click();
  await expect(shell.navigation).toBeVisible();
  // Polled: the drawer slides in.
  const rightEdge = async () => {
    const box = await page.getByRole('dialog').boundingBox();
    // A missing box gives null and the poll tries again. Rounding absorbs fractions of a pixel; a
    // 300 px drawer resting at x 300 gives 600, the window's width.
    return box && Math.round(box.x + box.width);
  };
  await expect.poll(rightEdge).toBe(600);
});

test('follows the system light and dark setting, also while open', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', 'rgb(244, 249, 251)');
  // Changed while the page is open and without a reload, so the app has to react to the setting
  // itself. The reload that follows checks the dark colours from the start.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(body).toHaveCSS('background-color', 'rgb(11, 20, 24)');
  await page.reload();
  await shell.waitReady();
  await expect(body).toHaveCSS('background-color', 'rgb(11, 20, 24)');
});

test('a record saved through the controller is there again after a reload', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  const saved = await shell.saveRecord('clients', { name: 'Amina Yusuf', phone: '0300 1234567' });
  // A save that fails comes back as its message instead of a record. Throwing it shows the reason
  // in the test result and narrows the type for the lines below.
  if (typeof saved === 'string') throw new Error(saved);
  await page.reload();
  await shell.waitReady();
  const clients = await shell.records('clients');
  // The list must hold exactly this one record, but just its `id` and `values` are compared; other
  // fields may differ.
  expect(clients).toEqual([expect.objectContaining({ id: saved.id, values: saved.values })]);
});

test('a failed save shows a lasting notice, keeps the change, and clears once a save succeeds', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  await shell.breakStore('The disk is full');
  expect(await shell.saveRecord('clients', { name: 'Bilal Khan' })).toContain('The disk is full');
  await expect(shell.saveNotice).toBeVisible();
  // Longer than a bottom notice stays.
  await page.waitForTimeout(4500);
  await expect(shell.saveNotice).toBeVisible();
  // The record is still listed although writing it failed, so the user's change is not lost with
  // the error.
  expect((await shell.records('clients')).map((r) => r.values['name'])).toEqual(['Bilal Khan']);

  await shell.mendStore();
  await expect(shell.saveNotice).toHaveCount(0);
  // The reload drops what the page held in memory, so finding the name afterwards shows that the
  // kept change did reach the store.
  await page.reload();
  await shell.waitReady();
  expect((await shell.records('clients')).map((r) => r.values['name'])).toEqual(['Bilal Khan']);
});

test.describe('installed app', () => {
  // Without a registered worker, `navigator.serviceWorker.ready` below would not resolve and the
  // test would run into its time limit.
  test.use({ serviceWorkers: 'allow' });

  test('opens without a network once it has been loaded', async ({ page, context }) => {
    const shell = new ShellPage(page);
    await shell.goto();
    await shell.waitReady();
    await page.evaluate(async () => {
      // Resolves once a worker is active. Cutting the network earlier could leave nothing to
      // answer the reload.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await shell.waitReady();
    // No window size is set here, so either the rail or the menu button may be on screen. With the
    // drawer closed they do not appear together, so `or` matches one element.
    await expect(shell.section('Dashboard').or(shell.menuButton)).toBeVisible();
  });
});
