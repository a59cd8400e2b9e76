import { inSentence } from './midSentence';

/** Placeholder values of a text, by name ("{what}", "{n}" ...). */
export type PlaceholderValues = Readonly<{ [name: string]: string | number | boolean }>;

export type Translate = (text: string, values?: PlaceholderValues) => string;

/** A CLDR plural category: "one", "other", and in some languages "zero", "two", "few", "many". */
export type PluralCategory = Intl.LDMLPluralRule;

/**
 * A text that changes with a count "{n}", in its two English forms. The "other" form is the key of its
 * entry in the translation files, which holds one form per plural category of the language.
 */
export interface PluralText {
  readonly one: string;
  readonly other: string;
}

/** Values of a counted text; a function gives values that change with the form, such as a noun's number. */
export type PluralValues = PlaceholderValues | ((category: PluralCategory) => PlaceholderValues);

export type TranslatePlural = (text: PluralText, count: number, values?: PluralValues) => string;

/** Declares a counted text; the source scanner finds every text through this call. */
export function plural(one: string, other: string): PluralText {
  return { one, other };
}

/** A counted text with its count, held until it is shown (a badge). */
export interface CountedText {
  readonly text: PluralText;
  readonly count: number;
}

/** Fills placeholders only; used until the Localizer installs its translation. */
export function fillPlaceholders(text: string, values: PlaceholderValues = {}): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

const ENGLISH_RULES = new Intl.PluralRules('en');

/** The count is "{n}" unless the values give it already written in the language's digits. */
export function countedValues(
  count: number,
  category: PluralCategory,
  values: PluralValues | undefined,
): PlaceholderValues {
  return { n: count, ...(typeof values === 'function' ? values(category) : values) };
}

/** The English form of a counted text. */
export function englishPlural(text: PluralText, count: number, values?: PluralValues): string {
  const category = ENGLISH_RULES.select(count);
  return fillPlaceholders(category === 'one' ? text.one : text.other, countedValues(count, category, values));
}

/** A role ends a translation key in brackets no typed text uses, so names and values shown are never cut. */
const ROLE = / ⟦[^⟧]*⟧$/;

/**
 * The key of a text in one of the roles its English serves ("Paid" as a status, apart from the column title
 * "Paid"), so that a language may word each role on its own; English shows the text. The source scanner finds
 * every role through this call.
 */
export function inRole(text: string, role: string): string {
  return `${text} ⟦${role}⟧`;
}

/** The English a key shows: the text without its role. */
export function englishOf(key: string): string {
  return key.replace(ROLE, '');
}

function englishText(key: string, values?: PlaceholderValues): string {
  return fillPlaceholders(englishOf(key), values);
}

let hook: Translate = englishText;
let pluralHook: TranslatePlural = englishPlural;
let languageHook: () => string = () => 'en';

/** The process-wide translation hook: every user-visible text passes through it when shown. */
export function translate(text: string, values?: PlaceholderValues): string {
  return hook(text, values);
}

/** A counted text in the form the language uses for `count`. */
export function translatePlural(text: PluralText, count: number, values?: PluralValues): string {
  return pluralHook(text, count, values);
}

/** A text of the program as it stands inside a sentence of the current language (a table's label). */
export function translateInSentence(text: string): string {
  return inSentence(translate(text), languageHook());
}

/** Code of the language texts are shown in. */
export function shownLanguage(): string {
  return languageHook();
}

/** A shown text that may be counted: a badge's label. */
export function translateShown(text: string | CountedText): string {
  return typeof text === 'string' ? translate(text) : translatePlural(text.text, text.count);
}

export function installTranslate(
  translation: Translate,
  pluralTranslation: TranslatePlural = englishPlural,
  language: () => string = () => 'en',
): void {
  hook = translation;
  pluralHook = pluralTranslation;
  languageHook = language;
}
