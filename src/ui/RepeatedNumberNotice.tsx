/*
 * Counts the repeats of the record's number on each render and draws a warning only if its table
 * has a number prefix and that count is above zero. The button saves the renumbered record through
 * the controller, then passes the resulting change to an undo offer.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import type { AppController } from '../core/appController';
import type { ScreenContext } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { repeatsOf, withNewNumber } from '../core/recordNumbers';
import { shownErrorText } from '../core/shownError';
import { translate } from '../core/translateHook';
import { repeatedNumberText } from './numberTexts';
import { offerUndo } from './undoNotice';

/**
 * On a record's page while another record of its table holds its number: says so, and gives this one the
 * table's next number, the old one kept among its earlier numbers.
 */
export function RepeatedNumberNotice({
  controller,
  record,
  screen,
}: {
  readonly controller: AppController;
  readonly record: DataRecord;
  readonly screen: ScreenContext;
}) {
  // True while a save runs; it disables the button, so a second click cannot take another number.
  const [working, setWorking] = useState(false);
  const table = controller.table(record.table);
  const prefix = table.numberPrefix;
  const count = repeatsOf(controller.database, record);
  if (prefix === undefined || count === 0) return null;
  const old = textOf(record, 'number');
  const renumber = async (): Promise<void> => {
    setWorking(true);
    try {
      // The early return narrows `prefix`, not `table.numberPrefix`, so the spread puts the
      // defined value back for the type checker.
      const change = await controller.saveRecordUndoable(
        withNewNumber(controller.database, { ...table, numberPrefix: prefix }, record),
      );
      const number = textOf(change.subject, 'number');
      offerUndo(screen.showNotice, controller, translate('{old} is now {number}.', { old, number }), change);
    } catch (error) {
      // The click handler discards the promise, so a failure must be shown here.
      screen.showNotice(shownErrorText(error));
    } finally {
      // Also runs after a failure, so the button can be tried again.
      setWorking(false);
    }
  };
  return (
    <Alert
      severity="warning"
      variant="outlined"
      action={
        <Button color="inherit" size="small" disabled={working} onClick={() => void renumber()}>
          {translate('Give a new number')}
        </Button>
      }
    >
      {repeatedNumberText(table, old, count)}
    </Alert>
  );
}
