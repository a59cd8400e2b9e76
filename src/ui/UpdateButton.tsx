import { useEffect, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import { useTheme } from '@mui/material/styles';
import { APP_VERSION } from '../core/appVersion';
import { shownErrorText } from '../core/shownError';
import { translate } from '../core/translateHook';
import type { AppUpdates } from '../platform/appUpdates';
import { useNotice } from './bottomNotice';

/** Update orange; darkened on the light background only as far as text needs to be read. */
const UPDATE_ORANGE = { light: '#A15F00', dark: '#FF9800' } as const;

/** The header's "Update" button while a newer build waits, and its question; nothing otherwise. */
export function UpdateButton({ updates }: { readonly updates: AppUpdates }) {
  const version = useSyncExternalStore(
    (listener) => updates.onChange(listener),
    () => updates.waitingVersion(),
  );
  const showNotice = useNotice();
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState(false);
  const { palette } = useTheme();
  // On a phone the label would squeeze the app's name out of the header; the icon keeps it as its name.
  const narrow = useMediaQuery('(max-width: 419.95px)', { noSsr: true });
  // A part of this build is gone from the server: the update is the way on, so it is asked at once.
  useEffect(
    () =>
      updates.onChange(() => {
        if (updates.buildMissing()) setOpen(true);
      }),
    [updates],
  );
  if (version === undefined) return null;
  const colour = UPDATE_ORANGE[palette.mode];

  const update = async (): Promise<void> => {
    setWorking(true);
    try {
      await updates.apply();
      setOpen(false);
    } catch (error) {
      // The window keeps its build and its unsaved changes.
      showNotice(shownErrorText(error));
    } finally {
      setWorking(false);
    }
  };

  return (
    <>
      {narrow ? (
        <IconButton aria-label={translate('Update')} onClick={() => setOpen(true)} sx={{ color: colour }}>
          <SystemUpdateAlt />
        </IconButton>
      ) : (
        <Button
          startIcon={<SystemUpdateAlt />}
          onClick={() => setOpen(true)}
          sx={{ color: colour, flexShrink: 0 }}
        >
          {translate('Update')}
        </Button>
      )}
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="update-title">
        <DialogTitle id="update-title">{translate('Update available')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {translate(
              'Version {v} is available; this is version {cur}. Download the update to use it from now on. Your records stay as they are.',
              { v: version, cur: APP_VERSION },
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{translate('Later')}</Button>
          <Button variant="contained" disabled={working} onClick={() => void update()}>
            {translate('Download update')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
