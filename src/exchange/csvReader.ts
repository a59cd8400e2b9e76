import { ImportError } from '../core/errors';
import { isBlankCell, ROW_LIMIT, TOO_MANY_ROWS } from './importedSheet';
import { copyRow } from './rowCopy';

export type Delimiter = ',' | ';' | '\t';

const QUOTE = 34;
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

/** Position of the next `char` at or after `from`, or `none` when there is no other. */
function next(text: string, char: string, from: number, none: number): number {
  const at = text.indexOf(char, from);
  return at < 0 ? none : at;
}

/** Collects rows from a scratch list of fields, each row copied out at its exact length. */
class RowList {
  readonly rows: string[][] = [];
  readonly fields: string[] = [];
  count = 0;
  private readonly limit = ROW_LIMIT;

  add(field: string): void {
    this.fields[this.count++] = field;
  }

  end(): void {
    const { fields, count } = this;
    this.count = 0;
    for (let k = 0; k < count; k++) {
      if (!isBlankCell(fields[k] ?? '')) {
        if (this.rows.length > this.limit) throw new ImportError(TOO_MANY_ROWS);
        this.rows.push(copyRow(fields, count));
        return;
      }
    }
  }
}

/**
 * Rows of cell texts. A double quote anywhere toggles quoting, a doubled one inside quotes is a literal quote;
 * rows end at LF (a CR before it is dropped) and rows whose cells are all blank are left out.
 *
 * The text is walked by the positions of the next delimiter, LF and quote, each found with indexOf and kept
 * until passed; a row without quotes is cut into slices directly, quoted sections are gathered in pieces.
 */
export function parseCsv(text: string): string[][] {
  const delimiter = detectDelimiter(text);
  const n = text.length;
  const out = new RowList();
  const pieces: string[] = [];
  let nextDelimiter = -1;
  let nextLf = -1;
  let nextQuote = -1;
  let pos = 0;
  while (pos < n) {
    if (nextLf < pos) nextLf = next(text, '\n', pos, n);
    if (nextQuote < pos) nextQuote = next(text, '"', pos, n);
    if (nextDelimiter < pos) nextDelimiter = next(text, delimiter, pos, n);
    if (nextQuote >= nextLf) {
      // No quote before the line ends: the fields are the slices between delimiters.
      const end = nextLf > pos && text.charCodeAt(nextLf - 1) === CR ? nextLf - 1 : nextLf;
      let start = pos;
      while (nextDelimiter < end) {
        out.add(text.slice(start, nextDelimiter));
        start = nextDelimiter + 1;
        nextDelimiter = next(text, delimiter, start, n);
      }
      out.add(text.slice(start, end));
      out.end();
      pos = nextLf + 1;
      continue;
    }
    // A row with quotes: delimiters and line breaks inside a quoted section belong to the field.
    let start = pos;
    for (;;) {
      if (nextLf < pos) nextLf = next(text, '\n', pos, n);
      if (nextQuote < pos) nextQuote = next(text, '"', pos, n);
      if (nextDelimiter < pos) nextDelimiter = next(text, delimiter, pos, n);
      if (nextDelimiter < nextLf && nextDelimiter < nextQuote) {
        out.add(fieldText(text, start, nextDelimiter, pieces));
        pos = start = nextDelimiter + 1;
      } else if (nextQuote < nextLf) {
        // The section runs to the next quote that is not doubled, or to the end of the text if none closes it.
        pieces.push(text.slice(start, nextQuote));
        let from = nextQuote + 1;
        let close = text.indexOf('"', from);
        while (close >= 0 && text.charCodeAt(close + 1) === QUOTE) {
          pieces.push(text.slice(from, close + 1));
          from = close + 2;
          close = text.indexOf('"', from);
        }
        pieces.push(text.slice(from, close < 0 ? n : close));
        pos = start = close < 0 ? n : close + 1;
      } else {
        out.add(withoutTrailingCr(fieldText(text, start, nextLf, pieces)));
        out.end();
        pos = nextLf + 1;
        break;
      }
    }
  }
  return out.rows;
}
