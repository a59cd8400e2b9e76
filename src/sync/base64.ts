// Standard base64 with padding (RFC 4648 section 4). Decoding is strict: only the canonical encoding of some
// byte string is accepted, so a blob with one changed character can never decode to the same bytes.

const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const CHUNK = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** The bytes of a canonical standard-base64 text, or undefined for anything else. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!CANONICAL.test(text)) return undefined;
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
