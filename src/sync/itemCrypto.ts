import { decodeBase64, encodeBase64 } from './base64';
import { sha1Hex } from './sha1';

/** The two keys derived from the sync password; both are non-extractable WebCrypto keys. */
export interface SyncKeys {
  /** AES-256-GCM key for item blobs and the verifier. */
  readonly cipherKey: CryptoKey;
  /** HMAC-SHA256 key that turns item keys into the opaque ids the service sees. */
  readonly macKey: CryptoKey;
}

export const KDF_ITERATIONS = 60_000;
export const SALT_BYTES = 16;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** Copies into a fresh ArrayBuffer-backed array, which is what WebCrypto's typings ask for. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** PBKDF2-HMAC-SHA256 of the password's UTF-8 bytes. WebCrypto runs it off the calling thread. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const base = await subtle().importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Makes the key pair from 32 bytes of cipher key and 32 bytes of MAC key. */
export async function importSyncKeys(cipherBytes: Uint8Array, macBytes: Uint8Array): Promise<SyncKeys> {
  if (cipherBytes.length !== KEY_BYTES || macBytes.length !== KEY_BYTES) {
    throw new RangeError('Sync keys must be 32 bytes each');
  }
  const [cipherKey, macKey] = await Promise.all([
    subtle().importKey('raw', own(cipherBytes), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']),
    subtle().importKey('raw', own(macBytes), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  ]);
  return { cipherKey, macKey };
}

/** 60,000 rounds of PBKDF2-HMAC-SHA256 to 64 bytes: the cipher key, then the item-key MAC key. */
export async function deriveKeys(password: string, salt: Uint8Array): Promise<SyncKeys> {
  const material = await pbkdf2Sha256(password, salt, KDF_ITERATIONS, 2 * KEY_BYTES);
  try {
    return await importSyncKeys(material.subarray(0, KEY_BYTES), material.subarray(KEY_BYTES));
  } finally {
    material.fill(0);
  }
}

/** A fresh random salt for a new sync password. */
export function newSalt(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/**
 * Blob of `plain`: standard base64 of nonce, ciphertext and tag, under a fresh random nonce, or under `nonce`
 * when the caller drew the nonces of many blobs at once (one call to the random source costs as much as the
 * encryption of a small item).
 */
export async function sealBytes(
  cipherKey: CryptoKey,
  plain: Uint8Array,
  nonce: Uint8Array<ArrayBuffer> = newNonces(1),
): Promise<string> {
  if (nonce.length !== NONCE_BYTES) throw new RangeError('A nonce is 12 bytes');
  const data = plain.buffer instanceof ArrayBuffer ? (plain as Uint8Array<ArrayBuffer>) : own(plain);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 },
    cipherKey,
    data,
  );
  const blob = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  blob.set(nonce);
  blob.set(new Uint8Array(sealed), NONCE_BYTES);
  return encodeBase64(blob);
}

/** Fresh random nonces for `count` blobs, 12 bytes each, one after the other. */
export function newNonces(count: number): Uint8Array<ArrayBuffer> {
  const nonces = new Uint8Array(count * NONCE_BYTES);
  // The random source gives at most 64 KiB a call.
  for (let start = 0; start < nonces.length; start += 65_536) {
    globalThis.crypto.getRandomValues(nonces.subarray(start, start + 65_536));
  }
  return nonces;
}

/** The nonce of the blob at `index` among those `newNonces` drew together. */
export function nonceAt(nonces: Uint8Array<ArrayBuffer>, index: number): Uint8Array<ArrayBuffer> {
  return nonces.subarray(index * NONCE_BYTES, (index + 1) * NONCE_BYTES);
}

/** The plain bytes of a blob, or undefined when it is malformed, forged or sealed under another key. */
export async function openBytes(
  cipherKey: CryptoKey | undefined,
  blob: string,
): Promise<Uint8Array | undefined> {
  if (cipherKey === undefined) return undefined;
  const bytes = decodeBase64(blob);
  if (bytes === undefined || bytes.length < NONCE_BYTES + TAG_BYTES) return undefined;
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
      cipherKey,
      bytes.subarray(NONCE_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}

export function encryptText(
  cipherKey: CryptoKey,
  text: string,
  nonce?: Uint8Array<ArrayBuffer>,
): Promise<string> {
  return sealBytes(cipherKey, encoder.encode(text), nonce);
}

/** The text sealed in a blob; undefined on any failure, including plain bytes that are not strict UTF-8. */
export async function decryptBlob(
  cipherKey: CryptoKey | undefined,
  blob: string,
): Promise<string | undefined> {
  const plain = await openBytes(cipherKey, blob);
  if (plain === undefined) return undefined;
  try {
    return strictDecoder.decode(plain);
  } catch {
    return undefined;
  }
}

/** The id the service sees for an item key: lower-case hex HMAC-SHA256 of its UTF-8 bytes (64 characters). */
export async function itemKeyMac(macKey: CryptoKey, itemKey: string): Promise<string> {
  const mac = await subtle().sign('HMAC', macKey, encoder.encode(itemKey));
  let hex = '';
  for (const byte of new Uint8Array(mac)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Shadow entry of an item value: lower-case hex SHA-1 of its UTF-8 bytes (40 characters). */
export function shadowOf(value: string): string {
  return sha1Hex(value);
}
