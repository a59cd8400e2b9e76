import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<{ [extension: string]: string }> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Build outputs named with a content hash never change, so browsers may keep them. */
function cacheControlOf(urlPath: string): string {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/.test(urlPath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The decoded path of a request target, or undefined when it cannot name a file inside the root:
 * malformed escapes, NUL bytes, backslashes and any ".." segment are refused before touching the disk.
 */
export function requestPath(target: string): string | undefined {
  const raw = target.split(/[?#]/, 1)[0] ?? '';
  if (!raw.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  return decoded;
}

/** True when `path` is `root` itself or lies inside it. */
export function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function fileAt(root: string, path: string): Promise<string | undefined> {
  try {
    const full = await realpath(resolve(root, `.${path}`));
    if (!isInside(root, full)) return undefined;
    const info = await stat(full);
    if (info.isFile()) return full;
    if (info.isDirectory()) return fileAt(root, join(path, 'index.html'));
    return undefined;
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/**
 * Serves the built app from `root`. A path without a file extension that names no file is a page of the
 * single-page app and gets index.html; a missing file with an extension is a 404, so a stale script
 * request never receives HTML.
 */
export function staticFiles(root: string): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const rootReady = realpath(resolve(root));
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method not allowed');
      return;
    }
    const path = requestPath(req.url ?? '/');
    if (path === undefined) {
      send(res, 400, 'Bad request');
      return;
    }
    const base = await rootReady;
    let file = await fileAt(base, path);
    let servedPath = path;
    if (file === undefined && extname(path) === '') {
      file = await fileAt(base, '/index.html');
      servedPath = '/index.html';
    }
    if (file === undefined) {
      send(res, 404, 'Not found');
      return;
    }
    const info = await stat(file);
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': info.size,
      'Cache-Control': cacheControlOf(servedPath),
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((done, fail) => {
      const stream = createReadStream(file);
      stream.on('error', fail);
      res.on('close', () => {
        stream.destroy();
        done();
      });
      stream.pipe(res);
    });
  };
}
