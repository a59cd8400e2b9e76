import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  accountKeyOf,
  APP_OUT_OF_DATE,
  NO_PASSWORD_YET,
  parseRequest,
  PASSWORD_ALREADY_SET,
  REQUEST_TOO_LARGE,
  REQUEST_TOO_SLOW,
  RequestFault,
  SERVICE_BUSY,
  SERVICE_FAILED,
  SYNC_OPERATIONS,
  TOO_MANY_DEVICES,
  UNKNOWN_ACCOUNT,
  type ErrorReply,
  type SyncOperation,
  type SyncReplies,
  type SyncRequests,
} from '../src/sync/syncMessages';
import { type AccountId, StoreBusy, type SyncStore } from './syncDatabase';
import { ThreadedSyncStore } from './syncStoreThread';

export const SYNC_PATH = '/api/sync/';
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Request bodies held at once, across all requests; a request that would go beyond it is told to come back. */
export const BODY_BUDGET_BYTES = 64 * 1024 * 1024;
/** How long a request waits for a write lock that another process holds. */
export const LOCK_WAIT_MS = 5_000;

/** The slowest a body may arrive: its bytes at this rate, plus the grace for a slow start. */
export interface BodyPace {
  readonly graceMs: number;
  readonly bytesPerSecond: number;
}

/** A full 8 MiB in a minute, after ten seconds' grace: a phone on a poor connection still makes it. */
export const BODY_PACE: BodyPace = { graceMs: 10_000, bytesPerSecond: MAX_BODY_BYTES / 60 };

/** After refusing a body it has not read, the service drains it for this long at most, then hangs up. */
const DRAIN_MS = 10_000;
const RETRY_AFTER_SECONDS = 60;

/** Where the service reports each request; never given keys, blobs, salts or verifiers. */
export interface SyncLogger {
  info(message: string): void;
  error(message: string): void;
}

export interface SyncHandlerOptions {
  readonly dataDir: string;
  readonly logger?: SyncLogger;
  /** The one application this service serves. */
  readonly appId?: string;
  readonly bodyBudgetBytes?: number;
  readonly bodyPace?: BodyPace;
  readonly lockWaitMs?: number;
}

export type SyncHandler = ((req: IncomingMessage, res: ServerResponse) => Promise<void>) & {
  /** Settles once the database is open, so that a server listening after it keeps no first request waiting. */
  ready(): Promise<void>;
  /** Closes the database; the handler must not be called afterwards. */
  close(): void;
};

type Reply = SyncReplies[SyncOperation] | ErrorReply;

/** A request the service turns down with this status and message. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const silent: SyncLogger = { info: () => undefined, error: () => undefined };
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The sync service: POST /api/sync/state, /init, /pull, /push and /lease with a JSON body, naming the account by its key
 * in "Authorization: Bearer <key>". The key is checked and room for the body is set aside before the body is
 * read, so requests without a known key, and more requests than memory allows, cost no memory for their bodies.
 */
export function createSyncHandler(options: SyncHandlerOptions): SyncHandler {
  const store = ThreadedSyncStore.open(options.dataDir, options.lockWaitMs ?? LOCK_WAIT_MS);
  const logger = options.logger ?? silent;
  const appId = options.appId ?? 'plotwise';
  const budget = new BodyBudget(options.bodyBudgetBytes ?? BODY_BUDGET_BYTES);
  const pace = options.bodyPace ?? BODY_PACE;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    const operation = operationOf(req.url ?? '');
    let note = '';
    let reply: Reply;
    let status = 200;
    try {
      if (operation === undefined) throw new Refusal(404, 'Unknown sync operation.');
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        throw new Refusal(405, 'Use POST for sync requests.');
      }
      if (!isJson(req.headers['content-type'])) {
        throw new Refusal(415, 'Send sync requests as application/json.');
      }
      const account = await accountOf(store, req.headers.authorization);
      const size = expectedSize(req);
      const release = budget.take(size);
      if (release === undefined) throw new Refusal(503, SERVICE_BUSY);
      try {
        const deadline = pace.graceMs + (size / pace.bytesPerSecond) * 1000;
        const request = requestOf(operation, await readBody(req, MAX_BODY_BYTES, deadline), appId);
        const served = await serve(store, account, operation, request);
        reply = served;
        note = `account=${account}${summary(request, served)}`;
      } finally {
        release();
      }
    } catch (error) {
      if (error instanceof Refusal) {
        status = error.status;
        reply = { error: error.message };
      } else if (error instanceof StoreBusy) {
        status = 503;
        reply = { error: SERVICE_BUSY };
        logger.info(`sync ${operation ?? '?'} waited too long for the database`);
      } else if (error instanceof BodyAborted) {
        logger.info(`sync ${operation ?? '?'} aborted by the client`);
        return;
      } else {
        status = 500;
        reply = { error: SERVICE_FAILED };
        logger.error(`sync ${operation ?? '?'} failed: ${describe(error)}`);
      }
    }
    send(req, res, status, reply);
    logger.info(
      `sync ${operation ?? '?'} ${status} ${note}${note ? ' ' : ''}${Date.now() - started}ms`.trim(),
    );
  };
  return Object.assign(handle, { ready: () => store.ready(), close: () => store.close() });
}

/**
 * The account the Authorization header names. A request without the header comes from a build that sent the
 * key in the body, which cannot be checked before the body is read; that build is told to reload instead.
 */
async function accountOf(store: SyncStore, authorization: string | undefined): Promise<AccountId> {
  if (authorization === undefined) throw new Refusal(400, APP_OUT_OF_DATE);
  const key = accountKeyOf(authorization);
  const account = key === undefined ? undefined : await store.findAccount(key);
  if (account === undefined) throw new Refusal(401, UNKNOWN_ACCOUNT);
  return account;
}

