/*
 * Lets the user pick the digit grouping of amounts and reports a copy of the settings with that
 * one entry changed; storing it is left to the caller.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Settings } from '../core/database';
import { GROUPING_SETTING } from '../core/moneyFormat';
import { formatNumber, type NumberGrouping } from '../core/numberFormat';
import { translate } from '../core/translateHook';

const GROUPINGS: readonly NumberGrouping[] = ['thousands', 'lakh'];

/** How shown amounts are grouped, each choice shown as an amount so it reads the same in every language. */
export function NumberGroupingSetting({
  working,
  onChange,
}: {
  readonly working: Settings;
  readonly onChange: (next: Settings) => void;
}) {
  // Anything but "lakh", a missing setting included, shows as thousands. The sample has eight
  // digits because the groupings must differ visibly: 12 500 000 against 1 25 00 000.
  return (
    <TextField
      select
      size="small"
      label={translate('Number grouping')}
      value={working[GROUPING_SETTING] === 'lakh' ? 'lakh' : 'thousands'}
      onChange={(event) => onChange({ ...working, [GROUPING_SETTING]: event.target.value })}
    >
      {GROUPINGS.map((grouping) => (
        <MenuItem key={grouping} value={grouping}>
          {formatNumber(12_500_000, 0, grouping)}
        </MenuItem>
      ))}
    </TextField>
  );
}
