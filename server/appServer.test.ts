/*
 * Runs a server from createAppServer on a loopback port over a temporary build folder and checks
 * its answers over HTTP: routing, caching, content encoding, conditional requests and security
 * headers. The setup writes the files first, then starts the server and leaves `base`, `server`
 * and `port` in variables the tests share. fetchRaw reads `port`, so it works only after that
 * setup, and it collects a whole response into one Reply for the assertions. One test rewrites a
 * shared file, and another starts a second server on its own root under `base`, which the final
 * cleanup removes with everything else.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './appServer';
import { CONNECT_ORIGINS_FILE } from './securityHeaders';

/**
 * `type` and `cache` repeat two of the headers at the top level, so that toMatchObject can compare
 * them next to the status and body.
 */
interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  readonly cache: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * The parent of the served root `dist`, so a file directly in it lies outside what the server may
 * serve.
 */
let base: string;
let server: Server;
let port: number;

/** Sends the target exactly as written, so that ".." reaches the server unnormalised. */
function fetchRaw(target: string, method = 'GET', headers: OutgoingHttpHeaders = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      let body = '';
      // Decodes across chunk borders; without it, an Arabic letter whose bytes arrive in two
      // chunks would be garbled.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
          headers: res.headers,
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
  // Stand-ins for the build's compressed copies, told apart by their text.
  await writeFile(join(root, 'assets', 'index-AbC123xyZ.js.br'), 'brotli copy');
  await writeFile(join(root, 'assets', 'index-AbC123xyZ.js.gz'), 'gzip copy');
  // German gets a gzip copy but no Brotli one, and Arabic below gets no copy at all; the encoding
  // and 304 tests depend on this difference.
  await writeFile(join(root, 'assets', 'l10n', 'de.json'), '{"Dashboard":"Übersicht"}');
  await writeFile(join(root, 'assets', 'l10n', 'de.json.gz'), 'gzip copy');
  await writeFile(join(root, 'assets', 'l10n', 'ar.json'), '{"Dashboard":"لوحة"}');
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await writeFile(join(base, 'secret.txt'), 'outside');
  // The link's own path is inside the root and only its target is outside, so comparing path text
  // alone would not catch it.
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
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before reading the address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Waits for the server to finish closing before the files it serves are deleted.
  await new Promise((done) => server.close(done));
  await rm(base, { recursive: true, force: true });
});