/** Bytes of request bodies the service holds at once; each request sets aside its size before reading. */
class BodyBudget {
  private held = 0;

  constructor(private readonly limit: number) {}

  /** The release of `bytes`, or undefined when they do not fit now. */
  take(bytes: number): (() => void) | undefined {
    if (this.held + bytes > this.limit) return undefined;
    this.held += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= bytes;
    };
  }
}

/** The declared length, or the most a body may be when it comes in chunks without one. */
function expectedSize(req: IncomingMessage): number {
  const declared = Number(req.headers['content-length']);
  if (!Number.isFinite(declared)) return MAX_BODY_BYTES;
  if (declared > MAX_BODY_BYTES) throw new Refusal(413, REQUEST_TOO_LARGE);
  return declared;
}

function requestOf<O extends SyncOperation>(operation: O, bytes: Buffer, appId: string): SyncRequests[O] {
  try {
    return parseRequest(operation, parseBody(bytes), appId);
  } catch (error) {
    if (error instanceof RequestFault) throw new Refusal(400, error.message);
    throw error;
  }
}

function operationOf(url: string): SyncOperation | undefined {
  const path = url.split('?', 1)[0] ?? '';
  if (!path.startsWith(SYNC_PATH)) return undefined;
  const name = path.slice(SYNC_PATH.length);
  return SYNC_OPERATIONS.find((operation) => operation === name);
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

/** The client went away before its body arrived; there is no one to answer. */
class BodyAborted extends Error {}

/**
 * The body, refused when it grows beyond `limit` or is not all there within `deadlineMs`: a client trickling
 * its body would otherwise hold its share of the budget for as long as it likes.
 */
function readBody(req: IncomingMessage, limit: number, deadlineMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const stop = (): void => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
    };
    const fail = (error: Error): void => {
      stop();
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      total += chunk.length;
      if (total > limit) fail(new Refusal(413, REQUEST_TOO_LARGE));
      else chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, total));
    };
    const onClose = (): void => {
      if (!req.complete) fail(new BodyAborted());
    };
    const timer = setTimeout(() => fail(new Refusal(408, REQUEST_TOO_SLOW)), deadlineMs);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('close', onClose);
    // The client may have gone while its key was being checked.
    if (req.destroyed && !req.complete) fail(new BodyAborted());
  });
}

function parseBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new Refusal(400, 'The request body is not valid UTF-8.');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'The request body is not valid JSON.');
  }
}

type Operations = {
  readonly [O in SyncOperation]: (
    store: SyncStore,
    account: AccountId,
    request: SyncRequests[O],
  ) => Promise<SyncReplies[O]>;
};

const operations: Operations = {
  state: async (store, account) => {
    const { salt, verifier } = await store.accountState(account);
    return salt === null || verifier === null ? { ready: false } : { ready: true, salt, verifier };
  },
  init: async (store, account, { salt, verifier, reset }) => {
    if ((await store.setPassword(account, salt, verifier, reset)) === 'conflict') {
      throw new Refusal(409, PASSWORD_ALREADY_SET);
    }
    return { ok: true };
  },
  pull: async (store, account, { since }) => {
    const page = await store.pull(account, since);
    if (page === 'no password') throw new Refusal(409, NO_PASSWORD_YET);
    return { items: page.items, seq: page.seq, more: page.more, verifier: page.verifier };
  },
  push: async (store, account, { items }) => {
    const result = await store.push(account, items);
    if (result === 'no password') throw new Refusal(409, NO_PASSWORD_YET);
    return { accepted: result.accepted, seq: result.seq };
  },
  lease: async (store, account, { device_id, counters }) => {
    const lease = await store.lease(account, device_id, counters);
    if (lease === 'no password') throw new Refusal(409, NO_PASSWORD_YET);
    if (lease === 'no letter left') throw new Refusal(409, TOO_MANY_DEVICES);
    return lease;
  },
};

function serve<O extends SyncOperation>(
  store: SyncStore,
  account: AccountId,
  operation: O,
  request: SyncRequests[O],
): Promise<SyncReplies[O]> {
  const run: Operations[O] = operations[operation];
  return run(store, account, request);
}

/** What the log says about a request: counts only, never contents. */
function summary(request: SyncRequests[SyncOperation], reply: SyncReplies[SyncOperation]): string {
  const device = ` device=${request.device_id.slice(0, 6)}…`;
  if ('since' in request && 'items' in reply) {
    return `${device} since=${request.since} items=${reply.items.length} more=${String(reply.more)}`;
  }
  if ('items' in request && 'accepted' in reply) {
    return `${device} items=${request.items.length} accepted=${reply.accepted.length}`;
  }
  if ('reset' in request) return `${device} reset=${String(request.reset)}`;
  if ('counters' in request) return `${device} counters=${request.counters.length}`;
  if ('ready' in reply) return `${device} ready=${String(reply.ready)}`;
  return device;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

function send(req: IncomingMessage, res: ServerResponse, status: number, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const body = JSON.stringify(reply);
  // A body refused before it was all read is read on and dropped, never kept: closing at once would reset the
  // connection under a client still sending, and it might lose the answer. Past DRAIN_MS it is cut off anyway.
  const unread = !req.complete;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(status === 503 ? { 'Retry-After': String(RETRY_AFTER_SECONDS) } : {}),
  });
  res.end(body);
  if (unread) drain(req);
}

function drain(req: IncomingMessage): void {
  const timer = setTimeout(() => req.socket.destroy(), DRAIN_MS);
  timer.unref();
  // Once the body is through, the connection may carry the client's next request.
  req.once('end', () => clearTimeout(timer));
  req.once('close', () => clearTimeout(timer));
  req.resume();
}
