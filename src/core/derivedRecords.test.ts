/*
 * Runs a whole controller on in-memory storage to check what becomes of records that a definition
 * derives from changes. `markingSpec` supplies the `derive` hook and logs what it was given,
 * `started` loads the controller, and `ScriptedSync` lets a test play the remote side. The tests
 * then compare the stored documents, the database in memory, the hook's log and the number of sync
 * runs after local saves, a sync, a restore and a save beside an unreadable table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { AppController, SYNC_AFTER_SAVE_MS } from './appController';
import type { AppSpec } from './appSpec';
import { type ChangedRecord, Database } from './database';
import { Localizer } from './localizer';
import { type DataRecord, withValues } from './record';
import { textOf } from './recordReaders';
import { RecordStore } from './recordStore';
import { SyncNeverOn, type SyncHost } from './syncEngine';
import { fieldValues, ledgerSpec, recordOf } from './testing/recordBuilders';

/** A sync engine that is on and whose run the test gives. */
class ScriptedSync extends SyncNeverOn {
  runs = 0;
  /**
   * Replaced by a test between runs; until then a run brings in nothing.
   */
  run: (host: SyncHost) => Promise<number> = async () => 0;
  override isOn(): boolean {
    return true;
  }
  override async syncOnce(host: SyncHost): Promise<number> {
    // Counted before the script runs, so a run that fails counts too.
    this.runs += 1;
    return this.run(host);
  }
}

/** The ledger, where a change of a payment marks the booking it names with that payment's amount. */
function markingSpec(seen: ChangedRecord[][]): AppSpec {
  return {
    ...ledgerSpec(),
    derive: (changes, db) => {
      // One entry per call of the hook, so the log shows how changes were grouped by write.
      // `storeDerived` does not call the hook for an empty list.
      seen.push([...changes]);
      const marked: DataRecord[] = [];
      for (const change of changes) {
        const payment = change.after;
        // A deleted record has no `after`, and a payment may name a booking that does not exist;
        // both leave `booking` undefined and nothing is marked.
        const booking = payment && db.record('bookings', textOf(payment, 'booking'));
        if (booking) marked.push(withValues(booking, { last: payment.values['amount'] }));
      }
      // Handed back, not put here: `storeDerived` puts them, after checking that their table is
      // readable.
      return marked;
    },
  };
}

async function started(spec: AppSpec, sync = new ScriptedSync()) {
  const dir = new MemoryFileDirectory();
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    sync,
  });
  await controller.load();
  // Reads the document's bytes from the directory, not the controller's database, so a check on it
  // proves that the record was written. Gives undefined when there is no such document.
  const stored = (document: string): unknown => {
    const bytes = dir.child(spec.id)?.files.get(`${document}.json.json`);
    return bytes && JSON.parse(new TextDecoder().decode(bytes));
  };
  return { controller, sync, stored };
}

// Also runs after a failed test, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('records derived from a change', () => {
  it('are stored with the change by the same write, and each change is looked at once', async () => {
    const seen: ChangedRecord[][] = [];
    const { controller, stored } = await started(markingSpec(seen));
    await controller.saveRecord(recordOf('bookings', 'b1', { client: 'c', price: 100 }));
    // `derive` gets p1, finds b1 in the database and returns it with `last` 40; both tables are
    // then waiting for the same write.
    await controller.saveRecord(recordOf('payments', 'p1', { booking: 'b1', amount: 40 }));
    expect(fieldValues(controller.database.record('bookings', 'b1'))).toMatchObject({ last: 40 });
    expect(stored('bookings')).toEqual([{ id: 'b1', client: 'c', price: 100, number: 'BK-0001', last: 40 }]);
    // The booking the hook stored is not handed to it again as a change of its own.
    expect(seen.map((changes) => changes.map((c) => c.id))).toEqual([['b1'], ['p1']]);
  });

  it('from what sync brought in make the next sync run come, as an edit made here would', async () => {
    // Must come before the first save, so that the wait for the following sync runs on the fake
    // clock.
    vi.useFakeTimers();
    const seen: ChangedRecord[][] = [];
    const { controller, sync, stored } = await started(markingSpec(seen));
    await controller.saveRecord(recordOf('bookings', 'b1', { client: 'c', price: 100 }));
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS);
    expect(sync.runs).toBe(1);
    // Stands for a payment made on another device: `saveApplied` stores it and derives b1 with
    // `last` 60, a change the remote side has not seen yet.
    sync.run = async (host) => {
      host.database.put(recordOf('payments', 'p1', { booking: 'b1', amount: 60 }));
      await host.saveApplied();
      return 1;
    };
    await controller.syncNow();
    expect(stored('bookings')).toEqual([expect.objectContaining({ id: 'b1', last: 60 })]);
    sync.run = async (host) => {
      host.database.put(recordOf('clients', 'c2', { name: 'Remote' }));
      await host.saveApplied();
      return 1;
    };
    // Run 1 followed the first save, run 2 was `syncNow`, and run 3 comes from the derived booking
    // alone.
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS);
    expect(sync.runs).toBe(3);
    // A run that brought in nothing to derive from is not followed by another.
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    expect(sync.runs).toBe(3);
  });

  it('are not made by a restore, which takes the records as they were backed up', async () => {
    const seen: ChangedRecord[][] = [];
    const { controller, stored } = await started(markingSpec(seen));
    const backup = new Database();
    // These puts are noted as changes in the backup database, just as edits would be.
    backup.put(recordOf('bookings', 'b1', { client: 'c', price: 100 }));
    backup.put(recordOf('payments', 'p1', { booking: 'b1', amount: 40 }));
    await controller.replaceDatabase(backup);
    expect(stored('bookings')).toEqual([{ id: 'b1', client: 'c', price: 100 }]);
    // A later save would hand p1 to the hook and mark b1 if the restore had left the backup's
    // changes waiting.
    await controller.saveRecord(recordOf('clients', 'c', { name: 'Ann' }));
    expect(fieldValues(controller.database.record('bookings', 'b1'))).not.toHaveProperty('last');
  });

  it('of a table that could not be read are dropped, not written over the records kept aside', async () => {
    const seen: ChangedRecord[][] = [];
    const { controller } = await started(markingSpec(seen));
    // Put before the table is marked, since `put` throws on an unreadable table. The booking can
    // still be looked up, so the hook does return a marked copy.
    controller.database.put(recordOf('bookings', 'b1', { client: 'c', price: 100 }));
    controller.database.markUnreadable('bookings');
    // Without the `isReadable` check in `storeDerived`, putting the marked booking would throw in
    // the middle of this save.
    await controller.saveRecord(recordOf('payments', 'p1', { booking: 'b1', amount: 40 }));
    expect(fieldValues(controller.database.record('payments', 'p1'))).toMatchObject({ amount: 40 });
  });
});
