/*
 * Shows a trial run of an import and lets the user change which column goes where before agreeing
 * to it. The chosen columns are the state everything follows from: each change starts a new
 * preview, and its result is stored together with the columns it was made for. Drawing then picks
 * between a progress bar, an error text and the counts with the first rows. Nothing is imported by
 * the dialog itself; the columns and the converted rows go back through `onClose`.
 */
import { useEffect, useId, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppController } from '../core/appController';
import type { TableSpec } from '../core/appSpec';
import { formatNumber } from '../core/numberFormat';
import { textOf } from '../core/recordReaders';
import { shownErrorText } from '../core/shownError';
import { inRole, plural, translate, translatePlural } from '../core/translateHook';
import { importTargets, NUMBER_TARGET, withColumn, type ColumnFields } from '../exchange/importColumns';
import type { ImportedSheet } from '../exchange/importedSheet';
import {
  previewImport,
  type ConvertedRows,
  type ImportPreview,
  type RowOutcome,
} from '../exchange/importRows';
import { SideScroller } from './SideScroller';

/**
 * The count picks the form when the text is drawn. The `other` form of the first three also serves
 * as the React key of its list item, so these texts must differ from one another.
 */
const NEW_RECORDS = plural('{n} new record', '{n} new records');
const UPDATED_RECORDS = plural('{n} record will be updated', '{n} records will be updated');
const SAME_RECORDS = plural('{n} row is the same as its record', '{n} rows are the same as their records');
/**
 * The number here is the sum over all reasons: 2 rows skipped for one reason and 3 for another
 * give 5, with each reason and its own count listed below.
 */
const SKIPPED_ROWS = plural('{n} row will be skipped:', '{n} rows will be skipped:');

// Cells line up where lines start, also right to left (a table cell's own alignment is "left").
const START_ALIGNED = { '& .MuiTableCell-root': { textAlign: 'start' } } as const;

/** What "Import" goes on with: the columns chosen and the rows their preview converted. */
export interface PreviewedImport {
  readonly columns: ColumnFields;
  /**
   * Belongs to `columns` above: the two must come from the same preview, or rows converted for one
   * choice of columns would be imported under another.
   */
  readonly converted: ConvertedRows;
}

/**
 * Keyed by every outcome kind, so a kind added to `RowOutcome` does not compile until it has a
 * label here. The labels are passed through `translate` when a row is drawn.
 */
const OUTCOMES: Readonly<Record<RowOutcome['kind'], string>> = {
  new: inRole('New', 'what an import does with a row'),
  update: inRole('Update', 'what an import does with a row'),
  unchanged: inRole('Unchanged', 'what an import does with a row'),
  skipped: inRole('Skipped', 'what an import does with a row'),
};

/**
 * What an import will do, before it does it: where each column of the file goes (changeable), how many rows
 * it adds, updates, finds the same or skips and why, and the first rows as they will be stored. "Import"
 * gives back the columns chosen and the rows converted for them.
 */
