/** A number meant as a floating-point amount: written with at least one decimal place (1500 as 1500.0). */
export interface CsvFloat {
  readonly float: number;
}

/** A value for one CSV field. A plain number is written as it reads (1500, 0.25); a CsvFloat keeps a decimal. */
export type CsvValue = string | number | boolean | CsvFloat | null | undefined;

export function csvFloat(value: number): CsvFloat {
  return { float: value };
}

const FLOAT_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const FORMULA_STARTS = new Set(['=', '+', '-', '@', '\t', '\r']);
const NEEDS_QUOTES = /["\r\n,]/;

/** Shortest text that reads back to the value; whole values keep ".0" below 1e21 (1500.0, 1e+21, 1e-7). */
export function floatText(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

function valueText(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'object') return floatText(value.float);
  return String(value);
}

/** Spreadsheets would run a field starting like a formula; an apostrophe keeps it text unless it is a number. */
function guardFormula(text: string): string {
  if (text === '' || !FORMULA_STARTS.has(text.charAt(0))) return text;
  return FLOAT_PATTERN.test(text.trim()) ? text : `'${text}`;
}

/** One value as one CSV field: formula-guarded, and quoted when it holds a quote, comma or line break. */
export function csvCell(value: CsvValue): string {
  const text = guardFormula(valueText(value));
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row as one CSV line, without its line ending. */
export function csvLine(row: readonly CsvValue[]): string {
  return row.map(csvCell).join(',');
}

/** A whole comma-separated document: byte-order mark, header line, one line per row, every line ending in LF. */
export function writeCsv(headers: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  const lines = ['\uFEFF' + csvLine(headers)];
  for (const row of rows) lines.push(csvLine(row));
  return lines.join('\n') + '\n';
}
