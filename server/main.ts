import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer, type ApiRoute } from './appServer';
import { dataDirOf } from './syncDatabase';
import { createSyncHandler } from './syncService';

// Only this machine by default; a deployment behind a proxy on another host sets HOST (0.0.0.0 for all).
const HOST = process.env['HOST'] || '127.0.0.1';
const DEFAULT_PORT = 8080;

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

// APP_DIST lets test runs that build side by side each serve their own build.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', process.env['APP_DIST'] || 'dist');
if (!existsSync(join(root, 'index.html'))) {
  console.error(
    `No built app in ${root}. Run "npm run build" first (or "npm start", which builds and serves).`,
  );
  process.exit(1);
}

// API services mount here, each under its own prefix below /api/ (the sync service: "/api/sync/").
const syncHandler = createSyncHandler({ dataDir: dataDirOf(process.env), logger: console });
await syncHandler.ready();
const apiRoutes: ApiRoute[] = [{ prefix: '/api/sync/', handle: syncHandler }];

const port = portFrom(process.env['PORT']);
const server = createAppServer({ root, apiRoutes });
server.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is already in use; set PORT to another port.`
      : error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND'
        ? `HOST ${HOST} is not an address of this machine.`
        : error,
  );
  process.exit(1);
});
server.listen(port, HOST, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Plotwise is served on http://${HOST.includes(':') ? `[${HOST}]` : HOST}:${actual}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
