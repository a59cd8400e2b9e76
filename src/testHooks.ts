import type { AppController } from './core/appController';

/** What browser tests reach on `window.__plotwise` when the page was opened with `?testhooks`. */
export interface TestHooks {
  readonly controller: AppController;
}

export const TEST_HOOKS_PARAMETER = 'testhooks';

declare global {
  interface Window {
    __plotwise?: TestHooks;
  }
}

/**
 * Exposes the controller to browser tests, which run the production build, only when the address asks for it.
 * It grants nothing a script on the page could not already reach (the records sit in this origin's storage).
 */
export function installTestHooks(target: Window, controller: AppController): void {
  if (new URLSearchParams(target.location.search).has(TEST_HOOKS_PARAMETER))
    target.__plotwise = { controller };
}
