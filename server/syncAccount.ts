// Account administration for the sync service:
//   npm run sync-account -- create "Business name"
// prints the new account's key once. Run it with the same DATA_DIR as the server.
import { consoleOutput, isMain, type CommandOutput } from './commandLine';
import { dataDirOf, SyncDatabase } from './syncDatabase';

const USAGE = 'Usage: npm run sync-account -- create "Business name"';
const MAX_NAME = 200;

/** Runs the command and gives the process exit code. */
export function runSyncAccount(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: CommandOutput,
): number {
  const [command, ...rest] = args;
  if (command !== 'create' || rest.length !== 1) {
    output.err(USAGE);
    return 2;
  }
  const name = (rest[0] ?? '').trim();
  // Control characters would garble the terminal and the logs that show the name.
  // eslint-disable-next-line no-control-regex
  if (name === '' || name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name)) {
    output.err(`The business name must be 1 to ${MAX_NAME} characters without control characters.`);
    return 2;
  }
  const dataDir = dataDirOf(env);
  const database = SyncDatabase.open(dataDir);
  try {
    const key = database.createAccount(name, Date.now());
    output.out(`Sync account created for "${name}" in ${dataDir}.`);
    output.out('Account key (shown only this once; enter it in the app under Settings, Sync):');
    output.out(key);
    return 0;
  } finally {
    database.close();
  }
}

if (isMain(import.meta.url)) {
  process.exitCode = runSyncAccount(process.argv.slice(2), process.env, consoleOutput);
}
