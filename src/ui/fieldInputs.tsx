import { type HTMLAttributes, type ReactElement, useRef } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import type { AppController } from '../core/appController';
import type { FieldSpec } from '../core/appSpec';
import { fieldTypeInfo } from '../core/fieldTypes';
import type { JsonValue } from '../core/json';
import { dateOfValue, textOfValue } from '../core/recordReaders';
import { formatNumber } from '../core/numberFormat';
import { plural, translate, translatePlural } from '../core/translateHook';
import { isoDate } from '../core/values';
import { TableVersionCache } from '../core/tableVersionCache';
import { useDateTyping } from './dateTyping';
import { inputDirection } from './inputDirection';
import {
  matchingOptions,
  choiceOptions,
  describedOptions,
  FIRST_DATE,
  LAST_DATE,
  type Option,
  refOptions,
  selectedOption,
} from './formValues';

export interface FieldInputProps {
  readonly controller: AppController;
  readonly field: FieldSpec;
  /** Id of the input element, so the form can move focus to it. */
  readonly id: string;
  /** The typed text of a text-like field. */
  readonly text: string;
  /** The picked value of a date, choice, reference or toggle field. */
  readonly value: JsonValue | undefined;
  /** Options of a choice or reference field (see `fieldOptions`). */
  readonly options: readonly Option[];
  /** Message under the input, translated. */
  readonly error: string | undefined;
  readonly onText: (text: string) => void;
  readonly onValue: (value: JsonValue | undefined) => void;
}

/**
 * The drop-down options of a choice or reference field; none for other fields. `held` is the value the record
 * holds now: its option stays pickable, so a booking being edited can keep its own unit.
 */
export function fieldOptions(
  controller: AppController,
  field: FieldSpec,
  held?: JsonValue,
): readonly Option[] {
  const input = fieldTypeInfo(field.type).form.input;
  if (input === 'choice') return choiceOptions(field);
  if (input !== 'ref' || field.refTable === undefined) return [];
  const options = referenceOptions(controller, field, field.refTable);
  const at = options.findIndex((option) => option.disabled === true && option.value === textOfValue(held));
  return at < 0 ? options : options.map((option, i) => (i === at ? { ...option, disabled: false } : option));
}

const builtOptions = new TableVersionCache<readonly Option[]>();

/**
 * The options of a reference field, built once per change of the data or the language rather than per form or
 * keystroke: a receipt's booking picker describes thousands of bookings by client and unit.
 */
function referenceOptions(controller: AppController, field: FieldSpec, refTable: string): readonly Option[] {
  const db = controller.database;
  return builtOptions.get(db, {
    key: `${refTable}:${field.required ? 'required' : 'optional'}`,
    // A title or description may draw on any table (a unit's status on its bookings and their receipts).
    tables: controller.spec.tables.map((t) => t.key),
    inputs: [controller.localizer.current],
    build: () => builtReferenceOptions(controller, field, refTable),
  });
}

function builtReferenceOptions(
  controller: AppController,
  field: FieldSpec,
  refTable: string,
): readonly Option[] {
  const db = controller.database;
  const describe = controller.table(refTable).pickerOption;
  const records = db.records(refTable);
  return describe === undefined
    ? refOptions(field, records, (r) => controller.titleOf(r))
    : describedOptions(field, records, (r) => describe(r, db));
}

function labelOf(field: FieldSpec): string {
  return field.required ? `${translate(field.label)} *` : translate(field.label);
}

/** The input a form shows for a field, chosen by its field type; a new input kind does not compile without one. */
export function FieldInput(props: FieldInputProps): ReactElement {
  const { field } = props;
  const form = fieldTypeInfo(field.type).form;
  switch (form.input) {
    case 'toggle':
      return <ToggleInput {...props} />;
    case 'date':
      return <DateInput {...props} />;
    case 'choice':
      return <ChoiceInput {...props} />;
    case 'ref':
      return <RefInput {...props} />;
    case 'text':
    case 'multiline':
    case 'decimal':
    case 'phone':
    case 'email':
      return <TextInput {...props} />;
  }
}

