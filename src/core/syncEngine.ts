import type { AppSpec } from './appSpec';
import type { ChangedRecord, Database, Settings } from './database';

/** What a sync run reaches through the controller. */
export interface SyncHost {
  readonly spec: AppSpec;
  readonly database: Database;
  /** Saves what the run brought in without scheduling another run. */
  saveApplied(): Promise<void>;
}

/**
 * Two devices changed one record since they were last in step, and what was kept: a field's later edit (made
 * at `at` on a device of that kind), or the record that one side deleted and the other edited.
 */
export type SyncConflict =
  | {
      readonly kind: 'field';
      readonly table: string;
      readonly id: string;
      readonly field: string;
      readonly at: number;
      readonly device: string;
    }
  | { readonly kind: 'deleted here' | 'deleted elsewhere'; readonly table: string; readonly id: string };

/** The damaged document entry of a sync state that could not be read. */
export const SYNC_STATE_DAMAGED = '_sync';

/** Shorter sync passwords are refused: the records' encryption is only as strong as the password. */
export const MIN_PASSWORD_LENGTH = 8;

export interface SyncEngine {
  /** Reads the sync state once per run of the program, or once after `reset`. */
  loadState(): Promise<void>;
  /**
   * Where the last `loadState` kept a state document it could not read (undefined as name when even that
   * failed); undefined when it read one, or found none.
   */
  damagedState(): { readonly keptAs: string | undefined } | undefined;
  /** The state is read again at the next `loadState`: another window of the app may have changed it. */
  reset(): void;
  /** Resolves once no run or other sync work is in progress. */
  settled(): Promise<void>;
  /** Item keys ("table/id") too large to sync; each is tried again once it changes. */
  tooLarge(): readonly string[];
  /** Deletions of many records of a table, held back from the last run until the user answers. */
  heldDeletions(): readonly { readonly table: string; readonly count: number }[];
  /** The user meant them: the table's held deletions go out with the next run. */
  allowDeletions(tableKey: string): void;
  /** Takes the table's records this device lacks from the service; the table is readable afterwards. */
  recoverTable(host: SyncHost, tableKey: string): Promise<number>;
  isOn(): boolean;
  /** One run; gives the number of items brought in. Raises SyncError. */
  syncOnce(host: SyncHost): Promise<number>;
  /** Records when each changed field of the records saved on this device was edited. Never raises. */
  noteEdits(changes: readonly ChangedRecord[]): Promise<void>;
  /** As `noteEdits`, for the settings saved on this device. */
  noteSettingsEdit(before: Settings, after: Settings): Promise<void>;
  /** The conflicts runs met since the last call, to be told once. */
  takeConflicts(): readonly SyncConflict[];
  /**
   * Leases record numbers for the tables running low, apart from runs; one request at a time. Raises
   * SyncError; the device numbers from its own series meanwhile.
   */
  leaseNumbers(host: SyncHost): Promise<void>;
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
  damagedState(): undefined {
    return undefined;
  }
  reset(): void {}
  async settled(): Promise<void> {}
  tooLarge(): readonly string[] {
    return [];
  }
  heldDeletions(): readonly { readonly table: string; readonly count: number }[] {
    return [];
  }
  allowDeletions(): void {}
  async recoverTable(): Promise<number> {
    throw new Error('Sync is not available in this build');
  }
  isOn(): boolean {
    return false;
  }
  async syncOnce(_host: SyncHost): Promise<number> {
    return 0;
  }
  async noteEdits(): Promise<void> {}
  async noteSettingsEdit(): Promise<void> {}
  takeConflicts(): readonly SyncConflict[] {
    return [];
  }
  async leaseNumbers(_host: SyncHost): Promise<void> {}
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
