// The messages between the app and its sync service, written once for both sides: the client checks every
// answer here before the engine sees it, and the service checks every request here before it touches the store.
import { SyncError } from '../core/errors';
import { isJsonObject, type JsonObject } from '../core/json';
import { base64Length } from './base64';

export type SyncOperation = 'state' | 'init' | 'pull' | 'push' | 'lease';
export const SYNC_OPERATIONS: readonly SyncOperation[] = ['state', 'init', 'pull', 'push', 'lease'];

/** What a device calls itself: random, URL-safe, long enough never to collide within a business. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;
/** An item's id is the MAC of its key, so the service never learns which record an item is. */
export const ITEM_ID_PATTERN = /^[0-9a-f]{64}$/;
export const SALT_BYTES = 16;
/** Nonce and tag: the shortest blob there is. */
export const MIN_BLOB_BYTES = 28;
export const MAX_VERIFIER_CHARS = 1024;
/** The most numbers one leased block holds. */
export const MAX_BLOCK_SIZE = 1000;
/** The most counters one lease request names. */
export const MAX_LEASED_COUNTERS = 32;
/** Numbers stay far below what a JSON number holds exactly, whatever floor a device sends. */
export const MAX_RECORD_NUMBER = 1e12;
/** A device's short letter within its account: A to Z, then AA, AB, … */
export const DEVICE_LETTER_PATTERN = /^[A-Z]{1,3}$/;

// The service's refusals that a user can meet; the app translates them where it shows them.
export const UNKNOWN_ACCOUNT = 'Sync account not recognised.';
/** Told to a build from before the account key moved into a header. */
export const APP_OUT_OF_DATE = 'Plotwise was updated. Reload the app to keep syncing.';
export const SERVICE_BUSY = 'The sync service is busy. Try again in a minute.';
export const REQUEST_TOO_SLOW = 'The connection was too slow to sync. Sync will try again later.';
export const REQUEST_TOO_LARGE = 'The sync request is larger than 8 MiB.';
export const PASSWORD_ALREADY_SET =
  'This sync account already has a password. Turn on sync again and enter it.';
export const NO_PASSWORD_YET = 'Turn on sync first: this sync account has no password yet.';
export const SERVICE_FAILED = 'The sync service failed. Try again later.';
export const TOO_MANY_DEVICES = 'This sync account has reached its limit of devices.';
/** An answer of the wrong shape: a proxy's page, a service of another version. */
export const UNREADABLE_ANSWER = 'The sync service sent an answer this app cannot read.';

// Type aliases rather than interfaces: the messages are JSON values, and code that takes JSON takes them.

/** The fields of every request body; the account key travels apart from them, in a header. */
export type RequestBase = {
  readonly app: string;
  readonly device_id: string;
};

export type InitRequest = RequestBase & {
  readonly salt: string;
  readonly verifier: string;
  readonly reset: boolean;
};

export type PullRequest = RequestBase & { readonly since: number };

export type PushedItem = {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  readonly blob: string;
};

export type PushRequest = RequestBase & { readonly items: readonly PushedItem[] };

/**
 * A block of record numbers wanted for one counter, which the MAC of its name stands for as an item's id does.
 * The block starts above `floor`, the highest number the device knows to be in use, and above every block
 * the counter gave before.
 */
export type WantedBlock = {
  readonly c: string;
  readonly floor: number;
  readonly size: number;
};

export type LeaseRequest = RequestBase & { readonly counters: readonly WantedBlock[] };

export type SyncRequests = {
  readonly state: RequestBase;
  readonly init: InitRequest;
  readonly pull: PullRequest;
  readonly push: PushRequest;
  readonly lease: LeaseRequest;
};

/** A device's side of a request: the fields with the account key, which the client moves into a header. */
export type AccountRequest<O extends SyncOperation> = SyncRequests[O] & { readonly account: string };

/** What every request of a device carries. */
export type AccountRequestBase = AccountRequest<'state'>;

export type StateReply =
  | { readonly ready: false; readonly salt?: undefined; readonly verifier?: undefined }
  | { readonly ready: true; readonly salt: string; readonly verifier: string };

export type InitReply = { readonly ok: true };

export type PulledItem = PushedItem & { readonly seq: number };

export type PullReply = {
  readonly items: readonly PulledItem[];
  readonly seq: number;
  readonly more: boolean;
  /** Sent with every page, so a device notices a new password before it takes items it cannot read. */
  readonly verifier: string;
};

export type PushReply = {
  readonly accepted: readonly string[];
  readonly seq: number;
};

