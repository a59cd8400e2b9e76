/*
 * Lets the user turn sync on or off, run it and replace its password, and shows its state. Whether
 * sync is on, its last error and the presence of an account key are read from controller.sync on
 * each render; only the open dialog, the typed account key and the turning-on flag are kept here.
 * Both ways into PasswordDialog, first use and a new password, return through closeDialog to
 * turnOn, which stores a lacking account key before it starts sync. Failures there end as a
 * notice.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SyncIcon from '@mui/icons-material/Sync';
import type { AppController } from '../core/appController';
import { MIN_PASSWORD_LENGTH } from '../core/syncEngine';
import { translate } from '../core/translateHook';
import { useNotice } from './bottomNotice';
import { HeldDeletionsQuestion } from './HeldDeletionsQuestion';
import { syncStatusLine } from './syncStatusLine';
import { useController } from './useController';
import { shownErrorText } from '../core/shownError';

/** Fields that must not be suggested, corrected or capitalised: keys and passwords. */
const VERBATIM_INPUT = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/** Names a record that no sync request can carry; undefined for an item that is not a record. */
function tooLargeText(controller: AppController, key: string): string | undefined {
  // A record's key is its table key, a slash and its id. Only the first slash divides, so
  // "items/a/b" means the id "a/b" in the table "items".
  const slash = key.indexOf('/');
  const table = controller.spec.tables.find((candidate) => candidate.key === key.slice(0, slash));
  // No table has this key, so there is no record to name; the block then draws nothing for the
  // item.
  if (!table) return undefined;
  // The record may no longer be in the database; the message then shows its id in place of a
  // title.
  const record = controller.database.record(table.key, key.slice(slash + 1));
  return translate('The {what} {name} is too large to sync.', {
    what: translate(table.sentences.one),
    name: record ? controller.titleOf(record) : key.slice(slash + 1),
  });
}

/**
 * Asks for the sync password; gives it on confirmation, nothing when cancelled or dismissed. A new password
 * ("Set a new sync password") is typed twice, as one typo would lock the other devices out; when sync is turned
 * on, whether the account already has a password is known only to the service, so it is asked once.
 */