function TextInput({ controller, field, id, text, error, onText }: FieldInputProps) {
  const theme = useTheme();
  const form = fieldTypeInfo(field.type).form;
  const hint = field.hint === undefined ? undefined : translate(field.hint);
  const currency = controller.moneyFormat().currency;
  const adornment =
    form.adornment === 'currency' ? (
      currency === '' ? undefined : (
        <InputAdornment position="start">{`${currency} `}</InputAdornment>
      )
    ) : form.adornment === 'percent' ? (
      <InputAdornment position="end">%</InputAdornment>
    ) : undefined;
  const type = form.input === 'email' ? 'email' : form.input === 'phone' ? 'tel' : 'text';
  return (
    <TextField
      id={id}
      fullWidth
      label={labelOf(field)}
      value={text}
      onChange={(event) => onText(event.target.value)}
      placeholder={hint}
      multiline={form.input === 'multiline'}
      rows={form.input === 'multiline' ? 4 : undefined}
      type={type}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        inputLabel: hint === undefined ? undefined : { shrink: true },
        htmlInput: {
          inputMode: form.inputMode,
          ...inputDirection(field.type, theme.direction),
          'aria-required': field.required || undefined,
        },
        input:
          adornment === undefined
            ? undefined
            : form.adornment === 'currency'
              ? { startAdornment: adornment }
              : { endAdornment: adornment },
      }}
    />
  );
}