/** Numbers `from` to `to`, both included, that no other block of the counter ever holds. */
export type LeasedBlock = {
  readonly c: string;
  readonly from: number;
  readonly to: number;
};

export type LeaseReply = {
  /** The device's letter, the same at every lease and never another device's in the account. */
  readonly letter: string;
  readonly blocks: readonly LeasedBlock[];
  /** As with a pull page: blocks leased under a password that changed meanwhile are not to be used. */
  readonly verifier: string;
};

export type SyncReplies = {
  readonly state: StateReply;
  readonly init: InitReply;
  readonly pull: PullReply;
  readonly push: PushReply;
  readonly lease: LeaseReply;
};

/** The body of every answer with a status of 400 or more. */
export type ErrorReply = { readonly error: string };

/** The value of the Authorization header that carries an account key. */
export function authorizationOf(accountKey: string): string {
  return `Bearer ${accountKey}`;
}

/** The key an Authorization header carries, or undefined for another scheme or no token. */
export function accountKeyOf(authorization: string): string | undefined {
  return /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(authorization)?.[1];
}

/** A request the service turns down as malformed; the message names the field for whoever wrote the client. */
export class RequestFault extends Error {
  override readonly name: string = 'RequestFault';
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isBlob(value: unknown): value is string {
  return typeof value === 'string' && (base64Length(value) ?? 0) >= MIN_BLOB_BYTES;
}

function isSalt(value: unknown): value is string {
  return typeof value === 'string' && base64Length(value) === SALT_BYTES;
}

const requestParsers: {
  readonly [O in SyncOperation]: (body: JsonObject, base: RequestBase) => SyncRequests[O];
} = {
  state: (_body, base) => base,
  init: (body, base) => {
    const { salt, verifier, reset } = body;
    if (!isSalt(salt)) throw new RequestFault('The "salt" field must be 16 bytes in standard base64.');
    if (!isBlob(verifier) || verifier.length > MAX_VERIFIER_CHARS) {
      throw new RequestFault('The "verifier" field must be an encrypted blob in standard base64.');
    }
    if (typeof reset !== 'boolean') throw new RequestFault('The "reset" field must be true or false.');
    return { ...base, salt, verifier, reset };
  },
  pull: (body, base) => {
    const since = body['since'];
    if (!isWholeNumber(since))
      throw new RequestFault('The "since" field must be a whole number of at least 0.');
    return { ...base, since };
  },
  push: (body, base) => {
    const items = body['items'];
    if (!Array.isArray(items)) throw new RequestFault('The "items" field must be a list.');
    return { ...base, items: items.map(pushedItem) };
  },
  lease: (body, base) => {
    const counters = body['counters'];
    if (!Array.isArray(counters) || counters.length > MAX_LEASED_COUNTERS) {
      throw new RequestFault(`The "counters" field must be a list of at most ${MAX_LEASED_COUNTERS}.`);
    }
    const wanted = counters.map(wantedBlock);
    if (new Set(wanted.map((entry) => entry.c)).size !== wanted.length) {
      throw new RequestFault('The "counters" field names a counter twice.');
    }
    return { ...base, counters: wanted };
  },
};

function wantedBlock(entry: unknown, index: number): WantedBlock {
  const refuse = (problem: string): never => {
    throw new RequestFault(`Counter ${index + 1} of "counters": ${problem}`);
  };
  if (!isJsonObject(entry)) return refuse('not an object.');
  const { c, floor, size } = entry;
  if (typeof c !== 'string' || !ITEM_ID_PATTERN.test(c))
    return refuse('"c" must be 64 lower-case hexadecimal characters.');
  if (!isWholeNumber(floor) || floor > MAX_RECORD_NUMBER)
    return refuse(`"floor" must be a whole number from 0 to ${MAX_RECORD_NUMBER}.`);
  if (!isWholeNumber(size) || size < 1 || size > MAX_BLOCK_SIZE)
    return refuse(`"size" must be a whole number from 1 to ${MAX_BLOCK_SIZE}.`);
  return { c, floor, size };
}

function pushedItem(entry: unknown, index: number): PushedItem {
  const refuse = (problem: string): never => {
    throw new RequestFault(`Item ${index + 1} of "items": ${problem}`);
  };
  if (!isJsonObject(entry)) return refuse('not an object.');
  const { k, rev, del, blob } = entry;
  if (typeof k !== 'string' || !ITEM_ID_PATTERN.test(k))
    return refuse('"k" must be 64 lower-case hexadecimal characters.');
  if (!isWholeNumber(rev)) return refuse('"rev" must be a whole number of at least 0.');
  if (typeof del !== 'boolean') return refuse('"del" must be true or false.');
  if (!isBlob(blob)) return refuse('"blob" must be an encrypted blob in standard base64.');
  return { k, rev, del, blob };
}

/** The request of an operation from its JSON body, or a RequestFault naming the first field that is wrong. */
export function parseRequest<O extends SyncOperation>(
  operation: O,
  body: unknown,
  appId: string,
): SyncRequests[O] {
  if (!isJsonObject(body)) throw new RequestFault('The request body must be a JSON object.');
  const { app, device_id } = body;
  if (app !== appId) throw new RequestFault(`The "app" field must be "${appId}".`);
  if (typeof device_id !== 'string' || !DEVICE_ID_PATTERN.test(device_id)) {
    throw new RequestFault(
      'The "device_id" field must be 22 to 64 characters of A-Z, a-z, 0-9, "_" and "-".',
    );
  }
  const parse: (body: JsonObject, base: RequestBase) => SyncRequests[O] = requestParsers[operation];
  return parse(body, { app, device_id });
}

function unreadable(): never {
  throw new SyncError(UNREADABLE_ANSWER);
}

function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : unreadable();
}

