// A sync service on 127.0.0.1 with an ephemeral port and a fresh data folder, for the server tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { encodeBase64 } from '../src/sync/base64';
import { authorizationOf } from '../src/sync/syncMessages';
import { createAppServer } from './appServer';
import { isMain } from './commandLine';
import { SyncDatabase } from './syncDatabase';
import { createSyncHandler, SYNC_PATH, type SyncHandler, type SyncHandlerOptions } from './syncService';

type SyncBody = { readonly [field: string]: unknown };

export interface SyncReply {
  readonly status: number;
  readonly body: { readonly [field: string]: unknown };
}

/** Limits and timings of the service under test; a `root` serves that folder's files beside it, as in production. */
export type TestServiceOptions = Omit<SyncHandlerOptions, 'dataDir' | 'logger'> & { readonly root?: string };

export interface TestService {
  readonly dataDir: string;
  /** The sync service's base address, ending in "/api/sync/". */
  readonly url: string;
  /** The server's own address, ending in "/". */
  readonly origin: string;
  readonly logs: string[];
  /** Makes an account the way the account command does and gives its key. */
  createAccount(name?: string): string;
  /** Posts the body, sending its "account" field, when a text, as the account key header. */
  call(operation: string, body: unknown): Promise<SyncReply>;
  /** Closes the server and database; `keepData` leaves the folder for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

export async function startTestService(
  dataDir = mkdtempSync(join(tmpdir(), 'plotwise-sync-')),
  options: TestServiceOptions = {},
): Promise<TestService> {
  const logs: string[] = [];
  const handler: SyncHandler = createSyncHandler({
    ...options,
    dataDir,
    logger: { info: (line) => logs.push(line), error: (line) => logs.push(line) },
  });
  const server: Server =
    options.root === undefined
      ? createServer((req, res) => void handler(req, res))
      : createAppServer({ root: options.root, apiRoutes: [{ prefix: SYNC_PATH, handle: handler }] });
  await handler.ready();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}/`;
  const url = `${origin}api/sync/`;
  return {
    dataDir,
    url,
    origin,
    logs,
    createAccount(name = 'Test Estates') {
      const database = SyncDatabase.open(dataDir);
      try {
        return database.createAccount(name, Date.now());
      } finally {
        database.close();
      }
    },
    async call(operation, body) {
      const account = typeof body === 'object' && body !== null ? (body as SyncBody)['account'] : undefined;
      const response = await fetch(url + operation, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(typeof account === 'string' ? { Authorization: authorizationOf(account) } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as SyncReply['body'] };
    },
    async stop(keepData = false) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      handler.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The fields every request carries, with the account key that `call` moves into its header. */
export function baseRequest(account: string, device = 'device-A-0123456789abcdef'): Record<string, unknown> {
  return { account, app: 'plotwise', device_id: device };
}

/** A well-formed blob of `size` bytes (at least nonce and tag) that differs by `seed`. */
export function blobOf(seed: number, size = 40): string {
  return encodeBase64(new Uint8Array(size).map((_, i) => (seed * 31 + i) & 0xff));
}

/** A 64-hex item id that differs by `seed`. */
export function itemId(seed: number): string {
  return seed.toString(16).padStart(64, '0');
}

/** A state request of exactly `size` bytes, made up to it with spaces. */
export function paddedBody(account: string, size: number): Buffer {
  const json = JSON.stringify(baseRequest(account));
  return Buffer.from(json.slice(0, -1) + ' '.repeat(size - json.length) + '}');
}

export interface UploadReply {
  readonly status: number;
  readonly text: string;
}

export interface Upload {
  /** Rejects when the connection breaks before an answer. */
  readonly reply: Promise<UploadReply>;
  /** Sends the rest of the body, spread over `chunks` writes `everyMs` apart. */
  finish(pace?: { readonly chunks: number; readonly everyMs: number }): Promise<void>;
  abort(): void;
}

/**
 * A POST of `body` that sends its first few kilobytes and then waits to be told to go on, as a slow or hostile
 * client does; its answer may come before the body is all sent.
 */
export function startUpload(url: string, body: Buffer, headers: Record<string, string>): Upload {
  const head = Math.min(4096, body.length);
  const target = new URL(url);
  const req = request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    headers: { ...headers, 'Content-Length': String(body.length) },
  });
  const reply = new Promise<UploadReply>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // An aborted upload has no answer that anyone waits for.
  reply.catch(() => undefined);
  req.write(body.subarray(0, head));
  return {
    reply,
    async finish(pace = { chunks: 1, everyMs: 0 }) {
      const rest = body.subarray(head);
      const step = Math.max(1, Math.ceil(rest.length / pace.chunks));
      for (let at = 0; at < rest.length; at += step) {
        if (at > 0) await sleep(pace.everyMs);
        req.write(rest.subarray(at, at + step));
      }
      await new Promise<void>((resolve) => req.end(resolve));
    },
    abort: () => req.destroy(),
  };
}

/** The first value of `attempt` that `done` accepts, or the last one after five seconds of trying. */
export async function eventually<T>(attempt: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 5_000;
  for (;;) {
    const value = await attempt();
    if (done(value) || Date.now() > until) return value;
    await sleep(20);
  }
}

// As a program (`node --import tsx server/syncTestServer.ts <data folder>`) it serves the folder until killed and
// prints its address first, for tests that kill the service.
if (isMain(import.meta.url)) {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('Name the data folder');
  void startTestService(dataDir).then((service) => process.stdout.write(`${service.url}\n`));
}
