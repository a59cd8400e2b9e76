import { countOf, SyncError, UserError, type Message, type MessageValue } from './errors';
import { translate, translateInSentence, translatePlural } from './translateHook';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Nothing was changed.';

function shownValue(value: MessageValue): string | number {
  if (typeof value !== 'object') return value;
  return value.lowerCase === true ? translateInSentence(value.text) : translate(value.text);
}

/** A text of the program with its values, in the user's language. */
export function shownMessageText(message: Message): string {
  const values = Object.fromEntries(
    Object.entries(message.values ?? {}).map(([key, value]) => [key, shownValue(value)]),
  );
  return typeof message.template === 'string'
    ? translate(message.template, values)
    : translatePlural(message.template, countOf(message.values), values);
}

/**
 * The text to show for a failure: a refusal meant for the user in their language; anything else as one
 * plain sentence, its details left in the console for whoever looks into it.
 */
export function shownErrorText(error: unknown): string {
  if (error instanceof UserError) return shownMessageText(error);
  if (error instanceof SyncError) return translate(error.message);
  console.error(error);
  return translate(SOMETHING_WENT_WRONG);
}
