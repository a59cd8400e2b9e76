/*
 * Pins the sync cryptography to fixed outside results: published vectors for key stretching and
 * AES-256-GCM, and node:crypto for the derived keys. Further tests cover what the blob functions
 * do with altered, malformed or wrongly keyed input, which must give undefined instead of
 * throwing. Helpers turn hex into bytes and import raw keys directly. Where exact output is
 * compared, the random source is replaced, and it is restored after each test.
 */
import { createDecipheriv, createHmac, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import {
  decryptBlob,
  deriveKeys,
  encryptText,
  importSyncKeys,
  itemKeyMac,
  openBytes,
  pbkdf2Sha256,
  sealBytes,
  shadowOf,
} from './itemCrypto';

/**
 * Copies the Buffer into a plain Uint8Array, so the code under test is not handed Node's own
 * subclass.
 */
const hex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Keys whose raw bytes the test knows, to compare against published vectors and node:crypto. */
async function knownKeys(cipherHex: string, macHex = '11'.repeat(32)) {
  // Skips password stretching. The MAC key has a default because the tests that use this helper
  // only need the cipher key.
  return importSyncKeys(hex(cipherHex), hex(macHex));
}

function fixNonce(nonce: Uint8Array): void {
  // Sealing is random by design, so a vector can only be matched with its own nonce. This relies
  // on the nonce being drawn through getRandomValues, and every blob sealed until the mock is
  // restored gets the same one.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
    if (array instanceof Uint8Array) array.set(nonce);
    return array;
  });
}

afterEach(() => {
  // Without this the fixed nonce would leak into later tests, and the one expecting two different
  // blobs for the same text would fail.
  vi.restoreAllMocks();
});

// SHA-256 yields 32 bytes per PBKDF2 block, so the 64-byte cases need two blocks and the 32-byte
// case just one.
describe('pbkdf2Sha256', () => {
  // RFC 7914 section 11 (PBKDF2-HMAC-SHA256, 64 bytes) and the widely published 4096-round vector.
  it.each([
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80_000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('%s / %s / %i rounds matches the published vector', async (password, salt, rounds, length, expected) => {
    expect(toHex(await pbkdf2Sha256(password, utf8(salt), rounds, length))).toBe(expected);
  });
});

describe('deriveKeys', () => {
  const salt = hex('000102030405060708090a0b0c0d0e0f');
  // Characters outside ASCII make the result depend on the password being encoded as UTF-8.
  const password = 'correct horse ☃ بطارية';
  // An independent derivation of the same 64 bytes: OpenSSL's PBKDF2 through node:crypto.
  const material = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 60_000, 64, 'sha256');

  it('uses the first 32 bytes as the AES-256-GCM key and the last 32 as the item-key MAC key', async () => {
    const keys = await deriveKeys(password, salt);

    // A blob is the nonce (12 bytes), the ciphertext and the tag (16 bytes). These 11 characters
    // give 39 bytes: nonce 0 to 11, ciphertext 12 to 22, tag 23 to 38.
    const blob = decodeBase64(await encryptText(keys.cipherKey, 'bookings/42')) ?? new Uint8Array();
    const decipher = createDecipheriv('aes-256-gcm', material.subarray(0, 32), blob.subarray(0, 12));
    // The tag has to be set before final(), which throws if it does not match; reaching the
    // comparison already shows that the key is right.
    decipher.setAuthTag(blob.subarray(blob.length - 16));
    const plain = Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]);
    expect(plain.toString('utf8')).toBe('bookings/42');

    const expectedMac = createHmac('sha256', material.subarray(32))
      .update('bookings/42', 'utf8')
      .digest('hex');
    expect(await itemKeyMac(keys.macKey, 'bookings/42')).toBe(expectedMac);
  });

  it('gives keys that cannot be exported', async () => {
    const keys = await deriveKeys(password, salt);
    expect([keys.cipherKey.extractable, keys.macKey.extractable]).toEqual([false, false]);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys.cipherKey)).rejects.toThrow();
  });

  it('gives different keys for another salt', async () => {
    // Differs from the other salt in its first byte only.
    const other = await deriveKeys(password, hex('ff0102030405060708090a0b0c0d0e0f'));
    const same = await deriveKeys(password, salt);
    expect(await itemKeyMac(other.macKey, 'x')).not.toBe(await itemKeyMac(same.macKey, 'x'));
    // The MAC comparison covers one half of the derived bytes, and this covers the other.
    expect(await decryptBlob(other.cipherKey, await encryptText(same.cipherKey, 'x'))).toBeUndefined();
  });
});