function PasswordDialog({
  replace,
  onClose,
}: {
  readonly replace: boolean;
  /**
   * Undefined means cancelled or dismissed. A string has passed the checks in submit and starts
   * the work.
   */
  readonly onClose: (password: string | undefined) => void;
}) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Holds the error texts back until the first attempt to submit, so nobody is told off while
  // still typing. It is not reset, so afterwards the errors follow each keystroke.
  const [checked, setChecked] = useState(false);
  const passwordId = useId();
  const repeatedId = useId();
  // Counts the text as typed, blanks included. The dialog's texts spell out the number 8
  // themselves, so they need changing along with the constant.
  const tooShort = password.length < MIN_PASSWORD_LENGTH;
  // Always false when sync is being turned on: the second input is not drawn then, and comparing
  // with its empty text would block every submit.
  const differs = replace && repeated !== password;
  const submit = () => {
    setChecked(true);
    if (tooShort || differs) {
      // Moves to the first input that needs work. Length comes before equality, as in the error
      // texts: "abc" and "abd" lead to the first input with the length error, and the mismatch is
      // reported only once the first password is long enough.
      document.getElementById(tooShort ? passwordId : repeatedId)?.focus();
      return;
    }
    // Passed on exactly as typed, without trimming, so a blank at either end is part of the
    // password.
    onClose(password);
  };
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="sync-password-title">
      <DialogTitle id="sync-password-title">
        {translate(replace ? 'Set a new sync password' : 'Turn on sync')}
      </DialogTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // The browser would otherwise submit the form itself and reload the page. Being a real
          // form, it also lets Enter in an input do the same as the button.
          event.preventDefault();
          submit();
        }}
      >
        <DialogContent sx={{ pt: 0 }}>
          <DialogContentText sx={{ mb: 2 }}>
            {translate(
              replace
                ? 'The copy in the cloud is replaced with the records on this device. Your other devices will ask for the new password.'
                : 'On your first device, choose a sync password. On your other devices, enter the same password. Your records are encrypted with it, so nobody else can read them, not even korvane.',
            )}
          </DialogContentText>
          <Stack spacing={2}>
            <TextField
              id={passwordId}
              autoFocus
              fullWidth
              type="password"
              autoComplete="off"
              label={translate('Sync password')}
              error={checked && tooShort}
              helperText={translate(
                checked && tooShort
                  ? 'Use at least 8 characters.'
                  : 'At least 8 characters. Write it down: it cannot be recovered.',
              )}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              slotProps={{ htmlInput: VERBATIM_INPUT }}
            />
            {replace && (
              <TextField
                id={repeatedId}
                fullWidth
                type="password"
                autoComplete="off"
                label={translate('Repeat the sync password')}
                error={checked && !tooShort && differs}
                helperText={
                  checked && !tooShort && differs ? translate('The passwords do not match.') : undefined
                }
                value={repeated}
                onChange={(event) => setRepeated(event.target.value)}
                slotProps={{ htmlInput: VERBATIM_INPUT }}
              />
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>{translate('Cancel')}</Button>
          <Button type="submit" variant="contained">
            {translate(replace ? 'Set new password' : 'Turn on')}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** The sync section of the settings: what sync does, its status, and turning it on, running it and off. */
export function SyncSettingsBlock({ controller }: { readonly controller: AppController }) {
  useController(controller);
  const showNotice = useNotice();
  const sync = controller.sync;
  // Undefined while no dialog is open; otherwise replace tells which of its two forms is drawn and
  // is passed on to turnOn.
  const [dialog, setDialog] = useState<{ readonly replace: boolean } | undefined>();
  const [accountKey, setAccountKey] = useState('');
  const [turningOn, setTurningOn] = useState(false);
  // These values are not React state, so a change in them shows only when the block renders again;
  // that is why turnOn ends by notifying the controller.
  const on = sync.isOn();
  const error = sync.lastError();
  // The key input appears only while sync is off and no key is held. The button below is then
  // disabled until something other than blanks is typed.
  const askForKey = !on && !sync.hasAccountKey();

  const turnOn = async (password: string, replace: boolean): Promise<void> => {
    // Disables the buttons that open the dialog, so a second attempt cannot be started from them
    // while this one runs.
    setTurningOn(true);
    try {
      // A key already held is left alone. It has to be in place before turnOnSync is called, and
      // if storing it fails the catch is reached without sync being started.
      if (!sync.hasAccountKey()) await sync.setAccountKey(accountKey);
      await controller.turnOnSync(password, replace);
      showNotice(translate('Sync is on.'));
    } catch (failure) {
      showNotice(shownErrorText(failure));
    } finally {
      // In finally, so the buttons come back after a failure as well as after success.
      setTurningOn(false);
      // The refusal of an account key takes the key away; the block then asks for it again.
      controller.notify();
    }
  };

  const closeDialog = (password: string | undefined): void => {
    // dialog is the value from this render, so the setDialog call below does not change what is
    // read here. The fallback only satisfies the type, since the dialog is drawn only while the
    // value is set.
    const replace = dialog?.replace ?? false;
    setDialog(undefined);
    // Only undefined counts as cancelled. The promise can be dropped because turnOn turns failures
    // of its sync calls into notices itself.
    if (password !== undefined) void turnOn(password, replace);
  };

  return (
    <Stack spacing={2} component="section" aria-labelledby="sync-heading">
      <Typography id="sync-heading" variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {translate('Sync between your devices')}
      </Typography>
      <Typography variant="body2">
        {translate(
          'Keep this business the same in your browser, on your Windows PC and on your Android phone. Records are encrypted on the device before they are sent.',
        )}
      </Typography>
      {on ? (
        <>
          <Typography variant="body2" role="status">
            {syncStatusLine(controller.syncing, error, sync.lastSynced())}
          </Typography>
          <HeldDeletionsQuestion controller={controller} />
          {sync.tooLarge().map((key) => {
            // Undefined for an item that belongs to no table; the check below then leaves it out
            // instead of showing an empty alert.
            const text = tooLargeText(controller, key);
            return (
              text !== undefined && (
                <Typography key={key} variant="body2" color="error" role="alert">
                  {text}
                </Typography>
              )
            );
          })}
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<SyncIcon />}
              disabled={controller.syncing}
              onClick={() => void controller.syncNow()}
            >
              {translate('Sync now')}
            </Button>
            <Button variant="outlined" onClick={() => void controller.turnOffSync()}>
              {translate('Turn off on this device')}
            </Button>
            <Button disabled={turningOn} onClick={() => setDialog({ replace: true })}>
              {translate('Forgot the password? Set a new one')}
            </Button>
          </Stack>
        </>
      ) : (
        <>
          {error !== undefined && (
            <Typography variant="body2" color="error" role="alert">
              {translate(error)}
            </Typography>
          )}
          {askForKey && (
            <TextField
              size="small"
              label={translate('Sync account key')}
              value={accountKey}
              autoComplete="off"
              onChange={(event) => setAccountKey(event.target.value)}
              slotProps={{ htmlInput: VERBATIM_INPUT }}
            />
          )}
          <Box>
            <Button
              variant="contained"
              startIcon={<SyncIcon />}
              disabled={turningOn || (askForKey && accountKey.trim() === '')}
              onClick={() => setDialog({ replace: false })}
            >
              {translate('Turn on sync')}
            </Button>
          </Box>
        </>
      )}
      {dialog && <PasswordDialog replace={dialog.replace} onClose={closeDialog} />}
    </Stack>
  );
}
