import { today } from '../core/values';
import { browserFileDialogs } from './browserFileDialogs';
import { BrowserConnectivity, BrowserPageLifecycle } from './browserConnectivity';
import { BrowserWindowLocks } from './browserWindowLocks';
import { FetchAssets } from './fetchAssets';
import { IndexedDbSecureStorage } from './indexedDbSecureStorage';
import { OpfsDirectory } from './opfsDirectory';
import type { FileDirectory } from './fileDirectory';
import type { AppPlatform } from './platform';
import type { SecureStorage } from './secureStorage';

/** The platform of the web app: OPFS for documents, IndexedDB for secrets, assets from the own origin. */
export function browserPlatform(): AppPlatform {
  let directory: Promise<FileDirectory | undefined> | undefined;
  let storage: SecureStorage | undefined;
  return {
    appSupportDirectory: () => {
      directory ??= OpfsDirectory.root();
      return directory;
    },
    secureStorage: async () => {
      storage ??= new IndexedDbSecureStorage();
      return storage;
    },
    assets: new FetchAssets(),
    deviceLocales: () => {
      if (navigator.languages.length > 0) return navigator.languages;
      return navigator.language ? [navigator.language] : [];
    },
    windowLocks: BrowserWindowLocks.create(),
    connectivity: new BrowserConnectivity(),
    pageLifecycle: new BrowserPageLifecycle(),
    today: () => today(),
    fileDialogs: browserFileDialogs,
  };
}

let persistRequest: Promise<boolean> | undefined;

/**
 * Asks the browser once per run to keep this origin's storage under storage pressure; without it the
 * browser may evict the records. Gives whether the storage is persistent; never raises.
 */
export function requestPersistentStorage(): Promise<boolean> {
  persistRequest ??= (async () => {
    try {
      if (typeof navigator.storage?.persist !== 'function') return false;
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  })();
  return persistRequest;
}
