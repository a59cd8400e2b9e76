import { expect, type Locator, type Page } from '@playwright/test';

/** The reports section: one card per report. */
export class ReportsPage {
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByRole('main').getByRole('button');
  }

  /** Each card's title and description, in order. */
  async entries(): Promise<{ title: string; description: string }[]> {
    const entries = [];
    // The screen's code loads when the section is first opened.
    await this.cards.first().waitFor();
    for (const card of await this.cards.all()) {
      entries.push({
        title: (await card.locator('.MuiListItemText-primary').innerText()).trim(),
        description: (await card.locator('.MuiListItemText-secondary').innerText()).trim(),
      });
    }
    return entries;
  }

  async open(title: string): Promise<ReportPage> {
    await this.cards.filter({ hasText: title }).click();
    const report = new ReportPage(this.page, title);
    await expect(report.title).toBeVisible();
    return report;
  }
}

/** One report's page: description and table. */
export class ReportPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly table: Locator;

  constructor(
    readonly page: Page,
    name: string,
  ) {
    this.root = page.getByRole('dialog', { name, exact: true });
    this.title = this.root.getByRole('heading', { level: 1 });
    this.table = this.root.getByRole('table');
  }

  text(content: string): Locator {
    return this.root.getByText(content, { exact: true });
  }

  async headers(): Promise<string[]> {
    return (await this.table.locator('thead th').allInnerTexts()).map((t) => t.trim());
  }

  /** The body rows' cell texts, the totals row last. */
  async rows(): Promise<string[][]> {
    const rows = [];
    for (const row of await this.table.locator('tbody tr').all()) {
      rows.push((await row.locator('td').allInnerTexts()).map((t) => t.trim()));
    }
    return rows;
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
