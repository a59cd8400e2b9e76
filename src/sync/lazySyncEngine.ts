import type { ChangedRecord, Settings } from '../core/database';
import type { SyncConflict, SyncEngine, SyncHost } from '../core/syncEngine';

/**
 * A sync engine whose code loads when the controller first reads the sync state, after the records, so the
 * first screen does not wait for it. Until then it answers as an engine whose state is not read yet does: off,
 * with nothing held, nothing to note and no run to wait for.
 */
export class LazySyncEngine implements SyncEngine {
  private engine: SyncEngine | undefined;
  private loading: Promise<SyncEngine> | undefined;

  constructor(private readonly load: () => Promise<SyncEngine>) {}

  private loaded(): Promise<SyncEngine> {
    if (!this.loading) {
      const loading = this.load().then((engine) => (this.engine = engine));
      this.loading = loading;
      // A part that failed to load is fetched again by the next caller.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  async loadState(): Promise<void> {
    await (await this.loaded()).loadState();
  }

  damagedState(): { readonly keptAs: string | undefined } | undefined {
    return this.engine?.damagedState();
  }

  reset(): void {
    this.engine?.reset();
  }

  settled(): Promise<void> {
    return this.engine?.settled() ?? Promise.resolve();
  }

  tooLarge(): readonly string[] {
    return this.engine?.tooLarge() ?? [];
  }

  heldDeletions(): readonly { readonly table: string; readonly count: number }[] {
    return this.engine?.heldDeletions() ?? [];
  }

  allowDeletions(tableKey: string): void {
    this.engine?.allowDeletions(tableKey);
  }

  async recoverTable(host: SyncHost, tableKey: string): Promise<number> {
    return (await this.loaded()).recoverTable(host, tableKey);
  }

  isOn(): boolean {
    return this.engine?.isOn() ?? false;
  }

  async syncOnce(host: SyncHost): Promise<number> {
    return (await this.loaded()).syncOnce(host);
  }

  async noteEdits(changes: readonly ChangedRecord[]): Promise<void> {
    await this.engine?.noteEdits(changes);
  }

  async noteSettingsEdit(before: Settings, after: Settings): Promise<void> {
    await this.engine?.noteSettingsEdit(before, after);
  }

  takeConflicts(): readonly SyncConflict[] {
    return this.engine?.takeConflicts() ?? [];
  }

  async leaseNumbers(host: SyncHost): Promise<void> {
    await (await this.loaded()).leaseNumbers(host);
  }

  async turnOn(password: string, replace: boolean): Promise<void> {
    await (await this.loaded()).turnOn(password, replace);
  }

  async forget(): Promise<void> {
    await (await this.loaded()).forget();
  }

  lastSynced(): Date | undefined {
    return this.engine?.lastSynced();
  }

  lastError(): string | undefined {
    return this.engine?.lastError();
  }

  hasAccountKey(): boolean {
    return this.engine?.hasAccountKey() ?? false;
  }

  async setAccountKey(key: string): Promise<void> {
    await (await this.loaded()).setAccountKey(key);
  }
}