function wholeNumberOf(value: unknown): number {
  return isWholeNumber(value) ? value : unreadable();
}

export function parseStateReply(value: unknown): StateReply {
  const { ready, salt, verifier } = objectOf(value);
  if (ready === false) return { ready };
  if (ready !== true || !isSalt(salt) || typeof verifier !== 'string') return unreadable();
  return { ready, salt, verifier };
}

export function parseInitReply(value: unknown): InitReply {
  return objectOf(value)['ok'] === true ? { ok: true } : unreadable();
}

function itemIdOf(value: unknown): string {
  return typeof value === 'string' && ITEM_ID_PATTERN.test(value) ? value : unreadable();
}

function pulledItem(value: unknown): PulledItem {
  const { k, rev, del, blob, seq } = objectOf(value);
  if (typeof del !== 'boolean' || typeof blob !== 'string') return unreadable();
  return { k: itemIdOf(k), rev: wholeNumberOf(rev), del, blob, seq: wholeNumberOf(seq) };
}

export function parsePullReply(value: unknown): PullReply {
  const { items, seq, more, verifier } = objectOf(value);
  if (!Array.isArray(items) || typeof more !== 'boolean' || typeof verifier !== 'string') return unreadable();
  return { items: items.map(pulledItem), seq: wholeNumberOf(seq), more, verifier };
}

export function parsePushReply(value: unknown): PushReply {
  const { accepted, seq } = objectOf(value);
  if (!Array.isArray(accepted)) return unreadable();
  return { accepted: accepted.map(itemIdOf), seq: wholeNumberOf(seq) };
}

/** The message of an error answer, or undefined when the body is not one (a proxy's page). */
export function parseErrorReply(value: unknown): ErrorReply | undefined {
  const error = isJsonObject(value) ? value['error'] : undefined;
  return typeof error === 'string' && error !== '' ? { error } : undefined;
}

function leasedBlock(value: unknown): LeasedBlock {
  const { c, from, to } = objectOf(value);
  const first = wholeNumberOf(from);
  const last = wholeNumberOf(to);
  return first >= 1 && last >= first ? { c: itemIdOf(c), from: first, to: last } : unreadable();
}

export function parseLeaseReply(value: unknown): LeaseReply {
  const { letter, blocks, verifier } = objectOf(value);
  if (
    typeof letter !== 'string' ||
    !DEVICE_LETTER_PATTERN.test(letter) ||
    !Array.isArray(blocks) ||
    typeof verifier !== 'string'
  ) {
    return unreadable();
  }
  return { letter, blocks: blocks.map(leasedBlock), verifier };
}

const replyParsers: { readonly [O in SyncOperation]: (value: unknown) => SyncReplies[O] } = {
  state: parseStateReply,
  init: parseInitReply,
  pull: parsePullReply,
  push: parsePushReply,
  lease: parseLeaseReply,
};

/** The answer of an operation, or a SyncError with UNREADABLE_ANSWER when it is not of the operation's shape. */
export function parseReply<O extends SyncOperation>(operation: O, value: unknown): SyncReplies[O] {
  const parse: (value: unknown) => SyncReplies[O] = replyParsers[operation];
  return parse(value);
}
