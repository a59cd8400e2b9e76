import { ImportError } from '../core/errors';
import { DOCUMENT_LIMIT_BYTES } from '../core/recordStore';
import { COLUMN_LIMIT, isBlankRow, ROW_LIMIT, TOO_MANY_ROWS } from './importedSheet';
import { copyRow } from './rowCopy';
import { ZIP_MESSAGES } from './zipDirectory';

/** Rows a workbook may hold, the header included. */
export const WORKBOOK_ROW_LIMIT = ROW_LIMIT;
/** Cells of all rows together, padding included: one far-right cell per row must not fill memory. */
export const WORKBOOK_CELL_LIMIT = 16777216;
/**
 * Characters of all cell texts together, as many as the largest document the store writes: one shared string
 * can stand in thousands of cells, so a file of a few kilobytes could ask for gigabytes.
 */
export const WORKBOOK_TEXT_LIMIT = DOCUMENT_LIMIT_BYTES;
export const TOO_MUCH_TEXT = 'The file holds more text than can be imported.';
const MAX_SERIAL = 2958466;
const DAY_MS = 86400000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);

/** What a worksheet's cells are read against. */
export interface SheetContext {
  readonly sharedStrings: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
}

/** A cell's "t" attribute, as far as the reading of its text depends on it. */
export const CellType = { Other: 0, Shared: 1, Inline: 2, Boolean: 3, Error: 4 } as const;
export type CellType = (typeof CellType)[keyof typeof CellType];

export function cellTypeOf(type: string | undefined): CellType {
  switch (type) {
    case 's':
      return CellType.Shared;
    case 'inlineStr':
      return CellType.Inline;
    case 'b':
      return CellType.Boolean;
    case 'e':
      return CellType.Error;
    default:
      return CellType.Other;
  }
}

const WHITE = /\s/;

export function isWhite(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || (code >= 0xa0 && WHITE.test(String.fromCharCode(code)));
}

/** A decimal integer with optional sign and surrounding white space, else undefined. Runs once per cell. */
export function readInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  let end = text.length;
  let at = 0;
  while (at < end && isWhite(text.charCodeAt(at))) at++;
  while (end > at && isWhite(text.charCodeAt(end - 1))) end--;
  let sign = 1;
  const first = text.charCodeAt(at);
  if (first === 45 || first === 43) {
    if (first === 45) sign = -1;
    at++;
  }
  if (at >= end) return undefined;
  let value = 0;
  for (; at < end; at++) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  return sign * value;
}

/**
 * The column of the letters that open text[start, end): A is 0, XFD is 16383, anything past 1048576 stays
 * there; undefined without letters.
 */
export function columnAt(text: string, start: number, end: number): number | undefined {
  let value = 0;
  let k = start;
  for (; k < end; k++) {
    const c = text.charCodeAt(k) | 0x20;
    if (c < 97 || c > 122) break;
    value = value * 26 + (c - 96);
    if (value > 1048576) return 1048576;
  }
  return k === start ? undefined : value - 1;
}

/** A date-formatted serial as ISO text (45292 gives 2024-01-01); anything else comes back unchanged. */
export function serialToDate(text: string, date1904: boolean): string {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return text;
  const serial = Number(trimmed);
  if (!Number.isFinite(serial) || Math.abs(serial) > MAX_SERIAL) return text;
  const ms = serial * DAY_MS;
  const rounded = Math.sign(ms) * Math.round(Math.abs(ms));
  const date = new Date((date1904 ? EPOCH_1904 : EPOCH_1900) + rounded);
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${date.getUTCFullYear()}-${month}-${day}`;
}

/**
 * Collects a worksheet's rows as its cells arrive, whoever parses the XML: the running column, the cell text
 * by type, the dropping of blank rows and the row and cell limits.
 */
export class SheetRows {
  readonly rows: string[][] = [];
  /** The row being read; copied out at its end. */
  private readonly cells: string[] = [];
  private nextColumn = 0;
  private cellsHeld = 0;
  private textHeld = 0;
  // Date cells repeat the same few thousand serials.
  private readonly dates = new Map<string, string>();

  constructor(private readonly context: SheetContext) {}

  startRow(): void {
    this.cells.length = 0;
    this.nextColumn = 0;
  }

  /** A cell at the column of its reference, or right of the previous cell without one. */
  cell(
    reference: number | undefined,
    type: CellType,
    style: number | undefined,
    value: string,
    runs: string,
  ) {
    const column = reference ?? this.nextColumn;
    this.nextColumn = column + 1;
    if (column >= COLUMN_LIMIT) return;
    const cells = this.cells;
    while (cells.length < column) cells.push('');
    const text = this.textOf(type, style, value, runs);
    // Counted as read, blank rows included: trimming a long blank text thousands of times is work too.
    this.textHeld += text.length;
    if (this.textHeld > WORKBOOK_TEXT_LIMIT) throw new ImportError(TOO_MUCH_TEXT);
    cells[column] = text;
  }

  endRow(): void {
    const cells = this.cells;
    if (isBlankRow(cells)) return;
    if (this.rows.length >= WORKBOOK_ROW_LIMIT) throw new ImportError(TOO_MANY_ROWS);
    this.cellsHeld += cells.length;
    if (this.cellsHeld > WORKBOOK_CELL_LIMIT) throw new ImportError(ZIP_MESSAGES.extractedTooLarge);
    this.rows.push(copyRow(cells, cells.length));
  }

  private textOf(type: CellType, style: number | undefined, value: string, runs: string): string {
    switch (type) {
      case CellType.Inline:
        return runs;
      case CellType.Shared: {
        const index = readInteger(value);
        return index === undefined ? '' : (this.context.sharedStrings[index] ?? '');
      }
      case CellType.Boolean:
        return value === '1' ? 'TRUE' : 'FALSE';
      case CellType.Error:
        return '';
      default:
        return value !== '' && style !== undefined && this.context.dateStyles.has(style)
          ? this.dateText(value)
          : value;
    }
  }

  private dateText(serial: string): string {
    let date = this.dates.get(serial);
    if (date === undefined) {
      date = serialToDate(serial, this.context.date1904);
      this.dates.set(serial, date);
    }
    return date;
  }
}
