import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import {
  decryptBlob,
  encryptText,
  itemKeyMac,
  newNonces,
  nonceAt,
  shadowOf,
  type SyncKeys,
} from './itemCrypto';

/** An item going out: its key, which the service sees only as a MAC, and what its blob holds. */
export interface PlainItem {
  readonly key: string;
  /** The values' text; null for a deletion. */
  readonly json: string | null;
  readonly rev: number;
  /** When each field was last edited; left out for an item never edited since it was made. */
  readonly t?: JsonObject;
}

/** What the service is sent for an item: the MAC of its key and its blob; and the shadow hash of its values. */
export interface SealedItem {
  readonly k: string;
  readonly blob: string;
  /** Of `json`; undefined for a deletion. */
  readonly hash: string | undefined;
}

/**
 * What a blob holds, read as far as a worker can without the app: the members of its content, for the engine
 * to check, and the shadow hash of its values' text, which the engine would otherwise compute itself.
 */
export interface OpenedItem {
  readonly key: JsonValue | undefined;
  readonly json: JsonValue | undefined;
  readonly rev: JsonValue | undefined;
  /** When each field was last edited; blobs of builds before field times have none. */
  readonly times: JsonValue | undefined;
  /** Of `json`, when it is a text. */
  readonly hash: string | undefined;
}

/** The per-item cryptography of a run, a batch at a time, in the order given. */
export interface ItemCipher {
  seal(keys: SyncKeys, items: readonly PlainItem[]): Promise<SealedItem[]>;
  /**
   * What each blob holds; undefined for one that is malformed, forged, sealed under another key, or whose text
   * is no JSON object.
   */
  open(keys: SyncKeys, blobs: readonly string[]): Promise<(OpenedItem | undefined)[]>;
}

/** The text sealed in an item's blob. */
export function blobText({ key, json, rev, t }: PlainItem): string {
  return JSON.stringify(t === undefined ? { key, json, rev } : { key, json, rev, t });
}

/**
 * The text and the shadow hash are worked out where the blob is sealed: in a worker they cost the window
 * nothing, and a first sync would otherwise hash every record there.
 */
export function sealHere(keys: SyncKeys, items: readonly PlainItem[]): Promise<SealedItem[]> {
  const nonces = newNonces(items.length);
  return Promise.all(
    items.map(async (item, index) => {
      const [k, blob] = await Promise.all([
        itemKeyMac(keys.macKey, item.key),
        encryptText(keys.cipherKey, blobText(item), nonceAt(nonces, index)),
      ]);
      return { k, blob, hash: item.json === null ? undefined : shadowOf(item.json) };
    }),
  );
}

export function openHere(keys: SyncKeys, blobs: readonly string[]): Promise<(OpenedItem | undefined)[]> {
  return Promise.all(blobs.map(async (blob) => contentOf(await decryptBlob(keys.cipherKey, blob))));
}

function contentOf(plain: string | undefined): OpenedItem | undefined {
  if (plain === undefined) return undefined;
  let content: JsonValue;
  try {
    content = JSON.parse(plain) as JsonValue;
  } catch {
    return undefined;
  }
  if (!isJsonObject(content)) return undefined;
  const json = content['json'];
  return {
    key: content['key'],
    json,
    rev: content['rev'],
    times: content['t'],
    hash: typeof json === 'string' ? shadowOf(json) : undefined,
  };
}

/** The cryptography in the calling thread. */
export const cipherHere: ItemCipher = { seal: sealHere, open: openHere };

export type CipherRequest =
  | { readonly id: number; readonly keys: SyncKeys; readonly seal: readonly PlainItem[] }
  | { readonly id: number; readonly keys: SyncKeys; readonly open: readonly string[] };

export type CipherAnswer =
  | { readonly id: number; readonly sealed: readonly SealedItem[] }
  | { readonly id: number; readonly opened: readonly (OpenedItem | undefined)[] }
  | { readonly id: number; readonly failed: string };

/** What a worker does with a request; a failure is answered, never thrown. */
export async function answerHere(request: CipherRequest): Promise<CipherAnswer> {
  try {
    if ('seal' in request) return { id: request.id, sealed: await sealHere(request.keys, request.seal) };
    return { id: request.id, opened: await openHere(request.keys, request.open) };
  } catch (error) {
    return { id: request.id, failed: error instanceof Error ? error.message : String(error) };
  }
}

/** The part of a Worker the pool uses; Node's workers and tests hand in their own. */
export interface CipherWorker {
  onmessage: ((event: MessageEvent<CipherAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: CipherRequest): void;
  terminate(): void;
}

export type StartCipherWorker = () => CipherWorker;

/** Fewer items than this in a batch are done here: a worker's round trip would cost more than it saves. */
export const ITEMS_FOR_WORKERS = 64;
/** Workers are let go after this long without work; a later run starts them again. */
export const IDLE_MS = 15_000;
/**
 * Each blob takes a WebCrypto call or two whose cost falls mostly on the thread that makes it, so a first sync
 * goes about as fast as there are threads making them.
 */
const MAX_WORKERS = 8;

interface Pending {
  readonly request: CipherRequest;
  readonly resolve: (answer: CipherAnswer) => void;
}

/** One worker and the requests it has not answered yet. */
class CipherThread {
  readonly pending = new Map<number, Pending>();
  answered = false;
  dropped = false;

