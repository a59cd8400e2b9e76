import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { AppController } from '../core/appController';
import type { CellValue, Colour, ReportTable } from '../core/appSpec';
import type { MoneyFormat } from '../core/moneyFormat';
import { translate } from '../core/translateHook';
import { displayValue } from '../core/values';
import { cellsOf, numericColumns } from './reportColumns';
import { SideScroller } from './SideScroller';
import { useReadableColour } from './statusColors';
import { useVisibleRows } from './useVisibleRows';

/** A small table's row, fixed so that a long table can build only the rows in view. */
const ROW_HEIGHT = 33;
/** Rows built beyond each edge of the view. */
const OVERSCAN = 10;
/** Tables up to this many rows are built whole: a related section below the fold must show all of its rows. */
const WHOLE_UP_TO = 100;

/** A report or related-section table in a card, scrolling sideways when wider than the card. */
export function ReportTableView({
  controller,
  table,
  label,
}: {
  readonly controller: AppController;
  readonly table: ReportTable;
  /** The table's name, for the group a screen reader announces while it scrolls sideways. */
  readonly label: string;
}) {
  const { scheme } = useTheme();
  const count = table.rows.length;
  const [body, visible] = useVisibleRows<HTMLTableSectionElement>(count, ROW_HEIGHT, OVERSCAN);
  const { start, end } = count <= WHOLE_UP_TO ? { start: 0, end: count } : visible;
  if (count === 0) {
    return (
      <Typography variant="body2" sx={{ color: scheme.outline, py: 1 }}>
        {translate('Nothing to show yet.')}
      </Typography>
    );
  }
  const format = controller.moneyFormat();
  const numeric = numericColumns(table);
  const columns = table.headers.length;
  return (
    <Card>
      <SideScroller label={label}>
        <Table size="small" aria-rowcount={count + 1 + (table.totals ? 1 : 0)}>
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
          <TableBody ref={body}>
            {start > 0 && <TableRow aria-hidden sx={{ height: start * ROW_HEIGHT }} />}
            {table.rows.slice(start, end).map((row, i) => (
              <CellRow
                key={start + i}
                cells={cellsOf(row, columns)}
                table={table}
                numeric={numeric}
                format={format}
                rowIndex={start + i + 2}
                colour={table.rowColours?.[start + i]}
              />
            ))}
            {end < count && <TableRow aria-hidden sx={{ height: (count - end) * ROW_HEIGHT }} />}
            {table.totals && (
              <CellRow
                cells={cellsOf(table.totals, columns)}
                table={table}
                numeric={numeric}
                format={format}
                rowIndex={count + 2}
                bold
              />
            )}
          </TableBody>
        </Table>
      </SideScroller>
    </Card>
  );
}

/** How strongly a row's state colour tints it. */
const ROW_TINT = 0.14;

function CellRow({
  cells,
  table,
  numeric,
  format,
  rowIndex,
  bold,
  colour,
}: {
  readonly cells: readonly CellValue[];
  readonly table: ReportTable;
  readonly numeric: readonly boolean[];
  readonly format: MoneyFormat;
  /** Counted from 1 with the header row, as screen readers tell it while only some rows are built. */
  readonly rowIndex: number;
  readonly bold?: boolean;
  /** The colour of the row's state, which its cells say in words too. */
  readonly colour?: Colour;
}) {
  const { scheme, direction } = useTheme();
  const tint = colour === undefined ? undefined : { colour, opacity: ROW_TINT };
  // The text and the edge mark are held to 4.5:1 on the tint, in either theme.
  const text = useReadableColour(scheme.onSurface, tint);
  const mark = useReadableColour(colour ?? scheme.onSurface, tint);
  const edge = direction === 'rtl' ? -4 : 4;
  return (
    <TableRow
      aria-rowindex={rowIndex}
      sx={tint && { bgcolor: alpha(tint.colour, tint.opacity), '& > td': { color: text } }}
    >
      {cells.map((cell, j) => (
        <TableCell
          key={j}
          sx={{
            boxShadow: tint && j === 0 ? `inset ${edge}px 0 0 ${mark}` : undefined,
            fontWeight: bold ? 700 : undefined,
            whiteSpace: 'nowrap',
            height: ROW_HEIGHT,
            boxSizing: 'border-box',
            py: 0,
            // Fixed for every script, so a taller font (Naskh) does not make rows taller than counted.
            lineHeight: '20px',
            textAlign: numeric[j] ? 'end' : 'start',
          }}
        >
          <bdi>{displayValue(cell, table.moneyColumns.has(j), format)}</bdi>
        </TableCell>
      ))}
    </TableRow>
  );
}
