import type { Platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secureStorage';
import { isJsonObject } from './json';
import { LANGUAGES, languageOption, type LanguageOption } from './languages';
import { fillPlaceholders, installTranslate, type PlaceholderValues } from './translateHook';

export { LANGUAGES, languageOption, type LanguageOption };

/** Secure-storage key of the user's language choice. */
export const LANGUAGE_KEY = 'qx.lang.v1';

const NUMBER = /\d[\d,.]*/;

type Listener = () => void;

/** The current language and its translations; English texts are the keys. */
export class Localizer {
  /** Code of the current language. */
  current = 'en';
  /** Set by the start-up step; the language menu is offered only then. */
  enabled = false;
  private translations: ReadonlyMap<string, string> = new Map();
  private storage: SecureStorage | undefined;
  private readonly listeners = new Set<Listener>();
  /** Counts language loads, so that only the latest of overlapping loads takes effect. */
  private loads = 0;

  constructor(private readonly platform: Platform) {
    installTranslate(this.translate);
  }

  translate = (text: string, values?: PlaceholderValues): string => {
    const found = this.translations.get(text);
    if (found === undefined && this.translations.size > 0 && (!values || Object.keys(values).length === 0)) {
      const number = NUMBER.exec(text);
      if (number) {
        const key = `${text.slice(0, number.index)}{n}${text.slice(number.index + number[0].length)}`;
        const withNumber = this.translations.get(key);
        if (withNumber !== undefined) return withNumber.split('{n}').join(number[0]);
      }
    }
    return fillPlaceholders(found ?? text, values);
  };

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
    installTranslate(this.translate);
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
    installTranslate(this.translate);
    const chosen = languageOption(code).code;
    this.loads += 1;
    const load = this.loads;
    const translations = chosen === 'en' ? new Map<string, string>() : await this.readTranslations(chosen);
    if (load !== this.loads) return;
    this.translations = translations;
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

  private async readTranslations(code: string): Promise<Map<string, string>> {
    const translations = new Map<string, string>();
    try {
      const bytes = await this.platform.assets.read(`assets/l10n/${code}.json`);
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(json)) return translations;
      for (const [english, translated] of Object.entries(json)) {
        if (typeof translated === 'string' && translated !== '') translations.set(english, translated);
      }
    } catch {
      translations.clear();
    }
    return translations;
  }

  private setCurrent(code: string): void {
    if (code === this.current) return;
    this.current = code;
    for (const listener of [...this.listeners]) listener();
  }
}
