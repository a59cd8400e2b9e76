import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeBase64 } from '../src/sync/base64';
import { type Account, type PushedItem, SyncDatabase } from './syncDatabase';

export const SYNC_PATH = '/api/sync/';
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
const OPERATIONS = ['state', 'init', 'pull', 'push'] as const;
type Operation = (typeof OPERATIONS)[number];

const DEVICE_ID = /^[A-Za-z0-9_-]{22,64}$/;
const ITEM_ID = /^[0-9a-f]{64}$/;
const SALT_BYTES = 16;
/** Nonce and tag: the shortest blob there is. */
const MIN_BLOB_BYTES = 28;
const MAX_VERIFIER_CHARS = 1024;

const UNKNOWN_ACCOUNT = 'Sync account not recognised.';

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
}

export type SyncHandler = ((req: IncomingMessage, res: ServerResponse) => Promise<void>) & {
  /** Closes the database; the handler must not be called afterwards. */
  close(): void;
};

type JsonBody = { readonly [field: string]: unknown };
type Reply = { readonly [field: string]: unknown };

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
 * The sync service: POST /api/sync/state, /init, /pull and /push with a JSON body that names the account by its
 * key in "account". Each request runs as one transaction of the account's database.
 */
export function createSyncHandler(options: SyncHandlerOptions): SyncHandler {
  const database = SyncDatabase.open(options.dataDir);
  const logger = options.logger ?? silent;
  const appId = options.appId ?? 'plotwise';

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
      const body = parseBody(await readBody(req, MAX_BODY_BYTES));
      const outcome = database.transaction(() => {
        const account =
          typeof body['account'] === 'string' ? database.findAccount(body['account']) : undefined;
        if (account === undefined) throw new Refusal(401, UNKNOWN_ACCOUNT);
        checkBase(body, appId);
        return { account, reply: perform(database, account, operation, body) };
      });
      reply = outcome.reply;
      note = `account=${outcome.account.id}${summary(operation, body, reply)}`;
    } catch (error) {
      if (error instanceof Refusal) {
        status = error.status;
        reply = { error: error.message };
      } else if (error instanceof BodyAborted) {
        logger.info(`sync ${operation ?? '?'} aborted by the client`);
        return;
      } else {
        status = 500;
        reply = { error: 'The sync service failed. Try again later.' };
        logger.error(`sync ${operation ?? '?'} failed: ${describe(error)}`);
      }
    }
    send(res, status, reply);
    logger.info(
      `sync ${operation ?? '?'} ${status} ${note}${note ? ' ' : ''}${Date.now() - started}ms`.trim(),
    );
  };
  return Object.assign(handle, { close: () => database.close() });
}

function operationOf(url: string): Operation | undefined {
  const path = url.split('?', 1)[0] ?? '';
  if (!path.startsWith(SYNC_PATH)) return undefined;
  const name = path.slice(SYNC_PATH.length);
  return OPERATIONS.find((operation) => operation === name);
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

/** The client went away before its body arrived; there is no one to answer. */
class BodyAborted extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge(req));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer): void => {
      total += chunk.length;
      if (total > limit) {
        req.off('data', onData);
        reject(tooLarge(req));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, total)));
    req.once('aborted', () => reject(new BodyAborted()));
    req.once('error', () => reject(new BodyAborted()));
  });
}

/** Refuses an oversized body without reading the rest of it into memory. */
function tooLarge(req: IncomingMessage): Refusal {
  // Drain what is still arriving so that the client can read the answer, then drop the connection.
  req.resume();
  req.socket.setTimeout(10_000, () => req.socket.destroy());
  return new Refusal(413, 'The sync request is larger than 8 MiB.');
}

function parseBody(bytes: Buffer): JsonBody {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new Refusal(400, 'The request body is not valid UTF-8.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'The request body must be a JSON object.');
  }
  return value as JsonBody;
}

