import type { HeldWindowLock, WindowLocks } from '../platform/windowLock';

/** What a window must do with the store it holds or gives up. */
export interface StoreHolder {
  /** Loads the store afresh and begins writing it. */
  start(): Promise<void>;
  /** Writes what is unsaved, then writes nothing more until `start`. */
  release(): Promise<void>;
  /** Whether it has stopped writing; a `release` that leaves this false has kept the store. */
  readonly released: boolean;
}

/**
 * `opening`: asking for the store at start-up. `starting`: holding it and loading it. `holding`: this window
 * writes the store. `elsewhere`: another window has it (or is being given it). `taking`: "Use here" is waiting
 * for the other window to let go.
 */
export type WindowOwnershipState = 'opening' | 'starting' | 'holding' | 'elsewhere' | 'taking';

/**
 * How long a window opening waits for the store: a reloaded window's lock may outlive its page for a moment,
 * and the reload must not find itself "open in another window".
 */
export const OPEN_WAIT_MS = 1_000;

/** How long "Use here" waits for the holder to save and let go before it takes the holder for hung. */
export const TAKE_OVER_WAIT_MS = 5_000;

export function storeLockName(store: string): string {
  return `record-store:${store}`;
}

export interface WindowOwnershipOptions {
  /** None: this window is the only one and holds the store from the start. */
  readonly locks: WindowLocks | undefined;
  /** The store's name; each store has its own lock. */
  readonly store: string;
  readonly holder: StoreHolder;
  readonly openWaitMs?: number;
  readonly takeOverWaitMs?: number;
}

type Listener = () => void;

/**
 * One writer per store across the app's windows: only the window holding the store's lock loads and writes
 * the store; the others wait behind a notice until the user moves the store to them.
 */
export class WindowOwnership {
  state: WindowOwnershipState = 'opening';
  /** The last "Use here" gave up: the other window did not let go in time. */
  takeOverFailed = false;
  private readonly locks: WindowLocks | undefined;
  private readonly lockName: string;
  private readonly holder: StoreHolder;
  private readonly openWaitMs: number;
  private readonly takeOverWaitMs: number;
  private held: HeldWindowLock | undefined;
  private starting: Promise<void> = Promise.resolve();
  private lettingGo: Promise<void> | undefined;
  private stopListening: (() => void) | undefined;
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  constructor(options: WindowOwnershipOptions) {
    this.locks = options.locks;
    this.lockName = storeLockName(options.store);
    this.holder = options.holder;
    this.openWaitMs = options.openWaitMs ?? OPEN_WAIT_MS;
    this.takeOverWaitMs = options.takeOverWaitMs ?? TAKE_OVER_WAIT_MS;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  /** Takes the store if no other window has it; otherwise stands by without ever writing. */
  async open(): Promise<void> {
    if (!this.locks) {
      await this.hold({ release: () => undefined });
      return;
    }
    this.stopListening ??= this.locks.onAskedToLetGo(this.lockName, () => {
      if (this.held && !this.lettingGo) this.lettingGo = this.letGo(this.held);
    });
    const held = await this.locks.acquire(this.lockName, this.openWaitMs);
    if (held) {
      await this.hold(held);
      return;
    }
    // Nothing is loaded yet, so nothing is written; from here the holder refuses every write.
    await this.holder.release();
    this.setState('elsewhere');
  }

  /** "Use here": asks the holding window to save and let go, then takes the store and loads it afresh. */
  async useHere(): Promise<void> {
    if (!this.locks || this.state !== 'elsewhere') return;
    this.takeOverFailed = false;
    this.setState('taking');
    // Pressed while this window is still saving for the other one: it asks back once it has let go.
    await this.lettingGo;
    if (this.held) return;
    this.locks.askToLetGo(this.lockName);
    const held = await this.locks.acquire(this.lockName, this.takeOverWaitMs);
    if (held) {
      await this.hold(held);
      return;
    }
    // A hung holder keeps the store: two writers would overwrite each other's documents.
    this.takeOverFailed = true;
    this.setState('elsewhere');
  }

  /** Stops answering other windows; for tests and for a shutdown. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private async hold(held: HeldWindowLock): Promise<void> {
    this.held = held;
    this.setState('starting');
    this.starting = this.holder.start();
    try {
      await this.starting;
    } finally {
      if (this.state === 'starting') this.setState('holding');
    }
  }

  private async letGo(held: HeldWindowLock): Promise<void> {
    // The notice goes up at once, so no edit begins that could no longer be saved here.
    this.setState('elsewhere');
    try {
      await this.starting.catch(() => undefined);
      await this.holder
        .release()
        .catch((error: unknown) => console.error('Saving before letting go failed:', error));
    } finally {
      this.lettingGo = undefined;
      if (this.holder.released) {
        this.held = undefined;
        held.release();
      } else {
        this.setState('holding');
      }
    }
  }

  private setState(state: WindowOwnershipState): void {
    this.state = state;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
