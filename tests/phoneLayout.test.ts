/*
 * Measures the app's layout in a real browser window, with checks at phone width in English,
 * German and Arabic and a search for sideways overflow in Arabic at 400 and 1400 px. Tests begin
 * with `openWithSample`, which loads the sample data, switches the language and hands back the
 * function that turns an English text into the one on screen. Locators are then built from those
 * translated texts, so one test body serves three languages. Positions come from bounding boxes
 * and clipping from scroll sizes, since text content alone cannot show whether something is cut
 * off.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DashboardPage } from './pages/dashboard';
import { ShellPage } from './pages/shell';
import { ARABIC, GERMAN, openSection, translator, type WindowLanguage } from './pages/translations';

const ENGLISH: WindowLanguage = { code: 'en', nativeName: 'English' };

/** Opens the app with the sample data at that size, in that language. */
async function openWithSample(
  page: Page,
  language: WindowLanguage,
  width: number,
): Promise<(text: string) => string> {
  const shell = new ShellPage(page);
  await shell.openAt({ width, height: 900 });
  await new DashboardPage(page).addSampleData();
  // The sample data goes in first, while the window is still in English. `chooseLanguage` also
  // finds its menu by the English name "Language", so it works only from an English window.
  if (language.code !== 'en') await shell.chooseLanguage(language.nativeName);
  // Waiting for the `lang` attribute keeps the callers from looking up translated names before the
  // switch has taken effect.
  await expect(page.locator('html')).toHaveAttribute('lang', language.code);
  return language.code === 'en' ? (text) => text : translator(language.code);
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing then stops a comparison
 * from passing on a made-up position.
 */
async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.y;
}

async function middle(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.y + box.height / 2;
}

/** Whether the window scrolls sideways: some part is wider than it. */
function scrollsSideways(page: Page): Promise<boolean> {
  // In a page that fits, the document's scroll width equals the window's width; one element
  // reaching past the edge raises it.
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

for (const language of [ENGLISH, GERMAN, ARABIC]) {
  test.describe(`on a phone in ${language.code}`, () => {
    test('the overdue list shows each balance whole', async ({ page }) => {
      const t = await openWithSample(page, language, 400);
      const rows = page
        .getByRole('region', { name: t('Overdue bookings'), exact: true })
        .getByRole('listitem');
      await expect(rows.first()).toBeVisible();
      // Collects the text of the lines that fail, so an empty list means success and a failure
      // prints the affected rows.
      const cut = await rows.locator('.MuiListItemText-secondary').evaluateAll(
        (lines, balance) =>
          lines.flatMap((line) => {
            const parts = [line, ...line.querySelectorAll('span')];
            const clipped = parts.some(
              (p) => p.scrollWidth > p.clientWidth || p.scrollHeight > p.clientHeight,
            );
            // `textContent` holds the whole string even when the screen shows only part of it, so
            // the size check and the search for the balance label are both needed.
            return clipped || !(line.textContent ?? '').includes(balance) ? [line.textContent] : [];
          }),
        t('Balance'),
      );
      expect(cut).toEqual([]);
    });

    test("a list's search, New button and menu share one row", async ({ page }) => {
      const t = await openWithSample(page, language, 400);
      for (const [section, button, search] of [
        ['Inventory', 'New unit', 'Search inventory'],
        ['Bookings', 'New booking', 'Search bookings'],
      ] as const) {
        await openSection(page, t, section);
        const main = page.getByRole('main');
        const row = [
          main.getByRole('searchbox', { name: t(search), exact: true }),
          main.getByRole('button', { name: t(button), exact: true }),
          main.getByRole('button', { name: t('More'), exact: true }),
        ];
        for (const width of [360, 400]) {
          await page.setViewportSize({ width, height: 900 });
          // Centres are compared because the three controls may differ in height. Centres at 100,
          // 104 and 106 spread by 6 and pass; a control wrapped onto a second row would push the
          // spread past 8.
          const middles = await Promise.all(row.map((part) => middle(part)));
          expect(Math.max(...middles) - Math.min(...middles), `${section} at ${width} px`).toBeLessThan(8);
        }
        await page.setViewportSize({ width: 400, height: 900 });
      }
    });

    test("a booking's page shows its balance and overdue amount before its fields", async ({ page }) => {
      const t = await openWithSample(page, language, 400);
      await page.evaluate(() => {
        location.hash = '#/bookings';
      });
      await page.getByRole('main').getByRole('listitem').first().click();
      const record = page.getByRole('dialog');
      const label = (text: string) => record.locator('.MuiCard-root').getByText(t(text), { exact: true });
      await expect(label('Balance')).toBeVisible();
      // Vertical positions stand for reading order here: a smaller `y` is higher on the page.
      const firstField = await top(label('Number'));
      expect(await top(label('Balance'))).toBeLessThan(firstField);
      expect(await top(label('Overdue now'))).toBeLessThan(firstField);
      // The other figures follow the key ones.
      expect(await top(label('Received'))).toBeGreaterThan(await top(label('Overdue now')));
      expect(await scrollsSideways(page)).toBe(false);
    });
  });
}

test.describe('the window never scrolls sideways in Arabic', () => {
  for (const width of [400, 1400]) {
    test(`at ${width} px`, async ({ page }) => {
      await openWithSample(page, ARABIC, width);
      // Overflowing addresses are gathered and compared once at the end, so the first bad page
      // does not hide the others.
      const seen: string[] = [];
      for (const address of ['#/', '#/bookings', '#/units', '#/settings']) {
        await page.evaluate((hash) => {
          location.hash = hash;
        }, address);
        await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
        // Text changes width when its web font arrives, so measuring waits until the fonts have
        // loaded.
        await page.evaluate(() => document.fonts.ready);
        if (await scrollsSideways(page)) seen.push(address);
      }
      await page.evaluate(() => {
        location.hash = '#/bookings';
      });
      await page.getByRole('main').getByRole('listitem').first().click();
      await expect(page.getByRole('dialog').getByRole('heading', { level: 1 })).toBeVisible();
      if (await scrollsSideways(page)) seen.push('a booking');
      expect(seen).toEqual([]);
    });
  }
});