describe('importSyncKeys', () => {
  it.each([
    [31, 32],
    [32, 0],
    [64, 32],
  ])('refuses a %i-byte cipher key with a %i-byte MAC key', async (cipherLength, macLength) => {
    // Web Crypto reports an unusable key length as a DataError, so expecting RangeError pins the
    // function's own length check. It must reject its promise, not throw synchronously.
    await expect(importSyncKeys(new Uint8Array(cipherLength), new Uint8Array(macLength))).rejects.toThrow(
      RangeError,
    );
  });
});

describe('AES-256-GCM blobs against the McGrew-Viega test vectors', () => {
  // McGrew and Viega, "The Galois/Counter Mode of Operation", test cases 13, 14 and 15 (256-bit key, 96-bit IV, no additional data).
  const cases = [
    ['case 13', '00'.repeat(32), '00'.repeat(12), '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      'case 14',
      '00'.repeat(32),
      '00'.repeat(12),
      '00'.repeat(16),
      'cea7403d4d606b6e074ec5d3baf39d18',
      'd0d1c8a799996bf0265b98b5d48ab919',
    ],
    [
      'case 15',
      'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      'cafebabefacedbaddecaf888',
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
      'b094dac5d93471bdec1a502270e3cc6c',
    ],
  ] as const;

  it.each(cases)(
    '%s: sealing gives nonce, ciphertext and tag',
    async (_name, key, iv, plain, cipher, tag) => {
      const keys = await knownKeys(key);
      fixNonce(hex(iv));
      // The three hex strings are joined before encoding, which fixes the blob's layout as well as
      // its contents. In case 13 the text is empty and the blob is just nonce and tag, 28 bytes.
      expect(await sealBytes(keys.cipherKey, hex(plain))).toBe(encodeBase64(hex(iv + cipher + tag)));
    },
  );

  it.each(cases)('%s: opening gives the plain bytes', async (_name, key, iv, plain, cipher, tag) => {
    const keys = await knownKeys(key);
    const opened = await openBytes(keys.cipherKey, encodeBase64(hex(iv + cipher + tag)));
    // Case 13 opens to zero bytes, and an empty array is truthy, so it becomes '' while a failed
    // opening stays undefined and fails the test.
    expect(opened && toHex(opened)).toBe(plain);
  });

  it('encrypts text as its UTF-8 bytes', async () => {
    const keys = await knownKeys('00'.repeat(32));
    fixNonce(new Uint8Array(12));
    // Test case 14's plain text is 16 zero bytes, i.e. sixteen U+0000 characters.
    expect(await encryptText(keys.cipherKey, '\u0000'.repeat(16))).toBe(
      encodeBase64(hex('00'.repeat(12) + 'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919')),
    );
  });
});

