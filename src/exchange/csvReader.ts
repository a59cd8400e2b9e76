import { ImportError } from '../core/errors';
import { isBlankRow, ROW_LIMIT, TOO_MANY_ROWS } from './importedSheet';

export type Delimiter = ',' | ';' | '\t';

const QUOTE = 34;
const LF = 10;
const CR = 13;
const COMMA = 44;
const SEMICOLON = 59;
const TAB = 9;
const SAMPLE_LINES = 8;

/** The candidate seen most often outside quotes in the first lines; ties go to comma, then semicolon. */
export function detectDelimiter(text: string): Delimiter {
  let end = -1;
  for (let line = 0; line < SAMPLE_LINES; line++) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) break;
  }
  if (end < 0) end = text.length;
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let inQuotes = false;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (i + 1 < end && text.charCodeAt(i + 1) === QUOTE) i++;
      else inQuotes = !inQuotes;
    } else if (!inQuotes) {
      if (c === COMMA) commas++;
      else if (c === SEMICOLON) semicolons++;
      else if (c === TAB) tabs++;
    }
  }
  if (tabs > commas && tabs > semicolons) return '\t';
  if (semicolons > commas) return ';';
  return ',';
}

function withoutTrailingCr(field: string): string {
  return field.charCodeAt(field.length - 1) === CR ? field.slice(0, -1) : field;
}

function addRow(rows: string[][], row: string[]): void {
  if (isBlankRow(row)) return;
  if (rows.length > ROW_LIMIT) throw new ImportError(TOO_MANY_ROWS);
  rows.push(row);
}

/**
 * Rows of cell texts. A double quote anywhere toggles quoting, a doubled one inside quotes is a literal quote;
 * rows end at LF (a CR before it is dropped) and rows whose cells are all blank are left out.
 */
export function parseCsv(text: string): string[][] {
  const delimiter = detectDelimiter(text).charCodeAt(0);
  const rows: string[][] = [];
  const n = text.length;
  let row: string[] = [];
  // Text of the field gathered up to its last quote; the rest is sliced from `start` when the field ends.
  let pending = '';
  let start = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === delimiter) {
      row.push(pending === '' ? text.slice(start, i) : pending + text.slice(start, i));
      pending = '';
      start = ++i;
    } else if (c === LF) {
      row.push(withoutTrailingCr(pending === '' ? text.slice(start, i) : pending + text.slice(start, i)));
      addRow(rows, row);
      row = [];
      pending = '';
      start = ++i;
    } else if (c === QUOTE) {
      pending += text.slice(start, i);
      i++;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) {
          // Never closed: the rest of the text belongs to this field.
          pending += text.slice(i);
          i = n;
          break;
        }
        if (text.charCodeAt(close + 1) === QUOTE) {
          pending += text.slice(i, close + 1);
          i = close + 2;
        } else {
          pending += text.slice(i, close);
          i = close + 1;
          break;
        }
      }
      start = i;
    } else {
      i++;
    }
  }
  row.push(withoutTrailingCr(pending + text.slice(start, n)));
  addRow(rows, row);
  return rows;
}
