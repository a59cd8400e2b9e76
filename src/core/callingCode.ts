import type { JsonValue } from './json';

/** The settings key of the business's country calling code ("+92"), which completes local phone numbers. */
export const CALLING_CODE_SETTING = 'callingCode';

/** The calling code the settings hold, or the empty text where none is set. */
export function callingCodeOf(settings: Readonly<{ [key: string]: JsonValue | undefined }>): string {
  const code = settings[CALLING_CODE_SETTING];
  return typeof code === 'string' ? code.trim() : '';
}