  constructor(
    readonly worker: CipherWorker,
    private readonly failed: (thread: CipherThread) => void,
  ) {
    worker.onmessage = (event) => {
      this.answered = true;
      const pending = this.pending.get(event.data.id);
      if (!pending) return;
      this.pending.delete(event.data.id);
      pending.resolve(event.data);
    };
    worker.onerror = () => this.failed(this);
    worker.onmessageerror = () => this.failed(this);
  }

  send(request: CipherRequest): Promise<CipherAnswer> {
    if (this.dropped) return answerHere(request);
    return new Promise((resolve) => {
      this.pending.set(request.id, { request, resolve });
      this.worker.postMessage(request);
    });
  }
}

/**
 * The per-item cryptography of large batches spread over a few Web Workers: the window then neither pays for
 * the hundreds of thousands of WebCrypto calls of a first sync nor waits on them one thread at a time. The keys
 * go to the workers with each request (a CryptoKey, even one that cannot be exported, is cloned between
 * threads). A worker that fails leaves its work to the calling thread; one that could not start leaves all work
 * there from then on.
 */
export class WorkerCipher implements ItemCipher {
  private threads: CipherThread[] = [];
  private broken = false;
  private nextId = 0;
  private nextThread = 0;
  private busy = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly start: StartCipherWorker,
    private readonly size = defaultWorkers(),
  ) {}

  seal(keys: SyncKeys, items: readonly PlainItem[]): Promise<SealedItem[]> {
    return this.spread(items, sealHere, (part) => ({ id: this.nextId++, keys, seal: part }), keys);
  }

  open(keys: SyncKeys, blobs: readonly string[]): Promise<(OpenedItem | undefined)[]> {
    return this.spread(blobs, openHere, (part) => ({ id: this.nextId++, keys, open: part }), keys);
  }

  /** Stops the workers, finishing what they were given here; later batches start them again. */
  close(): void {
    if (this.idle !== undefined) clearTimeout(this.idle);
    this.idle = undefined;
    for (const thread of [...this.threads]) this.drop(thread);
  }

  private async spread<I, O>(
    items: readonly I[],
    here: (keys: SyncKeys, part: readonly I[]) => Promise<O[]>,
    request: (part: readonly I[]) => CipherRequest,
    keys: SyncKeys,
  ): Promise<O[]> {
    const threads = items.length < ITEMS_FOR_WORKERS ? [] : this.running();
    if (threads.length === 0) return here(keys, items);
    this.busy += 1;
    if (this.idle !== undefined) clearTimeout(this.idle);
    try {
      // Parts of at least half the threshold, one per worker at most.
      const parts = Math.min(threads.length, Math.ceil((2 * items.length) / ITEMS_FOR_WORKERS));
      const size = Math.ceil(items.length / parts);
      const first = this.nextThread;
      this.nextThread += parts;
      const results = await Promise.all(
        Array.from({ length: parts }, async (_, index) => {
          const thread = threads[(first + index) % threads.length] as CipherThread;
          return outcome<O>(await thread.send(request(items.slice(index * size, (index + 1) * size))));
        }),
      );
      return results.flat();
    } finally {
      this.busy -= 1;
      if (this.busy === 0) this.idleLater();
    }
  }

  private running(): CipherThread[] {
    while (this.threads.length < this.size && !this.broken) {
      let worker: CipherWorker;
      try {
        worker = this.start();
      } catch {
        this.broken = true;
        break;
      }
      this.threads.push(new CipherThread(worker, (thread) => this.failed(thread)));
    }
    return this.threads;
  }

  private failed(thread: CipherThread): void {
    if (!thread.answered) this.broken = true;
    this.drop(thread);
  }

  /** Ends the worker; what it was given and has not answered is done here. */
  private drop(thread: CipherThread): void {
    thread.dropped = true;
    this.threads = this.threads.filter((other) => other !== thread);
    thread.worker.onmessage = null;
    thread.worker.onerror = null;
    thread.worker.onmessageerror = null;
    thread.worker.terminate();
    for (const { request, resolve } of thread.pending.values()) void answerHere(request).then(resolve);
    thread.pending.clear();
  }

  private idleLater(): void {
    this.idle = setTimeout(() => {
      this.idle = undefined;
      if (this.busy === 0) this.close();
    }, IDLE_MS);
    // An idle pool never keeps a Node process alive.
    (this.idle as { unref?: () => void }).unref?.();
  }
}

function outcome<O>(answer: CipherAnswer): O[] {
  if ('failed' in answer) throw new Error(answer.failed);
  return ('sealed' in answer ? answer.sealed : answer.opened) as O[];
}

/** Workers for a device of that many cores: one core stays with the window. */
export function workersFor(cores: number): number {
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function defaultWorkers(): number {
  const navigator = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator;
  return workersFor(navigator?.hardwareConcurrency ?? 2);
}

function startModuleWorker(): CipherWorker {
  return new Worker(new URL('./cipherWorker.ts', import.meta.url), { type: 'module' });
}

/** Workers where the platform has them (browsers), else the calling thread. */
export function defaultItemCipher(): ItemCipher {
  return typeof Worker === 'undefined' ? cipherHere : new WorkerCipher(startModuleWorker);
}
