import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { accountKeyHash, accountLookup, keyMatches, newAccountKey } from './accountKey';

export const DATABASE_FILE = 'sync.sqlite';
export const PAGE_ITEMS = 500;
/** Blob text per pull page; a page always holds at least one item, whatever its size. */
export const PAGE_BLOB_CHARS = 4 * 1024 * 1024;

export interface Account {
  readonly id: number;
  readonly salt: string | null;
  readonly verifier: string | null;
  readonly seq: number;
}

export interface PushedItem {
  readonly k: string;
  readonly rev: number;
  readonly del: boolean;
  readonly blob: string;
}

export interface StoredItem extends PushedItem {
  readonly seq: number;
}

export interface PullPage {
  readonly items: readonly StoredItem[];
  readonly seq: number;
  readonly more: boolean;
}

export interface PushResult {
  readonly accepted: readonly string[];
  readonly seq: number;
}

export type PasswordChange = 'set' | 'unchanged' | 'conflict';

interface AccountRow {
  id: number;
  key_hash: Buffer;
  salt: string | null;
  verifier: string | null;
  seq: number;
}

interface ItemRow {
  k: string;
  rev: number;
  del: number;
  blob: string;
  seq: number;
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
CREATE TABLE IF NOT EXISTS items (
  account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  k TEXT NOT NULL,
  rev INTEGER NOT NULL,
  del INTEGER NOT NULL,
  blob TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (account, k)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS items_by_seq ON items(account, seq);
`;

/** DATA_DIR from the environment, else ./data, as an absolute path. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  const configured = env['DATA_DIR'];
  return resolve(configured !== undefined && configured !== '' ? configured : 'data');
}

/** The sync service's one SQLite file: accounts, their password salt and verifier, and their items. */
export class SyncDatabase {
  private readonly db: Database.Database;
  private readonly statements;

  private constructor(db: Database.Database) {
    this.db = db;
    this.statements = {
      insertAccount: db.prepare<[string, string, Buffer, number]>(
        'INSERT INTO accounts (name, lookup, key_hash, created) VALUES (?, ?, ?, ?)',
      ),
      accountByLookup: db.prepare<[string], AccountRow>(
        'SELECT id, key_hash, salt, verifier, seq FROM accounts WHERE lookup = ?',
      ),
      setPassword: db.prepare<[string, string, number]>(
        'UPDATE accounts SET salt = ?, verifier = ? WHERE id = ?',
      ),
      setSeq: db.prepare<[number, number]>('UPDATE accounts SET seq = ? WHERE id = ?'),
      deleteItems: db.prepare<[number]>('DELETE FROM items WHERE account = ?'),
      // The WHERE makes the upsert a no-op (changes = 0) unless the pushed revision is newer.
      upsertItem: db.prepare<[number, string, number, number, string, number]>(
        `INSERT INTO items (account, k, rev, del, blob, seq) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (account, k) DO UPDATE SET rev = excluded.rev, del = excluded.del, blob = excluded.blob,
           seq = excluded.seq
         WHERE excluded.rev > items.rev`,
      ),
      itemsAfter: db.prepare<[number, number, number], ItemRow>(
        'SELECT k, rev, del, blob, seq FROM items WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
    };
  }

  /** Opens (and creates when needed) the database in `dataDir`. */
  static open(dataDir: string): SyncDatabase {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      // An accepted push must survive a power cut: the device has already recorded it as synced.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // The account command may write while the service runs.
      db.pragma('busy_timeout = 5000');
      db.exec(SCHEMA);
      return new SyncDatabase(db);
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

  /** Runs `work` as one write transaction; a throw rolls everything back. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** Makes an account and gives its key, which exists nowhere else afterwards. */
  createAccount(name: string, now: number): string {
    const key = newAccountKey();
    const lookup = accountLookup(key);
    if (lookup === undefined) throw new Error('Generated account key is malformed');
    this.statements.insertAccount.run(name, lookup, accountKeyHash(key), now);
    return key;
  }

  /** The account of a presented key, or undefined for a malformed or unknown key. */
  findAccount(key: string): Account | undefined {
    const lookup = accountLookup(key);
    const row = lookup === undefined ? undefined : this.statements.accountByLookup.get(lookup);
    if (row === undefined || !keyMatches(key, row.key_hash)) return undefined;
    return { id: row.id, salt: row.salt, verifier: row.verifier, seq: row.seq };
  }

  /**
   * Sets the account's salt and verifier. A reset also drops every item, so the account holds exactly what the
   * resetting device pushes next. Without a reset an account that already has a password keeps it: two first
   * devices racing would otherwise leave items that no device can read.
   */
  setPassword(account: Account, salt: string, verifier: string, reset: boolean): PasswordChange {
    if (!reset && account.verifier !== null) {
      return account.salt === salt && account.verifier === verifier ? 'unchanged' : 'conflict';
    }
    if (reset) this.statements.deleteItems.run(account.id);
    this.statements.setPassword.run(salt, verifier, account.id);
    return 'set';
  }

  /** Items changed after `since`, oldest change first, one page at a time. */
  pull(account: Account, since: number): PullPage {
    // A cursor from beyond this account's history (the file was restored from an older copy) starts over.
    const after = since > account.seq ? 0 : since;
    const items: StoredItem[] = [];
    let chars = 0;
    let more = false;
    for (const row of this.statements.itemsAfter.iterate(account.id, after, PAGE_ITEMS + 1)) {
      if (items.length === PAGE_ITEMS || (items.length > 0 && chars + row.blob.length > PAGE_BLOB_CHARS)) {
        more = true;
        break;
      }
      items.push({ k: row.k, rev: row.rev, del: row.del !== 0, blob: row.blob, seq: row.seq });
      chars += row.blob.length;
    }
    const last = items.at(-1);
    return { items, seq: more && last !== undefined ? last.seq : account.seq, more };
  }

  /** Stores each item whose revision is newer than the stored one; each stored item takes the next seq. */
  push(account: Account, pushed: readonly PushedItem[]): PushResult {
    let seq = account.seq;
    const accepted: string[] = [];
    for (const item of pushed) {
      const next = seq + 1;
      const { changes } = this.statements.upsertItem.run(
        account.id,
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
    if (seq !== account.seq) this.statements.setSeq.run(seq, account.id);
    return { accepted, seq };
  }
}
