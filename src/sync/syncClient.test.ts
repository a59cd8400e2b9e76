/*
 * Drives the sync client with fake fetch functions, so no request leaves the process. The cases
 * follow one call from the request it builds, through decoding and shape checking of the answer,
 * to the kind of error a failure becomes. An answer with an error status gives an error carrying
 * that status, while an unreadable answer or a lost connection gives one without it.
 */
import { describe, expect, it } from 'vitest';
import { SyncError } from '../core/errors';
import { NO_CONNECTION, SyncClient, SyncServiceError, type Fetch } from './syncClient';
import { UNREADABLE_ANSWER } from './syncMessages';

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function rather than a finished response because a response body can be read only once.
 * The request is recorded before the answer is made, so it is kept even when answering fails.
 */
function answering(response: () => Response | Promise<Response>, seen: Seen[] = []): Fetch {
  return async (url, init) => {
    seen.push({ url, init });
    return response();
  };
}

function client(fetch: Fetch, timeLimitMs?: number): SyncClient {
  // The trailing slash matters: resolving "push" against this address appends it, whereas without
  // the slash it would replace "sync". An undefined time limit falls back to the client's default.
  return new SyncClient({ baseUrl: 'https://example.test/app/api/sync/', fetch, timeLimitMs });
}

const BASE = { account: 'a', app: 'plotwise', device_id: 'device-A-0123456789abcdef' };
const SALT = 'BwcHBwcHBwcHBwcHBwcHBw==';

describe('SyncClient', () => {
  it('posts the request as compact JSON to the operation under the base address, the key in a header', async () => {
    const seen: Seen[] = [];
    const items = [{ k: 'f'.repeat(64), rev: 1, del: false, blob: 'AAAA' }];
    const answer = await client(answering(() => Response.json({ accepted: [], seq: 3 }), seen)).call('push', {
      ...BASE,
      items,
    });
    expect(answer).toEqual({ accepted: [], seq: 3 });
    expect(seen[0]?.url).toBe('https://example.test/app/api/sync/push');
    expect(seen[0]?.init.method).toBe('POST');
    expect(seen[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer a' });
    // Compares text, not structure, so the order of the fields counts as well as the absence of
    // spaces.
    expect(seen[0]?.init.body).toBe(JSON.stringify({ ...BASE, items }));
  });

  it.each([
    [
      'the service message',
      409,
      '{"error":"This sync account already has a password."}',
      'This sync account already has a password.',
    ],
    ['the status without a message', 502, '<html>Bad gateway</html>', 'Sync failed (502).'],
    ['the status for an empty message', 500, '{"error":""}', 'Sync failed (500).'],
    ['the status for a message that is not text', 400, '{"error":{"code":1}}', 'Sync failed (400).'],
  ])('a refusal carries %s', async (_case, status, body, message) => {
    // The call is made once and both expectations await the same promise. A body that is not JSON
    // does not hide the refusal: the 502 page fails to parse and the message is built from the
    // status.
    const call = client(answering(() => new Response(body, { status }))).call('pull', { ...BASE, since: 0 });
    await expect(call).rejects.toBeInstanceOf(SyncError);
    await expect(call).rejects.toMatchObject({ message, status });
  });

  it.each([
    ['not JSON', 'OK'],
    ['a JSON array', '[1,2]'],
    ['an answer of another operation', '{"accepted":[],"seq":0}'],
  ])('refuses a successful answer that is %s as unreadable', async (_case, body) => {
    // The last body is a well-formed push answer, yet this call is an init, so being valid JSON is
    // not enough: the shape is checked against the operation asked for.
    const call = client(answering(() => new Response(body, { status: 200 }))).call('init', {
      ...BASE,
      salt: SALT,
      verifier: 'AAAA',
      reset: false,
    });
    await expect(call).rejects.toThrow(UNREADABLE_ANSWER);
    await expect(call).rejects.not.toBeInstanceOf(SyncServiceError);
  });

  it('reads the answer in the character set its content type names', async () => {
    // In latin1 the é is a single byte that is not valid UTF-8 here, so decoding without regard to
    // the charset would give a replacement character.
    const text = `{"ready":true,"salt":"${SALT}","verifier":"é"}`;
    const response = (): Response =>
      new Response(new Uint8Array(Buffer.from(text, 'latin1')), {
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      });
    expect(await client(answering(response)).call('state', BASE)).toEqual({
      ready: true,
      salt: SALT,
      verifier: 'é',
    });
  });

  it.each([
    ['the request cannot be sent', () => Promise.reject(new TypeError('fetch failed'))],
    [
      'the body breaks off',
      () => new Response(new ReadableStream({ pull: (c) => c.error(new Error('reset')) })),
    ],
  ])('no connection when %s', async (_case, response) => {
    // One case fails before there is a response, the other while its body is read; both must end
    // in the same error.
    const call = client(answering(response)).call('push', { ...BASE, items: [] });
    await expect(call).rejects.toThrow(NO_CONNECTION);
    await expect(call).rejects.not.toBeInstanceOf(SyncServiceError);
  });

  it('gives up at the time limit, also when the fetch ignores the abort signal', async () => {
    let signal: AbortSignal | null | undefined;
    const never: Fetch = (_url, init) => {
      signal = init.signal;
      // This promise never settles, so only the client's own timer can end the call.
      return new Promise<Response>(() => undefined);
    };
    const started = Date.now();
    await expect(client(never, 50).call('pull', { ...BASE, since: 0 })).rejects.toThrow(NO_CONNECTION);
    expect(Date.now() - started).toBeLessThan(1000);
    // The client aborts before it rejects, so the signal is already set once the rejection has
    // been seen.
    expect(signal?.aborted).toBe(true);
  });
});
