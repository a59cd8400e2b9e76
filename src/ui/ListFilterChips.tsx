/*
 * Draws a list's filters as chips and reports every choice as a whole new set of filter values. A
 * value is a string under its filter's key, and an empty or missing one means the filter is off.
 * ListFilterChips decides for each filter between an on/off chip and a chip with a menu; either
 * hands back one string, which is merged into a copy of the values and passed up. The values
 * belong to the caller: the state held here covers only the open menu, its search text and whether
 * the further filters show.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ArrowDropDownOutlined from '@mui/icons-material/ArrowDropDownOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import type { AppController } from '../core/appController';
import type { ListFilter, TableSpec } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { fieldOptions, moreOptionsNote } from './fieldInputs';
import { matchingOptions, type Option } from './formValues';
import { monthChoices, tableFilters, type FilterValues } from './listFilter';

/** "March 2026" in the user's language for a month of the address ("2026-03"). */
export function monthLabel(month: string, language: string): string {
  // "2026-03" becomes 2026 and 3. Text without a dash leaves the second part undefined, and
  // letters become NaN; both are caught below and the text is returned unchanged.
  const [year, number] = month.split('-').map(Number);
  if (year === undefined || number === undefined || !Number.isInteger(year) || !Number.isInteger(number)) {
    return month;
  }
  // Date.UTC counts months from 0, so March is passed as 2. Formatting in UTC as well keeps the
  // first of the month from showing as the last day of February west of Greenwich.
  return new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    Date.UTC(year, number - 1, 1),
  );
}

// The toolkit places a chip's icons by left and right; by start and end they sit right in Arabic and Urdu too.
const CHIP_ICONS = {
  '& .MuiChip-icon': { mx: 0, marginInlineStart: '5px', marginInlineEnd: '-6px' },
  '& .MuiChip-deleteIcon': { mx: 0, marginInlineStart: '-6px', marginInlineEnd: '5px' },
} as const;

/** What a filter offers, its labels shown as they are. */
function filterOptions(controller: AppController, table: TableSpec, filter: ListFilter): readonly Option[] {
  const { choices } = filter;
  switch (choices.kind) {
    // Only the label is translated. The value stays the text of the spec, so a chosen filter still
    // matches after the language changes.
    case 'texts':
      return choices.texts.map((text) => ({ value: text, label: translate(text) }));
    // Months are worked out from the table's records. The value keeps the form "2026-03" whatever
    // the language, and only the label is written out.
    case 'months': {
      const language = controller.localizer.current;
      return monthChoices(filter, controller.database.records(table.key), controller.database).map(
        (month) => ({
          value: month,
          label: monthLabel(month, language),
        }),
      );
    }
    case 'records':
      // The records' picker options: described, ordered and searched as in a form.
      return fieldOptions(controller, {
        key: filter.key,
        label: filter.label,
        type: 'ref',
        refTable: choices.table,
        required: true,
        choices: [],
        inList: false,
      });
  }
}

// A menu this long gets a search field.
const SEARCHED_MENU = 12;

/**
 * A chip that opens a menu with the filter's options and shows the chosen one after its name.
 * Options are built first, then the chosen one is looked up among all of them, and only then does
 * the typed text narrow what the menu lists.
 */
