import type { SecureStorage, SecureValue } from './secureStorage';

const DATABASE = 'plotwise-secure';
const STORE = 'values';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function isSecureValue(value: unknown): value is SecureValue {
  return typeof value === 'string' || (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey);
}

/**
 * Secure storage in IndexedDB. Values are kept by structured clone, so a non-extractable CryptoKey is stored
 * as a key and never as its bytes.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async get(key: string): Promise<SecureValue | undefined> {
    const value: unknown = await this.run('readonly', (store) => store.get(key));
    return isSecureValue(value) ? value : undefined;
  }

  async set(key: string, value: SecureValue): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  private async run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    const result = await settle(action(transaction.objectStore(STORE)));
    // A write only counts once its transaction has committed.
    await done;
    return result;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opened) {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      this.opened = settle(request).then((db) => {
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        return db;
      });
      // A failed open is retried at the next call rather than remembered.
      this.opened.catch(() => {
        this.opened = undefined;
      });
    }
    return this.opened;
  }
}
