/*
 * Tests the sync database on real files, with raw SQLite connections beside it to prepare old
 * layouts, inspect the schema or hold a lock. The first group opens files of earlier layouts and
 * checks that items, revisions and key uniqueness survive the move. The second queues several
 * writes behind a held lock and checks that each gets its own answer once they are stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SyncDatabase, type AccountId } from './syncDatabase';
import { blobOf, itemId } from './syncTestServer';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'plotwise-sync-db-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** The file as services wrote it while items were keyed by (account, k), with two accounts' items. */
function writeKeyedFile(): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Each account's seq equals the highest seq among its items, 3 and 1, so the next accepted push
  // must continue from there.
  db.exec(`
    CREATE TABLE accounts (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, lookup TEXT NOT NULL UNIQUE, key_hash BLOB NOT NULL,
      salt TEXT, verifier TEXT, seq INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL
    );
    CREATE TABLE items (
      account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      k TEXT NOT NULL, rev INTEGER NOT NULL, del INTEGER NOT NULL, blob TEXT NOT NULL, seq INTEGER NOT NULL,
      PRIMARY KEY (account, k)
    ) WITHOUT ROWID;
    CREATE UNIQUE INDEX items_by_seq ON items(account, seq);
    INSERT INTO accounts VALUES (1, 'One', 'l1', x'00', 'salt', 'verifier-1', 3, 0);
    INSERT INTO accounts VALUES (2, 'Two', 'l2', x'00', 'salt', 'verifier-2', 1, 0);
  `);
  const insert = db.prepare('INSERT INTO items VALUES (?, ?, ?, ?, ?, ?)');
  // Keys out of seq order, as HMACs are.
  insert.run(1, itemId(9), 30, 0, blobOf(1), 1);
  insert.run(1, itemId(2), 31, 1, blobOf(2), 3);
  insert.run(1, itemId(5), 32, 0, blobOf(3), 2);
  insert.run(2, itemId(9), 40, 0, blobOf(4), 1);
  db.close();
}

/**
 * Reads from seq 0, thus from the start, and reduces items to the fields compared here. An account
 * without a password gives a string instead of a page, which is thrown so that a test cannot
 * mistake it for an empty result.
 */
async function pulled(db: SyncDatabase, account: AccountId) {
  const page = await db.pull(account, 0);
  if (page === 'no password') throw new Error('no password');
  return page.items.map(({ k, rev, del, seq }) => [k, rev, del, seq]);
}

/** Account 1 of the keyed file keeps one item per key: an older revision is refused, a newer one replaces it. */
async function expectKeysUnique(db: SyncDatabase): Promise<void> {
  // Key 5 is stored at revision 32, so 31 is refused. Key 9 goes from 30 to 33 and takes seq 4,
  // which moves it from first to last in the pull.
  expect(
    await db.push(1, [
      { k: itemId(5), rev: 31, del: false, blob: blobOf(5) },
      { k: itemId(9), rev: 33, del: false, blob: blobOf(6) },
    ]),
  ).toEqual({ accepted: [itemId(9)], seq: 4 });
  expect(await pulled(db, 1)).toEqual([
    [itemId(5), 32, false, 2],
    [itemId(2), 31, true, 3],
    [itemId(9), 33, false, 4],
  ]);
}

describe('SyncDatabase', () => {
  it('keeps the items of a file written with items keyed by account and key, and goes on from them', async () => {
    writeKeyedFile();
    const db = SyncDatabase.open(dataDir);
    try {
      expect(await pulled(db, 1)).toEqual([
        [itemId(9), 30, false, 1],
        [itemId(5), 32, false, 2],
        [itemId(2), 31, true, 3],
      ]);
      expect(await pulled(db, 2)).toEqual([[itemId(9), 40, false, 1]]);
      await expectKeysUnique(db);
      // Account 2 holds the same key 9, so this shows that the push to account 1 left it alone.
      expect(await pulled(db, 2)).toEqual([[itemId(9), 40, false, 1]]);
    } finally {
      db.close();
    }
    // Opened again, nothing moves a second time.
    const again = SyncDatabase.open(dataDir);
    try {
      expect(await pulled(again, 1)).toHaveLength(3);
    } finally {
      again.close();
    }
    const raw = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const tables = raw.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table'").all() as {
        name: string;
        sql: string;
      }[];
      // The exact list also fails if the move leaves a temporary table behind.
      expect(tables.map((table) => table.name).sort()).toEqual(['accounts', 'counters', 'devices', 'items']);
      expect(tables.find((table) => table.name === 'items')?.sql).not.toMatch(/without rowid/i);
    } finally {
      raw.close();
    }
  });

  it('moves a file whose key index holds the keys as text to the index of their bytes, keeping each key unique', async () => {
    writeKeyedFile();
    SyncDatabase.open(dataDir).close();
    const raw = new Database(join(dataDir, DATABASE_FILE));
    // Puts the older text index back on a file already moved to the current table, so the next
    // opening has only the index to change.
    raw.exec('DROP INDEX items_by_key_bytes; CREATE UNIQUE INDEX items_by_key ON items(account, k);');
    raw.close();

    const db = SyncDatabase.open(dataDir);
    try {
      await expectKeysUnique(db);
    } finally {
      db.close();
    }
    const moved = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const indexes = moved.prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'items'",
      );
      // The old items_by_key must be gone, not merely joined by the new index.
      expect(indexes.pluck().all()).toEqual(['items_by_seq', 'items_by_key_bytes']);
    } finally {
      moved.close();
    }
  });

  it('drops the items of an account that is deleted, as before', async () => {
    writeKeyedFile();
    SyncDatabase.open(dataDir).close();
    const raw = new Database(join(dataDir, DATABASE_FILE));
    try {
      // SQLite keeps foreign key enforcement per connection, and the cascade to items depends on
      // it.
      raw.pragma('foreign_keys = ON');
      raw.prepare('DELETE FROM accounts WHERE id = 1').run();
      expect(raw.prepare('SELECT account, COUNT(*) AS n FROM items GROUP BY account').all()).toEqual([
        { account: 2, n: 1 },
      ]);
    } finally {
      raw.close();
    }
  });
});

