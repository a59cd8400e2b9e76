/*
 * Compares the encoder with Node's `Buffer` and checks that the decoder and the length function
 * refuse the same malformed texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Length, decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('round-trips any bytes and agrees with Buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
        expect(base64Length(text)).toBe(bytes.length);
      }),
    );
  });

  it('encodes more bytes than one argument list can hold', () => {
    // The typed array keeps each value modulo 256, so index 37 gives 259, stored as 3.
    const bytes = new Uint8Array(300_000).map((_, i) => i * 7);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // Some of these get past `atob`, which skips whitespace. 'QUI\n' has length 4 and no padding, so
  // three bytes are due, but only three characters are left to decode and the byte count gives it
  // away.
  it.each([
    ['missing padding', 'QQ'],
    ['padding in the middle', 'QQ==QQ=='],
    ['whitespace', 'QUJD RA=='],
    ['whitespace that keeps the length a multiple of four', 'QUJDRA==    '],
    ['a line break in place of a character', 'QUI\n'],
    ['padding alone', '===='],
    ['three padding characters', 'Q==='],
    ['URL-safe characters', 'ab-_'],
    ['unused bits set before ==', 'QR=='],
    ['unused bits set before =', 'QUJ='],
    ['a length that is not a multiple of four', 'QUJDR'],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64(text)).toBeUndefined();
    expect(base64Length(text)).toBeUndefined();
  });
});
