import { isJsonObject } from '../src/core/json';

/** Words that stay as they are in every language. */
const KEPT_WORDS = ['Plotwise', 'korvane'];

const PLACEHOLDER = /\{[A-Za-z]+\}/g;

/** The placeholders of a text, sorted, each as often as it occurs: "{n}", "{what}". */
export function placeholdersOf(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

export interface FileReport {
  /** Why the file cannot be used at all, such as a syntax error. */
  readonly unreadable?: string;
  /** Entries the program would show wrongly: empty, not text, placeholders changed, kept words translated. */
  readonly faults: readonly string[];
  /** Program texts without an entry. */
  readonly missing: readonly string[];
  /** Entries for texts the program does not show (left over from a renamed text). */
  readonly unused: readonly string[];
}

/** The plural categories a language's counted texts need a form for, in CLDR order. */
export function pluralCategoriesOf(code: string): Intl.LDMLPluralRule[] {
  const order: Intl.LDMLPluralRule[] = ['zero', 'one', 'two', 'few', 'many', 'other'];
  const needed = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
  return order.filter((category) => needed.includes(category));
}

/**
 * Categories that stand for one count only (Arabic "zero", "one", "two"), whose form may say the number in
 * words instead of "{n}": "يومان" rather than "2 يوم".
 */
function singleCountCategories(code: string): Set<string> {
  const rules = new Intl.PluralRules(code);
  const seen = new Map<string, number>();
  for (let n = 0; n <= 1000; n++) seen.set(rules.select(n), (seen.get(rules.select(n)) ?? 0) + 1);
  return new Set([...seen].filter(([, times]) => times === 1).map(([category]) => category));
}

function formFaults(english: string, form: unknown, category: string, singleCount: boolean): string[] {
  const name = category === '' ? '' : ` (${category})`;
  if (typeof form !== 'string' || form.trim() === '')
    return [`${JSON.stringify(english)}${name}: the translation is not a non-empty text`];
  const faults: string[] = [];
  let expected = placeholdersOf(english);
  if (singleCount && !form.includes('{n}')) expected = expected.filter((p) => p !== '{n}');
  const found = placeholdersOf(form).join(' ');
  if (expected.join(' ') !== found) {
    faults.push(
      `${JSON.stringify(english)}${name}: placeholders "${found}" instead of "${expected.join(' ')}"`,
    );
  }
  for (const word of KEPT_WORDS) {
    if (english.includes(word) && !form.includes(word)) {
      faults.push(`${JSON.stringify(english)}${name}: "${word}" must stay as it is`);
    }
  }
  return faults;
}

/**
 * Checks one translation file's text against the program's English texts. A counted text (one of `plurals`)
 * holds an object with a form for exactly each plural category of the language `code`.
 */
export function checkTranslationFile(
  fileText: string,
  programTexts: ReadonlySet<string>,
  plurals: { has(text: string): boolean } = new Set(),
  code = 'en',
): FileReport {
  let json: unknown;
  try {
    json = JSON.parse(fileText);
  } catch (error) {
    return { unreadable: `not JSON: ${String(error)}`, faults: [], missing: [...programTexts], unused: [] };
  }
  if (!isJsonObject(json))
    return { unreadable: 'not a JSON object', faults: [], missing: [...programTexts], unused: [] };
  const faults: string[] = [];
  const categories = pluralCategoriesOf(code);
  const singleCount = singleCountCategories(code);
  for (const [english, translated] of Object.entries(json)) {
    if (!plurals.has(english)) {
      faults.push(...formFaults(english, translated, '', false));
      continue;
    }
    if (!isJsonObject(translated)) {
      faults.push(`${JSON.stringify(english)}: needs its forms ${categories.join(', ')} as an object`);
      continue;
    }
    const given = Object.keys(translated);
    const lacking = categories.filter((category) => !given.includes(category));
    const extra = given.filter((category) => !(categories as string[]).includes(category));
    if (lacking.length > 0) faults.push(`${JSON.stringify(english)}: lacks the forms ${lacking.join(', ')}`);
    if (extra.length > 0)
      faults.push(`${JSON.stringify(english)}: has forms ${extra.join(', ')} the language does not use`);
    for (const category of categories.filter((c) => given.includes(c))) {
      faults.push(...formFaults(english, translated[category], category, singleCount.has(category)));
    }
  }
  return {
    faults,
    missing: [...programTexts].filter((text) => !Object.hasOwn(json, text)),
    unused: Object.keys(json).filter((text) => !programTexts.has(text)),
  };
}
