import type { AppSpec } from './appSpec';
import type { Database } from './database';

/** What a sync run reaches through the controller. */
export interface SyncHost {
  readonly spec: AppSpec;
  readonly database: Database;
  /** Saves what the run brought in without scheduling another run. */
  saveApplied(): Promise<void>;
}

export interface SyncEngine {
  /** Reads the sync state once per run of the program. */
  loadState(): Promise<void>;
  isOn(): boolean;
  /** One run; gives the number of items brought in. Raises SyncError. */
  syncOnce(host: SyncHost): Promise<number>;
  turnOn(password: string, replace: boolean): Promise<void>;
  forget(): Promise<void>;
  lastSynced(): Date | undefined;
  lastError(): string | undefined;
  /** Whether the key of this business's sync account is stored on the device. */
  hasAccountKey(): boolean;
  setAccountKey(key: string): Promise<void>;
}

/** The engine of a device on which sync was never turned on. */
export class SyncNeverOn implements SyncEngine {
  async loadState(): Promise<void> {}
  isOn(): boolean {
    return false;
  }
  async syncOnce(): Promise<number> {
    return 0;
  }
  async turnOn(): Promise<void> {
    throw new Error('Sync is not available in this build');
  }
  async forget(): Promise<void> {}
  lastSynced(): Date | undefined {
    return undefined;
  }
  lastError(): string | undefined {
    return undefined;
  }
  hasAccountKey(): boolean {
    return false;
  }
  async setAccountKey(): Promise<void> {
    throw new Error('Sync is not available in this build');
  }
}