function DateInput({ field, id, value, error, onValue }: FieldInputProps) {
  const theme = useTheme();
  const picker = useRef<HTMLInputElement>(null);
  const date = dateOfValue(value);
  const typing = useDateTyping(value, onValue);
  const direction = inputDirection(field.type, theme.direction);
  const open = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Without a picker of its own the browser still lets the date be typed.
      input.focus();
    }
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        id={id}
        fullWidth
        label={labelOf(field)}
        value={typing.text}
        onChange={(event) => typing.type(event.target.value)}
        // Typing replaces the shown day rather than adding to it.
        onFocus={(event) => event.target.select()}
        onBlur={typing.leave}
        onClick={open}
        onKeyDown={(event) => {
          // Once typing began, a space belongs to the date ("20 Feb 2026").
          if (event.key === 'Enter' || (event.key === ' ' && !typing.typing)) {
            event.preventDefault();
            open();
          }
        }}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          htmlInput: {
            'aria-haspopup': 'dialog',
            'aria-required': field.required || undefined,
            dir: direction.dir,
            style: { ...direction.style, paddingInline: '14px' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarTodayOutlined fontSize="small" aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {/* The platform's date picker; it keeps to the first and last day offered and gives the ISO text. */}
      <input
        ref={picker}
        type="date"
        min={FIRST_DATE}
        max={LAST_DATE}
        value={date === undefined ? '' : isoDate(date)}
        onChange={(event) => typing.pick(event.target.value)}
        tabIndex={-1}
        aria-hidden
        data-picker-for={field.key}
        style={{
          position: 'absolute',
          insetInlineEnd: 16,
          top: 44,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

function ChoiceInput({ field, id, value, options, error, onValue }: FieldInputProps) {
  return (
    <TextField
      id={id}
      select
      fullWidth
      label={labelOf(field)}
      value={selectedOption(options, value)}
      // "None" stores the empty text.
      onChange={(event) => onValue(event.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { 'aria-required': field.required || undefined } }}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          <Typography noWrap component="span">
            {translate(option.label)}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

// The value of the note under a capped list; no record id is ever empty-prefixed like this.
export const MORE_OPTIONS = '\u0000more';

/** The note that closes a list of the first hundred records, counting the whole table. */
export function moreOptionsNote(count: number): Option {
  return {
    value: MORE_OPTIONS,
    label: translatePlural(MORE_TO_FIND, count, { n: formatNumber(count, 0) }),
    disabled: true,
  };
}

const MORE_TO_FIND = plural('Type to find more ({n} in all)', 'Type to find more ({n} in all)');

export function MoreOptionsNote({
  props,
  text,
}: {
  readonly props: HTMLAttributes<HTMLLIElement>;
  readonly text: string;
}) {
  return (
    <li {...props}>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
        {text}
      </Typography>
    </li>
  );
}

/** A drop-down of a table's records that narrows as a title is typed, so thousands of records stay quick. */
// The drop-down's own buttons sit at the right edge; a right-to-left window needs them at the left.
const RTL_AUTOCOMPLETE = {
  '& .MuiOutlinedInput-root .MuiAutocomplete-endAdornment': { right: 'auto', left: 9 },
  '&.MuiAutocomplete-hasPopupIcon .MuiOutlinedInput-root': { paddingRight: '9px', paddingLeft: '39px' },
  '&.MuiAutocomplete-hasPopupIcon.MuiAutocomplete-hasClearIcon .MuiOutlinedInput-root': {
    paddingRight: '9px',
    paddingLeft: '65px',
  },
} as const;

function RefInput({ controller, field, id, value, options, error, onValue }: FieldInputProps) {
  const theme = useTheme();
  const refTable = field.refTable === undefined ? undefined : controller.table(field.refTable);
  const empty = refTable !== undefined && controller.database.table(refTable.key).size === 0;
  const shown = selectedOption(options, value);
  const selected = options.find((option) => option.value === shown && shown !== '') ?? null;
  const labelOfOption = (option: Option) => (option.value === '' ? translate(option.label) : option.label);
  return (
    <Box>
      <Autocomplete<Option>
        id={id}
        options={options}
        value={selected}
        sx={theme.direction === 'rtl' ? RTL_AUTOCOMPLETE : undefined}
        autoHighlight
        getOptionLabel={labelOfOption}
        isOptionEqualToValue={(option, current) => option.value === current.value}
        filterOptions={(all, state) => {
          const { listed, more } = matchingOptions(all, state.inputValue, labelOfOption);
          return more && refTable
            ? [...listed, moreOptionsNote(controller.database.table(refTable.key).size)]
            : listed;
        }}
        // "None" and clearing store no value.
        onChange={(_event, option) =>
          onValue(option === null || option.value === '' ? undefined : option.value)
        }
        noOptionsText={translate('No matches')}
        getOptionDisabled={(option) => option.disabled === true}
        renderOption={({ key: _key, ...props }, option) =>
          option.value === MORE_OPTIONS ? (
            <MoreOptionsNote key={MORE_OPTIONS} props={props} text={option.label} />
          ) : (
            <li
              key={option.value}
              {...props}
              // Read out as "101 · Plot, Booked" rather than running the two texts together.
              aria-label={
                option.detail === undefined ? undefined : `${labelOfOption(option)}, ${option.detail}`
              }
            >
              <Typography noWrap component="span" sx={{ flex: 1, minWidth: 0 }}>
                {labelOfOption(option)}
              </Typography>
              {option.detail !== undefined && (
                <Typography
                  variant="body2"
                  component="span"
                  sx={{ flexShrink: 0, marginInlineStart: 2, color: 'text.secondary' }}
                >
                  {option.detail}
                </Typography>
              )}
            </li>
          )
        }
        renderInput={(params) => (
          <TextField
            {...params}
            label={labelOf(field)}
            error={error !== undefined}
            helperText={error}
            slotProps={{
              ...params.slotProps,
              htmlInput: {
                ...params.slotProps.htmlInput,
                // A unit or booking number typed to find keeps its order in a right-to-left window.
                dir: 'auto',
                'aria-required': field.required || undefined,
              },
            }}
          />
        )}
      />
      {empty && (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', px: 1.75 }}>
          {translate(refTable.sentences.addFirst)}
        </Typography>
      )}
    </Box>
  );
}

function ToggleInput({ field, id, value, onValue }: FieldInputProps) {
  return (
    <FormControlLabel
      sx={{ mx: 0, py: 1 }}
      control={
        <Switch id={id} checked={value === true} onChange={(event) => onValue(event.target.checked)} />
      }
      label={labelOf(field)}
    />
  );
}
