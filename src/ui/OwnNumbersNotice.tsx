import Alert from '@mui/material/Alert';
import Stack from '@mui/material/Stack';
import type { AppController } from '../core/appController';
import { tableOf } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { ownSeriesText } from './numberTexts';

/**
 * Tells, until it is closed, that a table ran out of the numbers leased to this device while offline and
 * numbers in the device's own series; once per time it runs out.
 */
export function OwnNumbersNotice({ controller }: { readonly controller: AppController }) {
  const db = controller.database;
  const starts = db.ownSeriesStarts();
  if (starts.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ mx: 2, mb: 1 }}>
      {starts.map(([tableKey, number]) => (
        <Alert
          key={tableKey}
          severity="info"
          variant="outlined"
          role="status"
          closeText={translate('Close')}
          onClose={() => {
            db.dismissOwnSeriesStart(tableKey);
            controller.notify();
          }}
        >
          {ownSeriesText(tableOf(controller.spec, tableKey), number)}
        </Alert>
      ))}
    </Stack>
  );
}
