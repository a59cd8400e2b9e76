import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { arabic } from './pages/arabic';
import { ShellPage } from './pages/shell';

const SIZES = [
  { width: 400, height: 860 },
  { width: 1400, height: 900 },
] as const;

type Scheme = 'light' | 'dark';

/** Axe's findings on what the window shows now, one line per rule with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) =>
      `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`).join(', ')})`,
  );
}

/** The level-one headings a reader finds: shown, and not behind a dialog that hides the window. */
function headings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => h.checkVisibility() && !h.closest('[aria-hidden="true"], [inert]'))
      .map((h) => h.textContent ?? ''),
  );
}

function narrow(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) < 900;
}

/** Selects the section at `index` of the navigation, from the drawer in a narrow window; gives its name. */
async function openSectionAt(page: Page, index: number, menuLabel: string): Promise<string> {
  if (narrow(page)) await page.getByRole('banner').getByRole('button', { name: menuLabel }).click();
  const button = page.getByRole('navigation').getByRole('button').nth(index);
  const label = (await button.innerText()).trim();
  await button.click();
  await expect(page.getByRole('main').getByRole('heading', { level: 1, name: label })).toBeAttached();
  return label;
}

async function sectionCount(page: Page, menuLabel: string): Promise<number> {
  if (narrow(page)) await page.getByRole('banner').getByRole('button', { name: menuLabel }).click();
  // The drawer's code loads when it is first opened.
  await expect(page.getByRole('navigation').getByRole('button').first()).toBeVisible();
  const count = await page.getByRole('navigation').getByRole('button').count();
  if (narrow(page)) {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation')).toBeHidden();
  }
  return count;
}

/**
 * Every screen with the sample data: each section, a booking's page with its payment plan, and the booking's
 * form. Gives what axe finds and each screen's level-one headings, by screen.
 */
async function checkEveryScreen(page: Page, text: (english: string) => string): Promise<void> {
  const found: { [screen: string]: string[] } = {};
  const headingsOf: { [screen: string]: string[] } = {};
  const check = async (screen: string): Promise<void> => {
    // Fades and ripples done, so colours are measured as they end.
    await page.waitForTimeout(400);
    found[screen] = await violations(page);
    headingsOf[screen] = await headings(page);
  };
  await page
    .getByRole('main')
    .getByRole('button', { name: text('Try with sample data') })
    .click();
  await expect(page.getByRole('main').getByText(/BK-/).first()).toBeVisible();
  await check('dashboard');
  const menu = text('Open navigation');
  const count = await sectionCount(page, menu);
  expect(count).toBeGreaterThan(5);
  for (let index = 1; index < count; index++) {
    const label = await openSectionAt(page, index, menu);
    await check(label);
    if (label === text('Reports')) {
      // A report's page, with its table.
      await page.getByRole('main').getByRole('button').first().click();
      const report = page.getByRole('dialog');
      await expect(report.getByRole('table')).toBeVisible();
      await check(`${label}: a report`);
      await report.getByRole('button', { name: text('Back'), exact: true }).click();
      await expect(report).toBeHidden();
    }
  }
  // The bookings list is the fourth section; its first booking has a payment plan.
  const bookings = await openSectionAt(page, 3, menu);
  await page.getByRole('main').getByRole('button').filter({ hasText: 'BK-' }).first().click();
  const record = page.getByRole('dialog');
  await expect(record.getByRole('heading', { level: 1 })).toBeVisible();
  await check(`${bookings}: a booking`);
  await record.getByRole('button', { name: text('Edit'), exact: true }).click();
  await expect(
    page.getByRole('dialog').getByRole('button', { name: text('Save'), exact: true }),
  ).toBeVisible();
  await check(`${bookings}: a booking's form`);

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
  for (const [screen, shown] of Object.entries(headingsOf)) {
    expect(shown, `level-one headings of ${screen}`).toHaveLength(1);
  }
}

for (const scheme of ['light', 'dark'] as const satisfies readonly Scheme[]) {
  for (const size of SIZES) {
    test(`every screen passes the accessibility check, ${scheme} theme, ${size.width} px`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: scheme });
      await new ShellPage(page).openAt(size);
      await checkEveryScreen(page, (english) => english);
    });
  }
}

for (const size of SIZES) {
  test(`every screen passes the accessibility check in Arabic, ${size.width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    const shell = new ShellPage(page);
    await shell.openAt(size);
    await shell.chooseLanguage('العربية');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await checkEveryScreen(page, arabic);
  });
}

test('a payment plan wider than a phone is reached and scrolled with the keyboard, and shows that it scrolls', async ({
  page,
}) => {
  await new ShellPage(page).openAt(SIZES[0]);
  await page.getByRole('main').getByRole('button', { name: 'Try with sample data' }).click();
  await openSectionAt(page, 3, 'Open navigation');
  await page.getByRole('main').getByRole('button').filter({ hasText: 'BK-' }).first().click();
  const plan = page.getByRole('dialog').getByRole('group', { name: 'Payment plan' });
  // At the start, a shadow stands at the edge with more columns past it.
  await expect(plan).toHaveAttribute('data-scrolls', 'right');

  let reached = false;
  for (let press = 0; press < 40 && !reached; press++) {
    await page.keyboard.press('Tab');
    reached = await plan.evaluate((element) => element === document.activeElement);
  }
  expect(reached).toBe(true);
  for (let press = 0; press < 4; press++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => plan.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  await expect(plan).toHaveAttribute('data-scrolls', 'both');
  for (let press = 0; press < 60; press++) await page.keyboard.press('ArrowRight');
  await expect(plan).toHaveAttribute('data-scrolls', 'left');
});
