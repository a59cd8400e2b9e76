/*
 * Checks sealing and opening batches of items, in the calling thread and spread over a pool of
 * workers. Generated items go through a cipher, and the results are compared with texts and hashes
 * worked out here on their own. Pools run on in-thread workers that can be told to fail, save in
 * the last test, which starts real Node threads. Every pool a test makes goes into a shared list
 * that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';
import {
  answerHere,
  cipherHere,
  ITEMS_FOR_WORKERS,
  WorkerCipher,
  type CipherRequest,
  type CipherWorker,
  type OpenedItem,
  type PlainItem,
  type SealedItem,
} from './itemCipher';
import { decryptBlob, deriveKeys, encryptText, itemKeyMac, type SyncKeys } from './itemCrypto';
import { startNodeCipherWorker } from './nodeCipherWorker';
import { sha1Hex } from './sha1';

/**
 * Derived once for all tests, since each derivation runs many thousands of rounds. Both use the
 * same salt, so the password alone makes them differ.
 */
const keys: SyncKeys = await deriveKeys('correct horse', new Uint8Array(16).fill(3));
const otherKeys: SyncKeys = await deriveKeys('another password', new Uint8Array(16).fill(3));

/** Items as the engine seals them: the key, the values' text and the revision; some deleted, some with times. */
function plainItems(count: number): PlainItem[] {
  return Array.from({ length: count }, (_, i) => {
    const key = `payments/p-${i}`;
    const rev = 1000 + i;
    // Checked before the times, so item 59, which meets both conditions (59 % 10 = 9 and 59 % 7 =
    // 3), is a deletion without times.
    if (i % 10 === 9) return { key, json: null, rev };
    // The note holds escaped quotes, which get escaped a second time when this text becomes a
    // string inside the blob's JSON.
    const json = `{"amount":${i},"note":"\\"${i}\\""}`;
    return i % 7 === 3 ? { key, json, rev, t: { amount: [rev, 'phone'] } } : { key, json, rev };
  });
}

/** The text an item's blob holds, as every build has written it: its times, when it has any, come last. */
function textOf({ key, json, rev, t }: PlainItem): string {
  // Written out by hand instead of calling blobText, so a changed member order there fails the
  // tests. Item 9 gives {"key":"payments/p-9","json":null,"rev":1009}.
  return `{"key":${JSON.stringify(key)},"json":${JSON.stringify(json)},"rev":${rev}${t === undefined ? '' : `,"t":${JSON.stringify(t)}`}}`;
}

/** What opening the item's blob gives. */
function openedOf({ key, json, rev, t }: PlainItem): OpenedItem {
  return { key, json, rev, times: t, hash: json === null ? undefined : sha1Hex(json) };
}

type Behaviour = 'answer' | 'fail to start' | 'fail after one answer';

/** A worker run in this thread: requests and answers are cloned as they would be between threads. */
class ThreadWorker implements CipherWorker {
  onmessage: CipherWorker['onmessage'] = null;
  onerror: CipherWorker['onerror'] = null;
  onmessageerror: CipherWorker['onmessageerror'] = null;
  readonly requests: CipherRequest[] = [];
  terminated = false;
  failed = false;
  private answers = 0;

  constructor(readonly behaviour: Behaviour) {}

