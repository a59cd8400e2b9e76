export interface LanguageOption {
  readonly code: string;
  /** The language's own name, shown untranslated in language lists. */
  readonly nativeName: string;
  readonly rightToLeft: boolean;
  /** Its Arabic-script text is read in Nastaliq rather than Naskh (Urdu). */
  readonly nastaliq?: true;
}

/** The languages of the user interface; the first is the fallback for any other code. */
export const LANGUAGES: readonly LanguageOption[] = [
  { code: 'en', nativeName: 'English', rightToLeft: false },
  { code: 'ar', nativeName: 'العربية', rightToLeft: true },
  { code: 'bn', nativeName: 'বাংলা', rightToLeft: false },
  { code: 'de', nativeName: 'Deutsch', rightToLeft: false },
  { code: 'es', nativeName: 'Español', rightToLeft: false },
  { code: 'fr', nativeName: 'Français', rightToLeft: false },
  { code: 'hi', nativeName: 'हिन्दी', rightToLeft: false },
  { code: 'id', nativeName: 'Bahasa Indonesia', rightToLeft: false },
  { code: 'ja', nativeName: '日本語', rightToLeft: false },
  { code: 'ko', nativeName: '한국어', rightToLeft: false },
  { code: 'pt', nativeName: 'Português', rightToLeft: false },
  { code: 'ru', nativeName: 'Русский', rightToLeft: false },
  { code: 'sw', nativeName: 'Kiswahili', rightToLeft: false },
  { code: 'tr', nativeName: 'Türkçe', rightToLeft: false },
  { code: 'ur', nativeName: 'اردو', rightToLeft: true, nastaliq: true },
  { code: 'vi', nativeName: 'Tiếng Việt', rightToLeft: false },
  { code: 'zh', nativeName: '中文', rightToLeft: false },
];

const ENGLISH: LanguageOption = { code: 'en', nativeName: 'English', rightToLeft: false };

/** The option of a code, or English for a code outside the list. */
export function languageOption(code: string): LanguageOption {
  return LANGUAGES.find((option) => option.code === code) ?? LANGUAGES[0] ?? ENGLISH;
}

/** How Arabic-script text is set: Naskh, or Nastaliq for the languages whose readers expect it (Urdu). */
export type ArabicStyle = 'naskh' | 'nastaliq';

export function arabicStyleOf(code: string): ArabicStyle {
  return languageOption(code).nastaliq ? 'nastaliq' : 'naskh';
}