describe('app server', () => {
  // No file matches "/bookings/BK-0001", yet it gets the app page, while a missing file under
  // "/assets/" gets a 404 instead of HTML.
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

  // The targets climb out with plain "..", with ".." after a real folder, with percent-encoded
  // dots and through the symbolic link.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/link.txt'])(
    'never serves a file outside the root through %s',
    async (target) => {
      const reply = await fetchRaw(target);
      expect(reply.body).not.toContain('outside');
      // Any error status will do, so the test does not depend on which one a given target gets.
      expect(reply.status).toBeGreaterThanOrEqual(400);
    },
  );

  it('hands requests under a mounted prefix to the API, with any method', async () => {
    // The echoed URL shows that the handler receives it whole, with the mount prefix and the query
    // still in place.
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

  // "br;q=0" rules Brotli out although a copy exists, and "GZIP" shows that the encoding's name is
  // matched without regard to case. With "identity" or no header, the plain file is sent and
  // Content-Encoding is absent.
  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip, deflate, br;q=0', 'gzip', 'gzip copy'],
    ['GZIP;q=0.5', 'gzip', 'gzip copy'],
    ['identity', undefined, 'console.log(1)'],
    [undefined, undefined, 'console.log(1)'],
  ])('answers Accept-Encoding %s with the %s copy', async (accept, encoding, body) => {
    const reply = await fetchRaw(
      '/assets/index-AbC123xyZ.js',
      'GET',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected for the plain file too, so that a cache does not hand one client's encoding to
    // another.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    // The length is that of the copy actually sent: 11 bytes for "brotli copy", 14 for
    // "console.log(1)".
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    // The type stays that of the script, whichever copy is sent.
    expect(reply).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body });
  });

  it('sends the plain file when the build made no copy the client takes', async () => {
    const reply = await fetchRaw('/assets/l10n/de.json', 'GET', { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toContain('Übersicht');
  });

  it('answers 304 to a client that holds the current version, and 200 once the file changes', async () => {
    const first = await fetchRaw('/assets/l10n/ar.json');
    const etag = String(first.headers['etag']);
    const modified = String(first.headers['last-modified']);
    expect(await fetchRaw('/assets/l10n/ar.json', 'GET', { 'If-None-Match': etag })).toMatchObject({
      status: 304,
      body: '',
    });
    // The date alone, without an ETag, must also be enough for a 304.
    expect((await fetchRaw('/assets/l10n/ar.json', 'GET', { 'If-Modified-Since': modified })).status).toBe(
      304,
    );
    // The copy in another encoding is another version for a cache.
    const gzipped = await fetchRaw('/assets/l10n/de.json', 'GET', { 'Accept-Encoding': 'gzip' });
    const plainTag = String((await fetchRaw('/assets/l10n/de.json')).headers['etag']);
    expect(gzipped.headers['etag']).not.toBe(plainTag);
    // The client holds the plain version but now accepts gzip, so its tag does not match the gzip
    // copy and the answer is a full 200.
    expect(
      (
        await fetchRaw('/assets/l10n/de.json', 'GET', {
          'If-None-Match': plainTag,
          'Accept-Encoding': 'gzip',
        })
      ).status,
    ).toBe(200);

    // Changes the file the other tests share. The new text still contains "لوحة", so the first
    // table's check on this file holds in either order.
    await writeFile(join(base, 'dist', 'assets', 'l10n', 'ar.json'), '{"Dashboard":"لوحة المعلومات"}');
    const changed = await fetchRaw('/assets/l10n/ar.json', 'GET', { 'If-None-Match': etag });
    expect(changed).toMatchObject({ status: 200, body: '{"Dashboard":"لوحة المعلومات"}' });
  });

  // The cases end in different places: static files, the 404 for unknown API paths, and a mounted
  // handler that writes its own head. The headers must survive each, which works because
  // createAppServer sets them before routing.
  it.each([
    ['the app page', '/', 'GET'],
    ['a built file', '/assets/index-AbC123xyZ.js', 'GET'],
    ['a missing file', '/assets/missing-AbC123xyZ.js', 'GET'],
    ['an unknown API path', '/api/unknown', 'GET'],
    ['a mounted API', '/api/echo/push', 'POST'],
    ['a refused method', '/index.html', 'PUT'],
  ])('sends the security headers with %s', async (_case, target, method) => {
    const { headers } = await fetchRaw(target, method);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the page connect to the sync service on another origin that its build names', async () => {
    const root = join(base, 'other-sync');
    await mkdir(root);
    // Both files are written before createAppServer runs, because it looks up the root's connect
    // origins once, on creation, not for each request.
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, CONNECT_ORIGINS_FILE), '["https://sync.example.com"]');
    const other = createAppServer({ root });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    try {
      const reply = await fetch(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // Split into whole directives, so that each check below matches a complete directive: an
      // extra origin in script-src would fail it.
      const directives = (reply.headers.get('content-security-policy') ?? '').split('; ');
      expect(directives).toContain("connect-src 'self' https://sync.example.com");
      expect(directives).toContain("script-src 'self'");
    } finally {
      // Closed even when an assertion fails, so that no listening server is left behind.
      await new Promise((done) => other.close(done));
    }
    // The semicolon directly after 'self' shows that the shared server, whose root names no
    // origins, allows no other one.
    expect((await fetchRaw('/')).headers['content-security-policy']).toContain("connect-src 'self';");
  });
});
