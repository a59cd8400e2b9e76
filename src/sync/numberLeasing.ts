import type { SyncHost } from '../core/syncEngine';
import { tableOf } from '../core/appSpec';
import {
  highestNumber,
  LEASE_BLOCK_SIZE,
  tablesWantingNumbers,
  withBlocks,
  type NumberBlock,
} from '../core/recordNumbers';
import { itemKeyMac, type SyncKeys } from './itemCrypto';
import type { SyncClient } from './syncClient';
import type { AccountRequestBase } from './syncMessages';

/** The item key a table's counter is named by, MAC'd as item keys are, so the service never learns the table. */
function counterKey(tableKey: string): string {
  return `_numbers/${tableKey}`;
}

/** What a lease needs from the engine at the moment it goes out. */
export interface LeaseContext {
  readonly keys: SyncKeys;
  readonly base: AccountRequestBase;
  /** The password's verifier this device knows; a lease under another one is not used. */
  readonly verifier: string | undefined;
  /** Whether sync is still on once the answer is back: turning it off drops the leases. */
  readonly stillOn: () => boolean;
}

/**
 * Keeps the device's blocks of record numbers filled from the sync service: the tables with half a block or
 * less left ask for the next block together, one request at a time.
 */
export class NumberLeasing {
  private running: Promise<void> | undefined;

  constructor(private readonly client: SyncClient) {}

  refill(host: SyncHost, context: LeaseContext): Promise<void> {
    this.running ??= this.leaseNow(host, context).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async leaseNow(host: SyncHost, { keys, base, verifier, stillOn }: LeaseContext): Promise<void> {
    const db = host.database;
    const tables = tablesWantingNumbers(host.spec, db.leases());
    if (tables.length === 0) return;
    // Above every number this device knows of: those the counter gave, those other devices synced, and those
    // typed or imported, which the counter never saw.
    const floors = tables.map((tableKey) => {
      const prefix = tableOf(host.spec, tableKey).numberPrefix ?? '';
      return Math.max(db.counter(tableKey), highestNumber(db, tableKey, prefix));
    });
    const names = await Promise.all(tables.map((table) => itemKeyMac(keys.macKey, counterKey(table))));
    const answer = await this.client.call('lease', {
      ...base,
      counters: names.map((c, index) => ({ c, floor: floors[index] ?? 0, size: LEASE_BLOCK_SIZE })),
    });
    if ((verifier !== undefined && answer.verifier !== verifier) || !stillOn()) return;
    const tableOfName = new Map(names.map((name, index) => [name, tables[index] ?? '']));
    const added: [string, NumberBlock][] = [];
    for (const { c, from, to } of answer.blocks) {
      const table = tableOfName.get(c);
      if (table !== undefined) added.push([table, { from, to }]);
    }
    // The database of now: a restore may have replaced the one the request was made for.
    const current = host.database;
    current.setLeases(withBlocks(current.leases(), answer.letter, added));
    await host.saveApplied();
  }
}