export function ImportPreviewDialog({
  controller,
  table,
  sheet,
  initialColumns,
  onClose,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
  /**
   * `headers` identify the columns, as keys of the column choice and of the drawn rows, while
   * `titles` hold the text to show at the same index. A column without a title shows its header.
   */
  readonly sheet: ImportedSheet;
  /**
   * Read on the first render only; a later change of this prop does not replace what the user has
   * chosen since.
   */
  readonly initialColumns: ColumnFields;
  /**
   * Gets undefined when the dialog is cancelled or dismissed, and the chosen columns with their
   * converted rows on "Import".
   */
  readonly onClose: (chosen: PreviewedImport | undefined) => void;
}) {
  // Prefix for the ids that tie the dialog and its two tables to their headings, so that they stay
  // unique in the page.
  const id = useId();
  // Fills the screen below a width of 600 pixels. `noSsr` gives the real answer on the first
  // render, so the dialog does not open in one size and switch to the other.
  const narrow = useMediaQuery('(max-width:599.95px)', { noSsr: true });
  // Must be replaced and not changed in place: both the effect below and the check of the stored
  // preview compare this object by identity.
  const [columns, setColumns] = useState(initialColumns);
  // The preview of the columns it was made for: one of earlier columns is not shown while the next is made.
  const [made, setMade] = useState<{ columns: ColumnFields; preview: ImportPreview | string }>();
  // Undefined means still being made, a string is an error text, and an object is a finished
  // preview. When the choice goes from A to B, the stored result still carries A, so this turns
  // undefined at once, which brings back the progress bar and disables "Import" until the result
  // for B arrives.
  const preview = made?.columns === columns ? made.preview : undefined;

  useEffect(() => {
    // Belongs to this run of the effect alone. If the preview for A finished after the one for B,
    // storing it would replace B's result with one that no longer matches the columns, and the
    // progress bar would stay.
    let current = true;
    // A failure is stored like a result, as text, so it too is tied to its columns and disappears
    // when another choice is made.
    previewImport(controller, table, sheet, { columns }).then(
      (shown) => current && setMade({ columns, preview: shown }),
      (error: unknown) => current && setMade({ columns, preview: shownErrorText(error) }),
    );
    // Runs before the next preview starts and when the dialog goes away. The work under way is not
    // stopped; only its result is ignored.
    return () => {
      current = false;
    };
  }, [controller, table, sheet, columns]);

  // All places a column can go to, offered in the menu of each column of the file.
  const targets = importTargets(table);
  // Only targets that some column goes to get a column in the preview table. They keep the order
  // of `targets`, not that of the file: with targets a, b, c and file columns going to c and then
  // a, the table shows a, c.
  const shownTargets = targets.filter((target) => [...columns.values()].includes(target.key));
  const cellText = (outcome: RowOutcome, key: string): string => {
    // A skipped row has a reason in place of a record. The table below draws that reason across
    // all target columns, with a span of at least 1 for when no column is chosen.
    if (outcome.kind === 'skipped') return '';
    // In a table with a number prefix the number is taken as the record's own text; other values
    // go through the controller's display text.
    if (key === NUMBER_TARGET && table.numberPrefix !== undefined) return textOf(outcome.record, key);
    return controller.displayText(outcome.record, key);
  };

  // The column choices stand outside the preview's cases, so they stay usable while a preview is
  // being made and after one has failed, when another choice may be the way out. "Import" works
  // only with a finished preview.
  return (
    <Dialog
      open
      fullScreen={narrow}
      maxWidth="md"
      fullWidth
      onClose={() => onClose(undefined)}
      aria-labelledby={`${id}-title`}
    >
      <DialogTitle id={`${id}-title`}>{translate('Import from CSV or Excel')}</DialogTitle>
      <DialogContent>
        {preview === undefined ? (
          <LinearProgress sx={{ my: 2 }} aria-label={translate('Reading the file…')} />
        ) : typeof preview === 'string' ? (
          <Alert severity="error" sx={{ my: 2 }}>
            {preview}
          </Alert>
        ) : (
          <>
            <Typography component="ul" role="status" variant="body2" sx={{ my: 2, pl: 3 }}>
              {[
                { text: NEW_RECORDS, count: preview.added },
                { text: UPDATED_RECORDS, count: preview.updated },
                { text: SAME_RECORDS, count: preview.unchanged },
              ]
                .filter(({ count }) => count > 0)
                .map(({ text, count }) => (
                  <li key={text.other}>{translatePlural(text, count)}</li>
                ))}
              {preview.skipped.size > 0 && (
                <li>
                  {translatePlural(
                    SKIPPED_ROWS,
                    [...preview.skipped.values()].reduce((a, b) => a + b, 0),
                  )}
                  <ul>
                    {[...preview.skipped].map(([reason, count]) => (
                      <li key={reason}>
                        {reason} <bdi>({formatNumber(count, 0)})</bdi>
                      </li>
                    ))}
                  </ul>
                </li>
              )}
            </Typography>
            <Typography variant="subtitle2" component="h3" id={`${id}-first`}>
              {translate('First rows as they will be stored')}
            </Typography>
            <SideScroller label={translate('First rows as they will be stored')}>
              <Table size="small" aria-labelledby={`${id}-first`} sx={START_ALIGNED}>
                <TableHead>
                  <TableRow>
                    <TableCell>{translate('Row')}</TableCell>
                    <TableCell />
                    {shownTargets.map((target) => (
                      <TableCell key={target.key}>{translate(target.label)}</TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {preview.first.map(({ line, outcome }) => (
                    <TableRow key={line}>
                      <TableCell>{formatNumber(line, 0)}</TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{translate(OUTCOMES[outcome.kind])}</TableCell>
                      {outcome.kind === 'skipped' ? (
                        <TableCell colSpan={Math.max(1, shownTargets.length)}>{outcome.reason}</TableCell>
                      ) : (
                        shownTargets.map((target) => (
                          <TableCell key={target.key} sx={{ whiteSpace: 'nowrap' }}>
                            <bdi>{cellText(outcome, target.key)}</bdi>
                          </TableCell>
                        ))
                      )}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </SideScroller>
          </>
        )}
        <Typography variant="subtitle2" component="h3" id={`${id}-columns`} sx={{ mt: 2 }}>
          {translate('Columns of the file')}
        </Typography>
        <Table size="small" aria-labelledby={`${id}-columns`} sx={START_ALIGNED}>
          <TableHead>
            <TableRow>
              <TableCell>{translate('Column in the file')}</TableCell>
              <TableCell>{translate('Goes to')}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {sheet.headers.map((header, index) => (
              <TableRow key={header}>
                <TableCell>{sheet.titles[index] ?? header}</TableCell>
                <TableCell>
                  <TextField
                    select
                    size="small"
                    fullWidth
                    value={columns.get(header) ?? ''}
                    onChange={(event) => setColumns(withColumn(columns, header, event.target.value))}
                    slotProps={{
                      select: {
                        displayEmpty: true,
                        SelectDisplayProps: { 'aria-label': sheet.titles[index] ?? header },
                      },
                    }}
                  >
                    <MenuItem value="">{translate('Not imported')}</MenuItem>
                    {targets.map((target) => (
                      <MenuItem key={target.key} value={target.key}>
                        {translate(target.label)}
                      </MenuItem>
                    ))}
                  </TextField>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{translate('Cancel')}</Button>
        <Button
          variant="contained"
          disabled={preview === undefined || typeof preview === 'string'}
          onClick={() =>
            preview !== undefined &&
            typeof preview !== 'string' &&
            onClose({ columns, converted: preview.converted })
          }
        >
          {translate('Import')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
