/*
 * Edits the settings of the business and offers backup, restore, sample data and an optional sync
 * section on one page. Edits live in two states: working, a copy of all the settings for the
 * switch and the choice controls, and buffers, the raw text of the business fields. Save lays the
 * trimmed buffers over working and hands the result to the controller. A restore reloads both
 * states from the database. The language choice is the exception: it goes to the controller at
 * once, without Save.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import type { AppController } from '../core/appController';
import { APP_VERSION } from '../core/appVersion';
import type { Settings } from '../core/database';
import type { JsonValue } from '../core/json';
import { fieldTypeInfo } from '../core/fieldTypes';
import { LANGUAGES } from '../core/languages';
import { translate } from '../core/translateHook';
import { saveBackup } from '../exchange/backup';
import { useNotice } from './bottomNotice';
import { useFileDialogs } from './fileDialogsContext';
import { useRestoreBackup } from './restoreBackupFlow';
import { shownErrorText } from '../core/shownError';
import { useController } from './useController';
import { inputDirection } from './inputDirection';
import { MessageLanguageSetting } from './MessageLanguageSetting';
import { NumberGroupingSetting } from './NumberGroupingSetting';
import { CALLING_CODE_SETTING } from '../core/callingCode';

/**
 * One row per text field, in the order shown. The list drives the inputs, the initial buffers and
 * the trimming in save, so a new row is handled in all three. A hint is translated before it is
 * shown as a placeholder, an example is not. The const assertion keeps the keys as literal types,
 * which BufferKey is derived from.
 */
const BUSINESS_FIELDS = [
  { key: 'business', label: 'Business name', type: 'text' },
  { key: 'address', label: 'Address', type: 'text' },
  { key: 'phone', label: 'Phone', type: 'phone' },
  // Completes local numbers for WhatsApp reminders ("0300-1234567" reaches 923001234567). Its example is a
  // value as it is typed, the same in every language, so it is shown untranslated.
  { key: CALLING_CODE_SETTING, label: 'Country calling code', type: 'phone', example: '+92' },
  { key: 'currency', label: 'Currency symbol', type: 'text', hint: 'Rs, $, AED, ₹, €' },
  {
    key: 'footer',
    label: 'Note at the bottom of documents',
    type: 'text',
    hint: 'Thank you for your business.',
  },
] as const;

/**
 * The union of the keys above, so buffers cannot be indexed with a key that has no row.
 */
type BufferKey = (typeof BUSINESS_FIELDS)[number]['key'];

/**
 * Gives an input its text: undefined and null become an empty string, a string stays as it is, and
 * a number such as 92 becomes "92".
 */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function initialBuffers(controller: AppController): Record<BufferKey, string> {
  const settings = controller.database.settings;
  // The cast covers an object that is still empty; the loop makes it true by filling each key of
  // the same list that BufferKey comes from.
  const buffers = {} as Record<BufferKey, string>;
  for (const field of BUSINESS_FIELDS) {
    const stored = settings[field.key];
    // Only a currency that was never stored falls back to the one the money format uses. Since
    // save writes every field, that fallback is stored at the first Save even if nobody touched
    // it. A currency cleared by the user is stored as an empty string, which is not undefined, so
    // the input then stays blank.
    buffers[field.key] =
      stored === undefined && field.key === 'currency' ? controller.moneyFormat().currency : textForm(stored);
  }
  return buffers;
}

