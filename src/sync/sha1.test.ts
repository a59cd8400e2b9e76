/*
 * Checks the hand-written SHA-1 against known digests and against Node's own implementation, which
 * acts as the oracle for generated text and bytes. Text goes through a buffer shared between
 * calls, so some cases depend on what an earlier call left there.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha1Hex, sha1HexOfBytes } from './sha1';

const reference = (data: string | Uint8Array): string => createHash('sha1').update(data).digest('hex');

describe('sha1Hex', () => {
  // FIPS 180 examples.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['a'.repeat(1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('matches the published digest of a %#', (text, expected) => {
    expect(sha1Hex(text)).toBe(expected);
  });

  it('pads correctly at every length around the block boundaries', () => {
    // Padding adds one byte and an 8-byte length, so 55 bytes still fit one 64-byte block while 56
    // need two; the same step comes at 119/120 and 183/184.
    for (let length = 0; length <= 200; length++) {
      const text = 'x'.repeat(length);
      expect(sha1Hex(text), `length ${length}`).toBe(reference(text));
    }
  });

  it('hashes the UTF-8 bytes of any text, also after a longer text left bytes in its buffer', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 300 }),
        fc.string({ maxLength: 40 }),
        (long, short) => {
          // The long text must go first: its bytes stay in the shared buffer, and the short hash
          // is right only if padding overwrites them.
          expect(sha1Hex(long)).toBe(reference(long));
          expect(sha1Hex(short)).toBe(reference(short));
        },
      ),
    );
  });

  it('hashes a lone surrogate as U+FFFD, as UTF-8 encoding does', () => {
    expect(sha1Hex('a\uD800b')).toBe(reference('a\uFFFDb'));
  });
});

describe('sha1HexOfBytes', () => {
  it('hashes arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(sha1HexOfBytes(bytes)).toBe(reference(bytes));
      }),
    );
  });
});
