import type { FieldSpec, PickerOption } from '../core/appSpec';
import { fieldTypeInfo, type InputKind } from '../core/fieldTypes';
import type { JsonValue } from '../core/json';
import type { DataRecord, RecordValues } from '../core/record';
import { dateOfValue, textOfValue } from '../core/recordReaders';
import type { Message } from '../core/errors';
import { readTypedNumber, typedNumberText } from '../core/numberReading';
import { NEGATIVE_AMOUNT, refusesNegative } from '../core/recordRules';
import { searchFolded } from './searchFold';

/** Typed texts of the text-like inputs, by field key. */
export type TextBuffers = Readonly<{ [key: string]: string }>;

/** First and last day the date picker offers. */
export const FIRST_DATE = '1950-01-01';
export const LAST_DATE = '2100-01-01';

/** Windows narrower than this give every input the window's width. */
export const WIDE_FORM_WIDTH = 820;

// Every input kind says whether it is typed, so a new kind cannot compile without its form rule.
const TYPED: { readonly [K in InputKind]: boolean } = {
  text: true,
  multiline: true,
  decimal: true,
  phone: true,
  email: true,
  date: false,
  choice: false,
  ref: false,
  toggle: false,
};

/** Fields typed as text (their value lives in a buffer), as opposed to picked. */
export function isTextLike(field: FieldSpec): boolean {
  return TYPED[fieldTypeInfo(field.type).form.input];
}

export const EMAIL_REFUSAL = 'Enter an email like name@example.com.';
export const PHONE_REFUSAL = 'Enter a phone number of 7 to 15 digits, like +92 300 1234567.';

/** One "@" between a name and a domain with a dot, no blanks: what a mail program can send to. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Digits as people write them, grouped by blanks, dashes, dots or brackets, a "+" only in front. */
function isPhoneNumber(text: string): boolean {
  if (!/^\+?[0-9][0-9 ().-]*$/.test(text)) return false;
  const digits = text.replace(/[^0-9]/g, '').length;
  return digits >= 7 && digits <= 15;
}

function isNumeric(field: FieldSpec): boolean {
  return fieldTypeInfo(field.type).form.input === 'decimal';
}

/**
 * What a text input starts with: whole numbers without decimals, fractions as the language types them, anything
 * else as its text form.
 */
export function initialText(value: JsonValue | undefined, language = 'en'): string {
  if (typeof value === 'number') return typedNumberText(value, language);
  return textOfValue(value);
}

export function initialBuffers(
  fields: readonly FieldSpec[],
  values: RecordValues,
  language = 'en',
): TextBuffers {
  const buffers: { [key: string]: string } = {};
  for (const field of fields) {
    if (isTextLike(field)) buffers[field.key] = initialText(values[field.key], language);
  }
  return buffers;
}

/**
 * The values the form hands to its save function, one per field in field order: typed texts trimmed, numeric
 * texts as numbers (0 when empty), picked values as they are.
 */
export function enteredValues(
  fields: readonly FieldSpec[],
  buffers: TextBuffers,
  working: RecordValues,
  language = 'en',
): RecordValues {
  const entered: { [key: string]: JsonValue | undefined } = {};
  for (const field of fields) {
    if (isTextLike(field)) {
      const text = (buffers[field.key] ?? '').trim();
      if (isNumeric(field)) {
        const read = readTypedNumber(text, language);
        entered[field.key] = read.ok ? read.value : 0;
      } else {
        entered[field.key] = text;
      }
    } else {
      entered[field.key] = working[field.key];
    }
  }
  return entered;
}

// A switch turned on and off again, or "None" picked for an empty choice, is no change.
function pickedText(value: JsonValue | undefined): string {
  return value === false ? '' : textOfValue(value);
}

/** Whether leaving the form would lose something typed or picked; blanks around a text are no change. */
export function hasChanges(
  fields: readonly FieldSpec[],
  initial: RecordValues,
  buffers: TextBuffers,
  working: RecordValues,
  language = 'en',
): boolean {
  return fields.some((field) =>
    isTextLike(field)
      ? (buffers[field.key] ?? '').trim() !== initialText(initial[field.key], language).trim()
      : pickedText(working[field.key]) !== pickedText(initial[field.key]),
  );
}

export interface Option {
  /** The stored value; the empty text stands for "None". */
  readonly value: string;
  /** Untranslated for choices and "None"; a record title, or the table's own description, for references. */
  readonly label: string;
  /** A reference option's second text, such as its status, in the user's language. */
  readonly detail?: string;
  /** Listed but not pickable. */
  readonly disabled?: boolean;
  /** What typing matches, lower-cased: a reference option's label and detail. */
  readonly search?: string;
}

/** "None" first for an optional field, then the choices in definition order. */
export function choiceOptions(field: FieldSpec): readonly Option[] {
  const none: Option[] = field.required ? [] : [{ value: '', label: 'None' }];
  return [...none, ...field.choices.map((choice) => ({ value: choice, label: choice }))];
}

