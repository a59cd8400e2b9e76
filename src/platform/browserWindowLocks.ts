import type { HeldWindowLock, WindowLocks } from './windowLock';

const LET_GO = 'let-go';

/** Locks of the Web Locks API; the ask to let go travels on a BroadcastChannel of the lock's name. */
export class BrowserWindowLocks implements WindowLocks {
  private readonly channels = new Map<string, BroadcastChannel>();

  private constructor(private readonly locks: LockManager) {}

  /** The browser's window locks, or undefined when it lacks Web Locks or BroadcastChannel. */
  static create(): BrowserWindowLocks | undefined {
    if (typeof navigator === 'undefined' || typeof navigator.locks?.request !== 'function') return undefined;
    if (typeof BroadcastChannel === 'undefined') return undefined;
    return new BrowserWindowLocks(navigator.locks);
  }

  acquire(name: string, waitMs: number): Promise<HeldWindowLock | undefined> {
    return new Promise((resolve, reject) => {
      let letGo = (): void => undefined;
      const holding = new Promise<void>((done) => (letGo = done));
      const abort = new AbortController();
      const timer = waitMs > 0 ? setTimeout(() => abort.abort(), waitMs) : undefined;
      const options: LockOptions = waitMs > 0 ? { signal: abort.signal } : { ifAvailable: true };
      this.locks
        .request(name, options, (lock) => {
          clearTimeout(timer);
          if (lock === null) {
            resolve(undefined);
            return undefined;
          }
          resolve({ release: () => letGo() });
          // The browser keeps the lock for as long as this promise is pending.
          return holding;
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          if (error instanceof DOMException && error.name === 'AbortError') resolve(undefined);
          else reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  askToLetGo(name: string): void {
    this.channel(name).postMessage(LET_GO);
  }

  onAskedToLetGo(name: string, listener: () => void): () => void {
    const channel = this.channel(name);
    const onMessage = (event: MessageEvent): void => {
      if (event.data === LET_GO) listener();
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  // One channel per name: a channel never hears its own messages, so a window never asks itself.
  private channel(name: string): BroadcastChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new BroadcastChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
