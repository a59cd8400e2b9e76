import type { Platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secureStorage';
import { isJsonObject } from './json';
import { LANGUAGES, languageOption, type LanguageOption } from './languages';
import {
  countedValues,
  englishOf,
  englishPlural,
  fillPlaceholders,
  installTranslate,
  type PlaceholderValues,
  type PluralCategory,
  type PluralText,
  type PluralValues,
  type Translate,
} from './translateHook';

/** Secure-storage key of the user's language choice. */
export const LANGUAGE_KEY = 'qx.lang.v1';

/** A counted text's forms by plural category. */
type PluralForms = Readonly<Partial<Record<PluralCategory, string>>>;

interface Translations {
  readonly texts: ReadonlyMap<string, string>;
  readonly plurals: ReadonlyMap<string, PluralForms>;
}

const NO_TRANSLATIONS: Translations = { texts: new Map(), plurals: new Map() };

/** A text in a role of its own falls back to the text's translation before its English. */
function translateWith(translations: Translations, text: string, values?: PlaceholderValues): string {
  const english = englishOf(text);
  return fillPlaceholders(translations.texts.get(text) ?? translations.texts.get(english) ?? english, values);
}

type Listener = () => void;

/** The current language and its translations; English texts are the keys. */
export class Localizer {
  /** Code of the current language. */
  current = 'en';
  /** Set by the start-up step; the language menu is offered only then. */
  enabled = false;
  private translations: Translations = NO_TRANSLATIONS;
  private readonly others = new Map<string, Translations>();
  private pluralRules = new Intl.PluralRules('en');
  private storage: SecureStorage | undefined;
  private readonly listeners = new Set<Listener>();
  /** Counts language loads, so that only the latest of overlapping loads takes effect. */
  private loads = 0;

  constructor(private readonly platform: Platform) {
    this.install();
  }

  translate = (text: string, values?: PlaceholderValues): string =>
    translateWith(this.translations, text, values);

  translatePlural = (text: PluralText, count: number, values?: PluralValues): string => {
    const forms = this.translations.plurals.get(text.other);
    if (forms === undefined) return englishPlural(text, count, values);
    const category = this.pluralRules.select(count);
    const form = forms[category] ?? forms.other ?? text.other;
    return fillPlaceholders(form, countedValues(count, category, values));
  };

  /**
   * The words of a language other than the current one, such as the language of customer messages; its file is
   * read once. A code outside the list gives English.
   */
  async translatorFor(code: string): Promise<Translate> {
    const chosen = languageOption(code).code;
    let translations = this.others.get(chosen);
    if (translations === undefined) {
      translations = chosen === 'en' ? NO_TRANSLATIONS : await this.readTranslations(chosen);
      this.others.set(chosen, translations);
    }
    const read = translations;
    return (text, values) => translateWith(read, text, values);
  }

  option(): LanguageOption {
    return languageOption(this.current);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.current;

  /** Picks the stored choice, else the device's language, and loads it. */
  async startLanguage(): Promise<void> {
    this.install();
    this.enabled = true;
    try {
      this.storage = await this.platform.secureStorage();
    } catch {
      this.storage = undefined;
    }
    let stored: unknown;
    try {
      stored = await this.storage?.get(LANGUAGE_KEY);
    } catch {
      stored = undefined;
    }
    await this.loadLanguage(typeof stored === 'string' && stored !== '' ? stored : this.deviceLanguage());
  }

  /** Makes a language current; a code outside the list gives English, an unreadable file no translations. */
  async loadLanguage(code: string): Promise<void> {
    this.install();
    const chosen = languageOption(code).code;
    this.loads += 1;
    const load = this.loads;
    const translations = chosen === 'en' ? NO_TRANSLATIONS : await this.readTranslations(chosen);
    if (load !== this.loads) return;
    this.translations = translations;
    this.pluralRules = new Intl.PluralRules(chosen);
    this.setCurrent(chosen);
  }

  /** The user's choice: loads it and remembers it; a failure to remember is ignored. */
  async setLanguage(code: string): Promise<void> {
    await this.loadLanguage(code);
    try {
      await this.storage?.set(LANGUAGE_KEY, this.current);
    } catch {
      // Without a stored choice the device's language decides at the next start.
    }
  }

  private deviceLanguage(): string {
    try {
      for (const tag of this.platform.deviceLocales()) {
        let language: string;
        try {
          // Intl.Locale canonicalises deprecated codes: "in" reads "id", "iw" reads "he".
          language = new Intl.Locale(tag).language;
        } catch {
          continue;
        }
        if (LANGUAGES.some((option) => option.code === language)) return language;
      }
    } catch {
      // Asking the device failed; English it is.
    }
    return 'en';
  }

  private install(): void {
    installTranslate(this.translate, this.translatePlural, () => this.current);
  }

  private async readTranslations(code: string): Promise<Translations> {
    const texts = new Map<string, string>();
    const plurals = new Map<string, PluralForms>();
    try {
      const bytes = await this.platform.assets.read(`assets/l10n/${code}.json`);
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(json)) return NO_TRANSLATIONS;
      for (const [english, translated] of Object.entries(json)) {
        if (typeof translated === 'string' && translated !== '') texts.set(english, translated);
        else if (isJsonObject(translated)) plurals.set(english, pluralForms(translated));
      }
    } catch {
      return NO_TRANSLATIONS;
    }
    return { texts, plurals };
  }

  private setCurrent(code: string): void {
    if (code === this.current) return;
    this.current = code;
    for (const listener of [...this.listeners]) listener();
  }
}

const CATEGORIES: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

function pluralForms(entry: Readonly<Record<string, unknown>>): PluralForms {
  const forms: Partial<Record<PluralCategory, string>> = {};
  for (const [category, form] of Object.entries(entry)) {
    if (CATEGORIES.includes(category) && typeof form === 'string' && form !== '')
      forms[category as PluralCategory] = form;
  }
  return forms;
}
