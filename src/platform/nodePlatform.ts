import type { CalendarDate } from '../core/calendarDate';
import { today } from '../core/values';
import { MemoryConnectivity, MemoryPageLifecycle } from './memoryConnectivity';
import { MemoryFileDialogs } from './memoryFileDialogs';
import { MemorySecureStorage } from './memorySecureStorage';
import { MemoryWindowGroup } from './memoryWindowLocks';
import { NodeAssets } from './nodeAssets';
import { NodeFileDirectory } from './nodeFileDirectory';
import type { Assets } from './assets';
import type { Connectivity, PageLifecycle } from './connectivity';
import type { FileDialogs } from './fileDialogs';
import type { AppPlatform } from './platform';
import type { SecureStorage } from './secureStorage';
import type { WindowLocks } from './windowLock';

export interface NodePlatformOptions {
  /** Folder that serves as the application-support directory; none means the host has none. */
  readonly appSupportFolder: string | undefined;
  readonly assets?: Assets;
  readonly secureStorage?: SecureStorage;
  readonly locales?: readonly string[];
  /** Locks shared with other simulated windows; by default the run is a window of its own. */
  readonly windowLocks?: WindowLocks;
  /** By default always online. */
  readonly connectivity?: Connectivity;
  readonly pageLifecycle?: PageLifecycle;
  /** By default the machine's day. */
  readonly today?: () => CalendarDate;
  /** By default dialogs that pick nothing and keep what is saved. */
  readonly fileDialogs?: FileDialogs;
}

/** The platform of Node runs: tests, the benchmark and server-side tools. */
export function nodePlatform(options: NodePlatformOptions): AppPlatform {
  const folder = options.appSupportFolder;
  const directory = folder === undefined ? undefined : new NodeFileDirectory(folder);
  const secureStorage = options.secureStorage ?? new MemorySecureStorage();
  const locales = options.locales ?? [Intl.DateTimeFormat().resolvedOptions().locale];
  return {
    appSupportDirectory: async () => directory,
    secureStorage: async () => secureStorage,
    assets: options.assets ?? new NodeAssets(),
    deviceLocales: () => locales,
    windowLocks: options.windowLocks ?? new MemoryWindowGroup().openWindow(),
    connectivity: options.connectivity ?? new MemoryConnectivity(),
    pageLifecycle: options.pageLifecycle ?? new MemoryPageLifecycle(),
    today: options.today ?? (() => today()),
    fileDialogs: options.fileDialogs ?? new MemoryFileDialogs(),
  };
}
