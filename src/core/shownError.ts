import { SyncError, UserError } from './errors';
import { translate } from './translateHook';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Nothing was changed.';

/**
 * The text to show for a failure: a refusal meant for the user in their language; anything else as one
 * plain sentence, its details left in the console for whoever looks into it.
 */
export function shownErrorText(error: unknown): string {
  if (error instanceof UserError || error instanceof SyncError) return translate(error.message);
  console.error(error);
  return translate(SOMETHING_WENT_WRONG);
}
