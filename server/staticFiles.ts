import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { ENCODINGS, type Encoding } from './precompression';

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

/**
 * Build outputs named with a content hash never change, so browsers may keep them: scripts, styles, fonts and
 * images alike. Only the bundler writes straight into /assets/; the files shipped as they are lie in its
 * folders, unhashed.
 */
export function cacheControlOf(urlPath: string): string {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(urlPath)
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
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** The content codings an Accept-Encoding header allows; one given with q=0 is refused. */
export function acceptedEncodings(header: string | undefined): ReadonlySet<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** The precompressed copies the build made of `file`, in the order of ENCODINGS. */
async function copiesOf(
  file: string,
): Promise<readonly { readonly encoding: Encoding; readonly size: number }[]> {
  const sizes = await Promise.all(ENCODINGS.map((encoding) => sizeOf(file + encoding.suffix)));
  return ENCODINGS.flatMap((encoding, index) => {
    const size = sizes[index];
    return size === undefined ? [] : [{ encoding, size }];
  });
}

/** True when the request's validators show the client already holds this version of the file. */
function isFresh(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match.split(',').some((tag) => {
      const trimmed = tag.trim();
      return trimmed === '*' || trimmed.replace(/^W\//, '') === etag.replace(/^W\//, '');
    });
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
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
    const copies = await copiesOf(file);
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const copy = copies.find(({ encoding }) => accepted.has(encoding.name));
    const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
    const etag = `W/"${version}${copy ? `-${copy.encoding.name}` : ''}"`;
    const headers: { [name: string]: string | number } = {
      'Cache-Control': cacheControlOf(servedPath),
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
    };
    // Caches between must keep the copies for each encoding apart.
    if (copies.length > 0) headers['Vary'] = 'Accept-Encoding';
    if (isFresh(req, etag, info.mtime)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = contentTypeOf(file);
    if (copy) headers['Content-Encoding'] = copy.encoding.name;
    headers['Content-Length'] = copy ? copy.size : info.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const body = copy ? file + copy.encoding.suffix : file;
    await new Promise<void>((done, fail) => {
      const stream = createReadStream(body);
      stream.on('error', fail);
      res.on('close', () => {
        stream.destroy();
        done();
      });
      stream.pipe(res);
    });
  };
}
