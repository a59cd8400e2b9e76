// A consistent copy of the sync service's database while the service runs:
//   npm run sync-backup -- /backups/sync-2026-12-20.sqlite
// SQLite's online backup reads the database as one transaction sees it, so a copy never mixes two states
// the way copying the database file and its write-ahead log one after the other can.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { consoleOutput, isMain, type CommandOutput } from './commandLine';
import { DATABASE_FILE, dataDirOf } from './syncDatabase';

const USAGE = 'Usage: npm run sync-backup -- <file to write>';

/** Runs the command and gives the process exit code. */
export async function runSyncBackup(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: CommandOutput,
): Promise<number> {
  const [target, ...rest] = args;
  if (target === undefined || target === '' || rest.length > 0) {
    output.err(USAGE);
    return 2;
  }
  const source = join(dataDirOf(env), DATABASE_FILE);
  if (!existsSync(source)) {
    output.err(`There is no sync database at ${source}; set DATA_DIR as for the server.`);
    return 1;
  }
  const destination = resolve(target);
  if (existsSync(destination)) {
    output.err(`${destination} exists already; name a new file.`);
    return 1;
  }
  const database = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await database.backup(destination);
    output.out(`Sync database copied to ${destination}.`);
    return 0;
  } finally {
    database.close();
  }
}

if (isMain(import.meta.url)) {
  process.exitCode = await runSyncBackup(process.argv.slice(2), process.env, consoleOutput);
}
