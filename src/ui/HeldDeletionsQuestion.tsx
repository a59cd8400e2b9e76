/*
 * Draws one warning per table whose deletions the sync is holding back, and nothing when there are
 * none. The held list is read from the controller on each render and is not kept in state here.
 * Both buttons go through one helper, which blocks further answers while the controller works and
 * turns a failure into a notice.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { AppController } from '../core/appController';
import { tableOf } from '../core/appSpec';
import { formatNumber } from '../core/numberFormat';
import { countedRecords } from '../core/recordRules';
import { shownErrorText } from '../core/shownError';
import { plural, translate, translatePlural } from '../core/translateHook';
import { useNotice } from './bottomNotice';

/**
 * Asks about deletions sync held back because they would empty a table on every device: meant ones go out,
 * others are taken back from the service.
 */
const HELD_DELETIONS = plural(
  'This device would delete {records} from all your devices. Delete it everywhere?',
  'This device would delete {records} from all your devices. Delete them everywhere?',
);

export function HeldDeletionsQuestion({ controller }: { readonly controller: AppController }) {
  const showNotice = useNotice();
  // One flag serves all the alerts, so answering for one table also disables the buttons of the
  // others until that work ends.
  const [working, setWorking] = useState(false);
  const held = controller.sync.heldDeletions();
  // The hooks stand above this return because React needs them called in the same order on every
  // render, also when nothing is held.
  if (held.length === 0) return null;

  // Errors from the work are caught here, so the click handlers can drop the returned promise with
  // `void`.
  const answer = async (work: () => Promise<void>): Promise<void> => {
    setWorking(true);
    try {
      await work();
    } catch (error) {
      showNotice(shownErrorText(error));
    } finally {
      // Runs after success and failure alike, so a failed answer can be tried again.
      setWorking(false);
    }
  };

  return (
    <Stack spacing={1}>
      {held.map(({ table, count }) => (
        <Alert key={table} severity="warning" role="alert">
          {translatePlural(HELD_DELETIONS, count, {
            records: countedRecords(tableOf(controller.spec, table), count, formatNumber(count, 0)),
          })}
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Button
              variant="outlined"
              color="error"
              size="small"
              disabled={working}
              onClick={() => void answer(() => controller.deleteEverywhere(table))}
            >
              {translate('Delete everywhere')}
            </Button>
            <Button
              variant="contained"
              size="small"
              disabled={working}
              onClick={() => void answer(() => controller.recoverFromSync(table))}
            >
              {translate('Keep them')}
            </Button>
          </Stack>
        </Alert>
      ))}
    </Stack>
  );
}
