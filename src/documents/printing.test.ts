/*
 * Puts documents through the printing functions with a recording dialog in place of a real one,
 * then reads the PDFs back as lines, font names and info fields. Cases about content use the real
 * layout in this thread; cases about timing and repeated work pass their own `render`, which notes
 * when and for what it runs. `installPrinting` is not called here, so each print that reaches the
 * dialog is handed its `printing` explicitly. A document laid out ahead sits in module state that
 * the next print empties, so such cases depend on the order of their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserError } from '../core/errors';
import type { Settings } from '../core/database';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import type { Assets } from '../platform/assets';
import { NodeAssets } from '../platform/nodeAssets';
import { A4_FORMAT, type PdfLayout, type PrintDialog } from '../platform/printDialog';
import type { PrintDocument } from '../core/printDocument';
import {
  jobNameOf,
  layOutAhead,
  pdfFileName,
  printDocument,
  printFailureText,
  printTelling,
  type Printing,
} from './printing';
import { documentOf } from './testing/documentBuilders';
import { pdfFontNames, pdfInfo, pdfLines } from './testing/pdfReaders';

const assets = new NodeAssets();

/**
 * The layout callback is kept uncalled, so a case can ask for the bytes later, and more than once.
 */
interface Job {
  readonly name: string;
  readonly layout: PdfLayout;
  readonly heading: string;
}

/** A dialog that keeps what it was asked to print and closes at once. */
function recordingDialog(): PrintDialog & { readonly jobs: Job[] } {
  const jobs: Job[] = [];
  return {
    jobs,
    // Resolves without asking for the bytes, so a print completes here even if its layout callback
    // never runs.
    layoutPdf: async (name, layout, heading) => {
      jobs.push({ name, layout, heading });
    },
  };
}

/**
 * Prints through the recording dialog, then plays the dialog's part by asking for the A4 bytes.
 * The callback is returned as well, for the case that asks again.
 */
async function printed(
  doc: PrintDocument,
  settings: Settings = {},
  from: Assets = assets,
): Promise<{ name: string; bytes: Uint8Array; layout: PdfLayout }> {
  const dialog = recordingDialog();
  // No `render` is given, so `printDocument` falls back to `renderHere` and lays out a real PDF
  // with the fonts from these assets.
  const printing: Printing = { dialog, assets: from };
  await printDocument({ database: { settings } }, doc, printing);
  expect(dialog.jobs).toHaveLength(1);
  const job = dialog.jobs[0];
  // The length was checked above; this narrows the type, since an indexed element may be
  // undefined.
  if (!job) throw new Error('Nothing was printed');
  return { name: job.name, bytes: await job.layout(A4_FORMAT), layout: job.layout };
}

