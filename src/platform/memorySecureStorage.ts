import type { SecureStorage, SecureValue } from './secureStorage';

/** Secure storage that lasts as long as the process; for Node and tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, SecureValue>();

  async get(key: string): Promise<SecureValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: SecureValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