describe('writes committed together', () => {
  function item(seed: number, rev = 1) {
    return { k: itemId(seed), rev, del: false, blob: blobOf(seed) };
  }

  it('answers and refuses each write of a group on its own, and answers none before the group is stored', async () => {
    const db = SyncDatabase.open(dataDir, { lockWaitMs: 5_000 });
    const holder = new Database(join(dataDir, DATABASE_FILE));
    try {
      const ready = await db.findAccount(db.createAccount('Ready', 0));
      const bare = await db.findAccount(db.createAccount('No password yet', 0));
      if (ready === undefined || bare === undefined) throw new Error('accounts not found');
      await db.setPassword(ready, 'salt', 'verifier', false);
      // Item 1 takes seq 1 now, so the same revision pushed again below is refused as not newer.
      await db.push(ready, [item(1)]);

      // Held elsewhere, the lock makes every write below wait for the same commit.
      holder.exec('BEGIN IMMEDIATE');
      // The calls are not awaited one by one, so all of them are pending while the other
      // connection holds the lock.
      const writes = [
        db.push(ready, [item(2), item(1)]),
        db.push(bare, [item(3)]),
        // Stored first, then refused by the database at the second item: the first must go with it.
        db.push(ready, [item(4), item(5, Number.NaN)]),
        db.push(999, [item(6)]),
        // Upper-case hex would name the same bytes in the key index as its lower-case twin.
        db.push(ready, [item(8), { ...item(0xab), k: itemId(0xab).toUpperCase() }]),
        db.push(ready, [item(2), item(7)]),
        db.lease(ready, 'device-1', [{ c: 'counter', floor: 0, size: 20 }]),
      ];
      // Some of these writes must fail, so every outcome is collected instead of stopping at the
      // first rejection.
      const settled = Promise.allSettled(writes);
      expect(await Promise.race([settled.then(() => 'answered'), sleep(150, 'waiting')])).toBe('waiting');
      holder.exec('COMMIT');

      const [two, bareAnswer, broken, gone, upperCase, seven, lease] = await settled;
      // Item 1 is already stored at revision 1, so just item 2 is accepted, with seq 2.
      expect(two).toEqual({ status: 'fulfilled', value: { accepted: [itemId(2)], seq: 2 } });
      expect(bareAnswer).toEqual({ status: 'fulfilled', value: 'no password' });
      // SQLite stores NaN as NULL, which the revision column refuses. Item 4 of the same push is
      // undone with it.
      expect(broken).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_NOTNULL' } });
      expect(gone).toMatchObject({ status: 'rejected', reason: { message: 'Account 999 is gone' } });
      expect(upperCase).toMatchObject({ status: 'rejected', reason: { message: /not 64 lower-case hex/ } });
      // Its seqs follow the last stored write's, as if the refused ones had never come.
      expect(seven).toEqual({ status: 'fulfilled', value: { accepted: [itemId(7)], seq: 3 } });
      // With a floor of 0 and nothing leased before, a block of 20 runs from 1 to 20.
      expect(lease).toMatchObject({
        status: 'fulfilled',
        value: { letter: 'A', blocks: [{ from: 1, to: 20 }] },
      });
      // Items 4 and 8 are absent: each was valid itself but shared a push with a refused one.
      expect(await pulled(db, ready)).toEqual([
        [itemId(1), 1, false, 1],
        [itemId(2), 1, false, 2],
        [itemId(7), 1, false, 3],
      ]);
      expect(await db.accountState(bare)).toEqual({ salt: null, verifier: null });
    } finally {
      holder.close();
      db.close();
    }
  });
});
