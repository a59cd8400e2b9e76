import type { CellValue, ReportSpec, ReportTable } from '../core/appSpec';
import { type CalendarDate, isCalendarDate } from '../core/calendarDate';
import type { MoneyFormat } from '../core/moneyFormat';
import { displayDate, displayValue } from '../core/values';
import type { PrintDocument } from '../core/printDocument';

function textRow(cells: readonly CellValue[], table: ReportTable, format: MoneyFormat): string[] {
  return table.headers.map((_, i) => {
    const cell = cells[i];
    // Dated in English like the document's own date line, whatever language the screen names months in.
    return isCalendarDate(cell) ? displayDate(cell) : displayValue(cell, table.moneyColumns.has(i), format);
  });
}

/** Columns holding a number in some body row; a number only in the totals row leaves its column left-aligned. */
function numericColumns(table: ReportTable): Set<number> {
  const columns = new Set<number>();
  for (const row of table.rows) {
    row.forEach((cell, i) => {
      if (typeof cell === 'number' && i < table.headers.length) columns.add(i);
    });
  }
  return columns;
}

/**
 * A report as a printable document: one table with the cells formatted as the reports screen shows them
 * (money with the screen's format, texts translated), dated `day`.
 */
export function reportAsDocument(
  report: ReportSpec,
  table: ReportTable,
  format: MoneyFormat,
  day: CalendarDate,
): PrintDocument {
  return {
    title: report.title,
    number: '',
    dateText: displayDate(day),
    fields: [],
    tables: [
      {
        headers: table.headers,
        rows: table.rows.map((row) => textRow(row, table, format)),
        ...(table.totals ? { totalsRow: textRow(table.totals, table, format) } : {}),
        rightAligned: numericColumns(table),
      },
    ],
    totalsBox: [],
    clause: '',
    signatures: [],
  };
}
