import type { Settings } from './database';
import { languageOption } from './languages';

/** The settings key of the language customer messages are written in; empty for the app's own language. */
export const MESSAGE_LANGUAGE_SETTING = 'messageLanguage';

/** The language customer messages are written in: the business's choice, else the app's language. */
export function messageLanguageOf(settings: Settings, appLanguage: string): string {
  const chosen = settings[MESSAGE_LANGUAGE_SETTING];
  return typeof chosen === 'string' && chosen !== '' ? languageOption(chosen).code : appLanguage;
}
