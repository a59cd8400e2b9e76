/** A lock this window holds until it lets go or closes. */
export interface HeldWindowLock {
  release(): void;
}

/**
 * Named locks shared by all windows of the app (tabs and the installed window), each held by one window at a
 * time, and a way to ask a lock's holder to let go. A lock is never taken from its holder: a hung holder keeps
 * it. Browser: Web Locks and a BroadcastChannel. Node: windows simulated in memory.
 */
export interface WindowLocks {
  /**
   * Takes the lock if it is free now (`waitMs` 0) or comes free within `waitMs` milliseconds; gives undefined
   * otherwise. Waiting windows get the lock in the order they asked.
   */
  acquire(name: string, waitMs: number): Promise<HeldWindowLock | undefined>;
  /** Asks whichever other window holds the lock to let go of it. */
  askToLetGo(name: string): void;
  /** Calls the listener whenever another window asks for the lock; gives the function that stops it. */
  onAskedToLetGo(name: string, listener: () => void): () => void;
}
