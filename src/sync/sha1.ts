// SHA-1 (FIPS 180-4) in plain JavaScript. Shadows hash every item of the store on each run; a synchronous hash
// of a few hundred bytes costs far less than one WebCrypto call with its promise (see bench/sha1Bench.ts).

const encoder = new TextEncoder();
const schedule = new Int32Array(80);
const KEEP_LIMIT = 1 << 20;
let scratch = new Uint8Array(4096);
const DIGITS: readonly number[] = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
/** The character codes of a digest's text. */
const hexCodes: number[] = new Array<number>(40).fill(0);
const K3 = 0x8f1bbcdc | 0;
const K4 = 0xca62c1d6 | 0;

/** Lower-case hexadecimal SHA-1 of the UTF-8 bytes of `text` (40 characters). */
export function sha1Hex(text: string): string {
  // UTF-8 takes at most 3 bytes per UTF-16 code unit; 72 more leave room for the padding.
  const capacity = text.length * 3 + 72;
  const buffer = capacity <= scratch.length ? scratch : new Uint8Array(capacity);
  if (buffer !== scratch && capacity <= KEEP_LIMIT) scratch = buffer;
  const { written } = encoder.encodeInto(text, buffer);
  return digest(buffer, written);
}

/** Lower-case hexadecimal SHA-1 of `bytes`. */
export function sha1HexOfBytes(bytes: Uint8Array): string {
  const buffer = new Uint8Array(bytes.length + 72);
  buffer.set(bytes);
  return digest(buffer, bytes.length);
}

/** Hashes buffer[0, length); the buffer must have room for the padding, which is written in place. */
function digest(buffer: Uint8Array, length: number): string {
  const total = (((length + 8) >>> 6) + 1) << 6;
  buffer[length] = 0x80;
  buffer.fill(0, length + 1, total - 8);
  const view = new DataView(buffer.buffer, buffer.byteOffset, total);
  // Bit length as 64-bit big-endian.
  view.setUint32(total - 8, Math.floor(length / 0x20000000));
  view.setUint32(total - 4, (length << 3) >>> 0);

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  const w = schedule;
  for (let block = 0; block < total; block += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(block + i * 4);
    for (let i = 16; i < 80; i++) {
      const x = (w[i - 3] as number) ^ (w[i - 8] as number) ^ (w[i - 14] as number) ^ (w[i - 16] as number);
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    // Four rounds of twenty steps, each with its own function and constant; split so each loop stays branch-free.
    for (let i = 0; i < 20; i++) {
      const t = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + 0x5a827999 + (w[i] as number)) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    for (let i = 20; i < 40; i++) {
      const t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + (w[i] as number)) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    for (let i = 40; i < 60; i++) {
      const t = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + K3 + (w[i] as number)) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    for (let i = 60; i < 80; i++) {
      const t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + K4 + (w[i] as number)) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  putHex(h0, 0);
  putHex(h1, 8);
  putHex(h2, 16);
  putHex(h3, 24);
  putHex(h4, 32);
  // One flat string: joined from pieces, each of the 200,000 hashes a shadow holds would be a tree of 19.
  return String.fromCharCode(...hexCodes);
}

function putHex(word: number, at: number): void {
  let rest = word;
  for (let i = at + 7; i >= at; i--) {
    hexCodes[i] = DIGITS[rest & 15] as number;
    rest >>>= 4;
  }
}