describe('printDocument', () => {
  it.each([
    ['a shown title', { shownTitle: 'سند قبض', number: 'RV-0012' }, 'سند قبض RV-0012'],
    ['no shown title', { number: 'RV-0012' }, 'Receipt voucher RV-0012'],
    ['no number', { shownTitle: 'سند قبض', number: '' }, 'سند قبض'],
  ])(
    "heads the dialog with the title in the user's language, %s, and names the job in English",
    async (_case, extra, heading) => {
      const dialog = recordingDialog();
      await printDocument(
        { database: { settings: {} } },
        documentOf({ title: 'Receipt voucher', ...extra }),
        { dialog, assets },
      );
      // The name comes from `title` and never from `shownTitle`: with an empty number it is
      // "Receipt voucher" while the heading is "سند قبض", neither with a trailing space.
      expect(dialog.jobs.map((job) => [job.name, job.heading])).toEqual([
        [jobNameOf(documentOf({ title: 'Receipt voucher', ...extra })), heading],
      ]);
    },
  );

  it('hands the dialog the job name and a PDF with the letterhead from the settings', async () => {
    const doc = documentOf({ title: 'Receipt voucher', number: 'RV-0012', dateText: '05 Mar 2026' });
    const settings = {
      business: 'Green Valley Builders',
      address: '12 Canal Road, Lahore',
      phone: '042 3571 1234',
      footer: 'Thank you for your payment',
    };
    const { name, bytes } = await printed(doc, settings);
    expect(name).toBe('Receipt voucher RV-0012');
    // A PDF begins with these five characters, so this shows real output before the readers parse
    // it.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // The info title is the document's title alone; the number appears in the job name and on the
    // page.
    expect(pdfInfo(bytes).get('Title')).toBe('Receipt voucher');
    const text = pdfLines(bytes).join('\n');
    for (const part of Object.values(settings)) expect(text).toContain(part);
    expect(text).toContain('RV-0012');
  });

  it('prints "Your business name" and no address or phone lines when nothing is set', async () => {
    // `currency` is set but is not one of the four letterhead settings, so it must leave no trace
    // on the page.
    const { bytes } = await printed(documentOf({ title: 'Monthly receipts' }), { currency: 'Rs' });
    // The whole list is compared, so a blank or stray line for the unset address, phone or footer
    // fails too. The page count prints even without a footer.
    expect(pdfLines(bytes)).toEqual([
      expect.stringMatching(/^Your business name\s+MONTHLY RECEIPTS$/),
      expect.stringMatching(/^\s*Page 1 of 1$/),
    ]);
  });

  it('prints settings stored as numbers as their text', async () => {
    const { bytes } = await printed(documentOf(), { business: 'Karim & Sons', phone: 3001234567 });
    expect(pdfLines(bytes).join('\n')).toContain('3001234567');
  });

  it('renders once: every page format the dialog asks for gets the same bytes', async () => {
    const { bytes, layout } = await printed(documentOf({ number: 'RV-0001' }));
    const letter = { ...A4_FORMAT, width: 612, height: 792 };
    // `toBe` compares identity: a second render with equal content would fail. The Letter request
    // therefore gets the A4 bytes unchanged.
    expect(await layout(letter)).toBe(bytes);
    expect(await layout(A4_FORMAT)).toBe(bytes);
  });

  it('still prints, in the standard fonts, when the fonts cannot be read', async () => {
    // Each read rejects, as when font files cannot be fetched; the print must still complete
    // instead of passing the error on.
    const missing: Assets = { read: () => Promise.reject(new Error('offline')) };
    const { bytes } = await printed(documentOf({ number: 'RV-0002' }), { business: 'Karim & Sons' }, missing);
    expect(pdfLines(bytes).join('\n')).toContain('Karim & Sons');
    expect(pdfFontNames(bytes).some((font) => font.startsWith('PublicSans'))).toBe(false);
  });

  // The two rows swap the same pair of fonts, so each language proves both that its own font is
  // used and that the other one is not.
  it.each([
    ['ur', 'NotoNastaliqUrdu', 'NotoNaskhArabic'],
    ['ar', 'NotoNaskhArabic', 'NotoNastaliqUrdu'],
  ])('sets names in Arabic script as a window in %s shows them, in %s', async (language, used, unused) => {
    // The language is process-wide and is read when the print starts, so it must be set before
    // `printed` is called.
    installTranslate(fillPlaceholders, undefined, () => language);
    try {
      const doc = documentOf({ fields: [{ label: 'Received from', value: 'عائشہ خان' }] });
      const fonts = pdfFontNames((await printed(doc)).bytes);
      expect(fonts.some((font) => font.startsWith(used))).toBe(true);
      expect(fonts.some((font) => font.startsWith(unused))).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the later cases would print in this
      // language.
      installTranslate(fillPlaceholders);
    }
  });
});

describe('job and file names', () => {
  // The third row has blanks at both ends: " Statement of account" joined with " " is trimmed to
  // "Statement of account".
  it.each([
    ['Receipt voucher', 'RV-0012', 'Receipt voucher RV-0012'],
    ['Monthly receipts', '', 'Monthly receipts'],
    [' Statement of account', ' ', 'Statement of account'],
  ])('names the job of "%s" numbered "%s" "%s"', (title, number, expected) => {
    expect(jobNameOf(documentOf({ title, number }))).toBe(expected);
  });

  // Forbidden characters become hyphens one by one, so `<B>?` turns into `-B--`. They are replaced
  // before blanks are collapsed, which is why a line break gives a hyphen and not a space.
  // Trailing dots go before ".pdf" is added, and an empty name becomes "Document".
  it.each([
    ['Receipt voucher RV-0012', 'Receipt voucher RV-0012.pdf'],
    ['Receipts / month', 'Receipts - month.pdf'],
    ['Plot 1:2 "A" <B>?', 'Plot 1-2 -A- -B--.pdf'],
    ['Overdue by age...', 'Overdue by age.pdf'],
    ['Line\nbreak\tand tab', 'Line-break-and tab.pdf'],
    ['', 'Document.pdf'],
    ['كشف حساب BK-0001', 'كشف حساب BK-0001.pdf'],
  ])('saves "%s" as "%s"', (jobName, expected) => {
    expect(pdfFileName(jobName)).toBe(expected);
  });
});

describe('printDocument from a screen', () => {
  it.each([
    ['still shown', true, ['Receipt voucher RV-0012']],
    ['left while the document was laid out', false, []],
  ])('opens the dialog only while the screen that asked is %s', async (_case, stays, jobs) => {
    const dialog = recordingDialog();
    let shown = true;
    // Changes `shown` during the layout, so the screen still counts as shown when the print begins
    // and may be left by the time the bytes are ready.
    const render = async (): Promise<Uint8Array> => {
      shown = stays;
      return new TextEncoder().encode('%PDF-');
    };
    const opened = await printDocument(
      { database: { settings: {} } },
      documentOf({ title: 'Receipt voucher', number: 'RV-0012' }),
      { dialog, assets, render },
      () => shown,
    );
    // The returned flag and the recorded jobs must agree: true with one job, or false with none.
    expect([opened, dialog.jobs.map((job) => job.name)]).toEqual([stays, jobs]);
  });
});

