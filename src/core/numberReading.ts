import type { Message } from './errors';

/** A number typed into a form, or why it cannot be taken: a text of the program, with values if it has any. */
export type TypedNumber =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly refusal: string | Message };

export const TYPED_NUMBER_MESSAGES = {
  notANumber: 'Enter a number',
  /** For a number the language cannot read, or could read two ways; the example is 1250 in its form. */
  writeAs: 'Write {plain} or {written}.',
} as const;

/** How a language writes a number: the decimal sign and the sign between groups of the whole part. */
export interface TypedNumberStyle {
  readonly decimal: string;
  readonly group: string;
}

interface Convention {
  readonly decimal: string;
  /** Signs allowed between groups; spaces are always among them, as a space is never a decimal sign. */
  readonly groups: string;
}

const POINT: Convention = { decimal: '.', groups: ', ' };
const COMMA: Convention = { decimal: ',', groups: '. ' };
const SPACED: Convention = { decimal: ',', groups: ' ' };
// The Arabic signs mean one thing only, so they read the same in every language.
const ARABIC: Convention = { decimal: '\u066B', groups: '\u066C ' };
const CONVENTIONS = [POINT, COMMA, SPACED, ARABIC];

const COMMA_DECIMAL = new Set(['de', 'es', 'id', 'pt', 'tr', 'vi']);
const SPACE_GROUPED = new Set(['fr', 'ru']);

function conventionOf(language: string): Convention {
  if (COMMA_DECIMAL.has(language)) return COMMA;
  if (SPACE_GROUPED.has(language)) return SPACED;
  return POINT;
}

/** The decimal sign and group sign a language's users type; a code outside the list writes as English. */
export function typedNumberStyle(language: string): TypedNumberStyle {
  const convention = conventionOf(language);
  // A no-break space keeps a shown example on one line; typed, any space does.
  return {
    decimal: convention.decimal,
    group: convention === SPACED ? '\u00A0' : (convention.groups[0] ?? ','),
  };
}

/** Zero of each script whose digits are typed as they are written: Arabic-Indic, Urdu, Devanagari, Bengali. */
const ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6, 0xff10];

/** The text with the digits of other scripts as 0-9. */
export function westernDigits(text: string): string {
  let result = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const zero = ZEROS.find((z) => code >= z && code <= z + 9);
    result += zero === undefined ? char : String(code - zero);
  }
  return result;
}

// Direction marks come along when a number is typed or pasted in a right-to-left text.
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
const SPACES = /[\u00A0\u2007\u2009\u202F]/g;
const MINUS = /[\u2212\u2012\u2013\uFE63\uFF0D]/g;

function normalized(text: string): string {
  return westernDigits(text)
    .replace(DIRECTION_MARKS, '')
    .replace(SPACES, ' ')
    .replace(MINUS, '-')
    .replace(/\uFF0C/g, ',')
    .replace(/\uFF0E/g, '.')
    .trim();
}

interface Reading {
  readonly value: number;
  /**
   * A "." or "," that may have been meant as a group: three digits after it, or more after a whole part that
   * could start a grouped number ("12,5000" for 125,000).
   */
  readonly groupLike: boolean;
}

const THOUSANDS = /^[1-9]\d{0,2}(?:x\d{3})+$/;
const LAKH = /^[1-9]\d?(?:x\d{2})+x\d{3}$/;

/** Plain digits, or groups of three or of lakh and crore (1,25,00,000) with one kind of sign between them. */
function isWholePart(whole: string, groups: string): boolean {
  const signs = new Set(whole.replace(/\d/g, ''));
  if (signs.size === 0) return /^\d+$/.test(whole);
  const [sign, ...more] = signs;
  if (sign === undefined || more.length > 0 || !groups.includes(sign)) return false;
  const shape = whole.split(sign).join('x');
  return THOUSANDS.test(shape) || LAKH.test(shape);
}

