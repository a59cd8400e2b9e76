/*
 * Shows one alert for each entry in the controller's damaged list and offers ways to bring lost
 * table records back. The entry's document is either one of three fixed markers or a table key,
 * and that decides the text, the severity and whether there are buttons. Restoring a backup runs
 * through a shared hook, whose dialog is drawn once below the alerts; fetching from sync runs here
 * and reports through the bottom notice.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { AppController, DamagedDocument } from '../core/appController';
import { tableOf } from '../core/appSpec';
import { COUNTERS_DIRTY, SETTINGS_DIRTY } from '../core/database';
import { SYNC_STATE_DAMAGED } from '../core/syncEngine';
import { unreadableTableText } from '../core/recordRules';
import { translate, translateInSentence } from '../core/translateHook';
import { useNotice } from './bottomNotice';
import { useRestoreBackup } from './restoreBackupFlow';
import { shownErrorText } from '../core/shownError';

/**
 * The markers are tested first because the last line takes whatever is left as a table key. A new
 * marker needs a branch here and a place in the isTable list below.
 */
function damagedText(controller: AppController, entry: DamagedDocument): string {
  if (entry.document === SETTINGS_DIRTY) {
    return translate(
      'The settings could not be read. They were kept aside; enter them again in Settings or restore a backup.',
    );
  }
  if (entry.document === SYNC_STATE_DAMAGED) {
    return controller.sync.isOn()
      ? translate(
          'The sync details on this device could not be read. They were kept aside, and sync compares every record with the service again; edits made on this device are kept.',
        )
      : translate(
          'The sync details on this device could not be read. They were kept aside; turn sync on again in Settings.',
        );
  }
  if (entry.document === COUNTERS_DIRTY) {
    return translate(
      'The record numbers could not be read. They were rebuilt from the highest numbers in your records, so no number is given twice.',
    );
  }
  return unreadableTableText(tableOf(controller.spec, entry.document));
}

/** The alerts of the documents kept aside, each with what can bring its records back. */
export function DamagedRecordsAlerts({ controller }: { readonly controller: AppController }) {
  const showNotice = useNotice();
  const restoring = useRestoreBackup(controller);
  const [recovering, setRecovering] = useState(false);
  // One flag for both ways and all alerts: while either runs, every recovery button is disabled,
  // so two recoveries cannot be started from here at once.
  const working = recovering || restoring.working;
  const syncOn = controller.sync.isOn();

  // Errors end in the notice, so the click handler can drop the promise without leaving a
  // rejection unhandled.
  const recover = async (entry: DamagedDocument): Promise<void> => {
    setRecovering(true);
    try {
      await controller.recoverFromSync(entry.document);
      // Looked up only for its label, after the records are back, so the success notice never
      // appears for a failed recovery.
      const table = tableOf(controller.spec, entry.document);
      showNotice(
        translate('The {table} records were brought back from sync.', {
          table: translateInSentence(table.pluralLabel),
        }),
      );
    } catch (error) {
      showNotice(shownErrorText(error));
    } finally {
      // Runs after a failure too; otherwise the buttons would stay disabled and the user could not
      // try again.
      setRecovering(false);
    }
  };

  return (
    <Stack spacing={1} sx={{ mx: 2, mb: 1 }}>
      {controller.damaged.map((entry) => {
        // A table key gives an error with buttons; damaged settings, counters or sync details give
        // a warning with text only, as neither button is offered for them.
        const isTable = ![SETTINGS_DIRTY, COUNTERS_DIRTY, SYNC_STATE_DAMAGED].includes(entry.document);
        return (
          <Alert
            key={entry.document}
            severity={isTable ? 'error' : 'warning'}
            variant="outlined"
            role="alert"
            action={
              isTable ? (
                <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
                  <Button color="inherit" size="small" onClick={restoring.start} disabled={working}>
                    {translate('Restore backup')}
                  </Button>
                  {syncOn && (
                    <Button
                      color="inherit"
                      size="small"
                      onClick={() => void recover(entry)}
                      disabled={working}
                    >
                      {translate('Get them from sync')}
                    </Button>
                  )}
                </Stack>
              ) : undefined
            }
          >
            {damagedText(controller, entry)}
          </Alert>
        );
      })}
      {restoring.dialog}
    </Stack>
  );
}
