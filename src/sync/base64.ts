// Standard base64 with padding (RFC 4648 section 4). Decoding is strict: only the canonical encoding of some
// byte string is accepted, so a blob with one changed character can never decode to the same bytes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new TextEncoder().encode(ALPHABET);
const PAD = 0x3d;
// With the length a multiple of four this admits exactly the well-formed texts; a grouped pattern is far slower.
const SHAPE = /^[A-Za-z0-9+/]*={0,2}$/;
const ascii = new TextDecoder();

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = CODES[n >>> 18] ?? PAD;
    out[o++] = CODES[(n >>> 12) & 63] ?? PAD;
    out[o++] = CODES[(n >>> 6) & 63] ?? PAD;
    out[o++] = CODES[n & 63] ?? PAD;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] ?? 0) << 16) | (rest === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out[o] = CODES[n >>> 18] ?? PAD;
    out[o + 1] = CODES[(n >>> 12) & 63] ?? PAD;
    out[o + 2] = rest === 2 ? (CODES[(n >>> 6) & 63] ?? PAD) : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

/** The bytes of a canonical standard-base64 text, or undefined for anything else. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 4 !== 0 || !SHAPE.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Unused low bits of the last character must be zero; re-encoding is the simplest exact check.
  if (
    text.endsWith('=') &&
    encodeBase64(bytes.subarray(bytes.length - (bytes.length % 3))) !== text.slice(-4)
  ) {
    return undefined;
  }
  return bytes;
}
