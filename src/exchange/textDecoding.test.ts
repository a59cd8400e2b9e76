/*
 * Checks that a delimited file's bytes become the right text whichever encoding they arrive in.
 * Each case hands bytes to `decodeTextFile` and compares whole strings, so a stray mark or a lost
 * character fails it. Non-ASCII sample text makes a wrong choice of encoding show.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from './textDecoding';

const TEXT = 'Client,Amount\nÅsa Núñez,1500\nمحمد,€20\n';

function utf16le(text: string, mark = true): Uint8Array {
  const bytes = new Uint8Array((mark ? 2 : 0) + text.length * 2);
  if (mark) bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[(mark ? 2 : 0) + 2 * i] = unit & 0xff;
    bytes[(mark ? 2 : 0) + 2 * i + 1] = unit >> 8;
  }
  return bytes;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeTextFile', () => {
  it.each([
    ['plain UTF-8', utf8(TEXT)],
    ['UTF-8 with byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(TEXT)])],
    ['UTF-16 LE with byte-order mark', utf16le(TEXT)],
  ])('reads %s alike', (_name, bytes) => {
    expect(decodeTextFile(bytes)).toBe(TEXT);
  });

  it('falls back to Windows-1252 for bytes that are not UTF-8, so accents and the euro sign survive', () => {
    // "Café — €5; “ok”" as a Windows program saves it.
    const bytes = new Uint8Array([
      0x43, 0x61, 0x66, 0xe9, 0x20, 0x97, 0x20, 0x80, 0x35, 0x3b, 0x20, 0x93, 0x6f, 0x6b, 0x94,
    ]);
    expect(decodeTextFile(bytes)).toBe('Café — €5; “ok”');
  });

  it('keeps the bytes Windows-1252 leaves undefined as their Latin-1 characters', () => {
    // E9 81 8D alone would be valid UTF-8 for a single character. The stray 8F after it makes the
    // strict decoder throw, and the whole array is then read again as Windows-1252.
    expect(decodeTextFile(new Uint8Array([0xe9, 0x81, 0x8d, 0x8f, 0x90, 0x9d]))).toBe(
      'é\u0081\u008d\u008f\u0090\u009d',
    );
  });

  it('drops a last unpaired UTF-16 byte and keeps lone surrogates as they are', () => {
    // After the mark, five bytes remain: 41 00, 00 D8 and a lone 42. Halving 5 gives two units,
    // U+0041 and U+D800.
    const bytes = new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8, 0x42]);
    expect(decodeTextFile(bytes)).toBe('A\ud800');
  });

  it.each([
    ['a second mark after the UTF-8 one stays text', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    ['a big-endian UTF-16 mark is not recognised', [0xfe, 0xff, 0x00, 0x61], 'þÿ\u0000a'],
    ['a single FF byte is not a UTF-16 mark', [0xff], 'ÿ'],
    ['no bytes give no text', [], ''],
  ])('%s', (_name, bytes, text) => {
    expect(decodeTextFile(new Uint8Array(bytes))).toBe(text);
  });

  it('decodes a large UTF-16 file whole', () => {
    const line = 'BK-0001;Núñez;1500\n';
    // 19 units times 20,000 is 380,000, so the string is built from 47 chunks of at most 8192
    // units and a fault at a chunk border would show.
    const text = line.repeat(20000);
    expect(decodeTextFile(utf16le(text))).toBe(text);
  });
});
