// The sync store in worker threads, so that the service's event loop serves files and reads and checks the next
// requests while a commit is under way. The same file is the workers' script.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { StoreBusy, SyncDatabase, type SyncStore } from './syncDatabase';

const ROLE = 'plotwise-sync-store';

type StoreMethod = Exclude<keyof SyncStore, 'close'>;

type StoreCall = {
  [M in StoreMethod]: { readonly id: number; readonly method: M; readonly args: Parameters<SyncStore[M]> };
}[StoreMethod];

type StoreAnswer =
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly failure: string; readonly busy: boolean };

type ThreadMessage = StoreCall | { readonly close: true };

interface ThreadData {
  readonly role: typeof ROLE;
  readonly dataDir: string;
  readonly lockWaitMs: number;
}

interface Owed {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** One worker thread with its own connection to the database, and the answers it still owes. */
class StoreThread {
  /** Settles once the worker has opened the database. */
  readonly ready: Promise<void>;
  /** Held while opening and while it owes answers, so an idle store never keeps the process alive. */
  private readonly worker: Worker;
  private readonly owed = new Map<number, Owed>();
  private nextId = 0;
  private stopped: Error | undefined;
  private opened = false;

  constructor(data: ThreadData) {
    // This file is TypeScript: the worker loads it through tsx, as the process that starts it was.
    const script = JSON.stringify(import.meta.url);
    this.worker = new Worker(`import('tsx/esm/api').then((tsx) => tsx.tsImport(${script}, ${script}))`, {
      eval: true,
      workerData: data,
    });
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.on('message', (answer: StoreAnswer | 'open') => {
        if (answer !== 'open') this.settle(answer);
        else {
          this.opened = true;
          if (this.owed.size === 0) this.worker.unref();
          resolve();
        }
      });
      this.worker.on('error', (error) => {
        reject(error);
        this.stop(error);
      });
      this.worker.on('exit', () => {
        const error = new Error('The sync store thread stopped');
        reject(error);
        this.stop(error);
      });
    });
    // A store that fails to open fails its calls; `ready` is only waited for by those that start a service.
    this.ready.catch(() => undefined);
  }

  /** The worker answers each call with what its store settled with; its type is the method's own. */
  call<T>(method: StoreMethod, args: StoreCall['args']): Promise<T> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.owed.size === 0) this.worker.ref();
      this.owed.set(id, { resolve: (value) => resolve(value as T), reject });
      this.worker.postMessage({ id, method, args } as StoreCall satisfies ThreadMessage);
    });
  }

  /** Calls already made are still answered; the worker closes its connection after them and ends. */
  close(): void {
    if (this.stopped !== undefined) return;
    this.stopped = new Error('The sync store is closed');
    this.worker.ref();
    this.worker.postMessage({ close: true } satisfies ThreadMessage);
  }

  private settle(answer: StoreAnswer): void {
    const owed = this.owed.get(answer.id);
    if (owed === undefined) return;
    this.owed.delete(answer.id);
    if (this.owed.size === 0 && this.stopped === undefined && this.opened) this.worker.unref();
    if ('value' in answer) owed.resolve(answer.value);
    else owed.reject(answer.busy ? new StoreBusy(answer.failure) : new Error(answer.failure));
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const owed of this.owed.values()) owed.reject(error);
    this.owed.clear();
  }
}

/**
 * A SyncStore whose calls run on SyncDatabase connections in two worker threads: one for writes, where writes
 * that arrive during a commit share the next one, and one for reads, which in WAL mode see the last commit
 * without waiting for the one under way. A push is still answered only once it is durably stored.
 */
export class ThreadedSyncStore implements SyncStore {
  private readonly reader: StoreThread;
  private readonly writer: StoreThread;

  private constructor(dataDir: string, lockWaitMs: number) {
    this.reader = new StoreThread({ role: ROLE, dataDir, lockWaitMs });
    this.writer = new StoreThread({ role: ROLE, dataDir, lockWaitMs });
  }

  /**
   * Opens the database here first, so that a file that cannot be opened or migrated fails the caller at once
   * instead of every request later; the workers then open it again.
   */
  static open(dataDir: string, lockWaitMs: number): ThreadedSyncStore {
    SyncDatabase.open(dataDir).close();
    return new ThreadedSyncStore(dataDir, lockWaitMs);
  }

  /** Settles once both threads have the database open, so that the first requests wait for no start-up. */
  async ready(): Promise<void> {
    await Promise.all([this.reader.ready, this.writer.ready]);
  }

  findAccount(...args: Parameters<SyncStore['findAccount']>): ReturnType<SyncStore['findAccount']> {
    return this.reader.call('findAccount', args);
  }

  accountState(...args: Parameters<SyncStore['accountState']>): ReturnType<SyncStore['accountState']> {
    return this.reader.call('accountState', args);
  }

  setPassword(...args: Parameters<SyncStore['setPassword']>): ReturnType<SyncStore['setPassword']> {
    return this.writer.call('setPassword', args);
  }

  pull(...args: Parameters<SyncStore['pull']>): ReturnType<SyncStore['pull']> {
    return this.reader.call('pull', args);
  }

  push(...args: Parameters<SyncStore['push']>): ReturnType<SyncStore['push']> {
    return this.writer.call('push', args);
  }

  lease(...args: Parameters<SyncStore['lease']>): ReturnType<SyncStore['lease']> {
    return this.writer.call('lease', args);
  }

  close(): void {
    this.reader.close();
    this.writer.close();
  }
}

function callStore(store: SyncStore, call: StoreCall): Promise<unknown> {
  switch (call.method) {
    case 'findAccount':
      return store.findAccount(...call.args);
    case 'accountState':
      return store.accountState(...call.args);
    case 'setPassword':
      return store.setPassword(...call.args);
    case 'pull':
      return store.pull(...call.args);
    case 'push':
      return store.push(...call.args);
    case 'lease':
      return store.lease(...call.args);
  }
}

function isThreadData(data: unknown): data is ThreadData {
  return typeof data === 'object' && data !== null && 'role' in data && data.role === ROLE;
}

if (!isMainThread && parentPort !== null && isThreadData(workerData)) {
  const port = parentPort;
  const store = SyncDatabase.open(workerData.dataDir, { lockWaitMs: workerData.lockWaitMs });
  port.postMessage('open');
  const running = new Set<Promise<void>>();
  port.on('message', (message: ThreadMessage) => {
    if ('close' in message) {
      void Promise.allSettled(running).then(() => {
        store.close();
        port.close();
      });
      return;
    }
    const { id } = message;
    const answered = callStore(store, message).then(
      (value) => port.postMessage({ id, value } satisfies StoreAnswer),
      (error: unknown) =>
        port.postMessage({
          id,
          failure: error instanceof Error ? error.message : String(error),
          busy: error instanceof StoreBusy,
        } satisfies StoreAnswer),
    );
    running.add(answered);
    void answered.then(() => running.delete(answered));
  });
}
