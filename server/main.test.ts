/*
 * Starts server/main.ts as a separate process, because its checks, listening and exits happen
 * while the module loads. Each case sets environment variables and compares the first line printed
 * with a pattern. The temporary folder holds a minimal built page, without which the server would
 * exit before listening.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'plotwise-main-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server and gives its first line of output, then stops it. */
function firstLine(env: { [name: string]: string }): Promise<string> {
  return new Promise((done, fail) => {
    // Node itself, so that stopping it stops the server.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, APP_DIST: join(dir, 'dist'), DATA_DIR: join(dir, 'data'), PORT: '0', ...env },
    });
    let output = '';
    const take = (chunk: Buffer): void => {
      output += chunk.toString();
      // A chunk may end in mid-line, so the text is gathered until a newline arrives.
      const line = output.split('\n')[0];
      if (output.includes('\n') && line !== undefined) {
        server.kill();
        done(line);
      }
    };
    server.stdout.on('data', take);
    // Startup errors go to stderr, so both streams feed the same buffer.
    server.stderr.on('data', take);
    server.on('error', fail);
  });
}

it.each([
  [{}, /^Plotwise is served on http:\/\/127\.0\.0\.1:\d+$/],
  [{ HOST: '127.0.0.2' }, /^Plotwise is served on http:\/\/127\.0\.0\.2:\d+$/],
  [{ HOST: '192.0.2.1' }, /^HOST 192\.0\.2\.1 is not an address of this machine\.$/],
])(
  'listens on HOST %o',
  async (env, line) => {
    expect(await firstLine(env)).toMatch(line);
  },
  20_000,
);
