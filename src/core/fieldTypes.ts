import type { FieldSpec, FieldType } from './appSpec';
import type { JsonValue } from './json';
import { type MoneyFormat, money, numberText } from './moneyFormat';
import { dateOfValue, numberOfValue, textOfValue } from './recordReaders';
import { translate } from './translateHook';
import { isoDate, readDate, readNumber, shownDate } from './values';

/** The widget family a form shows for a field. */
export type InputKind =
  'text' | 'multiline' | 'decimal' | 'date' | 'choice' | 'ref' | 'phone' | 'email' | 'toggle';

/** What a form needs to know to show an input for a field type. */
export interface FormInput {
  readonly input: InputKind;
  /** Keyboard hint for text-like inputs (the HTML `inputmode`); undefined for pickers and switches. */
  readonly inputMode?: 'text' | 'decimal' | 'tel' | 'email';
  /** Text shown before the entry (the currency symbol) or after it ("%"). */
  readonly adornment?: 'currency' | 'percent';
  /** Digits, phone numbers and emails read left to right in every language, also in a right-to-left window. */
  readonly leftToRight?: true;
}

/** What display needs beyond the value: the money format and the titles of referenced records. */
export interface DisplayContext {
  readonly format: MoneyFormat;
  /** Title of the record of a table by id; empty text when there is no such record. */
  readonly titleOfRecord: (tableKey: string, id: string) => string;
}

export interface FieldTypeInfo {
  /**
   * The stored value of a text typed or imported for this type; undefined stores nothing (an unreadable date).
   * `ref` gives undefined: finding a record by its title needs the database, so the caller does it.
   */
  readonly readText: (text: string) => JsonValue | undefined;
  /** Display text of a value whose text form is not empty. */
  readonly display: (value: JsonValue, field: FieldSpec, context: DisplayContext) => string;
  /**
   * CSV export writes `number` types as plain numbers; dates in the English form, choices as stored (their
   * English text) and toggles as "Yes" or "No", whatever the language shown, so that an import in any language
   * reads them back; every other type as its display text.
   */
  readonly exportAs: 'number' | 'date' | 'stored' | 'yesNo' | 'display';
  readonly form: FormInput;
}

const TOGGLE_TRUE = ['yes', 'true', '1', 'y'];

function readNumberOrZero(text: string): number {
  const n = readNumber(text);
  return Number.isNaN(n) ? 0 : n;
}

/** Two decimals when the number has a fraction, none otherwise. */
function plainNumber(v: number, format: MoneyFormat): string {
  return numberText(format, v, Number.isInteger(v) ? 0 : 2);
}

const trimmed = (text: string): string => text.trim();
const asStored = (value: JsonValue): string => textOfValue(value);
const textInput = (input: InputKind, inputMode: FormInput['inputMode']): FormInput => ({ input, inputMode });

const numeric = {
  readText: readNumberOrZero,
  exportAs: 'number',
} as const;

export const FIELD_TYPE_INFO: { readonly [T in FieldType]: FieldTypeInfo } = {
  text: { readText: trimmed, display: asStored, exportAs: 'display', form: textInput('text', 'text') },
  multiline: {
    readText: trimmed,
    display: asStored,
    exportAs: 'display',
    form: textInput('multiline', 'text'),
  },
  number: {
    ...numeric,
    display: (value, field, { format }) => {
      const v = numberOfValue(value);
      // Years read better without a thousands separator.
      if (field.label.toLowerCase().includes('year') && v >= 1900 && v <= 2200) return String(Math.round(v));
      return plainNumber(v, format);
    },
    form: { ...textInput('decimal', 'decimal'), leftToRight: true },
  },
  money: {
    ...numeric,
    display: (value, _field, { format }) => money(format, numberOfValue(value)),
    form: { input: 'decimal', inputMode: 'decimal', adornment: 'currency', leftToRight: true },
  },
  percent: {
    ...numeric,
    display: (value, _field, { format }) => `${plainNumber(numberOfValue(value), format)}%`,
    form: { input: 'decimal', inputMode: 'decimal', adornment: 'percent', leftToRight: true },
  },
  date: {
    readText: (text) => {
      const d = readDate(text);
      return d === undefined ? undefined : isoDate(d);
    },
    display: (value) => shownDate(dateOfValue(value)),
    exportAs: 'date',
    form: { input: 'date' },
  },
  choice: {
    readText: trimmed,
    display: (value) => translate(textOfValue(value)),
    exportAs: 'stored',
    form: { input: 'choice' },
  },
  ref: {
    readText: () => undefined,
    display: (value, field, { titleOfRecord }) =>
      field.refTable === undefined ? '' : titleOfRecord(field.refTable, textOfValue(value)),
    exportAs: 'display',
    form: { input: 'ref' },
  },
  phone: {
    readText: trimmed,
    display: asStored,
    exportAs: 'display',
    form: { ...textInput('phone', 'tel'), leftToRight: true },
  },
  email: {
    readText: trimmed,
    display: asStored,
    exportAs: 'display',
    form: { ...textInput('email', 'email'), leftToRight: true },
  },
  toggle: {
    // "Yes" in the language shown too, as files exported before toggles were written in English have it.
    readText: (text) => {
      const answer = text.trim().toLowerCase();
      return TOGGLE_TRUE.includes(answer) || answer === translate('Yes').toLowerCase();
    },
    display: (value) => translate(value === true ? 'Yes' : 'No'),
    exportAs: 'yesNo',
    form: { input: 'toggle' },
  },
};

export function fieldTypeInfo(type: FieldType): FieldTypeInfo {
  return FIELD_TYPE_INFO[type];
}
