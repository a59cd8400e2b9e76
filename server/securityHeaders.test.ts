/*
 * Holds the sync address to the origins that end up in the connect policy. Addresses go straight
 * through the parser first; then the file is written to a fresh temporary folder and read back, so
 * writer and reader must agree on its format.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONNECT_ORIGINS_FILE, connectOriginsFile, connectOriginsOf, syncOriginOf } from './securityHeaders';

describe('syncOriginOf', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['/api/sync/', undefined],
    ['api/sync/', undefined],
    ['https://sync.example.com/api/sync/', 'https://sync.example.com'],
    ['http://127.0.0.1:9000/api/sync/', 'http://127.0.0.1:9000'],
    ['HTTPS://Sync.Example.com:443/x', 'https://sync.example.com'],
  ])('%s names %s', (url, origin) => {
    // Parsing lower-cases scheme and host and drops a default port, so :443 vanishes while :9000
    // stays.
    expect(syncOriginOf(url)).toBe(origin);
  });

  // The last address does parse, with "sync.example.com:" as its scheme, so the protocol check
  // refuses it just like ftp.
  it.each(['//sync.example.com/api/sync/', 'ftp://sync.example.com/', 'sync.example.com:8080/api/sync/'])(
    'refuses %s, whose origin the build cannot tell',
    (url) => {
      expect(() => syncOriginOf(url)).toThrow(/VITE_SYNC_URL/);
    },
  );
});

describe('connectOriginsOf', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'plotwise-policy-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('reads back what the build wrote, and nothing from a build without the file', async () => {
    expect(connectOriginsOf(root)).toEqual([]);
    await writeFile(
      join(root, CONNECT_ORIGINS_FILE),
      connectOriginsFile('https://sync.example.com/api/sync/'),
    );
    expect(connectOriginsOf(root)).toEqual(['https://sync.example.com']);
    await writeFile(join(root, CONNECT_ORIGINS_FILE), connectOriginsFile('/api/sync/'));
    expect(connectOriginsOf(root)).toEqual([]);
  });

  it.each([
    ['a directive smuggled in', '["https://a.example; script-src *"]'],
    ['an address with a path', '["https://a.example/api"]'],
    ['a wildcard', '["*"]'],
    ['no list', '{"origin":"https://a.example"}'],
  ])('refuses %s', async (_case, content) => {
    await writeFile(join(root, CONNECT_ORIGINS_FILE), content);
    expect(() => connectOriginsOf(root)).toThrow(CONNECT_ORIGINS_FILE);
  });
});