function FilterMenuChip({
  controller,
  table,
  filter,
  value,
  onChange,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
  readonly filter: ListFilter;
  /**
   * The chosen option's value, or an empty string when the filter is off.
   */
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  // Both the open state and the place of the menu: null means closed, otherwise it is the chip
  // that was pressed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [typed, setTyped] = useState('');
  const menuId = useId();
  const label = translate(filter.label);
  // A closed chip with nothing chosen needs no options, so no records are gone through for it.
  // With a value chosen they are needed even when closed, to find its label.
  const options = anchor === null && value === '' ? [] : filterOptions(controller, table, filter);
  // A value that no option has any more leaves this undefined: the chip then shows the filter's
  // name alone, but stays filled and can still be cleared.
  const chosen = options.find((o) => o.value === value);
  // Counted before the typed text narrows the list, so the field does not vanish while typing.
  // Twelve options get no field, thirteen do; the "All" row is not counted.
  const searched = options.length > SEARCHED_MENU;
  const { listed, more } = matchingOptions(options, typed, (o) => o.label);
  const { choices } = filter;
  // For records the note about further options counts the whole table, whatever has been typed.
  const total = choices.kind === 'records' ? controller.database.table(choices.table).size : options.length;
  // The typed text is dropped too, so the menu opens with its full list the next time.
  const close = () => {
    setAnchor(null);
    setTyped('');
  };
  const pick = (next: string) => {
    onChange(next);
    close();
  };
  // The menu takes the focus itself only when there is no search field; otherwise the two would
  // compete for it. The menu's id is named by the chip only while open, as a closed menu is not in
  // the page.
  return (
    <>
      <Chip
        label={chosen === undefined ? label : `${label}: ${chosen.label}`}
        color={value === '' ? 'default' : 'primary'}
        variant={value === '' ? 'outlined' : 'filled'}
        onClick={(event) => setAnchor(event.currentTarget)}
        onDelete={value === '' ? undefined : () => onChange('')}
        icon={<ArrowDropDownOutlined />}
        sx={CHIP_ICONS}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor === null ? undefined : menuId}
      />
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        autoFocus={!searched}
        slotProps={{ paper: { sx: { maxHeight: 420, minWidth: 240 } } }}
      >
        {searched && (
          <TextField
            autoFocus
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            // The menu would take typed letters as a jump to an item.
            onKeyDown={(event) => event.stopPropagation()}
            placeholder={label}
            margin="none"
            size="small"
            sx={{ mx: 1.5, my: 1, width: 'calc(100% - 24px)' }}
            slotProps={{
              htmlInput: { 'aria-label': label },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <MenuItem selected={value === ''} onClick={() => pick('')}>
          <ListItemText>{translate('All')}</ListItemText>
        </MenuItem>
        {listed.map((option) => (
          <MenuItem
            key={option.value}
            selected={option.value === value}
            onClick={() => pick(option.value)}
            aria-label={option.detail === undefined ? undefined : `${option.label}, ${option.detail}`}
          >
            <ListItemText secondary={option.detail}>{option.label}</ListItemText>
          </MenuItem>
        ))}
        {more && (
          <MenuItem disabled>
            <ListItemText secondary={moreOptionsNote(total).label} />
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * A chip for a filter with a single text to offer: pressing it switches between that text and the
 * empty value, so no menu is needed.
 */
function FilterToggleChip({
  filter,
  text,
  value,
  onChange,
}: {
  readonly filter: ListFilter;
  readonly text: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  // Any value other than this exact text counts as off, and the next press replaces it.
  const on = value === text;
  return (
    <Chip
      label={translate(filter.label)}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      icon={on ? <CheckOutlined /> : undefined}
      sx={CHIP_ICONS}
      onClick={() => onChange(on ? '' : text)}
      aria-pressed={on}
    />
  );
}

/** The list's filters as chips: the main ones, and the others behind "More filters". */
export function ListFilterChips({
  controller,
  table,
  values,
  onChange,
}: {
  readonly controller: AppController;
  readonly table: TableSpec;
  readonly values: FilterValues;
  readonly onChange: (values: FilterValues) => void;
}) {
  const { main, more } = tableFilters(table);
  // Starts unfolded when one of the further filters is already in use, so that it is not hidden at
  // work. This is read once, at the first render; afterwards only the button changes it.
  const [showMore, setShowMore] = useState(() => more.some((f) => (values[f.key] ?? '') !== ''));
  // Folding the further filters away only hides their chips: their values stay as they are.
  const shown = showMore ? [...main, ...more] : main;
  // Switching a filter off stores an empty string and keeps the key, which is why a missing and an
  // empty value are read alike.
  const set = (key: string, value: string) => onChange({ ...values, [key]: value });
  return (
    <>
      {shown.map((filter) => {
        const value = values[filter.key] ?? '';
        const { choices } = filter;
        // One text makes an on/off chip. Months and records get a menu even when they offer a
        // single option.
        const toggle = choices.kind === 'texts' && choices.texts.length === 1 ? choices.texts[0] : undefined;
        return toggle === undefined ? (
          <FilterMenuChip
            key={filter.key}
            controller={controller}
            table={table}
            filter={filter}
            value={value}
            onChange={(next) => set(filter.key, next)}
          />
        ) : (
          <FilterToggleChip
            key={filter.key}
            filter={filter}
            text={toggle}
            value={value}
            onChange={(next) => set(filter.key, next)}
          />
        );
      })}
      {more.length > 0 && (
        <Button size="small" onClick={() => setShowMore(!showMore)} aria-expanded={showMore}>
          {translate(showMore ? 'Fewer filters' : 'More filters')}
        </Button>
      )}
    </>
  );
}
