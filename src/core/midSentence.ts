/** Languages whose nouns keep their capital inside a sentence. */
const CAPITALISED_NOUNS: ReadonlySet<string> = new Set(['de']);

/**
 * A label as it stands inside a sentence of the language: lower-cased by the language's own rules (Turkish
 * "İ" gives "i" and "I" gives "ı"), and kept as it is in German, whose nouns are capitalised.
 */
export function inSentence(label: string, language: string): string {
  return CAPITALISED_NOUNS.has(language) ? label : label.toLocaleLowerCase(language);
}
