/*
 * Checks the window in several languages by what the browser lays out: words kept whole, labels
 * uncut, the fonts loaded, the direction of fields and the wording of dates. The tests go through
 * openIn, which loads the app, stores any records, switches the language and returns the
 * translator used to find controls by their shown names; the installed-app test drives the shell
 * itself because it needs a service worker. Many checks run inside the page, since only the
 * browser knows the measured boxes, computed styles and loaded font faces.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { type FixtureRecord, seed } from './pages/records';
import { ShellPage } from './pages/shell';
import {
  ARABIC,
  GERMAN,
  INDONESIAN,
  openSection,
  translator,
  URDU,
  type WindowLanguage,
} from './pages/translations';

/**
 * An entry refers to another by "@" and its alias. With nothing down, the price of 1,000,000 falls
 * on 10 installments. The date's day is a single digit, so the date tests can tell "5" from a
 * padded "05".
 */
const SALE: readonly FixtureRecord[] = [
  { alias: 'project', table: 'projects', values: { name: 'Green Valley', location: 'Lahore' } },
  { alias: 'unit', table: 'units', values: { project: '@project', number: '101', price: 1_000_000 } },
  { alias: 'client', table: 'clients', values: { name: 'Ayesha Khan', phone: '+92 42 3571 0000' } },
  {
    alias: 'booking',
    table: 'bookings',
    values: { unit: '@unit', client: '@client', date: '2025-01-05', price: 1_000_000, down: 0, count: 10 },
  },
];

const FOUR = [INDONESIAN, ARABIC, URDU, GERMAN];

/**
 * The language is chosen through the app's own menu after the records are stored. The returned
 * function turns an English text into the one this language shows, so it fits only until the
 * window changes language again.
 */
