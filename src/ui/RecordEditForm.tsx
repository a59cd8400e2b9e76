import { useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import type { AppController } from '../core/appController';
import type { FieldSpec, ScreenContext } from '../core/appSpec';
import { type Message, UserError } from '../core/errors';
import type { JsonValue } from '../core/json';
import { type DataRecord, type RecordValues, withValues } from '../core/record';
import { translate } from '../core/translateHook';
import { FieldInput, fieldOptions } from './fieldInputs';
import {
  dateRangeError,
  enteredValues,
  fieldError,
  hasChanges,
  initialBuffers,
  inputWidth,
  type TextBuffers,
} from './formValues';
import { proposedInputs, withInitialProposals } from './formProposals';
import { typedDateError } from './dateTyping';
import { pushRoute } from './navigation';
import { NoticeBanner } from './NoticeBanner';
import { useLeaveGuard, useRouteTitleId } from './RouteLayer';
import { useController } from './useController';
import { shownErrorText, shownMessageText } from '../core/shownError';
import type { RecordChange } from '../core/recordUndo';
import { offerUndo } from './undoNotice';

export interface RecordEditFormProps {
  /** Already translated. */
  readonly title: string;
  /** Untranslated; translated when shown. */
  readonly saveLabel: string;
  readonly controller: AppController;
  readonly fields: readonly FieldSpec[];
  readonly initial: RecordValues;
  /**
   * Takes the entered values; a UserError refuses the save and its message shows at the field it names, else
   * in the banner.
   */
  readonly onSave: (entered: RecordValues) => Promise<void>;
  /** A doubt about the entered values, shown above the form; the save button then saves anyway. */
  readonly warn?: (entered: RecordValues) => Message | undefined;
  /** Values proposed from those entered, for the fields the user has not typed in or picked. */
  readonly propose?: (entered: RecordValues) => RecordValues;
  /** The page is done: true after a save, false when left without saving. */
  readonly onClose: (saved: boolean) => void;
}

function subscribeWidth(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useWindowWidth(): number {
  return useSyncExternalStore(subscribeWidth, () => window.innerWidth);
}

/**
 * Keeps the save under way, so that whoever opened a form that was left during its save still learns how it
 * ended: `left` settles true once that save is stored (false when none was under way) and raises its refusal,
 * which the closed form can no longer show.
 */
export function trackedSave(save: (entered: RecordValues) => Promise<void>): {
  readonly save: (entered: RecordValues) => Promise<void>;
  readonly left: () => Promise<boolean>;
} {
  let pending: Promise<void> | undefined;
  return {
    save: async (entered) => {
      const attempt = save(entered);
      pending = attempt;
      try {
        await attempt;
      } finally {
        if (pending === attempt) pending = undefined;
      }
    },
    left: async () => {
      if (pending === undefined) return false;
      await pending;
      return true;
    },
  };
}

/**
 * Opens a record in the form; resolves true when it was saved, false when the form was left. A new record
 * starts with the table's proposals, and what follows it runs once it is saved.
 */
export async function openRecordEditor(
  context: ScreenContext,
  controller: AppController,
  record: DataRecord,
): Promise<boolean> {
  const table = controller.table(record.table);
  const isNew = controller.isNew(record);
  const title = translate(isNew ? table.sentences.newRecord : table.sentences.editRecord);
  const proposals = isNew ? table.propose : undefined;
  const propose =
    proposals && ((entered: RecordValues) => proposals(entered, controller.database, controller.today()));
  // Lay the entries over the record as last stored, so a second press of Save on a new record keeps the
  // number the first one gave it.
  const asSaved = (entered: RecordValues) =>
    withValues(controller.database.record(record.table, record.id) ?? record, entered);
  let stored: DataRecord | undefined;
  let change: RecordChange | undefined;
  const save = async (entered: RecordValues) => {
    change = await controller.saveRecordUndoable(asSaved(entered));
    stored = change.subject;
  };
  const doubt = table.warn;
  const warn =
    doubt === undefined
      ? undefined
      : (entered: RecordValues) => doubt(asSaved(entered), controller.database, controller.moneyFormat());
  const initial = propose ? withInitialProposals(record.values, propose(record.values)) : record.values;
  const fields = table.fields.filter((field) => field.inForm !== false);
  const tracked = trackedSave(save);
  let saved = await pushRoute<boolean>(
    (close) => (
      <RecordEditForm
        title={title}
        saveLabel="Save"
        controller={controller}
        fields={fields}
        initial={initial}
        onSave={tracked.save}
        warn={warn}
        propose={propose}
        onClose={close}
      />
    ),
    false,
  );
  if (!saved) {
    try {
      saved = await tracked.left();
    } catch (error) {
      context.showNotice(shownErrorText(error));
      return false;
    }
  }
  if (saved && change !== undefined) {
    const name = controller.titleOf(change.subject);
    offerUndo(context.showNotice, controller, translate('Saved {name}.', { name }), change);
  }
  const after = isNew ? table.afterNew : undefined;
  if (saved && after && stored) {
    // The record is stored by now: a failure of what follows is told and loses nothing.
    try {
      await after({ screen: context, controller, record: stored });
    } catch (error) {
      context.showNotice(shownErrorText(error));
    }
  }
  return saved;
}

/**
 * The one form: an input per field, a save button in the top bar, a banner for a refused save or a doubt
 * about the values, and a question before changes are left unsaved.
 */
export function RecordEditForm({
  title,
  saveLabel,
  controller,
  fields,
  initial,
  onSave,
  warn,
  propose,
  onClose,
}: RecordEditFormProps) {
  const stamp = useController(controller);
  const formId = useId();
  const titleId = useRouteTitleId();
  const width = useWindowWidth();
  const language = controller.localizer.current;
  const [buffers, setBuffers] = useState<TextBuffers>(() => initialBuffers(fields, initial, language));
  const [working, setWorking] = useState<RecordValues>(() => ({ ...initial }));
  const [checked, setChecked] = useState(false);
  const [banner, setBanner] = useState<string | undefined>();
  /** Refusals of the last save that name a field, translated, by field key. */
  const [refusals, setRefusals] = useState<Readonly<{ [key: string]: string }>>({});
  const [warned, setWarned] = useState(false);
  const [askingDiscard, setAskingDiscard] = useState(false);
  const [saving, setSaving] = useState(false);
  const discardTitleId = useId();

  const inputId = (field: FieldSpec) => `${formId}-${field.key}`;
  // Sorting every referenced record by title is not redone for each keystroke, only when the data changes.
  const options = useMemo(
    () =>
      new Map(
        fields.map((field) => [field.key, fieldOptions(controller, field, initial[field.key])] as const),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stamp stands for the data the options show
    [controller, fields, initial, stamp],
  );
  const errorOf = (field: FieldSpec): string | Message | undefined =>
    (field.type === 'date' ? typedDateError(working[field.key], initial[field.key]) : undefined) ??
    fieldError(field, buffers[field.key], working[field.key], options.get(field.key), language) ??
    (field.type === 'date' ? dateRangeError(working[field.key], initial[field.key]) : undefined);
  const entered = enteredValues(fields, buffers, working, language);
  // Once shown, the doubt follows the values, so it goes away when they are put right.
  const doubt = warned ? warn?.(entered) : undefined;
  const changed = hasChanges(fields, initial, buffers, working, language);

  const leave = (): boolean => {
    // Nothing is lost by leaving while a save is under way: it goes on, and whoever opened the form is told.
    if (saving) return true;
    if (!changed) return true;
    setAskingDiscard(true);
    return false;
  };
  useLeaveGuard(leave);

  const edited = (key: string) =>
    setRefusals((old) => {
      if (old[key] === undefined) return old;
      const { [key]: _edited, ...rest } = old;
      return rest;
    });
  // Fields the user typed in or picked: proposals leave them alone.
  const typed = useRef(new Set<string>());
  const proposeAfter = (key: string, next: { buffers: TextBuffers; working: RecordValues }) => {
    if (propose === undefined) return;
    typed.current.add(key);
    const proposals = propose(enteredValues(fields, next.buffers, next.working, language));
    const set = proposedInputs(fields, proposals, typed.current, next);
    if (set === undefined) return;
    setBuffers((old) => ({ ...old, ...set.buffers }));
    setWorking((old) => ({ ...old, ...set.working }));
  };

  // The form opens ready for typing, in its first field.
  const first = fields[0];
  const firstId = first === undefined ? undefined : inputId(first);
  useEffect(() => {
    if (firstId !== undefined) document.getElementById(firstId)?.focus();
  }, [firstId]);

  const save = async () => {
    setChecked(true);
    const invalid = fields.find((field) => errorOf(field) !== undefined);
    if (invalid) {
      document.getElementById(inputId(invalid))?.focus();
      return;
    }
    if (doubt === undefined && warn?.(entered) !== undefined) {
      setWarned(true);
      return;
    }
    setSaving(true);
    try {
      await onSave(entered);
    } catch (error) {
      setSaving(false);
      const key = error instanceof UserError ? error.field : undefined;
      const atField = fields.find((field) => field.key === key);
      setRefusals(atField === undefined ? {} : { [atField.key]: shownErrorText(error) });
      setBanner(atField === undefined ? shownErrorText(error) : undefined);
      if (atField) document.getElementById(inputId(atField))?.focus();
      return;
    }
    onClose(true);
  };

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" onClick={() => leave() && onClose(false)} aria-label={translate('Close')}>
            <CloseOutlined />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Button type="submit" form={formId} variant="contained" disabled={saving}>
            {translate(doubt === undefined ? saveLabel : 'Save anyway')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        id={formId}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: 1, pb: 4 }}
      >
        {banner !== undefined && <NoticeBanner message={banner} />}
        {doubt !== undefined && <NoticeBanner tone="warning" message={shownMessageText(doubt)} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, alignItems: 'flex-start' }}>
          {fields.map((field) => (
            <Box
              key={field.key}
              data-field={field.key}
              sx={{ width: inputWidth(field, width), maxWidth: '100%' }}
            >
              <FieldInput
                controller={controller}
                field={field}
                id={inputId(field)}
                text={buffers[field.key] ?? ''}
                value={working[field.key]}
                options={options.get(field.key) ?? []}
                error={refusals[field.key] ?? shownFieldError(checked ? errorOf(field) : undefined)}
                onText={(text) => {
                  edited(field.key);
                  setBuffers((old) => ({ ...old, [field.key]: text }));
                  proposeAfter(field.key, { buffers: { ...buffers, [field.key]: text }, working });
                }}
                onValue={(value: JsonValue | undefined) => {
                  edited(field.key);
                  setWorking((old) => ({ ...old, [field.key]: value }));
                  proposeAfter(field.key, { buffers, working: { ...working, [field.key]: value } });
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Dialog open={askingDiscard} onClose={() => setAskingDiscard(false)} aria-labelledby={discardTitleId}>
        <DialogTitle id={discardTitleId}>{translate('Discard your changes?')}</DialogTitle>
        <DialogActions>
          {/* What was typed is never lost to a stray Enter. */}
          <Button autoFocus onClick={() => setAskingDiscard(false)}>
            {translate('Keep editing')}
          </Button>
          <Button onClick={() => onClose(false)}>{translate('Discard')}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function shownFieldError(message: string | Message | undefined): string | undefined {
  if (message === undefined) return undefined;
  return typeof message === 'string' ? translate(message) : shownMessageText(message);
}
