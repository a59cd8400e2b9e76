import { useCallback, useSyncExternalStore } from 'react';
import type { AppController } from '../core/appController';

/**
 * Re-renders the calling component whenever the controller or the Localizer notifies (one merged
 * listener). Gives a snapshot key that changes with every notification.
 */
export function useController(controller: AppController): string {
  const { localizer } = controller;
  const subscribe = useCallback(
    (listener: () => void) => {
      const offController = controller.subscribe(listener);
      const offLocalizer = localizer.subscribe(listener);
      return () => {
        offController();
        offLocalizer();
      };
    },
    [controller, localizer],
  );
  const snapshot = useCallback(
    () => `${controller.getSnapshot()}:${localizer.getSnapshot()}`,
    [controller, localizer],
  );
  return useSyncExternalStore(subscribe, snapshot);
}
