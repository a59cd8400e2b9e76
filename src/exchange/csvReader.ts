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

/**
 * The field's text: the pieces gathered before and inside its quoted sections, then the unquoted tail.
 * Joined once per field, so a field of a million quoted sections costs no million concatenations.
 */
function fieldText(text: string, start: number, end: number, pieces: string[]): string {
  if (pieces.length === 0) return text.slice(start, end);
  // The usual quoted field: nothing before the opening quote, nothing after the closing one.
  if (pieces.length === 2 && start === end && pieces[0] === '') {
    const quoted = pieces[1] ?? '';
    pieces.length = 0;
    return quoted;
  }
  pieces.push(text.slice(start, end));
  const joined = pieces.join('');
  pieces.length = 0;
  return joined;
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
  // Pieces of the field up to its last quoted section; the rest is sliced from `start` when the field ends.
  const pieces: string[] = [];
  let start = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === delimiter) {
      row.push(fieldText(text, start, i, pieces));
      start = ++i;
    } else if (c === LF) {
      row.push(withoutTrailingCr(fieldText(text, start, i, pieces)));
      addRow(rows, row);
      row = [];
      start = ++i;
    } else if (c === QUOTE) {
      // The section runs to the next quote that is not doubled, or to the end of the text if none closes it.
      pieces.push(text.slice(start, i));
      let from = i + 1;
      let close = text.indexOf('"', from);
      while (close >= 0 && text.charCodeAt(close + 1) === QUOTE) {
        pieces.push(text.slice(from, close + 1));
        from = close + 2;
        close = text.indexOf('"', from);
      }
      const end = close < 0 ? n : close;
      pieces.push(text.slice(from, end));
      i = close < 0 ? n : close + 1;
      start = i;
    } else {
      i++;
    }
  }
  row.push(withoutTrailingCr(fieldText(text, start, n, pieces)));
  addRow(rows, row);
  return rows;
}
