import type { Locator, Page } from '@playwright/test';

/** The full-window notice of a window whose records are open in another window. */
export class OtherWindowNoticePage {
  readonly root: Locator;
  readonly useHere: Locator;
  readonly noAnswer: Locator;

  constructor(
    readonly page: Page,
    title = 'Plotwise is open in another window.',
    useHere = 'Use here',
  ) {
    this.root = page.getByRole('alertdialog', { name: title });
    this.useHere = this.root.getByRole('button', { name: useHere, exact: true });
    this.noAnswer = this.root.getByRole('alert');
  }
}
