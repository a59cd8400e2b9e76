// Standard base64 with padding (RFC 4648 section 4). Decoding is strict: only the canonical encoding of some
// byte string is accepted, so a blob with one changed character can never decode to the same bytes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new TextEncoder().encode(ALPHABET);
const PAD = 0x3d;
/** The six bits each character of the alphabet stands for, by its code. */
const BITS = new Uint8Array(128);
CODES.forEach((code, bits) => {
  BITS[code] = bits;
});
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

/**
 * The bytes of a canonical standard-base64 text as a binary string, or undefined for anything else. The browser's
 * own decoder checks the characters, many times faster than a pattern; it passes over spaces and line breaks,
 * which leave fewer bytes than the text's length spells.
 */
function binaryOf(text: string): string | undefined {
  if (text.length % 4 !== 0) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (binary.length !== (text.length / 4) * 3 - padding) return undefined;
  // Unused low bits of the last character must be zero.
  const last = BITS[text.charCodeAt(text.length - 1 - padding)] ?? 0;
  if (padding > 0 && (last & (padding === 2 ? 15 : 3)) !== 0) return undefined;
  return binary;
}

/** The bytes of a canonical standard-base64 text, or undefined for anything else. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  const binary = binaryOf(text);
  if (binary === undefined) return undefined;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How many bytes a canonical standard-base64 text holds, or undefined for anything else. */
export function base64Length(text: string): number | undefined {
  return binaryOf(text)?.length;
}
