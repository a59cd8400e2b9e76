import type { Settings } from './database';
import { languageOption } from './languages';
import { fillPlaceholders, type Translate } from './translateHook';

/** The settings key of the language customer messages are written in; empty for the app's own language. */
export const MESSAGE_LANGUAGE_SETTING = 'messageLanguage';

/** The language customer messages are written in: the business's choice, else the app's language. */
export function messageLanguageOf(settings: Settings, appLanguage: string): string {
  const chosen = settings[MESSAGE_LANGUAGE_SETTING];
  return typeof chosen === 'string' && chosen !== '' ? languageOption(chosen).code : appLanguage;
}

/** How customer messages are written: the words and the dates of their language. */
export interface MessageWords {
  readonly language: string;
  readonly translate: Translate;
}

/** The English text of messages, as the program writes them. */
export const ENGLISH_WORDS: MessageWords = { language: 'en', translate: fillPlaceholders };
