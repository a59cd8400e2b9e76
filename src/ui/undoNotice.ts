/*
 * Shows a notice with an undo action, whose outcome, success or failure, replaces nothing in the
 * caller: it is told through a further notice.
 */
import type { AppController } from '../core/appController';
import type { ScreenContext } from '../core/appSpec';
import type { RecordChange } from '../core/recordUndo';
import { shownErrorText } from '../core/shownError';
import { translate } from '../core/translateHook';
import { ACTION_NOTICE_MS } from './bottomNotice';

/** Tells what was done (already translated) and offers to take it back while the notice stays. */
export function offerUndo(
  showNotice: ScreenContext['showNotice'],
  controller: AppController,
  message: string,
  change: RecordChange,
): void {
  const undo = async () => {
    try {
      await controller.undo(change);
      showNotice(translate('Undone.'));
    } catch (error) {
      showNotice(shownErrorText(error));
    }
  };
  // The promise can be dropped with void because undo catches a failed controller.undo itself and
  // shows its text.
  showNotice(message, {
    action: { label: translate('Undo'), run: () => void undo() },
    durationMs: ACTION_NOTICE_MS,
  });
}
