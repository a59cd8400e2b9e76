/*
 * Checks how build caches are named and when a replaced build's cache may go. The retiring tests
 * pass the record that retire returns on to unusedBuilds with a later set of open windows, so the
 * two are tested as the pair they form. All of it is plain data; no real cache or window takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { buildCacheName, retire, unusedBuilds } from './buildCaches';

describe('buildCacheName', () => {
  const page = { url: 'index.html', revision: 'a1' };
  const script = { url: 'assets/index-AbC123xy.js', revision: null };
  const files = [page, script];

  it('changes with any file or revision of the build, and only then', () => {
    expect(buildCacheName(files)).toBe(buildCacheName([...files]));
    expect(buildCacheName([{ url: 'index.html', revision: 'a2' }, script])).not.toBe(buildCacheName(files));
    expect(buildCacheName([page, { url: 'assets/index-XyZ987ab.js', revision: null }])).not.toBe(
      buildCacheName(files),
    );
  });
});

describe('retiring builds', () => {
  const current = 'plotwise-build-new';

  it('keeps a replaced build while a window open at its replacement is open', () => {
    // Only the old build enters the record: the current one is skipped by name, and
    // "plotwise-retired-builds" starts with neither build prefix.
    const retired = retire({}, ['plotwise-build-old', current, 'plotwise-retired-builds'], current, [
      'w1',
      'w2',
    ]);
    expect(retired).toEqual({ 'plotwise-build-old': ['w1', 'w2'] });
    // A window opened later runs the current build and keeps nothing.
    expect(unusedBuilds(retired, ['w2', 'w3'])).toEqual([]);
    expect(unusedBuilds(retired, ['w3'])).toEqual(['plotwise-build-old']);
  });

  it('remembers the windows of a build retired earlier instead of taking those open now', () => {
    const earlier = { 'plotwise-build-old': ['w1'] };
    const retired = retire(earlier, ['plotwise-build-old', 'workbox-precache-v2-x', current], current, [
      'w1',
      'w5',
    ]);
    expect(retired).toEqual({ 'plotwise-build-old': ['w1'], 'workbox-precache-v2-x': ['w1', 'w5'] });
    // With only w5 open, the build kept for w1 is free, while w5 still holds the workbox one.
    expect(unusedBuilds(retired, ['w5'])).toEqual(['plotwise-build-old']);
  });

  it('drops the record of a build whose cache is gone', () => {
    expect(retire({ 'plotwise-build-gone': ['w1'] }, [current], current, ['w1'])).toEqual({});
  });
});
