/*
 * Feeds plain values to the parsers of service answers, error answers and the account key header,
 * without a network or a running service. A good answer must come back holding only the known
 * fields, and a malformed one must throw a `SyncError`. Error bodies and headers are treated more
 * mildly: what cannot be read gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { SyncError } from '../core/errors';
import {
  accountKeyOf,
  parseErrorReply,
  parseReply,
  UNREADABLE_ANSWER,
  type SyncOperation,
} from './syncMessages';

/**
 * 24 base64 characters with padding, which is 16 bytes, the one length accepted as a salt.
 */
const SALT = 'BwcHBwcHBwcHBwcHBwcHBw==';
/**
 * 64 lower-case hexadecimal characters, the form of an item id. The same length in capitals is
 * among the refused cases.
 */
const K = 'a'.repeat(64);
/**
 * The blob is only 3 bytes. A pulled item's blob need only be a string, while a pushed one must
 * have at least `MIN_BLOB_BYTES`.
 */
const ITEM = { k: K, rev: 5, del: false, blob: 'AAAA', seq: 1 };

describe('the answers of the service', () => {
  it.each<[SyncOperation, unknown, unknown]>([
    ['state', { ready: false }, { ready: false }],
    ['state', { ready: true, salt: SALT, verifier: 'v' }, { ready: true, salt: SALT, verifier: 'v' }],
    ['init', { ok: true }, { ok: true }],
    [
      'pull',
      { items: [ITEM], seq: 1, more: false, verifier: 'v' },
      { items: [ITEM], seq: 1, more: false, verifier: 'v' },
    ],
    ['push', { accepted: [K], seq: 7 }, { accepted: [K], seq: 7 }],
    [
      'lease',
      { letter: 'AB', blocks: [{ c: K, from: 21, to: 40 }], verifier: 'v' },
      { letter: 'AB', blocks: [{ c: K, from: 21, to: 40 }], verifier: 'v' },
    ],
    // Fields a newer service may add are left out, so nothing unchecked reaches the engine.
    ['state', { ready: false, salt: 12 }, { ready: false }],
    [
      'pull',
      { items: [{ ...ITEM, extra: 1 }], seq: 1, more: false, verifier: 'v', next: 'x' },
      { items: [ITEM], seq: 1, more: false, verifier: 'v' },
    ],
  ])('reads a %s answer %j', (operation, answer, read) => {
    // Strict, because `toEqual` would overlook a `salt` key set to undefined in the `ready: false`
    // answer.
    expect(parseReply(operation, answer)).toStrictEqual(read);
  });

  // Many rows are a good answer with one thing wrong. The salt 'AAAA' is well-formed base64 but 3
  // bytes long, 2 ** 53 is one past the largest safe integer, and the block from 21 to 20 ends
  // before it starts.
  it.each<[SyncOperation, unknown]>([
    ['state', null],
    ['state', []],
    ['state', {}],
    ['state', { ready: 'yes' }],
    ['state', { ready: true, verifier: 'v' }],
    ['state', { ready: true, salt: 'not base64', verifier: 'v' }],
    ['state', { ready: true, salt: 'AAAA', verifier: 'v' }],
    ['state', { ready: true, salt: SALT, verifier: 3 }],
    ['init', {}],
    ['init', { ok: 'true' }],
    ['pull', { items: {}, seq: 1, more: false, verifier: 'v' }],
    ['pull', { items: [], seq: -1, more: false, verifier: 'v' }],
    ['pull', { items: [], seq: 1.5, more: false, verifier: 'v' }],
    ['pull', { items: [], seq: 1, more: 'no', verifier: 'v' }],
    ['pull', { items: [], seq: 1, more: false }],
    ['pull', { items: [null], seq: 1, more: false, verifier: 'v' }],
    ['pull', { items: [{ ...ITEM, k: 'A'.repeat(64) }], seq: 1, more: false, verifier: 'v' }],
    ['pull', { items: [{ ...ITEM, rev: '5' }], seq: 1, more: false, verifier: 'v' }],
    ['pull', { items: [{ ...ITEM, del: 0 }], seq: 1, more: false, verifier: 'v' }],
    ['pull', { items: [{ ...ITEM, blob: null }], seq: 1, more: false, verifier: 'v' }],
    ['pull', { items: [{ ...ITEM, seq: undefined }], seq: 1, more: false, verifier: 'v' }],
    ['push', { accepted: K, seq: 1 }],
    ['push', { accepted: [1], seq: 1 }],
    ['push', { accepted: [], seq: 2 ** 53 }],
    // A block the device could not number from, or a letter that is no device's.
    ['lease', { letter: 'b', blocks: [], verifier: 'v' }],
    ['lease', { letter: 'ABCD', blocks: [], verifier: 'v' }],
    ['lease', { letter: 'B', blocks: [], verifier: 1 }],
    ['lease', { letter: 'B', blocks: [{ c: K, from: 0, to: 20 }], verifier: 'v' }],
    ['lease', { letter: 'B', blocks: [{ c: K, from: 21, to: 20 }], verifier: 'v' }],
    ['lease', { letter: 'B', blocks: [{ c: K, from: 1.5, to: 20 }], verifier: 'v' }],
    ['lease', { letter: 'B', blocks: [{ c: 'RV-', from: 1, to: 20 }], verifier: 'v' }],
  ])('refuses a %s answer %j as unreadable', (operation, answer) => {
    // Wrapped in a function so that `toThrow` can call it; each check parses afresh, one for the
    // class and one for the message.
    const read = (): unknown => parseReply(operation, answer);
    expect(read).toThrow(SyncError);
    expect(read).toThrow(UNREADABLE_ANSWER);
  });

  // An empty message counts as none, so a caller never gets a blank text to show.
  it.each([
    [{ error: 'Sync account not recognised.' }, { error: 'Sync account not recognised.' }],
    [{ error: '' }, undefined],
    [{ error: { code: 1 } }, undefined],
    ['<html>Bad gateway</html>', undefined],
    [undefined, undefined],
  ])('reads the error answer %j as %j', (answer, read) => {
    expect(parseErrorReply(answer)).toEqual(read);
  });
});

describe('the account key header', () => {
  // The scheme may be in any case and extra spaces around the key are dropped, so 'bearer   abc '
  // gives 'abc'. A space inside the key makes the whole header unreadable, instead of cutting the
  // key short at 'a'.
  it.each([
    ['Bearer 0123456789abcdef.key_-', '0123456789abcdef.key_-'],
    ['bearer   abc ', 'abc'],
    ['Bearer', undefined],
    ['Bearer ', undefined],
    ['Bearer a b', undefined],
    ['Basic dXNlcjpwYXNz', undefined],
    ['abc', undefined],
  ])('%j carries %j', (header, key) => {
    expect(accountKeyOf(header)).toBe(key);
  });
});
