import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import {
  ITEM_ID_PATTERN,
  type LeasedBlock,
  type PulledItem,
  type PushedItem,
  type WantedBlock,
} from '../src/sync/syncMessages';
import { accountKeyHash, accountLookup, keyMatches, newAccountKey } from './accountKey';

export const DATABASE_FILE = 'sync.sqlite';
/**
 * Items per pull page. Each page costs a device a request and a round of its workers whatever its size; a page
 * of a thousand typical items (some 700 KB) still comes within a request's time limit over a slow connection.
 */
export const PAGE_ITEMS = 1000;
/** Blob text per pull page; a page always holds at least one item, whatever its size. */
export const PAGE_BLOB_CHARS = 4 * 1024 * 1024;
/** How often a request waiting for a lock held elsewhere tries again. */
const RETRY_MS = 25;

export type AccountId = number;

export interface AccountState {
  readonly salt: string | null;
  readonly verifier: string | null;
}

export interface PullPage {
  readonly items: readonly PulledItem[];
  readonly seq: number;
  readonly more: boolean;
  readonly verifier: string;
}

export interface PushResult {
  readonly accepted: readonly string[];
  readonly seq: number;
}

export type PasswordChange = 'set' | 'unchanged' | 'conflict';

export interface Lease {
  readonly letter: string;
  readonly blocks: readonly LeasedBlock[];
  readonly verifier: string;
}

/**
 * The counter row that holds, after a password reset, the highest number any counter had given: counters
 * named under the new key start above it, so their blocks never meet those leased under the old one.
 */
const RESET_FLOOR = '';

/** Every letter of up to three characters is another device's already. */
export type NoLetterLeft = 'no letter left';

/** Pull and push need the account's password first: items are encrypted under it. */
export type NoPassword = 'no password';

/** The store stayed locked by another writer (a backup, a second instance) for longer than a request waits. */
export class StoreBusy extends Error {
  override readonly name: string = 'StoreBusy';
}

/**
 * What the sync service needs from its storage, whatever the database. Each call is all or nothing and settles
 * only once it is durably stored (writes may share a commit), so nothing is held while a request body is still
 * arriving; reads never wait for a writer, and a call that cannot get the store in time rejects with StoreBusy
 * instead of holding up the process.
 */
export interface SyncStore {
  /** The account of a presented key, or undefined for a malformed or unknown key. */
  findAccount(key: string): Promise<AccountId | undefined>;
  accountState(account: AccountId): Promise<AccountState>;
  /**
   * Sets the account's salt and verifier. A reset also drops every item, so the account holds exactly what the
   * resetting device pushes next. Without a reset an account that already has a password keeps it: two first
   * devices racing would otherwise leave items that no device can read.
   */
  setPassword(account: AccountId, salt: string, verifier: string, reset: boolean): Promise<PasswordChange>;
  /** Items changed after `since`, oldest change first, one page at a time. */
  pull(account: AccountId, since: number): Promise<PullPage | NoPassword>;
  /**
   * Stores each item whose revision is newer than the stored one; each stored item takes the next seq. Keys are
   * 64 lower-case hex characters, as the wire lets in.
   */
  push(account: AccountId, pushed: readonly PushedItem[]): Promise<PushResult | NoPassword>;
  /**
   * The device's letter, given at its first lease, and a block per wanted counter, each above the counter's
   * last block and above its floor. A counter first asked for after a password reset starts above every
   * number leased before it, since its name changed with the key.
   */
  lease(
    account: AccountId,
    device: string,
    wanted: readonly WantedBlock[],
  ): Promise<Lease | NoPassword | NoLetterLeft>;
  close(): void;
}

export interface SyncDatabaseOptions {
  /**
   * How long a call waits for a lock held by another process before StoreBusy. Without it the connection waits
   * inside SQLite, blocking the thread, as suits the account command but never the service.
   */
  readonly lockWaitMs?: number;
}

interface AccountRow {
  id: number;
  key_hash: Buffer;
}

interface StateRow {
  salt: string | null;
  verifier: string | null;
  seq: number;
}

interface CounterRow {
  last: number;
}

interface ItemRow {
  k: string;
  rev: number;
  del: number;
  blob: string;
  seq: number;
}

/**
 * Items are rows in the order they were stored, blobs beside them, so a push appends; only the narrow index by
 * key takes writes at random places. Keyed by (account, k), each stored item would rewrite a page of blobs
 * somewhere in the table: a first sync of 200,000 items then spent more time in the service than on devices.
 */
