import type { Page } from '@playwright/test';

/** Selects a section of the home window from the rail, or from the drawer in windows narrower than 900 px. */
export async function openSection(page: Page, label: string, menuLabel = 'Open navigation'): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 900) {
    await page.getByRole('banner').getByRole('button', { name: menuLabel }).click();
  }
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}