/** "None" first for an optional field, then the referenced records by lower-cased title. */
export function refOptions(
  field: FieldSpec,
  records: readonly DataRecord[],
  titleOf: (record: DataRecord) => string,
): readonly Option[] {
  return describedOptions(field, records, (r) => ({ label: titleOf(r) }));
}

// Joins label and detail in the searched text; a typed text never holds it, so a match never spans both.
const SEARCH_SEPARATOR = '\u0000';

/** "None" first for an optional field, then the referenced records by rank and lower-cased label. */
export function describedOptions(
  field: FieldSpec,
  records: readonly DataRecord[],
  describe: (record: DataRecord) => PickerOption,
): readonly Option[] {
  const described = records.map((r) => {
    const { label, detail, disabled, rank } = describe(r);
    const sortKey = searchFolded(label);
    const search = detail === undefined ? sortKey : sortKey + SEARCH_SEPARATOR + searchFolded(detail);
    return { rank: rank ?? 0, sortKey, option: { value: r.id, label, detail, disabled, search } };
  });
  described.sort((a, b) =>
    a.rank !== b.rank ? a.rank - b.rank : a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0,
  );
  const none: Option[] = field.required ? [] : [{ value: '', label: 'None' }];
  return [...none, ...described.map(({ option }) => option)];
}

/** The option a drop-down shows for a stored value: only a value among its options, else nothing. */
export function selectedOption(options: readonly Option[], value: JsonValue | undefined): string {
  const text = textOfValue(value);
  return text !== '' && options.some((o) => o.value === text) ? text : '';
}

/** The untranslated message under an input (with its values when it has any), or undefined when it is fine. */
export function fieldError(
  field: FieldSpec,
  buffer: string | undefined,
  working: JsonValue | undefined,
  options: readonly Option[] = [],
  language = 'en',
): string | Message | undefined {
  if (isTextLike(field)) {
    const text = (buffer ?? '').trim();
    if (field.required && text === '') return 'Required';
    if (text === '') return undefined;
    const input = fieldTypeInfo(field.type).form.input;
    if (input === 'email') return EMAIL.test(text) ? undefined : EMAIL_REFUSAL;
    if (input === 'phone') return isPhoneNumber(text) ? undefined : PHONE_REFUSAL;
    if (!isNumeric(field)) return undefined;
    const read = readTypedNumber(text, language);
    if (!read.ok) return read.refusal;
    return refusesNegative(field) && read.value < 0 ? NEGATIVE_AMOUNT : undefined;
  }
  if (!field.required) return undefined;
  switch (fieldTypeInfo(field.type).form.input) {
    case 'date':
      // A stored text that is no date shows an empty picker, so it counts as missing.
      return dateOfValue(working) === undefined ? 'Required' : undefined;
    case 'choice':
    case 'ref':
      return selectedOption(options, working) === '' ? 'Required' : undefined;
    default:
      return undefined;
  }
}

/** Width in pixels of an input's box for a window of the given width. */
export function inputWidth(field: FieldSpec, windowWidth: number): number {
  if (windowWidth < WIDE_FORM_WIDTH) return Math.max(0, windowWidth - 40);
  return fieldTypeInfo(field.type).form.input === 'multiline' ? 736 : 360;
}

/**
 * A date typed into the picker's text outside the days it offers. Only a changed value counts, so a record
 * that already holds such a date can still be saved unchanged.
 */
export function dateRangeError(
  value: JsonValue | undefined,
  initialValue: JsonValue | undefined,
): string | undefined {
  if (value === initialValue || typeof value !== 'string' || dateOfValue(value) === undefined)
    return undefined;
  const day = value.slice(0, 10);
  return day < FIRST_DATE || day > LAST_DATE ? 'Choose a date from 01 Jan 1950 to 01 Jan 2100.' : undefined;
}

/** At most this many records are listed at once; typing narrows the list to the rest. */
export const MAX_LISTED_OPTIONS = 100;

export interface ListedOptions {
  readonly listed: Option[];
  /** More options match than are listed, so the user is told to type. */
  readonly more: boolean;
}

/**
 * The options whose label or detail contains the typed text (any case), "None" kept first, at most a hundred.
 */
export function matchingOptions(
  options: readonly Option[],
  typed: string,
  labelOf: (option: Option) => string,
): ListedOptions {
  const needle = searchFolded(typed.trim());
  const listed: Option[] = [];
  for (const option of options) {
    if (
      option.value === '' ||
      needle === '' ||
      (option.search ?? searchFolded(labelOf(option))).includes(needle)
    ) {
      if (listed.length >= MAX_LISTED_OPTIONS) return { listed, more: true };
      listed.push(option);
    }
  }
  return { listed, more: false };
}
