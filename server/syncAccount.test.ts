/*
 * Runs the account command against a temporary data folder and then checks its keys with a real
 * test service on that same folder. Most cases call the command in-process with captured output;
 * the last starts it as a separate process. The command closes its database before returning, so
 * the service opens the folder afterwards.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runSyncAccount } from './syncAccount';
import { DATABASE_FILE } from './syncDatabase';
import { baseRequest, startTestService, type TestService } from './syncTestServer';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'plotwise-account-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runSyncAccount(
    args,
    { DATA_DIR: dataDir },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  // The command prints the key last, so the last line is the key, or an empty string after a
  // refusal.
  return { code, out, err, key: out.at(-1) ?? '' };
}

describe('sync-account create', () => {
  let service: TestService | undefined;

  afterEach(async () => {
    await service?.stop(true);
    service = undefined;
  });

  it('prints a key that the service accepts, and keeps only its hash', async () => {
    const first = run('create', '  Crescent Developers  ');
    const second = run('create', 'Crescent Developers');
    expect(first.code).toBe(0);
    expect(first.out[0]).toContain('"Crescent Developers"');
    expect(first.key).not.toBe(second.key);

    service = await startTestService(dataDir);
    for (const key of [first.key, second.key]) {
      expect((await service.call('state', baseRequest(key))).body).toEqual({ ready: false });
    }
    // Latin-1 maps each byte to one character, so a secret stored as plain text would be found
    // even inside binary database files.
    const stored = readdirSync(dataDir).map((file) => readFileSync(join(dataDir, file)).toString('latin1'));
    for (const key of [first.key, second.key]) {
      const secret = key.slice(key.indexOf('.') + 1);
      expect(stored.some((bytes) => bytes.includes(secret))).toBe(false);
    }
  });

  // Each row wraps its argument list once more, because the outer array is spread into the test's
  // parameters. The 201 letters are one above the limit.
  it.each([
    [[]],
    [['create']],
    [['create', 'One', 'Two']],
    [['delete', 'One']],
    [['create', '   ']],
    [['create', 'x'.repeat(201)]],
    [['create', 'Line\nbreak']],
  ])('refuses %j without making an account', (args) => {
    const result = run(...args);
    expect(result.code).toBe(2);
    expect(result.out).toEqual([]);
    expect(result.err).toHaveLength(1);
    // Arguments are checked before the database is opened, so a refusal leaves no file behind.
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);
  });

  it('runs as the npm script does, with DATA_DIR from the environment', async () => {
    const { stdout } = await promisify(execFile)(
      join('node_modules', '.bin', 'tsx'),
      ['server/syncAccount.ts', 'create', 'Script Estates'],
      { env: { ...process.env, DATA_DIR: dataDir } },
    );
    // Without the trim, a final line break would make the last piece empty instead of the key.
    const key = stdout.trim().split('\n').at(-1) ?? '';
    service = await startTestService(dataDir);
    expect((await service.call('state', baseRequest(key))).status).toBe(200);
  });
});