function readIn(body: string, convention: Convention): Reading | undefined {
  const parts = body.split(convention.decimal);
  const [whole = '', fraction, ...more] = parts;
  if (more.length > 0) return undefined;
  if (fraction !== undefined && !/^\d+$/.test(fraction)) return undefined;
  if (whole === '' ? fraction === undefined : !isWholePart(whole, convention.groups)) return undefined;
  const digits = whole.replace(/\D/g, '') || '0';
  const value = Number(fraction === undefined ? digits : `${digits}.${fraction}`);
  if (!Number.isFinite(value)) return undefined;
  const groupLike =
    convention.decimal !== ARABIC.decimal &&
    fraction !== undefined &&
    (fraction.length === 3 || (fraction.length > 3 && /^[1-9]\d{0,2}$/.test(whole)));
  return { value, groupLike };
}

/** The language's own reading, unless another convention reads the text as another number. */
function readBody(body: string, language: string): number | 'ambiguous' | undefined {
  const own = conventionOf(language);
  const mine = readIn(body, own);
  const others: Reading[] = [];
  for (const convention of CONVENTIONS) {
    const reading = convention === own ? undefined : readIn(body, convention);
    if (reading) others.push(reading);
  }
  if (mine) {
    // "1,250" in German: 1.25 as written, but 1250 the way English groups; a guess either way is a wrong amount.
    return mine.groupLike && others.some((r) => r.value !== mine.value) ? 'ambiguous' : mine.value;
  }
  // A form only another convention reads ("12,500,000" in Indonesian) means what it means there, unless its
  // decimals may have been a group of the language's own.
  const values = new Set(others.map((r) => r.value));
  const [only, ...rest] = values;
  if (only === undefined) return undefined;
  return rest.length > 0 || others.some((r) => r.groupLike) ? 'ambiguous' : only;
}

const PREFIX = /^[\p{L}\p{M}\p{Sc}][\p{L}\p{M}\p{Sc}.]*\s*/u;
// Only symbols after the number: a word there may multiply it ("5 lakh", "3 juta", "1万").
const SUFFIX = /\s*[\p{Sc}%]+$/u;
const SIGN = /^([+-])\s*/;

function writeAs(language: string): Message {
  const { decimal, group } = typedNumberStyle(language);
  return {
    template: TYPED_NUMBER_MESSAGES.writeAs,
    values: { plain: '1250', written: `1${group}250${decimal}00` },
  };
}

/**
 * A number as typed in a form in the language: its own decimal and group signs (Indonesian 12.500.000 and
 * 1.250,50, English 12,500,000 and 1,250.50, French 1 250,50), groups of three or of lakh, digits of any of the
 * scripts above, a sign or brackets for below zero, a currency before it or a symbol after it. A text the
 * language cannot read but another convention can is read that way when that reading is certain; one that
 * could mean two amounts is refused.
 */
export function readTypedNumber(text: string, language: string): TypedNumber {
  let s = normalized(text);
  let negative = false;
  if (s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    s = s.slice(1, -1).trim();
  }
  let sign = SIGN.exec(s);
  s = s.slice(sign?.[0].length ?? 0).replace(PREFIX, '');
  if (sign === null) {
    sign = SIGN.exec(s);
    s = s.slice(sign?.[0].length ?? 0);
  }
  s = s.replace(SUFFIX, '');
  if (!/\d/.test(s) || !/^[\d.,\u066B\u066C ]+$/.test(s))
    return { ok: false, refusal: TYPED_NUMBER_MESSAGES.notANumber };
  // Hundreds of digits are no amount in any way of writing them.
  if (!Number.isFinite(Number(s.replace(/\D/g, ''))))
    return { ok: false, refusal: TYPED_NUMBER_MESSAGES.notANumber };
  const read = readBody(s, language);
  if (read === undefined || read === 'ambiguous') return { ok: false, refusal: writeAs(language) };
  const below = negative || sign?.[1] === '-';
  return { ok: true, value: below && read !== 0 ? -read : read };
}

/** The text a form starts with for a stored number, which reads back as that number in the language. */
export function typedNumberText(value: number, language: string): string {
  if (Number.isInteger(value)) return value.toFixed(0);
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '');
  const [whole = '0', fraction = ''] = text.split('.');
  // Three decimals would read as a group ("1.125" as 1125 in German), a fourth digit cannot.
  const digits = fraction.length === 3 ? `${fraction}0` : fraction;
  return `${whole}${typedNumberStyle(language).decimal}${digits}`;
}
