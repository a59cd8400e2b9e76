/*
 * Walks through the parts of the app that a Content-Security-Policy could block and expects the
 * browser to report no violation. Reporting is set up before the first page load, then the test
 * goes through the service worker, a file import, the print preview and a second load in Urdu. The
 * violations gather in one list on the test's side, so they outlast page loads and are checked
 * once at the very end.
 */
import { expect, test } from '@playwright/test';
import { DashboardPage } from './pages/dashboard';
import { PrintPreviewPage } from './pages/printPreview';
import { RecordListPage } from './pages/records';
import { ShellPage } from './pages/shell';

// The test waits for navigator.serviceWorker.ready, which would never resolve if workers were
// blocked.
test.use({ serviceWorkers: 'allow' });

test('the app works under its Content-Security-Policy: worker, fonts, import worker and print preview', async ({
  page,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs in each new document ahead of the page's own scripts, so violations during loading are
  // caught too. It must be added before the first goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  const shell = new ShellPage(page);
  await shell.goto();
  await shell.waitReady();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await new DashboardPage(page).addSampleData();

  const list = new RecordListPage(page, 'Clients');
  await list.open();
  await page.getByRole('button', { name: 'More' }).click();
  // The wait for the file chooser starts together with the click; started afterwards, it could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Import from CSV or Excel' }).click(),
  ]);
  await chooser.setFiles({
    name: 'clients.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Name\nAyesha Khan\n'),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Import', exact: true }).click();
  await expect(list.row('Ayesha Khan')).toBeVisible();

  await shell.section('Receipts').click();
  await page.getByRole('main').getByRole('listitem').first().click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'Receipt', exact: true }).click();
  const preview = new PrintPreviewPage(page);
  await expect(preview.pdf).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => preview.stubViewerPrint()).toBe(true);
  await preview.closeButton.click();

  // From the worker's cache now; the Arabic and Urdu faces load only for those languages.
  await shell.goto();
  await shell.waitReady();
  await shell.chooseLanguage('اردو');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  // The status "loaded" says just that no font is still loading, which also holds after a failure,
  // so faces in error are counted separately.
  expect(
    await page.evaluate(() => [...document.fonts].filter((font) => font.status === 'error').length),
  ).toBe(0);
  expect(violations).toEqual([]);
});
