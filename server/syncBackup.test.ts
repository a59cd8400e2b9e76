/*
 * Exercises the backup command against a data folder inside a temporary directory, which also
 * receives the copies. Normal and error output are collected together, so a test can look for a
 * message wherever it was printed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runSyncBackup } from './syncBackup';
import { SyncDatabase } from './syncDatabase';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plotwise-backup-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function backup(...args: string[]) {
  const lines: string[] = [];
  const code = await runSyncBackup(
    args,
    { DATA_DIR: join(dir, 'data') },
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  );
  return { code, text: lines.join('\n') };
}

it('copies what the running service holds, also what is still only in its write-ahead log', async () => {
  // The service stays open during the copy: closing the last connection would normally fold the
  // write-ahead log into the main file, and the case would no longer be tested.
  const service = SyncDatabase.open(join(dir, 'data'));
  try {
    service.createAccount('Green Valley Housing', Date.now());
    const copy = join(dir, 'copy.sqlite');
    expect((await backup(copy)).code).toBe(0);
    const read = new Database(copy, { readonly: true });
    expect(read.prepare('select count(*) as n from accounts').get()).toEqual({ n: 1 });
    read.close();
  } finally {
    service.close();
  }
});

it.each([
  ['no file named', [], 2, 'Usage'],
  ['a file that exists', ['existing.sqlite'], 1, 'exists already'],
])('refuses %s', async (_case, args, code, text) => {
  // This creates the source database, so the second case gets past the missing-source check and
  // reaches the one for an existing destination.
  SyncDatabase.open(join(dir, 'data')).close();
  writeFileSync(join(dir, 'existing.sqlite'), 'keep me');
  const reply = await backup(...args.map((name) => join(dir, name)));
  expect(reply.code).toBe(code);
  expect(reply.text).toContain(text);
});

it('says where it looked when there is no database', async () => {
  // Nothing has created the data folder here.
  expect((await backup(join(dir, 'copy.sqlite'))).text).toContain(join(dir, 'data', 'sync.sqlite'));
});
