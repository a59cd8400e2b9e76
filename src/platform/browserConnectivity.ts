/*
 * Turns window and document events into plain listener calls; each subscription has its own
 * handlers, and the function it returns removes just those.
 */
import type { Connectivity, PageLifecycle } from './connectivity';

export class BrowserConnectivity implements Connectivity {
  isOnline(): boolean {
    // True means only that the browser sees a network; a request can still fail.
    return navigator.onLine;
  }

  /**
   * Reports changes only; the state at subscription comes from isOnline.
   */
  onChange(listener: (online: boolean) => void): () => void {
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

export class BrowserPageLifecycle implements PageLifecycle {
  onHidden(listener: () => void): () => void {
    const changed = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    // A closing tab may skip visibilitychange in some browsers; pagehide comes then.
    const left = (): void => listener();
    document.addEventListener('visibilitychange', changed);
    // One closing can fire both events, so the listener must tolerate a second call.
    window.addEventListener('pagehide', left);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('pagehide', left);
    };
  }
}
