// The sync store's writes in a worker thread, so that the service's event loop serves files and reads and checks
// the next requests while a commit is under way. The same file is the worker's script.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { type AccountId, StoreBusy, SyncDatabase, type SyncStore } from './syncDatabase';

const ROLE = 'plotwise-sync-store';

/** What the worker does: the writes. */
type StoreMethod = 'setPassword' | 'push' | 'lease';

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
 * A SyncStore whose writes run on a SyncDatabase in a worker thread, where writes that arrive during a commit
 * share the next one; a push is still answered only once it is durably stored. Reads stay on a connection of
 * this thread: in WAL mode they see the last commit without waiting for the one under way, and a hop to a
 * thread would add its latency to every pull page a device waits for.
 */
export class ThreadedSyncStore implements SyncStore {
  private readonly reader: SyncDatabase;
  private readonly writer: StoreThread;

  private constructor(reader: SyncDatabase, writer: StoreThread) {
    this.reader = reader;
    this.writer = writer;
  }

  /** A file that cannot be opened or migrated fails the caller here, before the worker opens it again. */
  static open(dataDir: string, lockWaitMs: number): ThreadedSyncStore {
    const reader = SyncDatabase.open(dataDir, { lockWaitMs });
    return new ThreadedSyncStore(reader, new StoreThread({ role: ROLE, dataDir, lockWaitMs }));
  }

  /** Settles once the worker has the database open, so that the first writes wait for no start-up. */
  ready(): Promise<void> {
    return this.writer.ready;
  }

  findAccount(key: string): ReturnType<SyncStore['findAccount']> {
    return this.reader.findAccount(key);
  }

  accountState(account: AccountId): ReturnType<SyncStore['accountState']> {
    return this.reader.accountState(account);
  }

  setPassword(...args: Parameters<SyncStore['setPassword']>): ReturnType<SyncStore['setPassword']> {
    return this.writer.call('setPassword', args);
  }

  pull(account: AccountId, since: number): ReturnType<SyncStore['pull']> {
    return this.reader.pull(account, since);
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
    case 'setPassword':
      return store.setPassword(...call.args);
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
