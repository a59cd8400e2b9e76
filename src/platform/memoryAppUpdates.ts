/*
 * Stands in for real updates: a test calls offer to announce a version, and apply runs the
 * callback given to start, then raises a counter instead of reloading.
 */
import type { AppUpdates } from './appUpdates';

/** Updates a test offers by hand; applying one runs the window's save and counts the switch. */
export class MemoryAppUpdates implements AppUpdates {
  applied = 0;
  private version: string | undefined;
  private missing = false;
  /**
   * Does nothing until start replaces it, so apply also works without start.
   */
  private beforeReload: () => Promise<void> = async () => {};
  private readonly listeners = new Set<() => void>();

  waitingVersion(): string | undefined {
    return this.version;
  }

  buildMissing(): boolean {
    return this.missing;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(beforeReload: () => Promise<void>): void {
    this.beforeReload = beforeReload;
  }

  async apply(): Promise<void> {
    // Awaited first: if the save rejects, the switch is not counted.
    await this.beforeReload();
    this.applied += 1;
  }

  offer(version: string, missing = false): void {
    this.version = version;
    this.missing = missing;
    for (const listener of [...this.listeners]) listener();
  }
}
