/*
 * Finds the parts of the dashboard by role and visible English text, so tests need not know its
 * markup. The locators are built up front but look up elements only when used, so a page object
 * may be created before the dashboard is shown. DashboardPage hands each alert list over as an
 * AlertListPart confined to that list's region.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The dashboard section: welcome block, figure tiles and alert lists. */
export class DashboardPage {
  readonly main: Locator;
  readonly welcome: Locator;
  readonly startButton: Locator;
  readonly sampleButton: Locator;
  readonly tiles: Locator;

  constructor(readonly page: Page) {
    this.main = page.getByRole('main');
    this.welcome = this.main.getByRole('status').filter({ hasText: 'Welcome to Plotwise' });
    this.startButton = this.main.getByRole('button', { name: 'Start with my own records' });
    this.sampleButton = this.main.getByRole('button', { name: 'Try with sample data' });
    this.tiles = this.main.getByRole('group');
  }

  /** "Try with sample data", then waits until the welcome block has gone. */
  async addSampleData(): Promise<void> {
    await this.sampleButton.click();
    await expect(this.welcome).toHaveCount(0);
  }

  tile(label: string): Locator {
    return this.main.getByRole('group', { name: label, exact: true });
  }

  figure(label: string): Locator {
    return this.tile(label).getByTestId('tile-figure');
  }

  /** Every tile's label and figure, in order. */
  async figures(): Promise<{ [label: string]: string }> {
    const shown: { [label: string]: string } = {};
    // all() takes the tiles present at that moment without waiting, so they must be on screen
    // first. Tiles sharing a label would leave only the last one's figure.
    for (const tile of await this.tiles.all()) {
      const label = (await tile.locator('p').innerText()).trim();
      shown[label] = (await tile.getByTestId('tile-figure').innerText()).trim();
    }
    return shown;
  }

  alert(title: string): AlertListPart {
    return new AlertListPart(this.main.getByRole('region', { name: title, exact: true }));
  }
}

export class AlertListPart {
  readonly rows: Locator;
  readonly more: Locator;

  constructor(readonly root: Locator) {
    this.rows = root.getByRole('listitem');
    // Matches the whole text with any number, such as "and 1 more".
    this.more = root.getByText(/^and \d+ more$/);
  }

  /**
   * Reads once without waiting; an empty list gives an empty array.
   */
  async titles(): Promise<string[]> {
    return (await this.rows.locator('.MuiListItemText-primary').allInnerTexts()).map((t) => t.trim());
  }
}
