import type { CalendarDate } from '../core/calendarDate';
import type { Assets } from './assets';
import type { Connectivity, PageLifecycle } from './connectivity';
import type { FileDialogs } from './fileDialogs';
import type { FileDirectory } from './fileDirectory';
import type { SecureStorage } from './secureStorage';
import type { WindowLocks } from './windowLock';

/** The services the core needs from its host, so the same core runs in the browser and in Node tests. */
export interface Platform {
  /** The per-user application data directory, or undefined when the host has none. */
  readonly appSupportDirectory: () => Promise<FileDirectory | undefined>;
  readonly secureStorage: () => Promise<SecureStorage>;
  readonly assets: Assets;
  /** The device's preferred locales, most preferred first (BCP 47 tags). */
  readonly deviceLocales: () => readonly string[];
  /**
   * Locks shared with the app's other windows, so one window at a time writes a store. None: the host cannot
   * tell its windows apart, and each window acts as the only one.
   */
  readonly windowLocks?: WindowLocks | undefined;
  /** None: the host cannot tell, and the device counts as online. */
  readonly connectivity?: Connectivity | undefined;
  /** None: the host never says it is about to stop the page. */
  readonly pageLifecycle?: PageLifecycle | undefined;
}

/** All the host offers: what the core needs, and the clock and file dialogs that the definition and screens use. */
export interface AppPlatform extends Platform {
  /** The local calendar day; figures, badges and reports of "today" read it, so a test can pin any day. */
  readonly today: () => CalendarDate;
  readonly fileDialogs: FileDialogs;
}
