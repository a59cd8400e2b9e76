/*
 * Exercises the sync service over real HTTP, from account keys and request checks through push,
 * pull, resets and number leases to restarts on the same data directory. A new service and a new
 * account are made before each test and held in two shared variables, which the helpers read when
 * they are called. Tests of pull, push and lease first give the account a password through init,
 * because the service answers 409 without one. Most requests go through the test service's own
 * call helper; those needing exact headers, bytes or chunking are built by hand at the end. The
 * last group uses the client's real key derivation and encryption to take two devices through one
 * account.
 */
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../src/sync/base64';
import { decryptBlob, deriveKeys, encryptText, itemKeyMac, newSalt } from '../src/sync/itemCrypto';
import {
  APP_OUT_OF_DATE,
  authorizationOf,
  NO_PASSWORD_YET,
  TOO_MANY_DEVICES,
  UNKNOWN_ACCOUNT,
} from '../src/sync/syncMessages';
import {
  baseRequest,
  blobOf,
  itemId,
  paddedBody,
  startTestService,
  startUpload as startUploadTo,
  type TestService,
} from './syncTestServer';
import { MAX_BODY_BYTES } from './syncService';
import {
  DATABASE_FILE,
  letterAt,
  LETTERS_PER_ACCOUNT,
  PAGE_BLOB_CHARS,
  PAGE_ITEMS,
  SyncDatabase,
} from './syncDatabase';

/**
 * Sixteen bytes, the length the service takes: the table of malformed requests expects fifteen to
 * be refused.
 */
const SALT = encodeBase64(new Uint8Array(16).fill(7));
const VERIFIER = blobOf(99, 44);

/**
 * Restart tests assign a new service here, so afterEach stops the one that is current then. Code
 * that kept an earlier reference would talk to a stopped service.
 */
let service: TestService;
/**
 * Set in beforeEach, so it has no value yet while the it.each tables are being built. Use it
 * inside test bodies or as a default parameter, which is evaluated at each call.
 */
let key: string;

beforeEach(async () => {
  service = await startTestService();
  key = service.createAccount();
});

afterEach(async () => {
  await service.stop();
});

/** An account with a password, ready for pull and push. */
async function readyAccount(account = key): Promise<Record<string, unknown>> {
  // The returned fields name the account and device but hold nothing specific to an operation, so
  // tests spread them and add their own "since", "items" or "counters".
  const base = baseRequest(account);
  expect((await service.call('init', { ...base, salt: SALT, verifier: VERIFIER, reset: false })).status).toBe(
    200,
  );
  return base;
}

/**
 * Each entry is seed, rev and an optional deletion flag. The blob is seeded from both numbers, so
 * a new rev brings new content: seed 1 at rev 100 uses 1100, at rev 101 uses 1101. Keep revs below
 * 1000, or two entries can share a blob, as seed 1 at rev 1000 and seed 2 at rev 0 both give 2000.
 */
function items(
  ...entries: [number, number, boolean?][]
): { k: string; rev: number; del: boolean; blob: string }[] {
  return entries.map(([seed, rev, del = false]) => ({
    k: itemId(seed),
    rev,
    del,
    blob: blobOf(seed * 1000 + rev),
  }));
}

/** Lease entries of 20 numbers above 0 for the counters of these seeds. */
function wanted(...seeds: number[]): { c: string; floor: number; size: number }[] {
  return seeds.map((seed) => ({ c: itemId(seed), floor: 0, size: 20 }));
}

/**
 * Expects success, so tests of a refused lease use service.call directly. The default for "on" is
 * read at each call and therefore follows a restart.
 */
async function lease(
  base: Record<string, unknown>,
  counters: { c: string; floor: number; size: number }[],
  on = service,
): Promise<{ letter: string; blocks: { c: string; from: number; to: number }[] }> {
  const { status, body } = await on.call('lease', { ...base, counters });
  // The reply body is passed as the assertion message, so a failure shows the service's reason and
  // not just a status number.
  expect(status, JSON.stringify(body)).toBe(200);
  return body as unknown as Awaited<ReturnType<typeof lease>>;
}

/**
 * Follows the pages as a client would, giving each page's seq as the next "since" until "more" is
 * false. It ends only if the service moves seq forward whenever it reports more. Pages are kept
 * apart so that tests can check where they were cut.
 */
async function pullAll(base: Record<string, unknown>, since = 0) {
  const pages: {
    items: { k: string; rev: number; seq: number; del: boolean; blob: string }[];
    seq: number;
  }[] = [];
  let cursor = since;
  for (;;) {
    const { status, body } = await service.call('pull', { ...base, since: cursor });
    expect(status).toBe(200);
    const page = body as unknown as (typeof pages)[number] & { more: boolean };
    pages.push(page);
    cursor = page.seq;
    if (!page.more) return pages;
  }
}

