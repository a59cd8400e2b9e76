import { SyncError } from '../core/errors';
import { isJsonObject, type JsonObject } from '../core/json';

export const NO_CONNECTION = 'No connection. Sync will try again later.';
export const DEFAULT_TIME_LIMIT_MS = 30_000;

export type SyncOperation = 'state' | 'init' | 'pull' | 'push';

/** The HTTP part the client needs; `fetch` in the browser and in Node. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface SyncClientOptions {
  /** Base address ending in "/api/sync/". */
  readonly baseUrl: string;
  readonly fetch?: Fetch;
  readonly timeLimitMs?: number;
}

/** Carries one JSON request to the sync service and gives its JSON answer; every failure is a SyncError. */
export class SyncClient {
  private readonly fetch: Fetch;
  private readonly timeLimitMs: number;

  constructor(private readonly options: SyncClientOptions) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  async call(operation: SyncOperation, request: JsonObject): Promise<JsonObject> {
    const url = new URL(operation, this.options.baseUrl).toString();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    let status: number;
    let body: string;
    try {
      const response = await this.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(request),
        signal: abort.signal,
      });
      status = response.status;
      body = await response.text();
    } catch {
      throw new SyncError(NO_CONNECTION);
    } finally {
      clearTimeout(timer);
    }
    let answer: JsonObject = {};
    try {
      const parsed: unknown = JSON.parse(body);
      if (isJsonObject(parsed)) answer = parsed;
    } catch {
      // A body that is not JSON counts as an empty object.
    }
    if (status < 400) return answer;
    const error = answer['error'];
    throw new SyncError(typeof error === 'string' && error !== '' ? error : `Sync failed (${status}).`);
  }
}