  postMessage(request: CipherRequest): void {
    this.requests.push(request);
    const copy = structuredClone(request);
    // Replying in a later turn lets the pool hand out every part of a batch before the first
    // answer or error arrives.
    setTimeout(() => {
      if (this.terminated) return;
      if (
        this.behaviour === 'fail to start' ||
        (this.behaviour === 'fail after one answer' && this.answers > 0)
      ) {
        // Set before the handler runs, because the pool's onerror terminates this worker
        // synchronously.
        this.failed = true;
        this.onerror?.(new Event('error') as ErrorEvent);
        return;
      }
      this.answers += 1;
      void answerHere(copy).then((answer) => {
        // Asked again, since the pool may have dropped this worker while the cryptography was
        // running.
        if (!this.terminated)
          this.onmessage?.(new MessageEvent('message', { data: structuredClone(answer) }));
      });
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function pool(
  behaviours: Behaviour[],
  size = behaviours.length,
): { cipher: WorkerCipher; started: ThreadWorker[] } {
  const started: ThreadWorker[] = [];
  const cipher = new WorkerCipher(() => {
    // Behaviours are dealt in the order of starting and wrap around: with two listed, the third
    // worker started behaves like the first.
    const worker = new ThreadWorker(behaviours[started.length % behaviours.length] ?? 'answer');
    started.push(worker);
    return worker;
  }, size);
  return { cipher, started };
}

/** Each sealed item holds its own text under its key's MAC, and comes with the hash of its values. */
async function expectSealed(items: readonly PlainItem[], sealed: readonly SealedItem[]) {
  // The loop below walks the items only, so surplus results would go unnoticed without this.
  expect(sealed).toHaveLength(items.length);
  for (const [index, item] of items.entries()) {
    expect(sealed[index]?.k).toBe(await itemKeyMac(keys.macKey, item.key));
    expect(await decryptBlob(keys.cipherKey, sealed[index]?.blob ?? '')).toBe(textOf(item));
    expect(sealed[index]?.hash).toBe(item.json === null ? undefined : sha1Hex(item.json));
  }
}

const pools: WorkerCipher[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no pool is closed again after a later
  // test.
  for (const cipher of pools.splice(0)) cipher.close();
});

describe('item ciphers', () => {
  it('seal every item under a nonce of its own, also within one batch', async () => {
    // Identical items under the same keys, so repeated nonces could not be put down to anything in
    // the input.
    const same = Array.from({ length: 200 }, () => ({ key: 'clients/c-1', json: '{"name":"A"}', rev: 1 }));
    const nonces = (await cipherHere.seal(keys, same)).map((item) =>
      Array.from(decodeBase64(item.blob)?.subarray(0, 12) ?? []).join(','),
    );
    expect(new Set(nonces).size).toBe(200);
  });

  it('spread a large batch over the workers and give the results in the order of the items', async () => {
    const { cipher, started } = pool(['answer', 'answer', 'answer']);
    pools.push(cipher);
    // 327 items would allow ceil(654 / 64) = 11 parts, but three workers cap it at 3 parts of 109
    // items, hence one request each.
    const items = plainItems(5 * ITEMS_FOR_WORKERS + 7);
    const sealed = await cipher.seal(keys, items);
    await expectSealed(items, sealed);
    expect(started).toHaveLength(3);
    for (const worker of started) expect(worker.requests).toHaveLength(1);

    const blobs = sealed.map((item) => item.blob);
    // Blob 3 lies in the first part and 200 to 202 in the second (109 to 217), so a bad blob must
    // cost neither its neighbours nor the order.
    blobs[3] = await encryptText(otherKeys.cipherKey, 'sealed under another password');
    blobs[200] = 'not base64!';
    blobs[201] = await encryptText(keys.cipherKey, '["not", "an", "object"]');
    // An authentic object without a revision still opens: missing members come back undefined for
    // the engine to check.
    blobs[202] = await encryptText(keys.cipherKey, '{"key":"payments/x","json":null}');
    const opened = await cipher.open(keys, blobs);
    expect(opened).toEqual(
      items.map((item, i) =>
        i === 3 || i === 200 || i === 201
          ? undefined
          : i === 202
            ? { key: 'payments/x', json: null, rev: undefined, hash: undefined }
            : openedOf(item),
      ),
    );
  });

  it('do a small batch in the calling thread, without starting a worker', async () => {
    const { cipher, started } = pool(['answer']);
    pools.push(cipher);
    // 63 items, the largest batch that stays below the threshold.
    const items = plainItems(ITEMS_FOR_WORKERS - 1);
    await expectSealed(items, await cipher.seal(keys, items));
    expect(started).toHaveLength(0);
  });

  it.each<[string, Behaviour[], number]>([
    // Workers that never start are not tried again.
    ['the workers cannot start', ['fail to start'], 2],
    // The other goes on, the failed one's work is done here, and the next batch starts one in its place.
    ['a worker fails after it answered', ['fail after one answer', 'answer'], 3],
  ])('still give every result when %s', async (_case, behaviours, starts) => {
    const { cipher, started } = pool(behaviours, 2);
    pools.push(cipher);
    for (let round = 0; round < 3; round++) {
      // 256, 257 and 258 items, each cut in two. In the second case the first worker answers round
      // 0, fails in round 1 and is replaced in round 2.
      const items = plainItems(4 * ITEMS_FOR_WORKERS + round);
      await expectSealed(items, await cipher.seal(keys, items));
    }
    expect(started).toHaveLength(starts);
    const failed = started.filter((worker) => worker.failed);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((worker) => worker.terminated)).toBe(true);
  });

  it('run in worker threads of Node, sealing what the calling thread opens and opening what it seals', async () => {
    const cipher = new WorkerCipher(startNodeCipherWorker, 2);
    pools.push(cipher);
    const items = plainItems(3 * ITEMS_FOR_WORKERS);
    const sealed = await cipher.seal(keys, items);
    await expectSealed(items, sealed);
    // expectSealed has already opened the workers' blobs in this thread; this covers the other
    // direction.
    const here = await cipherHere.seal(keys, items);
    expect(
      await cipher.open(
        keys,
        here.map((item) => item.blob),
      ),
    ).toEqual(items.map(openedOf));
  });
});
