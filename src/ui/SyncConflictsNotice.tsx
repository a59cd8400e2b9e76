import Alert from '@mui/material/Alert';
import Stack from '@mui/material/Stack';
import type { AppController } from '../core/appController';
import { translate } from '../core/translateHook';
import { syncConflictText } from './syncConflictText';

/**
 * Tells, until each is closed, what sync kept where two devices changed one record: the later edit of a
 * field, or a record deleted on one device and edited on the other.
 */
export function SyncConflictsNotice({ controller }: { readonly controller: AppController }) {
  const conflicts = controller.syncConflicts;
  if (conflicts.length === 0) return null;
  const now = new Date();
  return (
    <Stack spacing={1} sx={{ mx: 2, mb: 1 }}>
      {conflicts.map((conflict, index) => (
        <Alert
          key={`${conflict.table}/${conflict.id}/${conflict.kind === 'field' ? conflict.field : conflict.kind}/${index}`}
          severity="info"
          variant="outlined"
          role="status"
          closeText={translate('Close')}
          onClose={() => controller.dismissSyncConflict(conflict)}
        >
          {syncConflictText(controller, conflict, now)}
        </Alert>
      ))}
    </Stack>
  );
}