describe('encryptText and decryptBlob', () => {
  it('draws a fresh nonce for every blob, and each blob decrypts to the text', async () => {
    const { cipherKey } = await knownKeys('42'.repeat(32));
    const text = '{"key":"clients/7","json":"{\\"name\\":\\"محمد علي\\",\\"note\\":\\"😀\\"}"}';
    const first = await encryptText(cipherKey, text);
    const second = await encryptText(cipherKey, text);
    expect(first).not.toBe(second);
    // 16 base64 characters carry 96 bits, exactly the 12-byte nonce, so this compares the nonces
    // alone.
    expect(first.slice(0, 16)).not.toBe(second.slice(0, 16));
    expect(await decryptBlob(cipherKey, first)).toBe(text);
    expect(await decryptBlob(cipherKey, second)).toBe(text);
  });

  it('keeps a leading byte order mark', async () => {
    const { cipherKey } = await knownKeys('42'.repeat(32));
    // TextDecoder drops a leading byte order mark unless told to keep it, and the text would then
    // come back one character short.
    expect(await decryptBlob(cipherKey, await encryptText(cipherKey, '\uFEFFx'))).toBe('\uFEFFx');
  });

  it('yields nothing when any character of a blob is changed', async () => {
    const { cipherKey } = await knownKeys('42'.repeat(32));
    // 13 bytes of text make a 41-byte blob, so the last base64 group carries padding and unused bits.
    const blob = await encryptText(cipherKey, 'thirteen char');
    // 12 + 13 + 16 = 41 bytes, two more than a multiple of three, so the 56 characters end in a
    // single '='.
    expect(blob.endsWith('=')).toBe(true);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    for (let at = 0; at < blob.length; at++) {
      // -1 for the padding character, which is not in the alphabet and is therefore only replaced
      // by 'A'.
      const value = alphabet.indexOf(blob.charAt(at));
      // Flipping the lowest bit of the last data character touches only unused bits: strict decoding must see it.
      const replacements = value < 0 ? ['A'] : [alphabet.charAt(value ^ 1), alphabet.charAt(value ^ 32), '='];
      // Three changes for each of the 55 data characters and one for the padding: 166 altered
      // blobs in all.
      for (const replacement of replacements) {
        const changed = blob.slice(0, at) + replacement + blob.slice(at + 1);
        expect(await decryptBlob(cipherKey, changed), `position ${at} -> ${replacement}`).toBeUndefined();
      }
    }
  });

  // The URL-safe entry has 40 characters, enough for 30 bytes, so its length is no reason to
  // refuse it. The 28 zero bytes are long enough too and fail only at the tag.
  it.each([
    ['empty text', ''],
    ['not base64', '!!!!'],
    ['base64 without padding', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['base64 with a line break', 'AAAAAAAAAAAAAAAAAAAA\nAAAAAAAAAAAAAAAAAAAA'],
    ['URL-safe alphabet', '-_' + 'A'.repeat(38)],
    ['27 bytes, one short of nonce and tag', encodeBase64(new Uint8Array(27))],
    ['28 bytes of zeros (empty text, forged tag)', encodeBase64(new Uint8Array(28))],
  ])('yields nothing for %s', async (_name, blob) => {
    const { cipherKey } = await knownKeys('42'.repeat(32));
    expect(await decryptBlob(cipherKey, blob)).toBeUndefined();
  });

  it('yields nothing under another key or without a key', async () => {
    const { cipherKey } = await knownKeys('42'.repeat(32));
    const other = await knownKeys('43'.repeat(32));
    const blob = await encryptText(cipherKey, 'secret');
    expect(await decryptBlob(other.cipherKey, blob)).toBeUndefined();
    // A missing key is an accepted argument and gives undefined, like a wrong one.
    expect(await decryptBlob(undefined, blob)).toBeUndefined();
  });

  it('yields nothing when the authentic plain bytes are not UTF-8', async () => {
    const { cipherKey } = await knownKeys('42'.repeat(32));
    // In order: a byte that UTF-8 never uses, a lead byte without its continuation, an encoded
    // surrogate (U+D800), and an 'a' followed by a three-byte character cut short.
    for (const bytes of [[0xff], [0xc3], [0xed, 0xa0, 0x80], [0x61, 0xe2, 0x82]]) {
      const blob = await sealBytes(cipherKey, new Uint8Array(bytes));
      // Shows that the blob itself is authentic, so the undefined below can only come from
      // decoding the text.
      expect(await openBytes(cipherKey, blob)).toEqual(new Uint8Array(bytes));
      expect(await decryptBlob(cipherKey, blob)).toBeUndefined();
    }
  });
});

describe('shadowOf', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['{"name":"محمد علي"}', '003a7a946475bb1fb9a014b216bb9b5c1dcbde49'],
  ])('is the lower-case hex SHA-1 of the UTF-8 bytes of %j', (value, expected) => {
    // Called without await: the hash is computed synchronously, unlike the Web Crypto functions
    // above. The Arabic case would give another digest if UTF-16 units were hashed instead.
    expect(shadowOf(value)).toBe(expected);
  });
});