function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/** Language, business details, decimals, backups and sample data. Edits stay on the screen until Save. */
export function SettingsScreen({
  controller,
  syncBlock,
}: {
  readonly controller: AppController;
  /**
   * Drawn near the end of the page with its own divider; both are left out when no block is given.
   */
  readonly syncBlock?: ReactNode;
}) {
  useController(controller);
  const theme = useTheme();
  const showNotice = useNotice();
  const fileDialogs = useFileDialogs();
  // A copy, so that changing a switch does not touch the database's own settings object. The
  // function runs on the first render only: settings changed elsewhere later do not flow in by
  // themselves.
  const [working, setWorking] = useState<Settings>(() => ({ ...controller.database.settings }));
  // Kept apart from working so the text stays exactly as typed, including a blank at the end while
  // the next word is still to come; trimming on each keystroke would swallow it.
  const [buffers, setBuffers] = useState(() => initialBuffers(controller));

  const save = async (): Promise<void> => {
    // Starts from all of working, so settings without a text field are passed on too. The loop
    // comes after, so for the business fields the typed text wins over the older value in working.
    const next: { [key: string]: JsonValue } = { ...working };
    // A copy, because the loop writes to it and the object held in React state must not be changed
    // in place.
    const trimmed = { ...buffers };
    for (const field of BUSINESS_FIELDS) {
      // "  Rs " becomes "Rs", and a field holding only blanks becomes an empty string, which is
      // stored as such rather than removed.
      trimmed[field.key] = buffers[field.key].trim();
      next[field.key] = trimmed[field.key];
    }
    // The inputs show what is stored, not the blanks that were dropped.
    setBuffers(trimmed);
    // Brings working level with what is being stored, so the next Save starts from these values.
    setWorking(next);
    // Another copy is handed over, so the object held as working is not shared with the
    // controller. The notice below appears only once this promise has resolved.
    await controller.saveSettings({ ...next });
    showNotice(translate('Saved.'));
  };

  const restoring = useRestoreBackup(controller, () => {
    // The restored data brings its own settings; a later Save from the old copy would put the replaced ones back.
    setWorking({ ...controller.database.settings });
    // Needed together with setWorking: save lays the buffers over working, so old text left here
    // would overwrite the restored business details.
    setBuffers(initialBuffers(controller));
  });

  return (
    <Stack spacing={2} sx={{ p: { xs: 2, sm: 3 }, maxWidth: 720 }}>
      <Heading>{translate('Language')}</Heading>
      <TextField
        select
        size="small"
        label={translate('Language')}
        value={controller.localizer.current}
        onChange={(event) => {
          // An empty value is ignored, so the language is never set to nothing.
          if (event.target.value) void controller.setLanguage(event.target.value);
        }}
      >
        {LANGUAGES.map((option) => (
          <MenuItem key={option.code} value={option.code} lang={option.code}>
            {option.nativeName}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2" sx={{ color: theme.scheme.outline }}>
        {translate(
          'Printed documents stay in English so they can be read by customers and banks everywhere.',
        )}
      </Typography>
      <Divider />
      <Heading>{translate('Business details')}</Heading>
      <Typography variant="body2">
        {translate('Printed at the top of receipts, statements and reports.')}
      </Typography>
      {BUSINESS_FIELDS.map((field) => (
        <TextField
          key={field.key}
          size="small"
          label={translate(field.label)}
          placeholder={
            'hint' in field ? translate(field.hint) : 'example' in field ? field.example : undefined
          }
          value={buffers[field.key]}
          onChange={(event) => setBuffers({ ...buffers, [field.key]: event.target.value })}
          slotProps={{
            htmlInput: {
              inputMode: fieldTypeInfo(field.type).form.inputMode,
              ...inputDirection(field.type, theme.direction),
            },
          }}
        />
      ))}
      <FormControlLabel
        control={
          <Switch
            checked={working['decimals'] === 2}
            onChange={(event) => setWorking({ ...working, decimals: event.target.checked ? 2 : 0 })}
          />
        }
        label={translate('Show 2 decimal places')}
      />
      <NumberGroupingSetting working={working} onChange={setWorking} />
      <MessageLanguageSetting working={working} onChange={setWorking} />
      <Box>
        <Button variant="contained" onClick={() => void save()}>
          {translate('Save')}
        </Button>
      </Box>
      <Divider />
      <Heading>{translate('Your data')}</Heading>
      <Typography variant="body2">
        {translate('Everything stays on this device. Make a backup regularly and keep it somewhere safe.')}
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<SaveAltOutlined />}
          onClick={() => void saveBackup(controller, fileDialogs)}
        >
          {translate('Save backup')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestoreOutlined />}
          disabled={restoring.working}
          onClick={restoring.start}
        >
          {translate('Restore backup')}
        </Button>
        {restoring.canUndo && (
          <Button
            variant="outlined"
            // Undo points back against the reading direction, so it turns round in right-to-left languages.
            startIcon={
              <UndoOutlined sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
            }
            disabled={restoring.working}
            onClick={restoring.undo}
          >
            {translate('Undo the last restore')}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<AutoAwesomeOutlined />}
          onClick={() =>
            void controller.addSampleData().catch((error: unknown) => showNotice(shownErrorText(error)))
          }
        >
          {translate('Add sample data')}
        </Button>
      </Stack>
      {/* Writing a large business's records takes seconds; the window stays free and says so. */}
      {restoring.working && <LinearProgress aria-label={translate('Restoring the backup…')} />}
      {restoring.dialog}
      {syncBlock && (
        <>
          <Divider />
          {syncBlock}
        </>
      )}
      <Divider />
      <Typography variant="body2" sx={{ color: theme.scheme.outline }}>
        {translate(controller.spec.name)} {APP_VERSION}
      </Typography>
    </Stack>
  );
}
