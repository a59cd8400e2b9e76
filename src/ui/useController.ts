import { startTransition, useCallback, useEffect, useState } from 'react';
import type { AppController } from '../core/appController';

/**
 * Re-renders the calling component whenever the controller or the Localizer notifies (one merged
 * listener). Gives a snapshot key that changes with every notification.
 *
 * The re-render is a transition: React draws it in slices between which the browser paints and takes input,
 * where a store subscription would draw the whole window in one task, as when the records have loaded.
 */
export function useController(controller: AppController): string {
  const { localizer } = controller;
  const snapshot = useCallback(
    () => `${controller.getSnapshot()}:${localizer.getSnapshot()}`,
    [controller, localizer],
  );
  const [shown, setShown] = useState(snapshot);
  useEffect(() => {
    const update = (): void => startTransition(() => setShown(snapshot()));
    const offController = controller.subscribe(update);
    const offLocalizer = localizer.subscribe(update);
    // A notification between the render and this subscription.
    update();
    return () => {
      offController();
      offLocalizer();
    };
  }, [controller, localizer, snapshot]);
  return shown;
}
