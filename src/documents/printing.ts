import type { Settings } from '../core/database';
import { arabicStyleOf } from '../core/languages';
import { textOfValue } from '../core/recordReaders';
import { UserError } from '../core/errors';
import { shownErrorText } from '../core/shownError';
import { shownLanguage, translate } from '../core/translateHook';
import type { Assets } from '../platform/assets';
import type { PrintDialog } from '../platform/printDialog';
import { fontLoaderFor } from './fontLoader';
import type { Letterhead, PrintDocument } from '../core/printDocument';
import type { DocumentRenderer } from './renderInWorker';

/**
 * What printing needs from the host: its print dialog and the assets the fonts come from; documents are laid
 * out by `render` where given (a worker), else in this thread.
 */
export interface Printing {
  readonly dialog: PrintDialog;
  readonly assets: Assets;
  readonly render?: DocumentRenderer;
  /** Readies the layout ahead of a print of a table of `tableRows` (a long report's, as it opens). */
  readonly prepare?: (tableRows: number) => void;
}

/** Whatever holds the settings the letterhead comes from; the controller is one. */
export interface SettingsSource {
  readonly database: { readonly settings: Settings };
}

let installed: Printing | undefined;

/** Makes the dialog the process-wide print dialog; the entry point calls it before the window shows. */
export function installPrinting(printing: Printing): void {
  installed = printing;
}

/** Has the installed printing ready itself for a table of `tableRows`, which the user may print next. */
export function readyToPrint(tableRows: number): void {
  installed?.prepare?.(tableRows);
}

export function letterheadOf(settings: Settings): Letterhead {
  return {
    business: textOfValue(settings['business']),
    address: textOfValue(settings['address']),
    phone: textOfValue(settings['phone']),
    footer: textOfValue(settings['footer']),
  };
}

/** "Receipt voucher RV-0012"; a document without number is named by its title alone. */
export function jobNameOf(doc: PrintDocument): string {
  return `${doc.title} ${doc.number}`.trim();
}

/** The job as the user reads it on screen: the title in their language, then the number. */
export function shownJobNameOf(doc: PrintDocument): string {
  return [doc.shownTitle ?? doc.title, doc.number].filter((part) => part !== '').join(' ');
}

// Characters no file system takes in a name (Windows refuses the most), and control characters.
// eslint-disable-next-line no-control-regex
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001F\u007F]/g;

/** The name a saved PDF is offered under: the job name made safe for file systems, plus ".pdf". */
export function pdfFileName(jobName: string): string {
  const safe = jobName
    .replace(NOT_IN_FILE_NAMES, '-')
    .replace(/\s+/g, ' ')
    .replace(/[\s.]+$/, '')
    .trim();
  return `${safe === '' ? 'Document' : safe}.pdf`;
}

/** Lays documents out in this thread, with the fonts of the assets. */
export function renderHere(assets: Assets): DocumentRenderer {
  return async (doc, letterhead, arabicStyle) => {
    // Loaded on first print, so the first screen does not pay for the PDF library and the bidi tables.
    const [{ renderDocument }, fonts] = await Promise.all([
      import('./renderDocument'),
      fontLoaderFor(assets).fonts(arabicStyle),
    ]);
    return renderDocument(doc, letterhead, fonts);
  };
}

/** A document laid out before its print asked for it, and what it was laid out from. */
interface LaidOutAhead {
  readonly from: string;
  readonly bytes: Promise<Uint8Array>;
}

let ahead: LaidOutAhead | undefined;

function layoutOf(
  source: SettingsSource,
  doc: PrintDocument,
  printing: Printing,
): { readonly from: () => string; readonly lay: () => Promise<Uint8Array> } {
  const render = printing.render ?? renderHere(printing.assets);
  const letterhead = letterheadOf(source.database.settings);
  // Names in Urdu print in the Nastaliq its readers see on screen.
  const style = arabicStyleOf(shownLanguage());
  return { from: () => JSON.stringify([doc, letterhead, style]), lay: () => render(doc, letterhead, style) };
}

/**
 * Starts laying the document out now, for a print that follows once other work is done (the voucher of a
 * receipt while the receipt is written): that print takes these bytes when it asks for the same document. A
 * failure shows at that print, which lays the document out again.
 */
export function layOutAhead(
  source: SettingsSource,
  build: () => PrintDocument,
  printing: Printing | undefined = installed,
): void {
  if (!printing) return;
  let doc: PrintDocument;
  try {
    doc = build();
  } catch {
    // Built again when printed, where its failure is told.
    return;
  }
  const { from, lay } = layoutOf(source, doc, printing);
  const bytes = lay();
  // Nothing may be waiting for it: a save that fails prints nothing.
  bytes.catch(() => undefined);
  ahead = { from: from(), bytes };
}

/** The bytes laid out ahead for this document, taken once; undefined when another document was. */
function takenAhead(from: () => string): Promise<Uint8Array | undefined> | undefined {
  const laid = ahead;
  ahead = undefined;
  return laid !== undefined && laid.from === from() ? laid.bytes.catch(() => undefined) : undefined;
}

/**
 * Renders the document with the business's letterhead and opens the print dialog on it; completes when the
 * dialog closes. The PDF is rendered once: the dialog gets the same bytes for any page format it asks for.
 * Errors while rendering or from the dialog reach the caller, and then no dialog opens. The dialog opens only
 * if `shown` still holds once the document is laid out (the screen that asked was not left meanwhile); gives
 * whether it opened.
 */
export async function printDocument(
  source: SettingsSource,
  doc: PrintDocument,
  printing: Printing | undefined = installed,
  shown: () => boolean = () => true,
): Promise<boolean> {
  if (!printing) throw new Error('The print dialog is not installed');
  const { from, lay } = layoutOf(source, doc, printing);
  const bytes = (await takenAhead(from)) ?? (await lay());
  if (!shown()) return false;
  await printing.dialog.layoutPdf(jobNameOf(doc), () => Promise.resolve(bytes), shownJobNameOf(doc));
  return true;
}

/** How a print that tells its failures was asked for. */
export interface PrintAsking {
  /** Words a failure that is no refusal meant for the user (translated). */
  readonly failed?: string;
  /**
   * The screen that asked, when it asked without the user pressing a button now (the voucher after a payment):
   * no dialog pops up over another screen; `left` runs instead once the screen is found left.
   */
  readonly from?: { readonly isShown: () => boolean; readonly left: () => void };
}

/**
 * What a notice says of a print that failed: a refusal meant for the user as it is, anything else as one
 * sentence, its details kept in the console for a report.
 */
export function printFailureText(
  error: unknown,
  failed = translate('The document could not be printed.'),
): string {
  if (error instanceof UserError) return shownErrorText(error);
  console.error(error);
  return failed;
}

/**
 * Prints the document `build` makes, the one way screens and actions print: a failure, also while building it,
 * is told through `tell` instead of thrown, so the page that asked stays usable.
 */
export async function printTelling(
  source: SettingsSource,
  build: () => PrintDocument,
  tell: (message: string) => void,
  asking: PrintAsking = {},
): Promise<void> {
  const { from } = asking;
  try {
    const opened =
      from?.isShown() !== false && (await printDocument(source, build(), undefined, from?.isShown));
    if (!opened) from?.left();
  } catch (error) {
    tell(printFailureText(error, asking.failed));
  }
}