describe('printFailureText', () => {
  it('tells a refusal as it is and anything else in one sentence, kept in the console', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(printFailureText(new UserError('This booking no longer exists.'))).toBe(
      'This booking no longer exists.',
    );
    // Has to come before the second call, because the spy keeps counting and that call does log.
    expect(logged).not.toHaveBeenCalled();
    const broken = new Error('font missing');
    expect(printFailureText(broken)).toBe('The document could not be printed.');
    // The error object itself is logged, not just its message, so its stack stays available in the
    // console.
    expect(logged).toHaveBeenCalledWith(broken);
    logged.mockRestore();
  });
});

describe('printTelling', () => {
  // A `failed` of undefined triggers the default sentence. The caller's wording replaces only that
  // sentence; a `UserError` keeps its own message.
  it.each([
    [
      'a refusal while the document is built',
      new UserError('This booking no longer exists.'),
      undefined,
      'This booking no longer exists.',
    ],
    ['a fault while it is built', new Error('no plan'), undefined, 'The document could not be printed.'],
    [
      'a fault worded by the caller',
      new Error('no plan'),
      'The receipt was saved.',
      'The receipt was saved.',
    ],
  ])('tells %s instead of throwing', async (_case, error, failed, told) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notices: string[] = [];
    // Throws inside the `try` of `printTelling`, before `printDocument` is reached, so these cases
    // need no installed printing.
    const build = (): PrintDocument => {
      throw error;
    };
    await printTelling({ database: { settings: {} } }, build, (message) => notices.push(message), { failed });
    // Comparing the whole list shows that the failure is told exactly once.
    expect(notices).toEqual([told]);
    logged.mockRestore();
  });
});

describe('a document laid out ahead', () => {
  // Shared by the early layout and the print: the letterhead is part of what is compared, so
  // different settings would make the early bytes unusable.
  const source = { database: { settings: {} } };

  /** A printing whose layouts are counted; `failing` makes each layout fail. */
  function counted(failing = false) {
    const dialog = recordingDialog();
    const laid: string[] = [];
    const render = async (doc: PrintDocument): Promise<Uint8Array> => {
      // Noted before the possible failure, so that failed attempts are counted as well.
      laid.push(doc.number);
      if (failing) throw new Error('The layout worker stopped');
      // The number is written into the bytes, so a case can tell which document they were laid out
      // from.
      return new TextEncoder().encode(`%PDF-${doc.number}`);
    };
    return { printing: { dialog, assets, render }, dialog, laid };
  }

  // The documents are built separately and compared by their JSON, so equal content is enough for
  // a match. RV-0013 differs from RV-0012, so the early bytes are dropped and a second layout
  // runs.
  it.each([
    ['the same document', 'RV-0012', ['RV-0012']],
    ['another document', 'RV-0013', ['RV-0012', 'RV-0013']],
  ])('is taken by the print of %s, and laid out again for any other', async (_case, number, laid) => {
    const run = counted();
    layOutAhead(source, () => documentOf({ number: 'RV-0012' }), run.printing);
    await printDocument(source, documentOf({ number }), run.printing);
    expect(run.laid).toEqual(laid);
    const job = run.dialog.jobs[0];
    expect(new TextDecoder().decode(await job?.layout(A4_FORMAT))).toBe(`%PDF-${number}`);
  });

  it('serves one print only', async () => {
    const run = counted();
    layOutAhead(source, () => documentOf({ number: 'RV-0012' }), run.printing);
    await printDocument(source, documentOf({ number: 'RV-0012' }), run.printing);
    // The first print has already taken the early bytes, so this one lays the same document out
    // afresh.
    await printDocument(source, documentOf({ number: 'RV-0012' }), run.printing);
    expect(run.laid).toEqual(['RV-0012', 'RV-0012']);
  });

  it('that failed is laid out again when printed, and that failure reaches the print', async () => {
    const run = counted(true);
    layOutAhead(source, () => documentOf({ number: 'RV-0012' }), run.printing);
    await expect(printDocument(source, documentOf({ number: 'RV-0012' }), run.printing)).rejects.toThrow(
      'The layout worker stopped',
    );
    // One entry is from the early attempt, whose rejection is swallowed, and one from the print,
    // whose rejection reaches the caller before a dialog opens.
    expect(run.laid).toEqual(['RV-0012', 'RV-0012']);
    expect(run.dialog.jobs).toEqual([]);
  });

  it('that cannot be built is left to the print, which tells why', async () => {
    const run = counted();
    const broken = (): PrintDocument => {
      throw new Error('No such booking');
    };
    // The error from `build` is caught before a layout starts, so nothing is counted and nothing
    // is kept for the next print.
    expect(() => layOutAhead(source, broken, run.printing)).not.toThrow();
    expect(run.laid).toEqual([]);
  });
});
