import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the check value of "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // Lengths around the eight-byte steps, and a view that starts inside its buffer.
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000, 65537])('agrees with zlib on %i bytes', (length) => {
    const buffer = Uint8Array.from({ length: length + 3 }, (_, i) => (i * 7919 + 13) % 256);
    const bytes = buffer.subarray(3);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});
