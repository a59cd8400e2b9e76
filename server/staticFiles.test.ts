/*
 * Checks the pure helpers that turn request data into a path, a content type, a set of encodings
 * and a cache rule. Strings go in and values come out, with no server or disk involved.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncodings, cacheControlOf, contentTypeOf, requestPath } from './staticFiles';

describe('requestPath', () => {
  it.each([
    ['/', '/'],
    ['/index.html?x=1#top', '/index.html'],
    ['/assets/fonts/Public%20Sans.ttf', '/assets/fonts/Public Sans.ttf'],
    ['/bookings/BK-0001', '/bookings/BK-0001'],
  ])('reads %s as %s', (target, path) => {
    expect(requestPath(target)).toBe(path);
  });

  // The encoded cases hold the order of work: "..%2f..%2f" shows its ".." segments only once
  // decoded, so the segment check must run on the decoded path.
  it.each([
    ['parent segment', '/../package.json'],
    ['encoded parent segment', '/assets/%2e%2e/%2e%2e/package.json'],
    ['encoded slash inside a parent segment', '/assets/..%2f..%2fpackage.json'],
    ['backslash', '/assets\\..\\package.json'],
    ['encoded backslash', '/assets/..%5c..%5cpackage.json'],
    ['NUL byte', '/index.html%00.png'],
    ['malformed escape', '/%E0%A4%A'],
    ['absolute-form target', 'http://example.com/index.html'],
  ])('refuses a %s', (_case, target) => {
    expect(requestPath(target)).toBeUndefined();
  });
});

describe('contentTypeOf', () => {
  // The upper-case .SVG shows that the extension is matched without regard to case; an unlisted
  // one falls back to plain bytes.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-AbC123xy.js', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['assets/fonts/PublicSans-Regular.ttf', 'font/ttf'],
    ['assets/l10n/ar.json', 'application/json; charset=utf-8'],
    ['favicon.SVG', 'image/svg+xml'],
    ['data.bin', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip;q=0.8, br;q=0', ['gzip']],
    [' BR ; q=1 ,identity', ['br', 'identity']],
    ['', []],
    [undefined, []],
  ])('reads %s', (header, encodings) => {
    // Spreading the set compares header order, not preference; the server's choice follows
    // ENCODINGS.
    expect([...acceptedEncodings(header)]).toEqual(encodings);
  });
});

describe('cacheControlOf', () => {
  const KEPT = 'public, max-age=31536000, immutable';
  // The hash needs at least eight characters and may itself hold a hyphen: in "index-Cz_4-aB1.css"
  // the match backs up from "aB1" to "Cz_4-aB1".
  it.each([
    ['/assets/index-oTSpFwtg.js', KEPT],
    ['/assets/renderDocument-DPw5m2Jo.js', KEPT],
    ['/assets/public-sans-latin-400-normal-8Rpg0ruU.woff2', KEPT],
    ['/assets/noto-naskh-arabic-arabic-700-normal-BdBAMxnO.woff2', KEPT],
    ['/assets/index-Cz_4-aB1.css', KEPT],
    // Shipped as they are, under names that stay the same from build to build.
    ['/assets/fonts/PublicSans-Regular.ttf', 'no-cache'],
    ['/assets/l10n/de.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/version.json', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pwa-192x192.png', 'no-cache'],
  ])('%s: %s', (path, cacheControl) => {
    expect(cacheControlOf(path)).toBe(cacheControl);
  });
});
