// SHA-1 (FIPS 180-4) in plain JavaScript. Shadows hash every item of the store on each run; a synchronous hash
// of a few hundred bytes costs far less than one WebCrypto call with its promise (see bench/sha1Bench.ts).

const encoder = new TextEncoder();
const schedule = new Int32Array(80);
const KEEP_LIMIT = 1 << 20;
let scratch = new Uint8Array(4096);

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
  // Bit length as 64-bit big-endian; inputs here stay far below 2^53 bits.
  const high = Math.floor(length / 0x20000000);
  const low = (length << 3) >>> 0;
  writeWord(buffer, total - 8, high);
  writeWord(buffer, total - 4, low);

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  const w = schedule;
  for (let block = 0; block < total; block += 64) {
    for (let i = 0; i < 16; i++) {
      const at = block + i * 4;
      w[i] =
        ((buffer[at] ?? 0) << 24) |
        ((buffer[at + 1] ?? 0) << 16) |
        ((buffer[at + 2] ?? 0) << 8) |
        (buffer[at + 3] ?? 0);
    }
    for (let i = 16; i < 80; i++) {
      const x = (w[i - 3] ?? 0) ^ (w[i - 8] ?? 0) ^ (w[i - 14] ?? 0) ^ (w[i - 16] ?? 0);
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const t = (((a << 5) | (a >>> 27)) + f + e + k + (w[i] ?? 0)) | 0;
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
  return hex(h0) + hex(h1) + hex(h2) + hex(h3) + hex(h4);
}

function writeWord(buffer: Uint8Array, at: number, word: number): void {
  buffer[at] = word >>> 24;
  buffer[at + 1] = word >>> 16;
  buffer[at + 2] = word >>> 8;
  buffer[at + 3] = word;
}

function hex(word: number): string {
  return (word >>> 0).toString(16).padStart(8, '0');
}
