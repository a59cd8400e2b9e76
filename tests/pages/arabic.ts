import { readFileSync } from 'node:fs';

let translations: { readonly [english: string]: string } | undefined;

/** A text as the Arabic window shows it: its translation, or the English text where there is none yet. */
export function arabic(text: string): string {
  translations ??= JSON.parse(readFileSync('assets/l10n/ar.json', 'utf8')) as { [english: string]: string };
  return translations[text] ?? text;
}
