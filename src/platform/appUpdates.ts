/**
 * Newer builds of the app and how one takes over. Browser: the service worker's waiting build. A build with an
 * installer (and Node): an installer on the download server, through the check and link opener it is given.
 */
export interface AppUpdates {
  /** The version of a newer build that is ready, or undefined while none is known. */
  waitingVersion(): string | undefined;
  /**
   * True when this window's build is gone from the server and a part of it could not be loaded: the update
   * is offered at once instead of the failure.
   */
  buildMissing(): boolean;
  /** Calls the listener whenever either of the above changes; gives the function that stops it. */
  onChange(listener: () => void): () => void;
  /** Starts looking for newer builds; `beforeReload` runs in each window before that window switches build. */
  start(beforeReload: () => Promise<void>): void;
  /** Makes the newer build the one that runs, in every window of the app. */
  apply(): Promise<void>;
}
