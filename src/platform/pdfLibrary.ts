import type { TCreatedPdf, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';

/** The PDF layout library, loaded on first use so the first screen does not pay for it. */
export interface PdfLibrary {
  /** Starts laying out a document with exactly these fonts; later font changes do not affect it. */
  readonly create: (definition: TDocumentDefinitions, fonts: TFontDictionary) => TCreatedPdf;
}

/** Families every build can use without font files (no glyphs beyond Latin-1). */
export const STANDARD_FONT = 'Helvetica';
const STANDARD_FONT_FILES = { normal: 'Helvetica', bold: 'Helvetica-Bold' } as const;
export const STANDARD_FONT_FAMILY = { [STANDARD_FONT]: STANDARD_FONT_FILES };

interface PdfMake {
  setFonts(fonts: TFontDictionary): void;
  createPdf(definition: TDocumentDefinitions): TCreatedPdf;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

let loading: Promise<PdfLibrary> | undefined;

export function loadPdfLibrary(): Promise<PdfLibrary> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions === 'object' && !!process.versions.node;
}

async function load(): Promise<PdfLibrary> {
  const pdfmake = isNode() ? await nodeBuild() : await browserBuild();
  return {
    create(definition, fonts) {
      // createPdf takes the font table as it is at this moment, so documents rendered at once do not mix.
      pdfmake.setFonts(fonts);
      return pdfmake.createPdf(definition);
    },
  };
}

async function nodeBuild(): Promise<PdfMake> {
  const module = await import('pdfmake');
  const pdfmake: PdfMake = (module as { default?: PdfMake }).default ?? (module as unknown as PdfMake);
  // Fonts are always handed over as bytes: nothing is fetched, and only the standard fonts may be named.
  const standard = new Set<string>(Object.values(STANDARD_FONT_FILES));
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.((path) => standard.has(path));
  return pdfmake;
}

async function browserBuild(): Promise<PdfMake> {
  const [module, helvetica] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const pdfmake: PdfMake = (module as { default?: PdfMake }).default ?? (module as unknown as PdfMake);
  pdfmake.setUrlAccessPolicy?.(() => false);
  // The browser build carries no font metrics of its own; the standard fonts come as a container.
  pdfmake.addFontContainer?.((helvetica as { default?: unknown }).default ?? helvetica);
  return pdfmake;
}
