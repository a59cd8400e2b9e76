/** A page size and its margins, in points. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginLeft: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
}

const TWO_CM = (2 / 2.54) * 72;

/** What a print dialog offers first: A4 portrait with 2 cm margins. */
export const A4_FORMAT: PageFormat = {
  width: 595.28,
  height: 841.89,
  marginLeft: TWO_CM,
  marginTop: TWO_CM,
  marginRight: TWO_CM,
  marginBottom: TWO_CM,
};

/** Gives the PDF bytes of the document for the page format the dialog asks for. */
export type PdfLayout = (format: PageFormat) => Promise<Uint8Array>;

/** The platform's print service: the user prints the PDF on paper or saves it. */
export interface PrintDialog {
  /**
   * Opens the print or preview dialog for the job, calling `layout` whenever it needs the document (possibly
   * several times); completes when the dialog closes, whether or not the user printed. `jobName` names the
   * English document (and its file); `heading` is the job in the user's language, for a dialog's title.
   */
  layoutPdf(jobName: string, layout: PdfLayout, heading: string): Promise<void>;
}