const ITEMS_TABLE = `
CREATE TABLE IF NOT EXISTS {name} (
  account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  k TEXT NOT NULL,
  rev INTEGER NOT NULL,
  del INTEGER NOT NULL,
  blob TEXT NOT NULL,
  seq INTEGER NOT NULL
);`;

/** Moves the items of a file written before they were kept in rowid order, in one transaction. */
function migrateItems(db: Database.Database): void {
  const items = db
    .prepare<[], { sql: string }>("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'items'")
    .get();
  if (items === undefined || !/without\s+rowid/i.test(items.sql)) return;
  db.transaction(() => {
    db.exec(`${ITEMS_TABLE.replace('{name}', 'items_moved')}
      INSERT INTO items_moved (account, k, rev, del, blob, seq)
        SELECT account, k, rev, del, blob, seq FROM items ORDER BY account, seq;
      DROP TABLE items;
      ALTER TABLE items_moved RENAME TO items;`);
  }).immediate();
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lookup TEXT NOT NULL UNIQUE,
  key_hash BLOB NOT NULL,
  salt TEXT,
  verifier TEXT,
  seq INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
${ITEMS_TABLE.replace('{name}', 'items')}
-- The key index holds each key as its 32 bytes, not its 64 hex characters (the only form the wire lets in):
-- about half the pages, so a push's inserts, scattered by the keys, read and write fewer of them.
CREATE UNIQUE INDEX IF NOT EXISTS items_by_key_bytes ON items(account, unhex(k));
DROP INDEX IF EXISTS items_by_key;
CREATE UNIQUE INDEX IF NOT EXISTS items_by_seq ON items(account, seq);
CREATE TABLE IF NOT EXISTS devices (
  account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  letter TEXT NOT NULL,
  PRIMARY KEY (account, device),
  UNIQUE (account, letter)
);
CREATE TABLE IF NOT EXISTS counters (
  account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  c TEXT NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (account, c)
);
`;

/** Letters in the order devices get them: A to Z, AA to ZZ, AAA to ZZZ. */
export const LETTERS_PER_ACCOUNT = 26 + 26 ** 2 + 26 ** 3;

/** The letter of the device that comes `index`-th (from 0) to an account. */
export function letterAt(index: number): string {
  let rest = index + 1;
  let letter = '';
  while (rest > 0) {
    rest -= 1;
    letter = String.fromCharCode(65 + (rest % 26)) + letter;
    rest = Math.floor(rest / 26);
  }
  return letter;
}

/** DATA_DIR from the environment, else ./data, as an absolute path. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  const configured = env['DATA_DIR'];
  return resolve(configured !== undefined && configured !== '' ? configured : 'data');
}

/** A write waiting for its group: `run` does it and gives what answers it once the group is committed. */
interface QueuedWrite {
  readonly run: () => () => void;
  readonly fail: (error: unknown) => void;
}

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/** The sync service's one SQLite file: accounts, their password salt and verifier, and their items. */
export class SyncDatabase implements SyncStore {
  private readonly db: Database.Database;
  private readonly lockWaitMs: number;
  private readonly statements;
  private readonly queued: QueuedWrite[] = [];
  private committing = false;

  private constructor(db: Database.Database, lockWaitMs: number) {
    this.db = db;
    this.lockWaitMs = lockWaitMs;
    this.statements = {
      insertAccount: db.prepare<[string, string, Buffer, number]>(
        'INSERT INTO accounts (name, lookup, key_hash, created) VALUES (?, ?, ?, ?)',
      ),
      accountByLookup: db.prepare<[string], AccountRow>('SELECT id, key_hash FROM accounts WHERE lookup = ?'),
      accountState: db.prepare<[number], StateRow>('SELECT salt, verifier, seq FROM accounts WHERE id = ?'),
      setPassword: db.prepare<[string, string, number]>(
        'UPDATE accounts SET salt = ?, verifier = ? WHERE id = ?',
      ),
      setSeq: db.prepare<[number, number]>('UPDATE accounts SET seq = ? WHERE id = ?'),
      deleteItems: db.prepare<[number]>('DELETE FROM items WHERE account = ?'),
      // The WHERE makes the upsert a no-op (changes = 0) unless the pushed revision is newer.
      upsertItem: db.prepare<[number, string, number, number, string, number]>(
        `INSERT INTO items (account, k, rev, del, blob, seq) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (account, unhex(k)) DO UPDATE SET rev = excluded.rev, del = excluded.del, blob = excluded.blob,
           seq = excluded.seq
         WHERE excluded.rev > items.rev`,
      ),
      itemsAfter: db.prepare<[number, number, number], ItemRow>(
        'SELECT k, rev, del, blob, seq FROM items WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      letterOf: db.prepare<[number, string], { letter: string }>(
        'SELECT letter FROM devices WHERE account = ? AND device = ?',
      ),
      deviceCount: db.prepare<[number], { count: number }>(
        'SELECT count(*) AS count FROM devices WHERE account = ?',
      ),
      insertDevice: db.prepare<[number, string, string]>(
        'INSERT INTO devices (account, device, letter) VALUES (?, ?, ?)',
      ),
      counter: db.prepare<[number, string], CounterRow>(
        'SELECT last FROM counters WHERE account = ? AND c = ?',
      ),
      raiseResetFloor: db.prepare<[number, number]>(
        `INSERT INTO counters (account, c, last)
           SELECT ?, '', coalesce(max(last), 0) FROM counters WHERE account = ?
         ON CONFLICT (account, c) DO UPDATE SET last = max(last, excluded.last)`,
      ),
      setCounter: db.prepare<[number, string, number]>(
        `INSERT INTO counters (account, c, last) VALUES (?, ?, ?)
         ON CONFLICT (account, c) DO UPDATE SET last = excluded.last`,
      ),
    };
  }

  /** Opens (and creates when needed) the database in `dataDir`. */
  static open(dataDir: string, options: SyncDatabaseOptions = {}): SyncDatabase {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      // Opening may wait for another process: nothing else is served yet.
      db.pragma('busy_timeout = 5000');
      db.pragma('journal_mode = WAL');
      // An accepted push must survive a power cut: the device has already recorded it as synced.
      db.pragma('synchronous = FULL');
      // A first sync stores a page of the key index per item: checkpoints that come less often write each
      // such page back once for many pushes.
      db.pragma('wal_autocheckpoint = 8192');
      // Before the foreign keys are on: with them, dropping the old table would first delete its rows.
      migrateItems(db);
      db.pragma('foreign_keys = ON');
      db.exec(SCHEMA);
      // From here on a lock held elsewhere is waited for between tries, never inside SQLite.
      if (options.lockWaitMs !== undefined) db.pragma('busy_timeout = 0');
      return new SyncDatabase(db, options.lockWaitMs ?? 0);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }

  journalMode(): string {
    return String(this.db.pragma('journal_mode', { simple: true }));
  }

  /** Makes an account and gives its key, which exists nowhere else afterwards. */
  createAccount(name: string, now: number): string {
    const key = newAccountKey();
    const lookup = accountLookup(key);
    if (lookup === undefined) throw new Error('Generated account key is malformed');
    this.statements.insertAccount.run(name, lookup, accountKeyHash(key), now);
    return key;
  }

  findAccount(key: string): Promise<AccountId | undefined> {
    const lookup = accountLookup(key);
    if (lookup === undefined) return Promise.resolve(undefined);
    return this.reading(() => {
      const row = this.statements.accountByLookup.get(lookup);
      return row !== undefined && keyMatches(key, row.key_hash) ? row.id : undefined;
    });
  }

  accountState(account: AccountId): Promise<AccountState> {
    return this.reading(() => {
      const { salt, verifier } = this.stateOf(account);
      return { salt, verifier };
    });
  }

  setPassword(account: AccountId, salt: string, verifier: string, reset: boolean): Promise<PasswordChange> {
    return this.writing(() => {
      const current = this.stateOf(account);
      if (!reset && current.verifier !== null) {
        return current.salt === salt && current.verifier === verifier ? 'unchanged' : 'conflict';
      }
      if (reset) {
        this.statements.deleteItems.run(account);
        this.statements.raiseResetFloor.run(account, account);
      }
      this.statements.setPassword.run(salt, verifier, account);
      return 'set';
    });
  }

  pull(account: AccountId, since: number): Promise<PullPage | NoPassword> {
    return this.reading(() => {
      const { verifier, seq } = this.stateOf(account);
      if (verifier === null) return 'no password';
      // A cursor from beyond this account's history (the file was restored from an older copy) starts over.
      const after = since > seq ? 0 : since;
      const items: PulledItem[] = [];
      let chars = 0;
      let more = false;
      for (const row of this.statements.itemsAfter.iterate(account, after, PAGE_ITEMS + 1)) {
        if (items.length === PAGE_ITEMS || (items.length > 0 && chars + row.blob.length > PAGE_BLOB_CHARS)) {
          more = true;
          break;
        }
        items.push({ k: row.k, rev: row.rev, del: row.del !== 0, blob: row.blob, seq: row.seq });
        chars += row.blob.length;
      }
      const last = items.at(-1);
      return { items, seq: more && last !== undefined ? last.seq : seq, more, verifier };
    });
  }

  push(account: AccountId, pushed: readonly PushedItem[]): Promise<PushResult | NoPassword> {
    return this.writing(() => {
      const before = this.stateOf(account);
      if (before.verifier === null) return 'no password';
      let seq = before.seq;
      const accepted: string[] = [];
      for (const item of pushed) {
        // The key index holds the bytes the hex spells: any other key would escape its uniqueness.
        if (!ITEM_ID_PATTERN.test(item.k)) throw new Error('An item key is not 64 lower-case hex characters');
        const next = seq + 1;
        const { changes } = this.statements.upsertItem.run(
          account,
          item.k,
          item.rev,
          item.del ? 1 : 0,
          item.blob,
          next,
        );
        if (changes === 1) {
          seq = next;
          accepted.push(item.k);
        }
      }
      if (seq !== before.seq) this.statements.setSeq.run(seq, account);
      return { accepted, seq };
    });
  }

  lease(
    account: AccountId,
    device: string,
    wanted: readonly WantedBlock[],
  ): Promise<Lease | NoPassword | NoLetterLeft> {
    return this.writing(() => {
      const { verifier } = this.stateOf(account);
      if (verifier === null) return 'no password';
      let letter = this.statements.letterOf.get(account, device)?.letter;
      if (letter === undefined) {
        // Devices are never removed, so the count names the next free letter.
        const count = this.statements.deviceCount.get(account)?.count ?? 0;
        if (count >= LETTERS_PER_ACCOUNT) return 'no letter left';
        letter = letterAt(count);
        this.statements.insertDevice.run(account, device, letter);
      }
      const resetFloor = this.statements.counter.get(account, RESET_FLOOR)?.last ?? 0;
      const blocks = wanted.map(({ c, floor, size }) => {
        const last = this.statements.counter.get(account, c)?.last ?? resetFloor;
        const from = Math.max(last, floor) + 1;
        const to = from + size - 1;
        this.statements.setCounter.run(account, c, to);
        return { c, from, to };
      });
      return { letter, blocks, verifier };
    });
  }

  private stateOf(account: AccountId): StateRow {
    const row = this.statements.accountState.get(account);
    if (row === undefined) throw new Error(`Account ${account} is gone`);
    return row;
  }

  /** A snapshot read: in WAL mode it takes no lock that a writer holds. */
  private reading<T>(work: () => T): Promise<T> {
    return this.attempt(() => this.db.transaction(work).deferred());
  }

  /**
   * Queues a write for the next group commit. Writes that come while one is being committed (or while the lock
   * is waited for) go together into the next transaction: one durable commit for many requests. None is
   * answered before its group is committed.
   */
  private writing<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        run: () => {
          const value = work();
          return () => resolve(value);
        },
        fail: reject,
      });
      if (!this.committing) {
        this.committing = true;
        // After this turn's other requests have queued theirs.
        setImmediate(() => void this.commitQueued());
      }
    });
  }

  private async commitQueued(): Promise<void> {
    while (this.queued.length > 0) await this.commitGroup(this.queued.splice(0));
    this.committing = false;
  }

  /**
   * A write that throws takes its group's transaction down with it: it alone is refused, and the others are
   * done again without it. That rare failure costs a second transaction, where a savepoint per write would have
   * every write copy each page it changes.
   */
  private async commitGroup(group: readonly QueuedWrite[]): Promise<void> {
    for (let writes = group; writes.length > 0;) {
      const failure: { write?: QueuedWrite; error?: unknown } = {};
      let answers: (() => void)[];
      try {
        answers = await this.attempt(() =>
          this.db
            .transaction(() =>
              writes.map((write) => {
                try {
                  return write.run();
                } catch (error) {
                  failure.write = write;
                  failure.error = error;
                  throw error;
                }
              }),
            )
            .immediate(),
        );
      } catch (error) {
        const refused = failure.write;
        if (refused === undefined) {
          // The transaction itself failed: nothing of the group was stored.
          for (const write of writes) write.fail(error);
          return;
        }
        refused.fail(failure.error);
        writes = writes.filter((write) => write !== refused);
        continue;
      }
      for (const answer of answers) answer();
      return;
    }
  }

  /**
   * Runs a transaction, trying again while another process holds the lock it needs. The waits are timers, so
   * static files and other accounts are served meanwhile; a transaction that was refused did nothing.
   */
  private async attempt<T>(transaction: () => T): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (;;) {
      try {
        return transaction();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new StoreBusy('The sync database is locked by another process');
      }
      await sleep(RETRY_MS);
    }
  }
}
