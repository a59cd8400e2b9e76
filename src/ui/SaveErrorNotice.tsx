import Alert from '@mui/material/Alert';
import { translate } from '../core/translateHook';

/** Stays in view while the last save failed, so a failure never passes silently. */
export function SaveErrorNotice({ error }: { readonly error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <Alert severity="error" variant="outlined" role="alert" sx={{ mx: 2, mb: 1 }}>
      {translate('Data could not be saved. Your changes are kept on this device until a save succeeds.')}
    </Alert>
  );
}
