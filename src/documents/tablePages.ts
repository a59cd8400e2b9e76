import type { PrintTable } from '../core/printDocument';
import type { FontMeasure } from './fontMetrics';
import { bodyRows } from './tableRows';

/**
 * How a long table falls into pages, worked out before the layout library sees it, so that runs of pages
 * can be laid out apart (in several workers) and joined: the column widths, and how many rows each page
 * holds. Cells are broken into lines here, by `cellLines`, never by the library.
 */
export interface TablePlan {
  readonly widths: readonly number[];
  /** Rows (the totals row counting as the last) on each page, in order. */
  readonly pageRows: readonly number[];
}

/** The fonts and sizes a table is set in, as measures. */
export interface TableFonts {
  readonly regular: FontMeasure;
  readonly bold: FontMeasure;
  /** Arabic-script text, at `lineHeight` times its font's line. */
  readonly arabic: { readonly measure: FontMeasure; readonly lineHeight: number } | undefined;
}

export const TABLE_FONT_SIZE = 9;
export const CELL_PADDING = { x: 5, y: 4 } as const;
export const ROW_RULE = 0.5;
// The measures leave out kerning and shaping, which widen a Latin line by up to half a point (a run of
// digits) or 2 % (a short one): a line is taken to fit only with room for that, and a page keeps a few
// points spare.
const WIDTH_ALLOWANCE = 1.01;
const WIDTH_SPARE = 0.6;
const PAGE_SPARE = 2;

/**
 * Columns take their content's width; the column with the longest text also takes what is left of the
 * page width, so the table always spans the text width.
 */
export function columnWidths(columns: number, rows: readonly (readonly string[])[]): ('auto' | '*')[] {
  const longest = new Array<number>(columns).fill(0);
  for (const row of rows) {
    row.forEach((cell, i) => {
      longest[i] = Math.max(longest[i] ?? 0, cell.length);
    });
  }
  let widest = 0;
  longest.forEach((length, i) => {
    if (length > (longest[widest] ?? 0)) widest = i;
  });
  return longest.map((_, i) => (i === widest ? '*' : 'auto'));
}

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

// Words repeat down a table's columns ("Green Valley Phase"): each is measured once per font, up to a
// bound, as the worker lays out one document after another.
const KNOWN_WIDTHS_LIMIT = 100_000;
const knownWidths = new WeakMap<FontMeasure, Map<string, number>>();

/** A word's width: set in the Arabic font if it holds Arabic-script letters, as the documents set it. */
function wordWidth(word: string, measure: FontMeasure, fonts: TableFonts): number {
  const font = fonts.arabic && ARABIC_SCRIPT.test(word) ? fonts.arabic.measure : measure;
  let widths = knownWidths.get(font);
  if (!widths) {
    widths = new Map();
    knownWidths.set(font, widths);
  }
  let width = widths.get(word);
  if (width === undefined) {
    if (widths.size >= KNOWN_WIDTHS_LIMIT) widths.clear();
    width = font.width(word, TABLE_FONT_SIZE);
    widths.set(word, width);
  }
  return width;
}

function textWidth(text: string, measure: FontMeasure, fonts: TableFonts): number {
  const space = measure.width(' ', TABLE_FONT_SIZE);
  return text
    .split(' ')
    .reduce((sum, word, i) => sum + (i > 0 ? space : 0) + wordWidth(word, measure, fonts), 0);
}

/** The room a text of this measured width takes, with the allowance for what the measures leave out. */
function room(width: number): number {
  return width * WIDTH_ALLOWANCE + WIDTH_SPARE;
}

/**
 * The lines of a cell in a column `width` points wide: its own lines, each broken between words where the
 * next word would not fit; undefined where a single word is wider than the column.
 */
export function cellLines(
  text: string,
  width: number,
  measure: FontMeasure,
  fonts: TableFonts,
): string[] | undefined {
  const space = measure.width(' ', TABLE_FONT_SIZE);
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line: string[] = [];
    let lineWidth = 0;
    for (const word of paragraph.split(' ')) {
      const next = wordWidth(word, measure, fonts);
      if (room(next) > width) return undefined;
      if (line.length > 0 && room(lineWidth + space + next) > width) {
        lines.push(line.join(' '));
        line = [];
        lineWidth = 0;
      }
      lineWidth += (line.length > 0 ? space : 0) + next;
      line.push(word);
    }
    lines.push(line.join(' '));
  }
  return lines;
}

function linesHeight(lines: readonly string[], fonts: TableFonts): number {
  const latin = fonts.regular.lineHeight(TABLE_FONT_SIZE);
  const arabic = fonts.arabic;
  return lines.reduce(
    (sum, line) =>
      sum +
      (arabic && ARABIC_SCRIPT.test(line)
        ? Math.max(latin, arabic.measure.lineHeight(TABLE_FONT_SIZE) * arabic.lineHeight)
        : latin),
    0,
  );
}

