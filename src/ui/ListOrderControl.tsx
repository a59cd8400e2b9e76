/*
 * Offers the columns a list can be sorted by and a button that turns the direction round. It keeps
 * no state: both controls report through the same callback, which takes column and direction
 * together, so each passes on the half it leaves unchanged.
 */
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ArrowDownwardOutlined from '@mui/icons-material/ArrowDownwardOutlined';
import ArrowUpwardOutlined from '@mui/icons-material/ArrowUpwardOutlined';
import type { TableSpec } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { orderOf, tableOrders } from './listOrder';

/** The order of a list: by which column, and which way. */
export function ListOrderControl({
  table,
  order,
  descending,
  onChange,
}: {
  readonly table: TableSpec;
  readonly order: string;
  readonly descending: boolean;
  readonly onChange: (order: string, descending: boolean) => void;
}) {
  // A key the table has no order for falls back to the empty one, since the select needs a value
  // it lists. The direction button reports this corrected key as well.
  const shown = orderOf(table, order) === undefined ? '' : order;
  // Names the direction in force, as the arrow does, not the one a press would bring.
  const direction = translate(descending ? 'Descending' : 'Ascending');
  return (
    <>
      <TextField
        select
        value={shown}
        onChange={(event) => onChange(event.target.value, descending)}
        margin="none"
        size="small"
        label={translate('Sort by')}
        sx={{ minWidth: 150 }}
        // The order as added has the empty key; it is shown by its name like every other.
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        {tableOrders(table).map((o) => (
          <MenuItem key={o.key} value={o.key}>
            {translate(o.label)}
          </MenuItem>
        ))}
      </TextField>
      <Tooltip title={direction}>
        <IconButton onClick={() => onChange(shown, !descending)} aria-label={direction}>
          {descending ? <ArrowDownwardOutlined /> : <ArrowUpwardOutlined />}
        </IconButton>
      </Tooltip>
    </>
  );
}
