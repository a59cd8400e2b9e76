/**
 * Key-value storage for short secrets and preferences. Values are texts or WebCrypto keys, which the
 * browser keeps non-extractable (IndexedDB stores them by structured clone).
 */
export type SecureValue = string | CryptoKey;

export interface SecureStorage {
  get(key: string): Promise<SecureValue | undefined>;
  set(key: string, value: SecureValue): Promise<void>;
  remove(key: string): Promise<void>;
}
