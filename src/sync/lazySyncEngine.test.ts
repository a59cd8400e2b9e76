/*
 * Checks how the lazy wrapper hands over from its own default answers to the engine its loader
 * returns. The loaders here count their calls or fail once, and the small engine turns on only
 * after its state is read, so isOn shows which side is answering.
 */
import { describe, expect, it } from 'vitest';
import { SyncNeverOn } from '../core/syncEngine';
import { LazySyncEngine } from './lazySyncEngine';

/** An engine that is on once its state is read. */
class OnceRead extends SyncNeverOn {
  private read = false;
  override async loadState(): Promise<void> {
    this.read = true;
  }
  override isOn(): boolean {
    return this.read;
  }
}

describe('LazySyncEngine', () => {
  it('answers as an unread engine until the state is read, then as the engine it loaded, loaded once', async () => {
    let loads = 0;
    const lazy = new LazySyncEngine(async () => {
      loads += 1;
      return new OnceRead();
    });
    expect(lazy.isOn()).toBe(false);
    await lazy.settled();
    await lazy.noteEdits([]);
    expect(loads).toBe(0);
    // Both calls share one loading promise: the loader runs once even though the second call
    // arrives before the first load has finished.
    await Promise.all([lazy.loadState(), lazy.loadState()]);
    expect(lazy.isOn()).toBe(true);
    expect(loads).toBe(1);
  });

  it('loads the engine again after a failed load, so a lost connection does not leave sync off', async () => {
    let attempt = 0;
    const lazy = new LazySyncEngine(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new OnceRead();
    });
    await expect(lazy.loadState()).rejects.toThrow('Failed to fetch');
    await lazy.loadState();
    expect(lazy.isOn()).toBe(true);
  });
});
