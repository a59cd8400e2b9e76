import { expect, type Locator, type Page } from '@playwright/test';
import type { DataRecord, RecordValues } from '../../src/core/record';
import { asRead, fieldValues } from '../../src/core/testing/recordBuilders';

/** The home window: header, navigation (rail or drawer) and the selected section. */
export class ShellPage {
  readonly header: Locator;
  readonly progress: Locator;
  readonly navigation: Locator;
  readonly menuButton: Locator;
  readonly languageButton: Locator;
  readonly main: Locator;
  readonly saveNotice: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByRole('banner');
    this.progress = page.getByRole('progressbar');
    this.navigation = page.getByRole('navigation');
    this.menuButton = page.getByRole('button', { name: 'Open navigation' });
    this.languageButton = this.header.getByRole('button', { name: 'Language' });
    this.main = page.getByRole('main');
    this.saveNotice = page.getByRole('alert').filter({ hasText: 'Data could not be saved.' });
  }

  /** Opens the app; `testhooks` exposes the controller to `evaluate`. */
  async goto(options: { testhooks?: boolean } = {}): Promise<void> {
    await this.page.goto(options.testhooks ? '/?testhooks' : '/');
  }

  async waitReady(): Promise<void> {
    await expect(this.header).toBeVisible();
    // The shell shows while the records load; its section is busy until they are read.
    await expect(this.main).toHaveAttribute('aria-busy', 'false');
  }

  /** Opens the app in a window of that size and waits until it is ready. */
  async openAt(size: { readonly width: number; readonly height: number }): Promise<void> {
    await this.page.setViewportSize(size);
    await this.goto();
    await this.waitReady();
  }

  section(label: string): Locator {
    return this.navigation.getByRole('button', { name: label, exact: true });
  }

  /** The section labels in navigation order. */
  async sectionLabels(): Promise<string[]> {
    return (await this.navigation.getByRole('button').allInnerTexts()).map((text) => text.trim());
  }

  async chooseLanguage(nativeName: string): Promise<void> {
    await this.languageButton.click();
    await this.page.getByRole('menuitemradio', { name: nativeName }).click();
  }

  async checkedLanguage(): Promise<string> {
    await this.languageButton.click();
    const item = this.page.getByRole('menuitemradio', { checked: true });
    const name = (await item.innerText()).trim();
    await this.page.keyboard.press('Escape');
    return name;
  }

  /** Saves a new record through the controller; gives the stored record as read, or the error's message. */
  async saveRecord(table: string, values: RecordValues): Promise<DataRecord | string> {
    // Records travel as JSON text: their recursive value type is too deep for evaluate's argument types.
    const reply = await this.page.evaluate(
      async ([tableKey, json]) => {
        const controller = window.__plotwise?.controller;
        if (!controller) throw new Error('Open the page with ?testhooks');
        const record = controller.newRecord(controller.table(tableKey), JSON.parse(json) as RecordValues);
        try {
          return { ok: true, text: JSON.stringify(await controller.saveRecord(record)) };
        } catch (error) {
          return { ok: false, text: String(error) };
        }
      },
      [table, JSON.stringify(values)] as const,
    );
    if (!reply.ok) return reply.text;
    const stored = JSON.parse(reply.text) as DataRecord;
    return { ...stored, values: fieldValues(stored) ?? {} };
  }

  /** The table's records as their readers see them. */
  async records(table: string): Promise<DataRecord[]> {
    const json = await this.page.evaluate((tableKey) => {
      const controller = window.__plotwise?.controller;
      if (!controller) throw new Error('Open the page with ?testhooks');
      return JSON.stringify(controller.database.records(tableKey));
    }, table);
    return asRead(JSON.parse(json) as DataRecord[]);
  }

  hasReports(): Promise<boolean> {
    return this.page.evaluate(() => {
      const controller = window.__plotwise?.controller;
      if (!controller) throw new Error('Open the page with ?testhooks');
      return controller.spec.reports.length > 0;
    });
  }

  /** Makes every document write fail with this message, as a full disk would, until `mendStore`. */
  breakStore(message: string): Promise<void> {
    return this.page.evaluate((text) => {
      const store = window.__plotwise?.controller.store;
      if (!store) throw new Error('Open the page with ?testhooks');
      const { write, writeTogether } = store;
      Object.assign(window, {
        mendStore: () => Object.assign(store, { write, writeTogether }),
      });
      const fail = (): Promise<never> => Promise.reject(new Error(text));
      Object.assign(store, { write: fail, writeTogether: fail });
    }, message);
  }

  /** Writes work again; then the controller saves what is still dirty. */
  mendStore(): Promise<void> {
    return this.page.evaluate(async () => {
      const controller = window.__plotwise?.controller;
      if (!controller) throw new Error('Open the page with ?testhooks');
      (window as unknown as { mendStore: () => void }).mendStore();
      await controller.save();
    });
  }
}