function checkBase(body: JsonBody, appId: string): void {
  if (body['app'] !== appId) throw new Refusal(400, `The "app" field must be "${appId}".`);
  const deviceId = body['device_id'];
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) {
    throw new Refusal(
      400,
      'The "device_id" field must be 22 to 64 characters of A-Z, a-z, 0-9, "_" and "-".',
    );
  }
}

function perform(database: SyncDatabase, account: Account, operation: Operation, body: JsonBody): Reply {
  switch (operation) {
    case 'state':
      return account.salt === null || account.verifier === null
        ? { ready: false }
        : { ready: true, salt: account.salt, verifier: account.verifier };
    case 'init':
      return init(database, account, body);
    case 'pull': {
      const verifier = readyVerifier(account);
      const page = database.pull(account, wholeNumber(body['since'], '"since"'));
      return { items: page.items, seq: page.seq, more: page.more, verifier };
    }
    case 'push': {
      readyVerifier(account);
      const result = database.push(account, pushedItems(body['items']));
      return { accepted: result.accepted, seq: result.seq };
    }
  }
}

function init(database: SyncDatabase, account: Account, body: JsonBody): Reply {
  const salt = body['salt'];
  if (typeof salt !== 'string' || decodeBase64(salt)?.length !== SALT_BYTES) {
    throw new Refusal(400, 'The "salt" field must be 16 bytes in standard base64.');
  }
  const verifier = body['verifier'];
  if (typeof verifier !== 'string' || verifier.length > MAX_VERIFIER_CHARS || !isBlob(verifier)) {
    throw new Refusal(400, 'The "verifier" field must be an encrypted blob in standard base64.');
  }
  const reset = body['reset'];
  if (typeof reset !== 'boolean') throw new Refusal(400, 'The "reset" field must be true or false.');
  if (database.setPassword(account, salt, verifier, reset) === 'conflict') {
    throw new Refusal(409, 'This sync account already has a password. Turn on sync again and enter it.');
  }
  return { ok: true };
}

function readyVerifier(account: Account): string {
  if (account.verifier === null)
    throw new Refusal(409, 'Turn on sync first: this sync account has no password yet.');
  return account.verifier;
}

function wholeNumber(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Refusal(400, `The ${field} field must be a whole number of at least 0.`);
  }
  return value;
}

function isBlob(text: string): boolean {
  const bytes = decodeBase64(text);
  return bytes !== undefined && bytes.length >= MIN_BLOB_BYTES;
}

function pushedItems(value: unknown): PushedItem[] {
  if (!Array.isArray(value)) throw new Refusal(400, 'The "items" field must be a list.');
  return value.map((entry: unknown, index) => {
    const refuse = (problem: string): never => {
      throw new Refusal(400, `Item ${index + 1} of "items": ${problem}`);
    };
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return refuse('not an object.');
    const item = entry as JsonBody;
    const { k, rev, del, blob } = item;
    if (typeof k !== 'string' || !ITEM_ID.test(k))
      return refuse('"k" must be 64 lower-case hexadecimal characters.');
    if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 0) {
      return refuse('"rev" must be a whole number of at least 0.');
    }
    if (typeof del !== 'boolean') return refuse('"del" must be true or false.');
    if (typeof blob !== 'string' || !isBlob(blob))
      return refuse('"blob" must be an encrypted blob in standard base64.');
    return { k, rev, del, blob };
  });
}

/** What the log says about a request: counts only, never contents. */
function summary(operation: Operation, body: JsonBody, reply: Reply): string {
  const device = typeof body['device_id'] === 'string' ? ` device=${body['device_id'].slice(0, 6)}…` : '';
  switch (operation) {
    case 'pull':
      return `${device} since=${String(body['since'])} items=${lengthOf(reply['items'])} more=${String(reply['more'])}`;
    case 'push':
      return `${device} items=${lengthOf(body['items'])} accepted=${lengthOf(reply['accepted'])}`;
    case 'init':
      return `${device} reset=${String(body['reset'])}`;
    case 'state':
      return `${device} ready=${String(reply['ready'])}`;
  }
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

function send(res: ServerResponse, status: number, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const body = JSON.stringify(reply);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(body);
}
