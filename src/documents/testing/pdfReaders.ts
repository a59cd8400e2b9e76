import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fontLoaderFor, type DocumentFonts } from '../fontLoader';
import { NodeAssets } from '../../platform/nodeAssets';

/** Runs a poppler tool on the PDF bytes, written to a temporary file. */
function withPdf<T>(bytes: Uint8Array, read: (file: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const file = join(folder, 'document.pdf');
    writeFileSync(file, bytes);
    return read(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function run(tool: string, args: readonly string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8' });
}

/** The text of the PDF (or of one page) as `pdftotext -layout` lays it out. */
export function pdfText(bytes: Uint8Array, page?: number): string {
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return withPdf(bytes, (file) => run('pdftotext', ['-layout', ...pages, file, '-']));
}

/** Lines of the text with their trailing blanks removed and the empty ones dropped. */
export function pdfLines(bytes: Uint8Array, page?: number): string[] {
  return pdfText(bytes, page)
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '');
}

export interface PdfWord {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** Every word with its box in points from the top left corner of its page. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  const html = withPdf(bytes, (file) => run('pdftotext', ['-bbox', file, '-']));
  const words: PdfWord[] = [];
  let page = 0;
  const pattern =
    /<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (const match of html.matchAll(pattern)) {
    if (match[0] === '<page ') {
      page += 1;
      continue;
    }
    words.push({
      page,
      text: decodeEntities(match[5] ?? ''),
      xMin: Number(match[1]),
      yMin: Number(match[2]),
      xMax: Number(match[3]),
      yMax: Number(match[4]),
    });
  }
  return words;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"');
}

/** The first word with this text; fails the test when there is none. */
export function wordOf(words: readonly PdfWord[], text: string, page?: number): PdfWord {
  const word = words.find((w) => w.text === text && (page === undefined || w.page === page));
  if (!word) throw new Error(`No word "${text}"${page === undefined ? '' : ` on page ${page}`}`);
  return word;
}

/** Names of the fonts in the PDF without their subset prefix, as `pdffonts` lists them. */
export function pdfFontNames(bytes: Uint8Array): string[] {
  const lines = withPdf(bytes, (file) => run('pdffonts', [file]))
    .split('\n')
    .slice(2);
  return lines
    .map((line) => line.split(/\s+/)[0] ?? '')
    .filter((name) => name !== '')
    .map((name) => name.replace(/^[A-Z]{6}\+/, ''));
}

/** The PDF's document information as `pdfinfo` prints it ("Title", "Pages" ...). */
export function pdfInfo(bytes: Uint8Array): ReadonlyMap<string, string> {
  const info = new Map<string, string>();
  for (const line of withPdf(bytes, (file) => run('pdfinfo', [file])).split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) info.set(line.slice(0, colon), line.slice(colon + 1).trim());
  }
  return info;
}

/** The bundled fonts, read from the repository. */
export async function bundledFonts(): Promise<DocumentFonts> {
  const fonts = await fontLoaderFor(new NodeAssets()).fonts();
  if (!fonts) throw new Error('The bundled fonts did not load');
  return fonts;
}
