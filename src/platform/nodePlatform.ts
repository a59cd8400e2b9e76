import { MemorySecureStorage } from './memorySecureStorage';
import { NodeAssets } from './nodeAssets';
import { NodeFileDirectory } from './nodeFileDirectory';
import type { Assets } from './assets';
import type { Platform } from './platform';
import type { SecureStorage } from './secureStorage';

export interface NodePlatformOptions {
  /** Folder that serves as the application-support directory; none means the host has none. */
  readonly appSupportFolder: string | undefined;
  readonly assets?: Assets;
  readonly secureStorage?: SecureStorage;
  readonly locales?: readonly string[];
}

/** The platform of Node runs: tests, the benchmark and server-side tools. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  const folder = options.appSupportFolder;
  const directory = folder === undefined ? undefined : new NodeFileDirectory(folder);
  const secureStorage = options.secureStorage ?? new MemorySecureStorage();
  const locales = options.locales ?? [Intl.DateTimeFormat().resolvedOptions().locale];
  return {
    appSupportDirectory: async () => directory,
    secureStorage: async () => secureStorage,
    assets: options.assets ?? new NodeAssets(),
    deviceLocales: () => locales,
  };
}
