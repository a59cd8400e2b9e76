import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// An account key is "<lookup>.<secret>": 8 random bytes in hex that find the account row, then 32 random bytes
// in URL-safe base64. Only the SHA-256 of the whole key is stored; a slow hash would add nothing to 256 random bits.
const KEY_PATTERN = /^([0-9a-f]{16})\.[A-Za-z0-9_-]{43}$/;

export function newAccountKey(): string {
  return `${randomBytes(8).toString('hex')}.${randomBytes(32).toString('base64url')}`;
}

/** The lookup part of a well-formed key, or undefined for anything that cannot be a key. */
export function accountLookup(key: string): string | undefined {
  return KEY_PATTERN.exec(key)?.[1];
}

export function accountKeyHash(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/** Compares a presented key with a stored hash in time independent of where they differ. */
export function keyMatches(key: string, storedHash: Uint8Array): boolean {
  const presented = accountKeyHash(key);
  return presented.length === storedHash.length && timingSafeEqual(presented, storedHash);
}
