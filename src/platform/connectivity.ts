/**
 * Whether the device has a network connection, as the host sees it. The host can be wrong the hopeful way (a
 * network without internet counts as online), never the other way, so "offline" is worth telling the user.
 * Browser: navigator.onLine with the window's online and offline events. Node: a switch tests flip.
 */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls the listener on every change of the connection; gives the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * The moments the page may be stopped without further notice: hidden (another tab, the phone's home screen)
 * or left. Work started then gets little time. Browser: visibilitychange and pagehide. Node: a test's call.
 */
export interface PageLifecycle {
  /** Calls the listener whenever the page is hidden or left; gives the function that stops it. */
  onHidden(listener: () => void): () => void;
}