interface ColumnRange {
  /** The widest word, as measured; every line, for a column that does not wrap. */
  readonly min: number;
  /** The widest line, as measured. */
  readonly max: number;
  /** The room the widest word needs, with the allowance: a word is never broken. */
  readonly least: number;
}

function columnRange(
  cells: readonly string[],
  measure: FontMeasure,
  fonts: TableFonts,
  unbroken: boolean,
): ColumnRange {
  let min = 0;
  let max = 0;
  let least = 0;
  for (const cell of cells) {
    for (const line of cell.split('\n')) {
      const natural = textWidth(line, measure, fonts);
      max = Math.max(max, natural);
      if (unbroken) min = Math.max(min, natural);
      else {
        for (const word of line.split(' ')) {
          min = Math.max(min, wordWidth(word, measure, fonts));
          least = Math.max(least, room(wordWidth(word, measure, fonts)));
        }
      }
    }
  }
  return { min, max, least };
}

/**
 * The widths the layout library would give the columns (auto columns share what the text width leaves
 * between their narrowest and natural widths; the widest column takes the rest), or undefined when even
 * their narrowest widths do not fit. Where every column can have its natural width, the columns get the
 * allowance too, so that their longest line is not broken; each gets the room of its widest word.
 */
function planWidths(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  unbroken: ReadonlySet<number>,
  fonts: TableFonts,
  textWidthAvailable: number,
): number[] | undefined {
  const kinds = columnWidths(headers.length, [headers, ...rows]);
  const ranges = headers.map((header, i): ColumnRange => {
    const body = columnRange(
      rows.map((row) => row[i] ?? ''),
      fonts.regular,
      fonts,
      unbroken.has(i),
    );
    const head = columnRange([header], fonts.bold, fonts, false);
    return {
      min: Math.max(body.min, head.min),
      max: Math.max(body.max, head.max),
      least: Math.max(body.least, head.least),
    };
  });
  const available = textWidthAvailable - headers.length * 2 * CELL_PADDING.x;
  const star = kinds.indexOf('*');
  const others = (widths: readonly number[]) =>
    widths.reduce((total, width, i) => (i === star ? total : total + width), 0);
  const minimum = ranges.reduce((total, range) => total + range.min, 0);
  const natural = ranges.reduce((total, range) => total + range.max, 0);
  if (minimum >= available) return undefined;
  // Also a column of figures, whose header may wrap.
  const roomy = ranges.map((range) => room(range.max));
  const widths = (
    others(roomy) + (roomy[star] ?? 0) < available
      ? roomy
      : // What is left between the narrowest and natural widths goes to the columns in proportion to their range.
        ranges.map(
          (range) => range.min + ((range.max - range.min) * (available - minimum)) / (natural - minimum),
        )
  ).map((width, i) => Math.max(width, ranges[i]?.least ?? 0));
  widths[star] = available - others(widths);
  return (widths[star] ?? 0) < (ranges[star]?.least ?? 0) ? undefined : widths;
}

function rowHeight(
  cells: readonly string[],
  widths: readonly number[],
  measure: FontMeasure,
  unbroken: ReadonlySet<number>,
  fonts: TableFonts,
): number | undefined {
  let tallest = 0;
  for (const [i, cell] of cells.entries()) {
    const lines = unbroken.has(i) ? cell.split('\n') : cellLines(cell, widths[i] ?? 0, measure, fonts);
    if (!lines) return undefined;
    tallest = Math.max(tallest, linesHeight(lines, fonts));
  }
  return tallest + 2 * CELL_PADDING.y + ROW_RULE;
}

/**
 * The plan of a table laid out alone on pages `pageHeight` points high inside their margins, each page
 * repeating the header row; undefined where a cell or row cannot be planned (a word wider than its column,
 * a row taller than a page), which leaves the table to the layout library.
 */
export function planTable(
  table: PrintTable,
  fonts: TableFonts,
  size: { readonly width: number; readonly height: number },
): TablePlan | undefined {
  const rows = bodyRows(table);
  const unbroken = table.rightAligned;
  const widths = planWidths(table.headers, rows, unbroken, fonts, size.width);
  if (!widths) return undefined;
  const header = rowHeight(table.headers, widths, fonts.bold, new Set(), fonts);
  if (header === undefined) return undefined;
  const room = size.height - PAGE_SPARE - header;
  const pageRows: number[] = [];
  let used = 0;
  let count = 0;
  for (const row of rows) {
    const height = rowHeight(row, widths, fonts.regular, unbroken, fonts);
    if (height === undefined || height > room) return undefined;
    if (used + height > room) {
      pageRows.push(count);
      used = 0;
      count = 0;
    }
    used += height;
    count += 1;
  }
  pageRows.push(count);
  return { widths, pageRows };
}
