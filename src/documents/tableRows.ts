import type { PrintDocument, PrintTable } from '../core/printDocument';

/** A row with exactly one cell per header: missing cells are empty, extra ones are dropped. */
export function fitted(row: readonly string[], columns: number): string[] {
  return Array.from({ length: columns }, (_, i) => row[i] ?? '');
}

/** The body rows of the table as printed: each fitted to the headers, the totals row last. */
export function bodyRows(table: PrintTable): string[][] {
  const columns = table.headers.length;
  const rows = table.rows.map((row) => fitted(row, columns));
  if (table.totalsRow) rows.push(fitted(table.totalsRow, columns));
  return rows;
}

/** A document that is one table and nothing else, which can be planned page by page. */
export function soleTable(doc: PrintDocument): PrintTable | undefined {
  const [table, ...others] = doc.tables;
  const alone =
    others.length === 0 &&
    doc.fields.length === 0 &&
    doc.totalsBox.length === 0 &&
    doc.clause.trim() === '' &&
    doc.signatures.length === 0;
  return alone && table && (table.title ?? '').trim() === '' && table.headers.length > 0 ? table : undefined;
}
