import type { ArabicStyle } from '../core/languages';
import type { Assets } from '../platform/assets';

/** The font files of printed documents, as bytes. */
export interface DocumentFonts {
  readonly arabic: Uint8Array;
  readonly arabicBold: Uint8Array;
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  /** Arabic-script text is set in Nastaliq instead of Naskh (for a window in Urdu), when its faces loaded. */
  readonly nastaliq?: { readonly regular: Uint8Array; readonly bold: Uint8Array };
}

/** Nastaliq's faces, read only for a document that asks for them: together they weigh 1.1 MB. */
export const NASTALIQ_ASSETS = {
  regular: 'assets/fonts/NotoNastaliqUrdu-Regular.ttf',
  bold: 'assets/fonts/NotoNastaliqUrdu-Bold.ttf',
} as const;

/** Asset paths, in loading order: the Arabic fallback first, then Public Sans. */
export const FONT_ASSETS: { readonly [K in keyof DocumentFonts]: string } = {
  arabic: 'assets/fonts/NotoNaskhArabic-Regular.ttf',
  arabicBold: 'assets/fonts/NotoNaskhArabic-Bold.ttf',
  regular: 'assets/fonts/PublicSans-Regular.ttf',
  bold: 'assets/fonts/PublicSans-Bold.ttf',
};

// TrueType (0x00010000 or "true") and CFF OpenType ("OTTO") files.
const FONT_SIGNATURES = [
  [0x00, 0x01, 0x00, 0x00],
  [0x74, 0x72, 0x75, 0x65],
  [0x4f, 0x54, 0x54, 0x4f],
];

/** True when the bytes start like a font file; a server's fallback page for a missing asset does not. */
export function looksLikeFont(bytes: Uint8Array): boolean {
  return FONT_SIGNATURES.some((signature) => signature.every((b, i) => bytes[i] === b));
}

/**
 * Loads the document fonts once and keeps them. A failed load gives undefined, so that document is made with
 * the standard fonts, and is tried again for the next document. Nastaliq is loaded on its own the same way;
 * without it Arabic-script text stays in Naskh.
 */
export class FontLoader {
  private loaded: DocumentFonts | undefined;
  private pending: Promise<DocumentFonts | undefined> | undefined;
  private withNastaliq: DocumentFonts | undefined;
  private pendingNastaliq: Promise<DocumentFonts | undefined> | undefined;

  constructor(private readonly assets: Assets) {}

  fonts(arabicStyle: ArabicStyle = 'naskh'): Promise<DocumentFonts | undefined> {
    return arabicStyle === 'nastaliq' ? this.nastaliqFonts() : this.baseFonts();
  }

  private baseFonts(): Promise<DocumentFonts | undefined> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.pending ??= this.readAll().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private nastaliqFonts(): Promise<DocumentFonts | undefined> {
    if (this.withNastaliq) return Promise.resolve(this.withNastaliq);
    this.pendingNastaliq ??= this.addNastaliq().finally(() => {
      this.pendingNastaliq = undefined;
    });
    return this.pendingNastaliq;
  }

  private async addNastaliq(): Promise<DocumentFonts | undefined> {
    const base = await this.baseFonts();
    if (!base) return undefined;
    try {
      const regular = await this.readFont(NASTALIQ_ASSETS.regular);
      const bold = await this.readFont(NASTALIQ_ASSETS.bold);
      this.withNastaliq = { ...base, nastaliq: { regular, bold } };
      return this.withNastaliq;
    } catch {
      return base;
    }
  }

  private async readAll(): Promise<DocumentFonts | undefined> {
    try {
      const arabic = await this.readFont(FONT_ASSETS.arabic);
      const arabicBold = await this.readFont(FONT_ASSETS.arabicBold);
      const regular = await this.readFont(FONT_ASSETS.regular);
      const bold = await this.readFont(FONT_ASSETS.bold);
      this.loaded = { arabic, arabicBold, regular, bold };
      return this.loaded;
    } catch {
      return undefined;
    }
  }

  private async readFont(path: string): Promise<Uint8Array> {
    const bytes = await this.assets.read(path);
    if (!looksLikeFont(bytes)) throw new Error(`Asset "${path}" is not a font file`);
    return bytes;
  }
}

const loaders = new WeakMap<Assets, FontLoader>();

/** The one loader of an assets source, so fonts are read once per run. */
export function fontLoaderFor(assets: Assets): FontLoader {
  let loader = loaders.get(assets);
  if (!loader) {
    loader = new FontLoader(assets);
    loaders.set(assets, loader);
  }
  return loader;
}
