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

/** Checks one translation file's text against the program's English texts. */
export function checkTranslationFile(fileText: string, programTexts: ReadonlySet<string>): FileReport {
  let json: unknown;
  try {
    json = JSON.parse(fileText);
  } catch (error) {
    return { unreadable: `not JSON: ${String(error)}`, faults: [], missing: [...programTexts], unused: [] };
  }
  if (!isJsonObject(json))
    return { unreadable: 'not a JSON object', faults: [], missing: [...programTexts], unused: [] };
  const faults: string[] = [];
  for (const [english, translated] of Object.entries(json)) {
    if (typeof translated !== 'string' || translated.trim() === '') {
      faults.push(`${JSON.stringify(english)}: the translation is not a non-empty text`);
      continue;
    }
    const expected = placeholdersOf(english).join(' ');
    const found = placeholdersOf(translated).join(' ');
    if (expected !== found) {
      faults.push(`${JSON.stringify(english)}: placeholders "${found}" instead of "${expected}"`);
    }
    for (const word of KEPT_WORDS) {
      if (english.includes(word) && !translated.includes(word)) {
        faults.push(`${JSON.stringify(english)}: "${word}" must stay as it is`);
      }
    }
  }
  return {
    faults,
    missing: [...programTexts].filter((text) => !Object.hasOwn(json, text)),
    unused: Object.keys(json).filter((text) => !programTexts.has(text)),
  };
}