describe('account keys', () => {
  it.each([
    ['an empty key', 'Bearer '],
    ['a malformed key', 'Bearer letmein'],
    ['a well-formed unknown key', `Bearer 0123456789abcdef.${'A'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a scheme without a key', 'Bearer'],
  ])('refuses %s with 401 on every operation', async (_name, authorization) => {
    // Checked on all five operations, since an account check missing from one of them would not
    // show in the others.
    for (const operation of ['state', 'init', 'pull', 'push', 'lease']) {
      // Fields that would be refused as malformed must not get past the account check first.
      const body = Buffer.from(JSON.stringify({ app: 'other', device_id: 'x' }));
      // Sent raw because service.call takes the key from the request's account field, while these
      // rows need the header exactly as written.
      const reply = await raw(operation, body, { ...POSTED, Authorization: authorization });
      expect(reply, operation).toEqual({ status: 401, text: '{"error":"Sync account not recognised."}' });
    }
  });

  it('refuses a key whose lookup part is right but whose secret is not', async () => {
    // Picks a letter that differs from the present last one, so the forged key is never the real
    // one by chance, while its lookup part and length stay the same.
    const last = key.at(-1) === 'A' ? 'B' : 'A';
    const forged = key.slice(0, -1) + last;
    expect((await service.call('state', baseRequest(forged))).status).toBe(401);
    // The real key still works, which shows that the 401 came from the changed secret and not from
    // a missing account.
    expect((await service.call('state', baseRequest(key))).status).toBe(200);
  });

  it('takes the key from the header only, never from the body', async () => {
    const body = Buffer.from(JSON.stringify(baseRequest(key)));
    const unknown = `Bearer 0123456789abcdef.${'A'.repeat(43)}`;
    // The body holds the valid key and the header an unknown one. A service that fell back to the
    // body would answer 200 here.
    expect((await raw('state', body, { ...POSTED, Authorization: unknown })).status).toBe(401);
    // An older build sends the key in the body alone; it is told to reload rather than that its key is wrong.
    expect(await raw('state', body, POSTED)).toEqual({
      status: 400,
      text: JSON.stringify({ error: APP_OUT_OF_DATE }),
    });
  });

  it.each([
    ['no key, as an older build sends', null, 400, APP_OUT_OF_DATE],
    ['an unknown key', `Bearer 0123456789abcdef.${'A'.repeat(43)}`, 401, UNKNOWN_ACCOUNT],
  ])('answers a request with %s before its body has arrived', async (_name, authorization, status, error) => {
    const upload = startUpload('push', MAX_BODY_BYTES, authorization);
    // The body never finishes: an answer can only come from a check made before reading it.
    expect(await upload.reply).toEqual({ status, text: JSON.stringify({ error }) });
    // The upload is still waiting to send the rest of its body, so it has to be dropped or it
    // would stay open beyond the test.
    upload.abort();
  });
});

describe('malformed requests', () => {
  // Valid init fields; each init row spoils one of them, so the refusal can be traced to that
  // field.
  const good = { salt: SALT, verifier: VERIFIER, reset: false };
  // Each row is laid over a valid request. An undefined value disappears in JSON and so stands for
  // a missing field. Several numbers sit just past a limit: 2 ** 53 is the first integer above the
  // safe range, and 33 counters or a size of 1001 are already refused. Positions in the messages
  // count from 1.
  it.each([
    ['state', { app: 'someapp' }, '"app"'],
    ['state', { app: undefined }, '"app"'],
    ['state', { device_id: 'short' }, '"device_id"'],
    ['state', { device_id: 'has spaces in it, 22 chars+' }, '"device_id"'],
    ['state', { device_id: 'x'.repeat(65) }, '"device_id"'],
    ['init', { ...good, salt: encodeBase64(new Uint8Array(15)) }, '"salt"'],
    ['init', { ...good, salt: 'AAAAAAAAAAAAAAAAAAAAAA' }, '"salt"'],
    ['init', { ...good, verifier: encodeBase64(new Uint8Array(27)) }, '"verifier"'],
    ['init', { ...good, verifier: 12 }, '"verifier"'],
    ['init', { ...good, reset: 'yes' }, '"reset"'],
    ['pull', { since: -1 }, '"since"'],
    ['pull', { since: 1.5 }, '"since"'],
    ['pull', { since: '0' }, '"since"'],
    ['pull', {}, '"since"'],
    ['push', { items: {} }, '"items"'],
    ['push', { items: [null] }, 'Item 1 of "items": not an object.'],
    [
      'push',
      { items: [...items([1, 5]), { ...items([2, 5])[0], k: 'A'.repeat(64) }] },
      'Item 2 of "items": "k"',
    ],
    ['push', { items: [{ ...items([1, 5])[0], rev: 2 ** 53 }] }, '"rev"'],
    ['push', { items: [{ ...items([1, 5])[0], rev: -1 }] }, '"rev"'],
    ['push', { items: [{ ...items([1, 5])[0], del: 0 }] }, '"del"'],
    ['push', { items: [{ ...items([1, 5])[0], blob: 'not base64' }] }, '"blob"'],
    ['lease', {}, '"counters"'],
    ['lease', { counters: wanted(...Array.from({ length: 33 }, (_, i) => i)) }, '"counters"'],
    ['lease', { counters: wanted(1, 1) }, 'names a counter twice'],
    ['lease', { counters: [{ ...wanted(1)[0], c: 'RV-' }] }, 'Counter 1 of "counters": "c"'],
    ['lease', { counters: [{ ...wanted(1)[0], floor: -1 }] }, '"floor"'],
    ['lease', { counters: [{ ...wanted(1)[0], floor: 1e13 }] }, '"floor"'],
    ['lease', { counters: [{ ...wanted(1)[0], size: 0 }] }, '"size"'],
    ['lease', { counters: [{ ...wanted(1)[0], size: 1001 }] }, '"size"'],
    ['lease', { counters: [{ ...wanted(1)[0], size: 2.5 }] }, '"size"'],
  ])('%s with %j is refused with 400 naming %s', async (operation, fields, reason) => {
    // The account gets its password first; otherwise pull, push and lease could answer 409 for the
    // missing password and hide the check under test.
    const base = await readyAccount();
    const { status, body } = await service.call(operation, { ...base, ...fields });
    expect(status).toBe(400);
    expect(String(body['error'])).toContain(reason);
  });

  it('writes nothing from a push with one bad item', async () => {
    const base = await readyAccount();
    // The bad item comes second, so a service that stored items while still checking them would
    // leave item 1 behind and seq at 1.
    const bad = { ...items([2, 5])[0], del: 'no' };
    expect((await service.call('push', { ...base, items: [...items([1, 5]), bad] })).status).toBe(400);
    expect((await service.call('pull', { ...base, since: 0 })).body).toMatchObject({ items: [], seq: 0 });
  });

  it.each([
    ['not JSON', '{"account":', 'not valid JSON'],
    ['a JSON list', '[]', 'must be a JSON object'],
    ['JSON null', 'null', 'must be a JSON object'],
  ])('refuses a body that is %s', async (_name, text, reason) => {
    // A valid key header is sent so that the request gets past the account check and reaches the
    // parsing of the body.
    const { status, text: answer } = await raw('state', Buffer.from(text), keyed());
    expect(status).toBe(400);
    expect(answer).toContain(reason);
  });

  it('refuses a body that is not UTF-8', async () => {
    // The bytes are an opening brace, 0xff and a closing brace, and 0xff never occurs in UTF-8. A
    // lenient decoder would replace it and report bad JSON instead, so the named reason shows that
    // decoding is strict.
    const reply = await raw('state', Buffer.from([0x7b, 0xff, 0x7d]), keyed());
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('UTF-8');
  });

  // No row sends a key. A missing key is answered with 400, so the 405, 404 and 415 here also fix
  // the order: method, operation and content type are judged before the key.
  it.each([
    ['GET', 'state', {}, 405],
    ['POST', 'delete', { 'Content-Type': 'application/json' }, 404],
    ['POST', '', { 'Content-Type': 'application/json' }, 404],
    ['POST', 'state', { 'Content-Type': 'text/plain' }, 415],
    ['POST', 'state', {}, 415],
  ])('answers %s %s (headers %j) with %i', async (method, operation, headers, expected) => {
    const reply = await raw(operation, Buffer.from(JSON.stringify(baseRequest(key))), headers, method);
    expect(reply.status).toBe(expected);
    expect(JSON.parse(reply.text)).toHaveProperty('error');
  });
});

describe('body size', () => {
  const bodyOfSize = (size: number): Buffer => paddedBody(key, size);

  it('accepts a body of exactly 8 MiB', async () => {
    // The limit itself is allowed; the next table starts one byte above it.
    const reply = await raw('state', bodyOfSize(MAX_BODY_BYTES), keyed());
    expect(reply.status).toBe(200);
  });

  // With a declared length the service can refuse from the header alone. Without one it has to
  // count the bytes as they arrive, so both ways are tested at each size.
  it.each([
    ['one byte more, with a declared length', MAX_BODY_BYTES + 1, false],
    ['one byte more, sent in chunks without a length', MAX_BODY_BYTES + 1, true],
    ['20 MiB, with a declared length', 20 * 1024 * 1024, false],
    // The refusal must reach a client that is still sending, not a dropped connection.
    ['20 MiB, sent in chunks without a length', 20 * 1024 * 1024, true],
  ])('refuses %s with 413', async (_name, size, chunked) => {
    const reply = await raw('state', bodyOfSize(size), keyed(), 'POST', chunked);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual({ error: 'The sync request is larger than 8 MiB.' });
    // The service still answers afterwards.
    expect((await service.call('state', baseRequest(key))).status).toBe(200);
  });
});

describe('state and init', () => {
  it('is not ready until init, then gives the salt and verifier that init sent', async () => {
    const base = baseRequest(key);
    // toEqual compares the whole body, so a salt or verifier given before init would fail here.
    expect(await service.call('state', base)).toEqual({ status: 200, body: { ready: false } });
    await readyAccount();
    expect(await service.call('state', base)).toEqual({
      status: 200,
      body: { ready: true, salt: SALT, verifier: VERIFIER },
    });
  });

  it('keeps the first password when a second first device races with another one', async () => {
    const base = await readyAccount();
    // Same account, but another salt and verifier without reset: this must be refused, and the
    // state read afterwards must still show the first pair.
    const other = { ...base, salt: encodeBase64(new Uint8Array(16)), verifier: blobOf(5), reset: false };
    const refused = await service.call('init', other);
    expect(refused.status).toBe(409);
    expect((await service.call('state', base)).body).toEqual({ ready: true, salt: SALT, verifier: VERIFIER });
    // Repeating the very same init (an answer lost on the way) is fine.
    expect(
      (await service.call('init', { ...base, salt: SALT, verifier: VERIFIER, reset: false })).status,
    ).toBe(200);
  });

  it('refuses pull and push before the account has a password', async () => {
    const base = baseRequest(key);
    expect((await service.call('pull', { ...base, since: 0 })).status).toBe(409);
    expect((await service.call('push', { ...base, items: items([1, 5]) })).status).toBe(409);
  });

  it('on reset replaces the password, drops the items and tells other devices through pull', async () => {
    const deviceA = await readyAccount();
    const deviceB = baseRequest(key, 'device-B-0123456789abcdef');
    // Device B never called init. The password belongs to the account, so B can push at once, and
    // its two items take seq 1 and 2.
    await service.call('push', { ...deviceB, items: items([1, 5], [2, 5]) });
    const newVerifier = blobOf(7, 44);
    const newSalt = encodeBase64(new Uint8Array(16).fill(9));
    const reset = await service.call('init', {
      ...deviceA,
      salt: newSalt,
      verifier: newVerifier,
      reset: true,
    });
    expect(reset.status).toBe(200);
    expect((await service.call('state', deviceB)).body).toEqual({
      ready: true,
      salt: newSalt,
      verifier: newVerifier,
    });

    // Since 2 is where device B stands after its own push. No items come back, but the new
    // verifier tells B that its password is outdated.
    const seen = await service.call('pull', { ...deviceB, since: 2 });
    expect(seen.body).toMatchObject({ verifier: newVerifier, items: [] });

    await service.call('push', { ...deviceA, items: items([3, 6]) });
    // Reading from 0 would bring back items 1 and 2 if the reset had merely hidden them behind a
    // cursor.
    const fromStart = await pullAll(deviceA);
    expect(fromStart.flatMap((page) => page.items).map((item) => item.k)).toEqual([itemId(3)]);
  });
});

describe('push and pull', () => {
  it('accepts a push item only when its rev is newer than the stored one', async () => {
    const base = await readyAccount();
    expect((await service.call('push', { ...base, items: items([1, 100], [2, 100]) })).body).toEqual({
      accepted: [itemId(1), itemId(2)],
      seq: 2,
    });
    // Rev 99 is older than the stored 100 and the second 100 is equal, so both are dropped without
    // using a seq. Then 1 at rev 101 takes seq 3 and the new item 3 takes seq 4. An item may occur
    // twice in one push; each occurrence is judged on its own.
    const second = await service.call('push', { ...base, items: items([1, 99], [2, 100], [1, 101], [3, 1]) });
    expect(second.body).toEqual({ accepted: [itemId(1), itemId(3)], seq: 4 });

    const all = (await pullAll(base)).flatMap((page) => page.items);
    // Item 1 moved behind item 2 when it changed; each accepted item took the next seq.
    expect(all.map(({ k, rev, seq }) => [k, rev, seq])).toEqual([
      [itemId(2), 100, 2],
      [itemId(1), 101, 3],
      [itemId(3), 1, 4],
    ]);
    expect(all[1]?.blob).toBe(items([1, 101])[0]?.blob);
  });

  it('keeps a deletion as an item with del true', async () => {
    const base = await readyAccount();
    await service.call('push', { ...base, items: items([1, 5]) });
    await service.call('push', { ...base, items: items([1, 6, true]) });
    // Since 1 lies behind the first version, so the deletion has to arrive as a change with its
    // own seq, 2. Without that, other devices would not learn of it.
    const page = await service.call('pull', { ...base, since: 1 });
    expect(page.body).toMatchObject({
      items: [{ k: itemId(1), rev: 6, del: true, seq: 2 }],
      seq: 2,
      more: false,
    });
  });

  it('pulls only what changed after "since" and gives the verifier every time', async () => {
    const base = await readyAccount();
    await service.call('push', { ...base, items: items([1, 5], [2, 5], [3, 5]) });
    // "since" is exclusive: 2 skips the items at seq 1 and 2 and returns the one at 3.
    const { body } = await service.call('pull', { ...base, since: 2 });
    expect(body).toEqual({
      items: [{ k: itemId(3), rev: 5, del: false, blob: items([3, 5])[0]?.blob, seq: 3 }],
      seq: 3,
      more: false,
      verifier: VERIFIER,
    });
    // An empty page repeats the seq it was asked from, so a client that stores it keeps its place.
    expect((await service.call('pull', { ...base, since: 3 })).body).toMatchObject({ items: [], seq: 3 });
  });

  it(`pages by ${PAGE_ITEMS} items`, async () => {
    const base = await readyAccount();
    // Two full pages and one item over, so the second page is full and must still report more.
    const count = 2 * PAGE_ITEMS + 1;
    const all = Array.from({ length: count }, (_, i): [number, number] => [i + 1, 1]);
    await service.call('push', { ...base, items: items(...all) });
    const pages = await pullAll(base);
    expect(pages.map((page) => [page.items.length, page.seq])).toEqual([
      [PAGE_ITEMS, PAGE_ITEMS],
      [PAGE_ITEMS, 2 * PAGE_ITEMS],
      [1, count],
    ]);
    expect(pages.flatMap((page) => page.items.map((item) => item.seq))).toEqual(all.map((_, i) => i + 1));
  });

  it('ends a page early when the blobs grow large, but always carries one item', async () => {
    const base = await readyAccount();
    // Four base64 characters carry three bytes, so this is the byte count whose encoding fills
    // about 70% of a page's character allowance. Two such blobs would come to 140%, hence one item
    // on each page.
    const big = Math.floor((PAGE_BLOB_CHARS * 0.7) / 4) * 3;
    for (const seed of [1, 2, 3]) {
      await service.call('push', {
        ...base,
        items: [{ k: itemId(seed), rev: 1, del: false, blob: blobOf(seed, big) }],
      });
    }
    const pages = await pullAll(base);
    expect(pages.map((page) => page.items.map((item) => item.seq))).toEqual([[1], [2], [3]]);
  });

  it('starts over when "since" lies beyond the account history', async () => {
    const base = await readyAccount();
    await service.call('push', { ...base, items: items([1, 5], [2, 5]) });
    // Only seq 1 and 2 exist, so 50 cannot come from this history. The service answers as if asked
    // from 0; returning an empty page would leave such a device without the items.
    const { body } = await service.call('pull', { ...base, since: 50 });
    expect(body).toMatchObject({ seq: 2, more: false });
    expect((body['items'] as unknown[]).length).toBe(2);
  });

  it('gives every accepted item its own seq when pushes arrive at the same time', async () => {
    const base = await readyAccount();
    // Eight devices send 25 items each. Seeds run from device * 100 upward, so no two devices push
    // the same item and all 200 count as new.
    const pushes = Array.from({ length: 8 }, (_, device) =>
      service.call('push', {
        ...baseRequest(key, `device-${device}-0123456789abcdefgh`),
        items: items(...Array.from({ length: 25 }, (_, i): [number, number] => [device * 100 + i, 1])),
      }),
    );
    const replies = await Promise.all(pushes);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const seqs = (await pullAll(base)).flatMap((page) => page.items.map((item) => item.seq));
    // Exactly 1 to 200 in order: a seq given twice or skipped under concurrent pushes would break
    // the match.
    expect(seqs).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });
});

describe('number leases', () => {
  it('gives each device its own letter and blocks no other device of the account holds', async () => {
    const a = await readyAccount();
    const b = { ...a, device_id: 'device-B-0123456789abcdef' };
    expect(await lease(a, wanted(1, 2))).toEqual({
      letter: 'A',
      blocks: [
        { c: itemId(1), from: 1, to: 20 },
        { c: itemId(2), from: 1, to: 20 },
      ],
      verifier: VERIFIER,
    });
    // Counter 1 stands at 20 after device A's lease, so B's five numbers are 21 to 25 even though
    // B sends floor 0.
    expect(await lease(b, [{ c: itemId(1), floor: 0, size: 5 }])).toEqual({
      letter: 'B',
      blocks: [{ c: itemId(1), from: 21, to: 25 }],
      verifier: VERIFIER,
    });
    // A device keeps its letter; asking for nothing only tells it.
    expect(await lease(a, [])).toMatchObject({ letter: 'A', blocks: [] });
    // Another account counts apart.
    expect((await lease(await readyAccount(service.createAccount()), wanted(1))).blocks).toEqual([
      { c: itemId(1), from: 1, to: 20 },
    ]);
  });

  it('starts above the floor a device sends, and never goes back below a block it gave', async () => {
    const base = await readyAccount();
    // A block starts one above the larger of the floor and the last number given. Floor 140 gives
    // 141 to 160; the later floor 3 is below 160, so the next block is 161 to 180.
    expect((await lease(base, [{ c: itemId(1), floor: 140, size: 20 }])).blocks[0]).toMatchObject({
      from: 141,
      to: 160,
    });
    expect((await lease(base, [{ c: itemId(1), floor: 3, size: 20 }])).blocks[0]).toMatchObject({
      from: 161,
      to: 180,
    });
  });

  it('gives disjoint blocks and distinct letters to requests racing through two services on one file', async () => {
    await readyAccount();
    // A second service on the same directory shares no variables with the first, so the guarantee
    // has to hold in the database file itself.
    const twin = await startTestService(service.dataDir);
    try {
      const devices = Array.from({ length: 8 }, (_, i) => baseRequest(key, `device-${i}-0123456789abcdefgh`));
      // Each device sends two leases at once, 16 in all. For odd devices one of the two goes
      // through the twin, so a device's letter is also contested between the services.
      const answers = await Promise.all(
        devices.flatMap((base, i) => [
          lease(base, wanted(1), i % 2 === 0 ? service : twin),
          lease(base, wanted(1)),
        ]),
      );
      // Blocks are spread out into single numbers, so any overlap makes the set smaller than 16 *
      // 20 = 320.
      const numbers = answers.flatMap(({ blocks }) =>
        blocks.flatMap(({ from, to }) => Array.from({ length: to - from + 1 }, (_, i) => from + i)),
      );
      expect(new Set(numbers).size).toBe(16 * 20);
      const letters = new Map<string, string>();
      for (const [index, answer] of answers.entries()) {
        // flatMap put two answers per device side by side, so index 6 and 7 both belong to device
        // 3.
        const device = String(devices[Math.floor(index / 2)]?.['device_id']);
        // The first answer of a device is compared with itself and passes; the second has to
        // repeat the same letter.
        expect(letters.get(device) ?? answer.letter).toBe(answer.letter);
        letters.set(device, answer.letter);
      }
      expect(new Set(letters.values()).size).toBe(8);
    } finally {
      // Stops with true, as the restart tests do, because the first service still needs the shared
      // data directory.
      await twin.stop(true);
    }
  });

  it('keeps counters and letters across a password reset and a restart, and starts new counters above them', async () => {
    const base = await readyAccount();
    await lease(base, wanted(1));
    // Leaves counter 1 at 20 and counter 2 at 100. After the reset, counter 1 goes on at 21, while
    // the unknown counter 3 starts above the account's highest number, at 101.
    await lease(base, [{ c: itemId(2), floor: 90, size: 10 }]);
    const verifier = blobOf(98, 44);
    expect((await service.call('init', { ...base, salt: SALT, verifier, reset: true })).status).toBe(200);
    await service.stop(true);
    service = await startTestService(service.dataDir);
    // The key changed, so the same table's counter has another name now: it must not start over.
    expect(await lease(base, wanted(1, 3))).toEqual({
      letter: 'A',
      blocks: [
        { c: itemId(1), from: 21, to: 40 },
        { c: itemId(3), from: 101, to: 120 },
      ],
      verifier,
    });
  });

  it('refuses a lease before the account has a password', async () => {
    const { status, body } = await service.call('lease', { ...baseRequest(key), counters: wanted(1) });
    expect({ status, body }).toEqual({ status: 409, body: { error: NO_PASSWORD_YET } });
  });

  // Letters count like spreadsheet columns, from index 0 and without a zero digit: 26 single
  // letters, then 676 pairs up to index 701, then triples from 702.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [LETTERS_PER_ACCOUNT - 1, 'ZZZ'],
  ])('gives the device that comes %i-th the letter %s', (index, letter) => {
    expect(letterAt(index)).toBe(letter);
  });

  it('refuses a new device once every letter of the account is taken, and still serves the known ones', async () => {
    const known = await readyAccount();
    // An empty lease is enough to register the device under letter A. The insert below copies the
    // account from that row and would add nothing if the table were empty.
    await lease(known, []);
    const file = new Database(join(service.dataDir, DATABASE_FILE));
    const insert = file.prepare(
      'INSERT INTO devices (account, device, letter) SELECT account, ?, ? FROM devices LIMIT 1',
    );
    // One transaction spares a commit for each of the many rows. better-sqlite3 returns a function
    // from transaction(), hence the call at the end. The loop starts at 1 because index 0, letter
    // A, is taken.
    file.transaction(() => {
      for (let i = 1; i < LETTERS_PER_ACCOUNT; i += 1) insert.run(`device-${i}`, letterAt(i));
    })();
    file.close();
    // Asks for no numbers, so the refusal can only concern the letter.
    const { status, body } = await service.call('lease', {
      ...baseRequest(key, 'device-new-0123456789abc'),
      counters: [],
    });
    expect({ status, body }).toEqual({ status: 409, body: { error: TOO_MANY_DEVICES } });
    expect((await lease(known, wanted(1))).letter).toBe('A');
  });
});

describe('accounts are apart', () => {
  it('never shows or changes one account’s items through another', async () => {
    const otherKey = service.createAccount('Other Estates');
    const mine = await readyAccount();
    const theirs = await readyAccount(otherKey);
    await service.call('push', { ...mine, items: items([1, 5]) });
    // Both accounts use the same item name, and rev 9 beats rev 5. In a shared store this push
    // would replace the first account's item; seq 2 also shows that each account counts its own
    // changes.
    const theirPush = await service.call('push', { ...theirs, items: items([1, 9], [2, 9]) });
    expect(theirPush.body).toEqual({ accepted: [itemId(1), itemId(2)], seq: 2 });

    const myItems = (await pullAll(mine)).flatMap((page) => page.items);
    expect(myItems.map(({ k, rev }) => [k, rev])).toEqual([[itemId(1), 5]]);
    const theirItems = (await pullAll(theirs)).flatMap((page) => page.items);
    expect(theirItems.map(({ k, rev }) => [k, rev])).toEqual([
      [itemId(1), 9],
      [itemId(2), 9],
    ]);
    // A reset of the other account leaves this one alone.
    await service.call('init', { ...theirs, salt: SALT, verifier: blobOf(3), reset: true });
    expect((await pullAll(mine)).flatMap((page) => page.items)).toHaveLength(1);
  });
});

describe('the service on disk', () => {
  it('keeps everything across a restart, in WAL mode', async () => {
    const base = await readyAccount();
    await service.call('push', { ...base, items: items([1, 5]) });
    // The service is stopped before the file is opened directly, and that handle is closed again
    // before the restart, so each step works on what is really on disk.
    await service.stop(true);
    const database = SyncDatabase.open(service.dataDir);
    expect(database.journalMode()).toBe('wal');
    database.close();
    service = await startTestService(service.dataDir);
    expect((await service.call('state', base)).body).toMatchObject({ ready: true, salt: SALT });
    expect((await service.call('pull', { ...base, since: 0 })).body).toMatchObject({
      seq: 1,
      items: [{ rev: 5 }],
    });
  });

  it('logs requests without keys, salts, verifiers or blobs', async () => {
    const base = await readyAccount();
    const pushed = items([1, 5], [2, 5]);
    await service.call('push', { ...base, items: pushed });
    await service.call('pull', { ...base, since: 0 });
    // Keeps the 16-character lookup part and the dot but changes the secret, so the log also has
    // to cover a refused key.
    await service.call('state', { ...base, account: `${key.slice(0, 17)}${'Z'.repeat(43)}` });
    // A malformed item name adds a refused push to the log, as error messages could quote what was
    // sent.
    await service.call('push', { ...base, items: [{ ...pushed[0], k: 'bad' }] });
    const log = service.logs.join('\n');
    // One init, two pushes, one pull and one state make five requests. Without this check an empty
    // log would pass every test below.
    expect(service.logs.length).toBeGreaterThanOrEqual(5);
    // key.slice(17) is the secret part alone, so logging it without the lookup part would be
    // caught too.
    for (const secret of [key, key.slice(17), SALT, VERIFIER, ...pushed.map((item) => item.blob)]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('sync push 200');
    expect(log).toContain('sync state 401');
  });
});

describe('turning sync on against the service', () => {
  // Known text encrypted as the verifier. A device finds out whether a password is right by
  // decrypting it and comparing the result.
  const CHECK = 'plotwise-sync-check';

  it('lets a second device find the first device’s password, and refuses a wrong one', async () => {
    const first = baseRequest(key, 'first-device-0123456789');
    expect((await service.call('state', first)).body).toEqual({ ready: false });
    const salt = newSalt();
    const firstKeys = await deriveKeys('correct horse', salt);
    await service.call('init', {
      ...first,
      salt: encodeBase64(salt),
      verifier: await encryptText(firstKeys.cipherKey, CHECK),
      reset: false,
    });
    // The name travels twice: as a MAC in "k", which cannot be turned back into the name, and
    // inside the encrypted blob, from which the second device recovers it.
    const item = { key: 'clients/c1', json: '{"name":"Hamid"}' };
    await service.call('push', {
      ...first,
      items: [
        {
          k: await itemKeyMac(firstKeys.macKey, item.key),
          rev: Date.now(),
          del: false,
          blob: await encryptText(firstKeys.cipherKey, JSON.stringify(item)),
        },
      ],
    });

    const second = baseRequest(key, 'second-device-0123456789');
    const state = (await service.call('state', second)).body;
    // The second device derives its keys from the salt the service returned, not from the local
    // variable, so a salt altered on the way would fail the check below.
    const found = decodeBase64(String(state['salt'])) ?? new Uint8Array();
    const wrong = await deriveKeys('wrong horse', found);
    // Accepts any result other than the check text, but the call must not reject: a wrong password
    // is an ordinary outcome here.
    expect(await decryptBlob(wrong.cipherKey, String(state['verifier']))).not.toBe(CHECK);
    const secondKeys = await deriveKeys('correct horse', found);
    expect(await decryptBlob(secondKeys.cipherKey, String(state['verifier']))).toBe(CHECK);

    const pulled = (await service.call('pull', { ...second, since: 0 })).body['items'] as { blob: string }[];
    // If nothing was pulled or decryption gave no text, the fallbacks lead to a null that fails
    // the comparison below, rather than to a parsing error.
    const plain = await decryptBlob(secondKeys.cipherKey, pulled[0]?.blob ?? '');
    expect(JSON.parse(plain ?? 'null')).toEqual(item);
  });
});

/**
 * Declared after the tests that use it, which works because test bodies run once the whole module
 * has loaded.
 */
const POSTED = { 'Content-Type': 'application/json' };

/** The headers of a sync request under the account key. */
function keyed(account = key): Record<string, string> {
  return { ...POSTED, Authorization: authorizationOf(account) };
}

/** A request that sends its first few kilobytes and then waits; null sends no key header. */
function startUpload(operation: string, size: number, authorization: string | null = authorizationOf(key)) {
  const headers = authorization === null ? POSTED : { ...POSTED, Authorization: authorization };
  return startUploadTo(service.url + operation, paddedBody(key, size), headers);
}

/** A request with full control over method, headers and transfer encoding. */
function raw(
  operation: string,
  body: Buffer,
  headers: Record<string, string>,
  method = 'POST',
  chunked = false,
): Promise<{ status: number; text: string }> {
  // Resolves for any status, so refusals can be checked like successes; a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    const sent = new URL(service.url + operation);
    // With chunked set, no Content-Length is given and Node falls back to chunked transfer
    // encoding, so the service cannot know the size in advance.
    const req = httpRequest(
      {
        host: sent.hostname,
        port: sent.port,
        path: sent.pathname,
        method,
        headers: chunked ? headers : { ...headers, 'Content-Length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // An error after the reply has been read changes nothing, since the promise is already
    // settled. One before it fails the test, which is how a dropped connection would show in the
    // 413 cases.
    req.on('error', reject);
    if (chunked) {
      // Sends as a real uploader does, waiting for the socket to drain between chunks.
      let at = 0;
      const pump = (): void => {
        while (at < body.length) {
          const chunk = body.subarray(at, at + 64 * 1024);
          // Advances before write's result is looked at: false means the buffer is full, not that
          // the chunk was rejected, so sending it again would duplicate data.
          at += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        // Reached once all bytes are written; a pump that paused for "drain" returns earlier and
        // comes back here on a later run.
        req.end();
      };
      pump();
    } else {
      req.end(body);
    }
  });
}
