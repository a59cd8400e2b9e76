import { ImportError } from '../core/errors';

/**
 * A data row: its trimmed cells in column order, only as many as the row had (never more than the headers).
 * Read it through `cellOf`. Lists, not maps by name: an import keeps every row until it is done, and a map
 * per row took more than twice the memory, whose collection held the window while 200,000 rows arrived.
 */
export type SheetRow = readonly string[];

/** What any import file reads into: unique, normalised column names and the data rows in file order. */
export interface ImportedSheet {
  readonly headers: readonly string[];
  /** Each column's header as the file writes it, for showing; the same length as the headers. */
  readonly titles: readonly string[];
  readonly rows: readonly SheetRow[];
}

/** Rows a sheet may hold, header included, for CSV; workbooks stop one row earlier. */
export const ROW_LIMIT = 200000;
/** Columns a sheet may hold, A to XFD: a header of millions of empty cells must not freeze the import. */
export const COLUMN_LIMIT = 16384;
export const TOO_MANY_ROWS = 'The file has more than 200000 rows.';
export const NO_DATA_ROWS = 'The file needs a header row and at least one data row.';

const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

/** Trimmed, lower-cased, with everything outside a-z and 0-9 removed: "Amount (Rs)" gives "amountrs". */
export function matchKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/** The row's trimmed cell in the column at that position (of the sheet's headers), or the empty text. */
export function cellOf(row: SheetRow, column: number): string {
  return row[column] ?? '';
}

export function isBlankCell(text: string): boolean {
  if (text.length === 0) return true;
  const first = text.charCodeAt(0);
  // Printable ASCII other than the blank settles it without a trim.
  if (first > 32 && first < 127) return false;
  return text.trim().length === 0;
}

export function isBlankRow(cells: readonly string[]): boolean {
  for (const cell of cells) if (!isBlankCell(cell)) return false;
  return true;
}

function baseName(cell: string, position: number): string {
  const key = matchKey(cell.trim().replace(/\s+/g, ' '));
  if (key === '') return `column${position + 1}`;
  if (RESERVED_NAMES.has(key)) return `column_${position + 1}`;
  return key;
}

/** Header names: matching keys, placeholders for empty or reserved ones, duplicates numbered name, name_2, … */
export function headerNames(cells: readonly string[]): string[] {
  const seen = new Map<string, number>();
  const taken = new Set<string>();
  return cells.map((cell, position) => {
    const base = baseName(cell, position);
    let occurrence = (seen.get(base) ?? 0) + 1;
    seen.set(base, occurrence);
    let name = occurrence === 1 ? base : `${base}_${occurrence}`;
    // "column_2" can come both from a reserved header and from a second "column"; names must stay unique.
    while (taken.has(name)) name = `${base}_${++occurrence}`;
    taken.add(name);
    return name;
  });
}

/**
 * The first row names the columns; every later row with a non-blank cell becomes a data row. As in workbooks,
 * cells right of the 16384th column are left out.
 */
export function buildSheet(rows: readonly (readonly string[])[]): ImportedSheet {
  const header = rows[0];
  if (header === undefined || rows.length < 2) throw new ImportError(NO_DATA_ROWS);
  const cells = header.length > COLUMN_LIMIT ? header.slice(0, COLUMN_LIMIT) : header;
  const headers = headerNames(cells);
  const titles = cells.map((cell, position) => cell.trim().replace(/\s+/g, ' ') || (headers[position] ?? ''));
  const width = headers.length;
  const data: SheetRow[] = [];
  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r] ?? [];
    if (isBlankRow(cells)) continue;
    data.push(trimmedRow(cells, width));
  }
  return { headers, titles, rows: data };
}

/** The cells up to the width, trimmed; the row itself when it is that already, as most rows are. */
function trimmedRow(cells: readonly string[], width: number): SheetRow {
  // Only the cells present are kept: a wide header over many short rows must not multiply out.
  const present = Math.min(width, cells.length);
  let i = 0;
  while (i < present && !needsTrim(cells[i] ?? '')) i++;
  if (i === present && present === cells.length) return cells;
  const row = cells.slice(0, present);
  for (; i < present; i++) row[i] = (row[i] ?? '').trim();
  return row;
}

function needsTrim(text: string): boolean {
  if (text.length === 0) return false;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  // Printable ASCII other than the blank at both ends settles it without a trim.
  if (first > 32 && first < 127 && last > 32 && last < 127) return false;
  return text.trim().length !== text.length;
}
