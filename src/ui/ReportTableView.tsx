import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppController } from '../core/appController';
import type { CellValue, ReportTable } from '../core/appSpec';
import type { MoneyFormat } from '../core/moneyFormat';
import { translate } from '../core/translateHook';
import { displayValue } from '../core/values';
import { cellsOf, numericColumns } from './reportColumns';

/** A report or related-section table in a card, scrolling sideways when wider than the card. */
export function ReportTableView({
  controller,
  table,
}: {
  readonly controller: AppController;
  readonly table: ReportTable;
}) {
  const { scheme } = useTheme();
  if (table.rows.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: scheme.outline, py: 1 }}>
        {translate('Nothing to show yet.')}
      </Typography>
    );
  }
  const format = controller.moneyFormat();
  const numeric = numericColumns(table);
  const count = table.headers.length;
  return (
    <Card>
      <TableContainer sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {table.headers.map((header, j) => (
                <TableCell
                  key={j}
                  sx={{ fontWeight: 700, whiteSpace: 'nowrap', textAlign: numeric[j] ? 'end' : 'start' }}
                >
                  <bdi>{translate(header)}</bdi>
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {table.rows.map((row, i) => (
              <CellRow key={i} cells={cellsOf(row, count)} table={table} numeric={numeric} format={format} />
            ))}
            {table.totals && (
              <CellRow
                cells={cellsOf(table.totals, count)}
                table={table}
                numeric={numeric}
                format={format}
                bold
              />
            )}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}

function CellRow({
  cells,
  table,
  numeric,
  format,
  bold,
}: {
  readonly cells: readonly CellValue[];
  readonly table: ReportTable;
  readonly numeric: readonly boolean[];
  readonly format: MoneyFormat;
  readonly bold?: boolean;
}) {
  return (
    <TableRow>
      {cells.map((cell, j) => (
        <TableCell
          key={j}
          sx={{
            fontWeight: bold ? 700 : undefined,
            whiteSpace: 'nowrap',
            textAlign: numeric[j] ? 'end' : 'start',
          }}
        >
          <bdi>{displayValue(cell, table.moneyColumns.has(j), format)}</bdi>
        </TableCell>
      ))}
    </TableRow>
  );
}
