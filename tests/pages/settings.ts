import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';

export interface SavedBackup {
  readonly name: string;
  readonly text: string;
}

/** The settings section. Labels are English unless given translated. */
export class SettingsPage {
  readonly main: Locator;
  readonly language: Locator;
  readonly decimals: Locator;
  readonly saveButton: Locator;
  readonly notice: Locator;
  /** The question asked before a restore or its undo replaces the data. */
  readonly question: Locator;
  readonly undoButton: Locator;

  constructor(readonly page: Page) {
    this.main = page.getByRole('main');
    this.language = this.main.getByRole('combobox').first();
    this.decimals = this.main.getByRole('switch', { name: 'Show 2 decimal places' });
    this.saveButton = this.main.getByRole('button', { name: 'Save', exact: true });
    this.notice = page.getByRole('alert');
    this.question = page.getByRole('dialog');
    this.undoButton = this.button('Undo the last restore');
  }

  field(label: string): Locator {
    return this.main.getByRole('textbox', { name: label, exact: true });
  }

  button(label: string): Locator {
    return this.main.getByRole('button', { name: label, exact: true });
  }

  async chooseLanguage(nativeName: string): Promise<void> {
    await this.language.click();
    await this.page.getByRole('option', { name: nativeName, exact: true }).click();
  }

  async saveBackup(): Promise<SavedBackup> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.button('Save backup').click(),
    ]);
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  }

  /** Presses "Restore backup" and picks a file with this content; a backup is then asked about. */
  async restore(name: string, text: string): Promise<void> {
    // Waiting for the chooser keeps it open: a headless browser that shows none would cancel it at once.
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.button('Restore backup').click(),
    ]);
    expect(await chooser.element().getAttribute('data-testid')).toBe('file-picker');
    await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  }

  /** Presses "Restore backup", picks the file and answers "Replace" once asked. */
  async restoreReplacing(name: string, text: string): Promise<void> {
    await this.restore(name, text);
    await this.question.getByRole('button', { name: 'Replace', exact: true }).click();
    await expect(this.question).toBeHidden();
  }

  async expectNotice(text: string): Promise<void> {
    await expect(this.notice.filter({ hasText: text })).toBeVisible();
  }
}
