import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The built app in `dist` and its sync service on an ephemeral port, in a child process; gives its address. */
export async function startServer(dataDir: string, dist: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /served on (http:\/\/\S+)/.exec(text);
      if (found?.[1] !== undefined) resolve(`${found[1]}/`);
    });
    child.once('exit', (code) => reject(new Error(`The server ended (${code})`)));
  });
  return { url, stop: () => child.kill() };
}
