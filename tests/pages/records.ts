import { expect, type Locator, type Page } from '@playwright/test';

/** A table's list section: toolbar and rows. */
export class RecordListPage {
  readonly search: Locator;
  readonly rows: Locator;
  readonly emptyState: Locator;

  constructor(
    readonly page: Page,
    readonly plural: string,
  ) {
    this.search = page.getByRole('searchbox', { name: `Search ${plural.toLowerCase()}` });
    this.rows = page.getByRole('main').getByRole('listitem');
    this.emptyState = page.getByRole('main').getByRole('status');
  }

  /** Opens the section from the navigation (rail or drawer). */
  async open(): Promise<void> {
    // Narrow windows reach the sections through the drawer.
    if ((this.page.viewportSize()?.width ?? 0) < 900) {
      await this.page.getByRole('button', { name: 'Open navigation' }).click();
    }
    await this.page.getByRole('navigation').getByRole('button', { name: this.plural, exact: true }).click();
    await expect(this.search).toBeVisible();
  }

  /** A filter's chip: its label, and the value chosen after a colon. */
  filter(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    return this.page.getByRole('main').getByRole('button', { name: new RegExp(`^${escaped}(: .*)?$`) });
  }

  /** Chooses a value of a filter from its menu, showing the filters behind "More filters" first if need be. */
  async chooseFilter(label: string, option: string, more = 'More filters'): Promise<void> {
    if (!(await this.filter(label).isVisible())) {
      await this.page.getByRole('main').getByRole('button', { name: more, exact: true }).click();
    }
    await this.filter(label).click();
    await this.page.getByRole('menuitem', { name: option, exact: true }).click();
  }

  /** The order's drop-down and its direction button. */
  order(label = 'Sort by'): Locator {
    return this.page.getByRole('main').getByRole('combobox', { name: label });
  }

  async chooseOrder(option: string, label = 'Sort by'): Promise<void> {
    await this.order(label).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  newButton(singular: string): Locator {
    return this.page.getByRole('button', { name: `New ${singular.toLowerCase()}` });
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** Row titles in display order, as far as they are built. */
  async titles(): Promise<string[]> {
    const titles = await this.rows.locator('.MuiListItemText-primary').allInnerTexts();
    return titles.map((t) => t.trim());
  }
}

/** A record's own page, found by its title ("Booking · BK-0001"). */
export class RecordPage {
  readonly root: Locator;
  readonly title: Locator;

  constructor(
    readonly page: Page,
    name: string,
  ) {
    this.root = page.getByRole('dialog', { name, exact: true });
    this.title = this.root.getByRole('heading', { level: 1 });
  }

  /** The value shown under a label in the fields or figures card. */
  value(label: string): Locator {
    return this.root
      .locator('.MuiCard-root')
      .getByText(label, { exact: true })
      .locator('xpath=following-sibling::*[1]');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  section(name: string): Locator {
    return this.root.getByRole('region', { name, exact: true });
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back' }).click();
  }
}

/** The record form or an action's form, found by its title ("New booking"). */
export class RecordFormPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly banner: Locator;
  /** The question asked when the form is left with changes. */
  readonly discardQuestion: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.root = page.getByRole('dialog', { name: title, exact: true });
    this.title = this.root.getByRole('heading', { level: 1 });
    this.banner = this.root.locator('form').getByRole('alert');
    this.discardQuestion = page.getByRole('dialog', { name: 'Discard your changes?', exact: true });
  }

  /** The message under a field's input, by the field's key. */
  message(key: string): Locator {
    return this.box(key).locator('.MuiFormHelperText-root');
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The box that holds a field's input, message and notes. */
  box(key: string): Locator {
    return this.root.locator(`[data-field="${key}"]`);
  }

  /** A drop-down; its accessible name is its label followed by the shown value. */
  select(label: string): Locator {
    return this.root.getByRole('combobox', { name: label });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.select(label).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async options(label: string): Promise<string[]> {
    await this.select(label).click();
    const names = (await this.page.getByRole('option').allInnerTexts()).map((t) => t.trim());
    await this.page.keyboard.press('Escape');
    return names;
  }

  /** Picks a day in the date picker of a field. */
  async pickDate(key: string, iso: string): Promise<void> {
    await this.root.locator(`input[data-picker-for="${key}"]`).fill(iso);
  }

  async save(label = 'Save'): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close' }).click();
  }

  /** Closes a form with changes, answering its question with Discard. */
  async closeDiscarding(): Promise<void> {
    await this.close();
    await this.discardQuestion.getByRole('button', { name: 'Discard', exact: true }).click();
  }
}

/** Ids of the records a fixture made, by the alias it gave them. */
export type Made = { readonly [alias: string]: { readonly id: string; readonly number: string } };

export interface FixtureRecord {
  readonly alias: string;
  readonly table: string;
  /** Values; a text "@alias" is replaced by that record's id. */
  readonly values: { readonly [key: string]: string | number | boolean };
}

/** Saves records through the controller in order (numbered as the app numbers them). Needs `?testhooks`. */
export async function seed(page: Page, records: readonly FixtureRecord[]): Promise<Made> {
  const json = await page.evaluate(async (text) => {
    const controller = window.__plotwise?.controller;
    if (!controller) throw new Error('Open the page with ?testhooks');
    const made: { [alias: string]: { id: string; number: string } } = {};
    for (const item of JSON.parse(text) as FixtureRecord[]) {
      const values: { [key: string]: string | number | boolean } = {};
      for (const [key, value] of Object.entries(item.values)) {
        values[key] =
          typeof value === 'string' && value.startsWith('@') ? (made[value.slice(1)]?.id ?? '') : value;
      }
      const stored = await controller.saveRecord(controller.newRecord(controller.table(item.table), values));
      made[item.alias] = { id: stored.id, number: String(stored.values['number'] ?? '') };
    }
    return JSON.stringify(made);
  }, JSON.stringify(records));
  return JSON.parse(json) as Made;
}

/** Opens the booking with that number from the bookings list. */
export async function openBooking(page: Page, number: string): Promise<RecordPage> {
  const list = new RecordListPage(page, 'Bookings');
  await list.open();
  await list.row(number).click();
  const record = new RecordPage(page, `Booking · ${number}`);
  await expect(record.title).toBeVisible();
  return record;
}

/** The window's bottom notice and the button it may offer. */
export class BottomNotice {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.MuiSnackbar-root').getByRole('alert');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}
