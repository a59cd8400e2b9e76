import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

/**
 * The file a build writes beside its page naming the other origins its page connects to: the sync service
 * when the build names one of its own (VITE_SYNC_URL). The server reads it when it starts.
 */
export const CONNECT_ORIGINS_FILE = 'connect-origins.json';

/** The origin a sync address names when it is on another server, or undefined for the app's own server. */
export function syncOriginOf(syncUrl: string | undefined): string | undefined {
  if (syncUrl === undefined || syncUrl === '') return undefined;
  const url = URL.parse(syncUrl);
  // A path is on the app's own server; "//host/..." would take the page's scheme, which a build cannot know.
  if (url === null && !syncUrl.startsWith('//')) return undefined;
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`VITE_SYNC_URL must be a path or an http or https address, not "${syncUrl}"`);
  }
  return url.origin;
}

/** The content of the connect origins file of a build whose sync address is `syncUrl`. */
export function connectOriginsFile(syncUrl: string | undefined): string {
  const origin = syncOriginOf(syncUrl);
  return `${JSON.stringify(origin === undefined ? [] : [origin])}\n`;
}

/**
 * The origins the build in `root` connects to besides its own. A build without the file connects to none;
 * anything but a list of plain origins is refused, since it goes into a header as it is.
 */
export function connectOriginsOf(root: string): readonly string[] {
  let text: string;
  try {
    text = readFileSync(join(root, CONNECT_ORIGINS_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const origins: unknown = JSON.parse(text);
  if (
    !Array.isArray(origins) ||
    !origins.every((origin) => typeof origin === 'string' && URL.parse(origin)?.origin === origin)
  ) {
    throw new Error(
      `${CONNECT_ORIGINS_FILE} of the build must list origins such as "https://sync.example.com"`,
    );
  }
  return origins;
}

/**
 * What the app's pages may load: its own scripts, workers, fonts, images and data, and whatever else the build
 * connects to; inline styles, which the component library writes at run time; blob: frames, for the print
 * preview of a document made in the page. Nothing may frame the app.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "worker-src 'self'",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the security headers every answer of the server carries, whatever handler writes the rest. */
export function securityHeaders(connectOrigins: readonly string[]): (res: ServerResponse) => void {
  const headers: Readonly<{ [name: string]: string }> = {
    'Content-Security-Policy': contentSecurityPolicy(connectOrigins),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    // For browsers that do not read frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
  return (res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  };
}
