// A sync service on 127.0.0.1 with an ephemeral port and a fresh data folder, for the server tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeBase64 } from '../src/sync/base64';
import { SyncDatabase } from './syncDatabase';
import { createSyncHandler, type SyncHandler } from './syncService';

export interface SyncReply {
  readonly status: number;
  readonly body: { readonly [field: string]: unknown };
}

export interface TestService {
  readonly dataDir: string;
  readonly url: string;
  readonly logs: string[];
  /** Makes an account the way the account command does and gives its key. */
  createAccount(name?: string): string;
  call(operation: string, body: unknown): Promise<SyncReply>;
  /** Closes the server and database; `keepData` leaves the folder for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

export async function startTestService(
  dataDir = mkdtempSync(join(tmpdir(), 'plotwise-sync-')),
): Promise<TestService> {
  const logs: string[] = [];
  const handler: SyncHandler = createSyncHandler({
    dataDir,
    logger: { info: (line) => logs.push(line), error: (line) => logs.push(line) },
  });
  const server: Server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api/sync/`;
  return {
    dataDir,
    url,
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
      const response = await fetch(url + operation, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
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

/** The fields every request carries. */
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
