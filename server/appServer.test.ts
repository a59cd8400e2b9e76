import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './appServer';

interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  readonly cache: string | undefined;
  readonly body: string;
}

let base: string;
let server: Server;
let port: number;

/** Sends the target exactly as written, so that ".." reaches the server unnormalised. */
function fetchRaw(target: string, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: target, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
          body,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'plotwise-server-'));
  const root = join(base, 'dist');
  await mkdir(join(root, 'assets', 'l10n'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets', 'index-AbC123xyZ.js'), 'console.log(1)');
  await writeFile(join(root, 'assets', 'l10n', 'ar.json'), '{"Dashboard":"لوحة"}');
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await writeFile(join(base, 'secret.txt'), 'outside');
  await symlink(join(base, 'secret.txt'), join(root, 'link.txt'));
  server = createAppServer({
    root,
    apiRoutes: [
      {
        prefix: '/api/echo/',
        handle: async (req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end(`echo ${req.method} ${req.url}`);
        },
      },
    ],
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  await rm(base, { recursive: true, force: true });
});

describe('app server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/bookings/BK-0001', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/l10n/ar.json', 200, 'application/json; charset=utf-8', 'لوحة'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '{}'],
    ['/assets/missing-AbC123xyZ.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s gives %i %s', async (target, status, type, text) => {
    const reply = await fetchRaw(target);
    expect(reply).toMatchObject({ status, type });
    expect(reply.body).toContain(text);
  });

  it('lets browsers keep hashed build files but revalidate the page', async () => {
    expect((await fetchRaw('/assets/index-AbC123xyZ.js')).cache).toContain('immutable');
    expect((await fetchRaw('/')).cache).toBe('no-cache');
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/link.txt'])(
    'never serves a file outside the root through %s',
    async (target) => {
      const reply = await fetchRaw(target);
      expect(reply.body).not.toContain('outside');
      expect(reply.status).toBeGreaterThanOrEqual(400);
    },
  );

  it('hands requests under a mounted prefix to the API, with any method', async () => {
    expect((await fetchRaw('/api/echo/push?x=1', 'POST')).body).toBe('echo POST /api/echo/push?x=1');
  });

  it('answers an unknown API path with a JSON 404 instead of the app page', async () => {
    const reply = await fetchRaw('/api/unknown');
    expect(reply).toMatchObject({ status: 404, type: 'application/json; charset=utf-8' });
  });

  it('refuses to change files', async () => {
    expect((await fetchRaw('/index.html', 'PUT')).status).toBe(405);
  });

  it('answers HEAD without a body', async () => {
    expect(await fetchRaw('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
