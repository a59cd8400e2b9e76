import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** The print preview: the topmost page above the shell once a document is printed. */
export class PrintPreviewPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly pdf: Locator;
  readonly printButton: Locator;
  readonly saveButton: Locator;
  readonly closeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').last();
    this.title = this.root.getByRole('heading', { level: 1 });
    this.pdf = this.root.locator('iframe');
    this.printButton = this.root.getByRole('button', { name: 'Print', exact: true });
    this.saveButton = this.root.getByRole('button', { name: 'Save PDF', exact: true });
    this.closeButton = this.root.getByRole('button', { name: 'Close', exact: true });
  }

  /** Waits for the preview of this job. Rendering the first document also loads the PDF library. */
  async waitFor(jobName: string): Promise<void> {
    await expect(this.title).toHaveText(jobName, { timeout: 20_000 });
  }

  /** Counts calls of the PDF viewer window's print() instead of opening the dialog; false until it has loaded. */
  stubViewerPrint(): Promise<boolean> {
    return this.pdf.evaluate((frame: HTMLIFrameElement) => {
      const view = frame.contentWindow;
      if (!view || view.document.readyState !== 'complete' || view.location.href === 'about:blank')
        return false;
      Object.assign(window, { viewerPrints: 0 });
      view.print = () => {
        (window as unknown as { viewerPrints: number }).viewerPrints += 1;
      };
      return true;
    });
  }

  viewerPrints(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { viewerPrints: number }).viewerPrints);
  }

  /** Presses "Save PDF" and gives the downloaded file. */
  async save(): Promise<SavedPdf> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.saveButton.click()]);
    return SavedPdf.of(download);
  }
}

export class SavedPdf {
  private constructor(
    readonly name: string,
    readonly bytes: Buffer,
    readonly text: string,
  ) {}

  static async of(download: Download): Promise<SavedPdf> {
    const path = await download.path();
    const bytes = await readFile(path);
    // Fails the test when poppler cannot read the file.
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    return new SavedPdf(download.suggestedFilename(), bytes, text);
  }

  /** The text's lines without their blanks at the ends, as "label   value" pairs collapse to "label value". */
  get lines(): string[] {
    return this.text
      .split('\n')
      .map((line) => line.trim().replace(/\s{2,}/g, ' | '))
      .filter((line) => line !== '');
  }
}
