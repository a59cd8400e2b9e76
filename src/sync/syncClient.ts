import { SyncError } from '../core/errors';
import {
  authorizationOf,
  parseErrorReply,
  parseReply,
  type AccountRequest,
  type SyncOperation,
  type SyncReplies,
} from './syncMessages';

export const NO_CONNECTION = 'No connection. Sync will try again later.';
export const DEFAULT_TIME_LIMIT_MS = 30_000;

/** The HTTP part the client needs; `fetch` in the browser and in Node. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface SyncClientOptions {
  /** Base address ending in "/api/sync/". */
  readonly baseUrl: string | URL;
  readonly fetch?: Fetch;
  readonly timeLimitMs?: number;
}

/** The service answered with a status of 400 or more; the status tells a refused account from a failure. */
export class SyncServiceError extends SyncError {
  override readonly name: string = 'SyncServiceError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The body text by the character set its content type names; UTF-8 when it names none or an unknown one. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * Carries one request to the sync service and gives its answer, checked to be of the operation's shape; every
 * failure is a SyncError.
 */
export class SyncClient {
  private readonly fetch: Fetch;
  private readonly timeLimitMs: number;

  constructor(private readonly options: SyncClientOptions) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  async call<O extends SyncOperation>(operation: O, request: AccountRequest<O>): Promise<SyncReplies[O]> {
    const url = new URL(operation, this.options.baseUrl).toString();
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit holds even for a fetch that ignores the abort signal.
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new SyncError(NO_CONNECTION));
      }, this.timeLimitMs);
    });
    const exchange = (async () => {
      const response = await this.fetch(url, {
        method: 'POST',
        // The key goes in a header, so that the service can refuse a stranger before reading the body. The
        // service ignores the copy in the body.
        headers: { 'Content-Type': 'application/json', Authorization: authorizationOf(request.account) },
        body: JSON.stringify(request),
        signal: abort.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: decodeBody(bytes, response.headers.get('Content-Type')) };
    })();
    // After the time limit nobody waits for the exchange any more; its late failure is expected.
    exchange.catch(() => undefined);
    let status: number;
    let body: string;
    try {
      ({ status, body } = await Promise.race([exchange, timeLimit]));
    } catch {
      throw new SyncError(NO_CONNECTION);
    } finally {
      clearTimeout(timer);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      // A proxy's error page; judged by its status below.
    }
    if (status < 400) return parseReply(operation, answer);
    throw new SyncServiceError(parseErrorReply(answer)?.error ?? `Sync failed (${status}).`, status);
  }
}
