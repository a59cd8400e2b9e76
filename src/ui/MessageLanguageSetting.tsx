import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Settings } from '../core/database';
import { LANGUAGES } from '../core/languages';
import { MESSAGE_LANGUAGE_SETTING } from '../core/messageLanguage';
import { translate } from '../core/translateHook';

/** The language WhatsApp reminders are written in; each language named in its own words. */
export function MessageLanguageSetting({
  working,
  onChange,
}: {
  readonly working: Settings;
  readonly onChange: (next: Settings) => void;
}) {
  const chosen = working[MESSAGE_LANGUAGE_SETTING];
  const value =
    typeof chosen === 'string' && LANGUAGES.some((option) => option.code === chosen) ? chosen : '';
  return (
    <TextField
      select
      size="small"
      label={translate('Language of customer messages')}
      helperText={translate('WhatsApp reminders to customers are written in this language.')}
      value={value}
      onChange={(event) => onChange({ ...working, [MESSAGE_LANGUAGE_SETTING]: event.target.value })}
      // The empty choice reads "Same as the app", so the label stays above it.
      slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
    >
      <MenuItem value="">{translate('Same as the app')}</MenuItem>
      {LANGUAGES.map((option) => (
        <MenuItem key={option.code} value={option.code} lang={option.code}>
          {option.nativeName}
        </MenuItem>
      ))}
    </TextField>
  );
}
