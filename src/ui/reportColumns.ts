import type { CellValue, ReportTable } from '../core/appSpec';

/** Per column, whether it holds numbers and is aligned to the end: some row has a number there. */
export function numericColumns(table: ReportTable): readonly boolean[] {
  return table.headers.map((_header, j) => table.rows.some((row) => typeof row[j] === 'number'));
}

/** A row cut or padded to the header count; missing cells are empty. */
export function cellsOf(row: readonly CellValue[], count: number): readonly CellValue[] {
  return Array.from({ length: count }, (_unused, j) => row[j]);
}
