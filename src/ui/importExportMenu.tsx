/*
 * Draws a menu button for one table and carries its two actions through to the end. An import
 * picks a file, checks its size, reads it in a worker, waits for the preview to be answered and
 * then adds the rows. The wait on the dialog is a promise, so the whole import stays one async
 * function. Two pieces of state decide what is drawn beside the menu: progress shows the bar and
 * disables the button, previewed shows the dialog. An export touches neither: it builds the CSV
 * text in slices and hands it to the file dialogs.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import type { AppController } from '../core/appController';
import type { TableSpec } from '../core/appSpec';
import { ImportError } from '../core/errors';
import { translate } from '../core/translateHook';
import { exportTableCsvInSlices, saveCsvFile, tableFileName } from '../exchange/csvExport';
import { FILE_TOO_LARGE, IMPORT_EXTENSIONS, IMPORT_LIMIT_BYTES } from '../exchange/importLimits';
import { chosenColumns, columnsToRemember, type ColumnFields } from '../exchange/importColumns';
import type { ImportedSheet } from '../exchange/importedSheet';
import { importNotice, importRows } from '../exchange/importRows';
import { readImportInWorker } from '../exchange/readImportInWorker';
import { yieldToWindow } from '../platform/yieldToWindow';
import { useNotice } from './bottomNotice';
import { shownErrorText } from '../core/shownError';
import { useFileDialogs } from './fileDialogsContext';
import { importColumnChoices } from './importColumnChoices';
import { ImportPreviewDialog, type PreviewedImport } from './ImportPreviewDialog';

/**
 * Rows handled so far out of all rows of the sheet: 50 of 200 draws the bar at 25. A total of 0
 * draws it at 0, since the division would give NaN.
 */
interface Progress {
  readonly done: number;
  readonly total: number;
}

/** The list's menu: import rows from a CSV or Excel file, export the table as CSV. */
export function ImportExportMenu({
  controller,
  table,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
}) {
  const showNotice = useNotice();
  const fileDialogs = useFileDialogs();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Undefined means no bar and an enabled button. 'reading' stands for the phase without a row
  // count, drawn as an indeterminate bar; an object gives the counts once rows are being added.
  const [progress, setProgress] = useState<Progress | 'reading' | undefined>();
  // Holds the promise's resolve function next to what the dialog shows. The dialog's onClose is
  // that function, so closing it is what lets runImport go on.
  const [previewed, setPreviewed] = useState<
    | { sheet: ImportedSheet; columns: ColumnFields; answer: (chosen: PreviewedImport | undefined) => void }
    | undefined
  >();

  /** Shows what the import will do; the columns chosen, or undefined when the user cancelled. */
  const askPreview = (sheet: ImportedSheet): Promise<PreviewedImport | undefined> =>
    new Promise((answer) => {
      // The columns start from the choice remembered under this table's key, fitted to the sheet
      // at hand by chosenColumns.
      setPreviewed({
        sheet,
        columns: chosenColumns(table, sheet, importColumnChoices.of(table.key)),
        answer,
      });
    });

  // Runs the phases strictly in order, each awaited before the next. No file picked ends it before
  // any state is set, so there is nothing to clear.
  const runImport = async (): Promise<void> => {
    const file = await fileDialogs.pickFile(IMPORT_EXTENSIONS);
    if (!file) return;
    try {
      // Checked before the bytes are asked for, so a file known to be too large is never loaded. A
      // file whose size is undefined passes this check. The error thrown here is shown by the
      // catch below like any other.
      if (file.size !== undefined && file.size > IMPORT_LIMIT_BYTES) throw new ImportError(FILE_TOO_LARGE);
      setProgress('reading');
      // User-timing marks of the phases (importRows marks its save): traces and benchmarks tell them apart.
      performance.mark('import: reading');
      const sheet = await readImportInWorker(await file.bytes(), file.name);
      // The reading is over and the user is to decide now, so the bar goes before the dialog
      // opens.
      setProgress(undefined);
      const chosen = await askPreview(sheet);
      // Resolving the promise does not take the dialog away; clearing this state does, whether the
      // user confirmed or cancelled.
      setPreviewed(undefined);
      if (chosen === undefined) return;
      // Reached only after a confirmed preview, so cancelling leaves the remembered columns as
      // they were.
      importColumnChoices.set(table.key, columnsToRemember(sheet, chosen.columns));
      performance.mark('import: adding rows');
      // Set before the first report from importRows, so the bar starts at 0 of the sheet's rows
      // instead of staying away until then.
      setProgress({ done: 0, total: sheet.rows.length });
      const result = await importRows(controller, table, sheet, {
        ...chosen,
        onProgress: (done, total) => setProgress({ done, total }),
      });
      performance.mark('import: done');
      showNotice(importNotice(table, result));
    } catch (error) {
      showNotice(shownErrorText(error));
    } finally {
      // Runs after success, failure and the early return on cancel alike; without it a failed
      // import would leave the bar up and the button disabled.
      setProgress(undefined);
    }
  };

  const runExport = async (): Promise<void> => {
    try {
      const text = await exportTableCsvInSlices(controller.spec, controller.database, table, yieldToWindow);
      // Saved or cancelled, nothing more is said.
      await saveCsvFile(fileDialogs, tableFileName(table), text);
    } catch (error) {
      // A failed save must not pass for a saved file.
      console.error(error);
      showNotice(translate('The file could not be saved.'));
    }
  };

  // Wraps an action as a click handler. The menu is closed first, so it does not stay open over
  // the file dialog, and the promise is deliberately not awaited.
  const choose = (action: () => Promise<void>) => () => {
    setAnchor(null);
    void action();
  };

  return (
    <>
      <Tooltip title={translate('More')}>
        {/* A disabled button hears no pointer: the tooltip listens on its box. */}
        <span>
          <IconButton
            aria-label={translate('More')}
            aria-haspopup="menu"
            onClick={(event) => setAnchor(event.currentTarget)}
            disabled={progress !== undefined}
          >
            <MoreVertOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(runImport)}>
          <ListItemIcon>
            <UploadFileOutlined fontSize="small" />
          </ListItemIcon>
          {translate('Import from CSV or Excel')}
        </MenuItem>
        <MenuItem onClick={choose(runExport)}>
          <ListItemIcon>
            <DownloadOutlined fontSize="small" />
          </ListItemIcon>
          {translate('Export CSV')}
        </MenuItem>
      </Menu>
      {previewed !== undefined && (
        <ImportPreviewDialog
          controller={controller}
          table={table}
          sheet={previewed.sheet}
          initialColumns={previewed.columns}
          onClose={previewed.answer}
        />
      )}
      {progress !== undefined && (
        <Box
          role="status"
          sx={{
            position: 'fixed',
            insetInline: 0,
            bottom: 0,
            zIndex: 1500,
            bgcolor: 'background.paper',
            p: 1.5,
          }}
        >
          <Typography variant="body2" sx={{ mb: 0.5 }}>
            {progress === 'reading'
              ? translate('Reading the file…')
              : translate('Importing {done} of {total} rows…', {
                  done: progress.done,
                  total: progress.total,
                })}
          </Typography>
          <LinearProgress
            variant={progress === 'reading' ? 'indeterminate' : 'determinate'}
            value={
              progress === 'reading' || progress.total === 0 ? 0 : (100 * progress.done) / progress.total
            }
          />
        </Box>
      )}
    </>
  );
}
