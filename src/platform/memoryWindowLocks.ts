/*
 * Simulates locks shared between browser windows. The group owns the state of each lock, a holder
 * and a queue of waiters; a window passes its calls on to the group and keeps only its own
 * listeners. A lock that is let go passes at once to the first waiter. Asking for a lock frees
 * nothing by itself: it only runs the listeners of the other windows, and the holder has to
 * release.
 */
import type { HeldWindowLock, WindowLocks } from './windowLock';

interface Waiter {
  readonly window: MemoryWindowLocks;
  readonly grant: (held: HeldWindowLock) => void;
}

interface LockState {
  holder: MemoryWindowLocks | undefined;
  readonly waiters: Waiter[];
}

/** The windows of one simulated browser profile: they share locks and hear each other's asks. */
export class MemoryWindowGroup {
  private readonly locks = new Map<string, LockState>();
  private readonly windows = new Set<MemoryWindowLocks>();

  openWindow(): MemoryWindowLocks {
    const window = new MemoryWindowLocks(this);
    this.windows.add(window);
    return window;
  }

  /** The window holding the lock, if any. */
  holder(name: string): MemoryWindowLocks | undefined {
    return this.locks.get(name)?.holder;
  }

  /** @internal */
  take(window: MemoryWindowLocks, name: string, waitMs: number): Promise<HeldWindowLock | undefined> {
    const lock = this.lock(name);
    // A free lock is granted at once. Otherwise the request joins the end of the queue, or gives
    // undefined right away when it may not wait.
    if (lock.holder === undefined && lock.waiters.length === 0)
      return Promise.resolve(this.hold(window, name));
    if (waitMs <= 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        window,
        grant: (held) => {
          // The request has been met, so its timeout must not go on to answer it.
          clearTimeout(timer);
          resolve(held);
        },
      };
      const timer = setTimeout(() => {
        lock.waiters.splice(lock.waiters.indexOf(waiter), 1);
        resolve(undefined);
      }, waitMs);
      lock.waiters.push(waiter);
    });
  }

  /** @internal */
  broadcast(from: MemoryWindowLocks, name: string): void {
    for (const window of this.windows) {
      // Delivered later, as a channel's message is.
      if (window !== from) setTimeout(() => window.hear(name), 0);
    }
  }

  /** @internal */
  close(window: MemoryWindowLocks): void {
    this.windows.delete(window);
    for (const [name, lock] of this.locks) {
      for (const waiter of lock.waiters.filter((w) => w.window === window)) {
        lock.waiters.splice(lock.waiters.indexOf(waiter), 1);
      }
      // Comes after this window's own waiters are dropped, or the lock could pass straight back to
      // the closing window.
      if (lock.holder === window) this.letGo(name);
    }
  }

  private hold(window: MemoryWindowLocks, name: string): HeldWindowLock {
    const lock = this.lock(name);
    lock.holder = window;
    let held = true;
    return {
      release: () => {
        // The flag belongs to this one grant: a second release, or one made after the window has
        // taken the lock again, must not free the newer hold.
        if (!held || lock.holder !== window) return;
        held = false;
        this.letGo(name);
      },
    };
  }

  private letGo(name: string): void {
    const lock = this.lock(name);
    lock.holder = undefined;
    const next = lock.waiters.shift();
    // The new holder is set before its promise resolves, so no other request can slip in between.
    // With w2 and w3 waiting, a release by w1 makes w2 the holder and leaves w3 first in line.
    if (next) next.grant(this.hold(next.window, name));
  }

  private lock(name: string): LockState {
    let lock = this.locks.get(name);
    if (!lock) {
      lock = { holder: undefined, waiters: [] };
      this.locks.set(name, lock);
    }
    return lock;
  }
}

/** One simulated window's locks; closing the window lets go of what it holds, as a closed tab does. */
export class MemoryWindowLocks implements WindowLocks {
  private readonly listeners = new Map<string, Set<() => void>>();
  private closed = false;

  constructor(private readonly group: MemoryWindowGroup) {}

  acquire(name: string, waitMs: number): Promise<HeldWindowLock | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return this.group.take(this, name, waitMs);
  }

  askToLetGo(name: string): void {
    if (!this.closed) this.group.broadcast(this, name);
  }

  onAskedToLetGo(name: string, listener: () => void): () => void {
    let listeners = this.listeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(name, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    // An ask already scheduled may still arrive after closing; it then finds no listener.
    this.listeners.clear();
    this.group.close(this);
  }

  /** @internal */
  hear(name: string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }
}
