import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppController } from '../core/appController';
import { translate } from '../core/translateHook';
import {
  hasAutomaticBackup,
  restoreBackup,
  undoRestore,
  type ConfirmRestore,
  type RestoreQuestion,
} from '../exchange/backup';
import { useNotice } from './bottomNotice';
import { useFileDialogs } from './fileDialogsContext';

export interface RestoreBackupFlow {
  /** Lets the user pick a backup, asks before replacing all data with it, and tells the outcome. */
  readonly start: () => void;
  /** Asks before bringing back the data the last restore replaced. */
  readonly undo: () => void;
  /** Whether there is a restore to undo. */
  readonly canUndo: boolean;
  readonly working: boolean;
  /** The question asked before replacing; to be placed once in the screen. */
  readonly dialog: ReactNode;
}

/**
 * Whether the automatic backup exists, per controller: it is looked for once a run, not each time a screen
 * opens, since finding out reads the whole document. Only a restore made here creates it.
 */
const automaticBackupFound = new WeakMap<AppController, boolean>();

/** Restoring a backup and undoing it, each asked about first; `onRestored` runs once the data was replaced. */
export function useRestoreBackup(controller: AppController, onRestored?: () => void): RestoreBackupFlow {
  const showNotice = useNotice();
  const fileDialogs = useFileDialogs();
  const id = useId();
  const [asked, setAsked] = useState<RestoreQuestion>();
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState(false);
  // Bumped when `automaticBackupFound` changes for this controller, so the screen shows it.
  const [, setFound] = useState(0);
  const answer = useRef<(yes: boolean) => void>(undefined);

  useEffect(() => {
    if (automaticBackupFound.has(controller)) return;
    let current = true;
    void hasAutomaticBackup(controller).then((found) => {
      automaticBackupFound.set(controller, found);
      if (current) setFound((n) => n + 1);
    });
    return () => {
      current = false;
    };
  }, [controller]);

  // A question left open when the screen goes away counts as cancelled.
  useEffect(() => () => answer.current?.(false), []);

  const confirm: ConfirmRestore = (question) =>
    new Promise((resolve) => {
      answer.current = (yes) => {
        answer.current = undefined;
        setOpen(false);
        // Only from here: a picker cancelled in a browser that does not say so would leave the buttons off.
        if (yes) setWorking(true);
        resolve(yes);
      };
      setAsked(question);
      setOpen(true);
    });

  const run = async (work: () => Promise<string | undefined>): Promise<void> => {
    const replaced = controller.database;
    try {
      const notice = await work();
      if (controller.database !== replaced) {
        automaticBackupFound.set(controller, true);
        setFound((n) => n + 1);
        onRestored?.();
      }
      if (notice !== undefined) showNotice(notice);
    } finally {
      setWorking(false);
    }
  };

  const dialog = (
    <Dialog
      open={open}
      onClose={() => answer.current?.(false)}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
    >
      <DialogTitle id={`${id}-title`}>{asked?.title}</DialogTitle>
      <DialogContent id={`${id}-text`}>
        <DialogContentText sx={{ mb: 1 }}>{asked?.text}</DialogContentText>
        <DialogContentText>{asked?.note}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* Replacing everything is never the choice of a stray Enter. */}
        <Button autoFocus onClick={() => answer.current?.(false)}>
          {translate('Cancel')}
        </Button>
        <Button variant="contained" onClick={() => answer.current?.(true)}>
          {translate('Replace')}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return {
    start: () => void run(() => restoreBackup(controller, fileDialogs, confirm)),
    undo: () => void run(() => undoRestore(controller, confirm)),
    canUndo: automaticBackupFound.get(controller) ?? false,
    working,
    dialog,
  };
}