async function openIn(
  page: Page,
  language: WindowLanguage,
  width: number,
  records: readonly FixtureRecord[] = [],
): Promise<(text: string) => string> {
  await page.setViewportSize({ width, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto({ testhooks: true });
  await shell.waitReady();
  if (records.length > 0) await seed(page, records);
  await shell.chooseLanguage(language.nativeName);
  // Waits for the switch to take effect; otherwise a test could measure or search the page while
  // it still shows the former language.
  await expect(page.locator('html')).toHaveAttribute('lang', language.code);
  return translator(language.code);
}

/** The words of the elements' texts that the layout put on more than one line. */
function splitWords(texts: Locator): Promise<string[]> {
  // The function is sent to the page to run there, so it may use nothing defined outside itself.
  return texts.evaluateAll((elements) =>
    elements.flatMap((element) => {
      // Only a text that is the element's first child is measured; an element starting with
      // another element adds no words.
      const node = element.firstChild;
      if (!(node instanceof Text)) return [];
      const range = document.createRange();
      const split: string[] = [];
      let at = 0;
      // The offset moves on by the word and the space after it: in "Sale price" the first word
      // spans 0 to 4 and the second starts at 5.
      for (const word of node.data.split(' ')) {
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        // A word broken over two lines yields rectangles with two different tops. Rounding lets
        // fractions of a pixel within one line count as the same top, and several rectangles side
        // by side still count once.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) split.push(word);
        at += word.length + 1;
      }
      return split;
    }),
  );
}

test.describe('the navigation never splits a word', () => {
  const TURKISH = { code: 'tr', nativeName: 'Türkçe' };
  const PORTUGUESE = { code: 'pt', nativeName: 'Português' };
  const RUSSIAN = { code: 'ru', nativeName: 'Русский' };
  for (const width of [1000, 1400]) {
    // Two widths and seven languages make fourteen tests.
    for (const language of [TURKISH, PORTUGUESE, RUSSIAN, ...FOUR]) {
      test(`in ${language.code} at ${width} px`, async ({ page }) => {
        const t = await openIn(page, language, width);
        const labels = page.getByRole('navigation').getByRole('button');
        // Reading the labels does not wait for them, and an empty list would pass the checks
        // below, so one translated label must be visible first.
        await expect(labels.filter({ hasText: t('Bookings') })).toBeVisible();
        expect(await splitWords(labels.locator('p'))).toEqual([]);
        // Nor is a label cut at its side.
        const cut = await labels
          .locator('p')
          .evaluateAll((elements) => elements.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
        // The one pixel of tolerance above absorbs the rounding of the two widths to whole
        // numbers.
        expect(cut).toBe(0);
      });
    }
  }
});

test.describe('tile labels wrap instead of being cut', () => {
  // Russian is tried at 360 px and the other four at 400 px; the const assertions keep each pair
  // typed as a language and a width rather than a mixed array.
  for (const [language, width] of [
    [{ code: 'ru', nativeName: 'Русский' }, 360],
    ...FOUR.map((four) => [four, 400] as const),
  ] as const) {
    test(`in ${language.code} at ${width} px`, async ({ page }) => {
      await openIn(page, language, width, SALE);
      const labels = page.getByRole('main').getByRole('group').locator('p').first();
      // Makes sure the tiles are there before they are measured: with none on the page the list of
      // cut labels would be empty and the test would pass.
      await expect(labels).toBeVisible();
      const cut = await page
        .getByRole('main')
        .getByRole('group')
        .evaluateAll((tiles) =>
          tiles.flatMap((tile) => {
            // A wrapped label that runs out of room overflows downwards, so the heights are
            // compared. Returning the text rather than a count lets a failure name the label.
            const label = tile.querySelector('p');
            return label && label.scrollHeight > label.clientHeight + 1 ? [label.textContent] : [];
          }),
        );
      expect(cut).toEqual([]);
    });
  }
});

test.describe('Urdu is set in Nastaliq', () => {
  for (const width of [400, 1400]) {
    // Arabic has to come first within the page: a face once loaded stays loaded, so after Urdu the
    // check that Nastaliq was not fetched could no longer hold.
    test(`and Arabic in Naskh, which never fetches Nastaliq (${width} px)`, async ({ page }) => {
      const t = await openIn(page, ARABIC, width, SALE);
      await openSection(page, t, 'Bookings');
      await expect(page.getByRole('main').getByText('BK-0001', { exact: true })).toBeVisible();
      const faces = () =>
        page.evaluate(async () => {
          // Waits for the font loads in progress, then keeps the faces that really arrived; a
          // declared face that no text needs stays unloaded. The quotes are dropped because a
          // family name may be reported with them.
          await document.fonts.ready;
          return [...document.fonts]
            .filter((face) => face.status === 'loaded')
            .map((face) => face.family.replace(/"/g, ''));
        });
      expect(await faces()).toContain('Noto Naskh Arabic');
      expect(await faces()).not.toContain('Noto Nastaliq Urdu');

      // The window is still in Arabic here, so the translator for Arabic finds the language
      // button.
      await page.getByRole('button', { name: t('Language'), exact: true }).click();
      await page.getByRole('menuitemradio', { name: URDU.nativeName }).click();
      await expect(page.locator('html')).toHaveAttribute('lang', URDU.code);
      // Polled because the new font starts loading only after the switch, so a single reading
      // could come too early.
      await expect.poll(faces).toContain('Noto Nastaliq Urdu');
      const family = await page.locator('body').evaluate((element) => getComputedStyle(element).fontFamily);
      // A missing name gives -1, which would pass the comparison on the next line, so its presence
      // is checked first. The order matters because the browser takes each letter from the first
      // listed family that has it.
      expect(family.indexOf('Noto Nastaliq Urdu')).toBeGreaterThanOrEqual(0);
      expect(family.indexOf('Noto Nastaliq Urdu')).toBeLessThan(family.indexOf('Noto Naskh Arabic'));
      // A text kept to one line is cut at its side only: the tall letters keep their tops.
      const oneLine = page.locator('.MuiTypography-noWrap').first();
      // CSS turns "visible" on one axis into "auto" when the other is "hidden", so this holds only
      // if the sideways cut is made with "clip".
      await expect(oneLine).toHaveCSS('overflow-y', 'visible');
    });
  }
});

for (const language of [ARABIC, URDU]) {
  for (const width of [400, 1400]) {
    test(`in ${language.code} a list row's title sits beside its icon (${width} px)`, async ({ page }) => {
      const t = await openIn(page, language, width, SALE);
      await openSection(page, t, 'Bookings');
      const row = page.getByRole('main').getByRole('listitem').filter({ hasText: 'BK-0001' });
      const icon = await row.locator('.MuiAvatar-root').boundingBox();
      const title = await row.getByText('BK-0001', { exact: true }).boundingBox();
      expect(icon && title).toBeTruthy();
      // The expectation above has already failed if a box is missing; this line only tells the
      // type checker that both exist.
      if (!icon || !title) return;
      // Right to left: the icon at the right edge, the title just left of it.
      const gap = icon.x - (title.x + title.width);
      // With a title from x = 300, 60 wide, and an icon at 376, the gap is 376 - 360 = 16. A
      // negative gap means that they overlap or that the icon is on the left.
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThan(24);
    });
  }
}

test.describe('values left to right by nature keep their order in a right-to-left window', () => {
  for (const width of [400, 1400]) {
    test(`the Urdu settings' phone and the booking's dates (${width} px)`, async ({ page }) => {
      const t = await openIn(page, URDU, width, SALE);
      await openSection(page, t, 'Settings');
      const phone = page.getByRole('main').getByLabel(t('Phone'), { exact: true });
      await phone.fill('+92 42 3571 0000');
      await expect(phone).toHaveCSS('direction', 'ltr');
      // At the start side of the field, where a right-to-left reader looks first.
      await expect(phone).toHaveCSS('text-align', 'right');
      // Names keep the direction of what is typed.
      const business = page.getByRole('main').getByLabel(t('Business name'), { exact: true });
      await business.fill('گلشن کنسٹرکشن');
      // The window's direction alone would give this too; together with the phone field it shows
      // that the number is the exception.
      await expect(business).toHaveCSS('direction', 'rtl');

      await openSection(page, t, 'Bookings');
      const search = page.getByRole('main').getByRole('searchbox', { name: t('Search bookings') });
      await search.fill('+92 42');
      // The field's direction follows its content: a phone number typed as a search reads left to
      // right even in this window.
      await expect(search).toHaveCSS('direction', 'ltr');
      // The search is emptied so that the full list, with the booking opened next, is shown again.
      await search.fill('');
      await page.getByRole('main').getByText('BK-0001', { exact: true }).click();
      // The month's name in Urdu, not "05 Jan 2025".
      await expect(
        page
          .getByRole('dialog')
          .getByText(/^5\sجنوری،\s2025$/)
          .first(),
      ).toBeVisible();
    });
  }

  test('a date field in Urdu names the month in Urdu and reads it back as typed', async ({ page }) => {
    const t = await openIn(page, URDU, 1400, SALE);
    await openSection(page, t, 'Bookings');
    await page.getByRole('main').getByText('BK-0001', { exact: true }).click();
    await page.getByRole('button', { name: t('Edit'), exact: true }).click();
    const form = page.getByRole('dialog', { name: t('Edit booking') });
    // A required field's label ends in an asterisk, which the exact match has to include.
    const date = form.getByLabel(`${t('Booking date')} *`, { exact: true });
    // The pattern's \s accepts a non-breaking space as well as a plain one, so the kind of space
    // in the formatted date does not matter.
    await expect(date).toHaveValue(/^5\sجنوری،\s2025$/);
    await expect(date).toHaveCSS('direction', 'rtl');
    // A picked choice is as tall as a typed value: neither is set in the taller Nastaliq.
    const height = async (key: string) =>
      (await form.locator(`[data-field="${key}"] .MuiOutlinedInput-root`).boundingBox())?.height;
    // With 0 decimal digits the two heights must differ by less than half a pixel.
    expect(await height('frequency')).toBeCloseTo((await height('count')) ?? 0, 0);
    // The typed text is 6 January 2025 with the month in Urdu. It must be understood on saving and
    // stored as 2025-01-06, free of any language.
    await date.fill('6 جنوری، 2025');
    await form.getByRole('button', { name: t('Save'), exact: true }).click();
    // Saving takes time after the click, so the stored date is read again until it has changed
    // from 2025-01-05.
    await expect
      .poll(async () => (await new ShellPage(page).records('bookings')).map((r) => r.values['date']))
      .toEqual(['2025-01-06']);
  });

  for (const [language, shown] of [
    [GERMAN, /^5\.\sJan\.\s2025$/],
    [ARABIC, /^5\sيناير\s2025$/],
  ] as const) {
    test(`dates name their month in ${language.code}`, async ({ page }) => {
      const t = await openIn(page, language, 1400, SALE);
      await openSection(page, t, 'Bookings');
      await page.getByRole('main').getByText('BK-0001', { exact: true }).click();
      await expect(page.getByRole('dialog').getByText(shown).first()).toBeVisible();
    });
  }
});

for (const width of [400, 1400]) {
  // The German is written out here instead of taken from the translator, so the grammar itself is
  // tested: "Neue" agrees with the feminine "Buchung", and the nouns keep their capitals within a
  // sentence.
  test(`German sentences give the table's noun its capital and gender (${width} px)`, async ({ page }) => {
    const t = await openIn(page, GERMAN, width, SALE);
    await openSection(page, t, 'Bookings');
    const main = page.getByRole('main');
    await expect(main.getByRole('searchbox', { name: 'Buchungen durchsuchen', exact: true })).toBeVisible();
    await main.getByRole('button', { name: 'Neue Buchung', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Neue Buchung' })).toBeVisible();
    // The open form covers the page, so it is closed before the test moves to another section.
    await page.keyboard.press('Escape');
    await openSection(page, t, 'Receipts');
    // The seeded sale has no payment, which is what brings up the empty list's sentence.
    await expect(main.getByText('Noch keine Quittungen', { exact: true })).toBeVisible();
  });
}

test('a voucher printed from a window in Urdu sets the Urdu name in Nastaliq', async ({ page }) => {
  // Copies the sale with the client's values replaced as a whole, so this client has no phone; the
  // shared records stay as they are for the other tests.
  const sale = SALE.map((record) =>
    record.alias === 'client' ? { ...record, values: { name: 'عائشہ خان' } } : record,
  );
  const t = await openIn(page, URDU, 1400, [
    ...sale,
    {
      alias: 'receipt',
      table: 'payments',
      values: { booking: '@booking', amount: 100_000, date: '2025-02-05' },
    },
  ]);
  await openSection(page, t, 'Receipts');
  await page.getByRole('main').getByText('RV-0001', { exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: t('Receipt'), exact: true })
    .click();
  const preview = page.getByRole('dialog').last();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    preview.getByRole('button', { name: t('Save PDF'), exact: true }).click(),
  ]);
  // This runs the pdffonts command, which must be installed where the tests run; a missing command
  // or a failing exit code throws. It lists the fonts by their names inside the PDF, which are
  // written without spaces.
  const fonts = execFileSync('pdffonts', [await download.path()], { encoding: 'utf8' });
  expect(fonts).toContain('NotoNastaliqUrdu');
  expect(fonts).not.toContain('NotoNaskhArabic');
});

test.describe('the installed app', () => {
  // The test below depends on the service worker's caches, so this group states that workers may
  // run.
  test.use({ serviceWorkers: 'allow' });

  test('fetches Nastaliq ahead for no one, and keeps it once a window in Urdu used it', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1400, height: 900 });
    const shell = new ShellPage(page);
    await shell.goto();
    await shell.waitReady();
    // Until a worker controls the page, its requests go past the worker, and a font fetched then
    // could not be kept by it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const kept = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        // Looks through all of the site's caches, so the check does not depend on what a cache is
        // called, and reduces each match to its file name.
        for (const cache of await caches.keys()) {
          for (const request of await (await caches.open(cache)).keys()) names.push(request.url);
        }
        return names
          .filter((url) => url.includes('Nastaliq'))
          .map((url) => url.slice(url.lastIndexOf('/') + 1));
      });
    // Must be read before Urdu is chosen; it shows that installing alone stored no Nastaliq file.
    expect(await kept()).toEqual([]);

    await shell.chooseLanguage(URDU.nativeName);
    await expect.poll(kept).toContain('NotoNastaliqUrdu-Regular.ttf');
    // The network is cut only after the font is seen in a cache. From here the reloaded page and
    // its font have to come from what the browser kept.
    await context.setOffline(true);
    await page.reload();
    await shell.waitReady();
    // The language is not chosen again, so the reloaded window must come back in Urdu by itself
    // for the face to be needed and loaded.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some(
            (face) => face.family.includes('Nastaliq') && face.status === 'loaded',
          );
        }),
      )
      .toBe(true);
  });
});
