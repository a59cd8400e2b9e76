/** A file of a build as the worker's precache list names it; no revision when the name carries a hash. */
export interface BuildFile {
  readonly url: string;
  readonly revision: string | null;
}

/** The prefix of the caches that each hold the files of one build. */
export const BUILD_CACHE_PREFIX = 'plotwise-build-';

/** Also the precache of builds from before this worker, which windows opened then may still read. */
export function isBuildCache(name: string): boolean {
  return name.startsWith(BUILD_CACHE_PREFIX) || name.startsWith('workbox-precache');
}

/** The cache of a build, named after its file list, so a build with any changed file gets a cache of its own. */
export function buildCacheName(files: readonly BuildFile[]): string {
  // FNV-1a over the list: collisions only matter between two builds installed on one device.
  let hash = 0x811c9dc5;
  for (const { url, revision } of files) {
    for (const char of `${url} ${revision ?? ''}\n`) {
      hash ^= char.charCodeAt(0);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${BUILD_CACHE_PREFIX}${hash.toString(36)}`;
}

/** For each build replaced by a newer one: the windows that were open when it was replaced. */
export type RetiredBuilds = Readonly<{ [cacheName: string]: readonly string[] }>;

/**
 * Records the builds that the current one replaces, with the windows open now, which may still run them;
 * builds recorded before keep their windows.
 */
export function retire(
  retired: RetiredBuilds,
  cacheNames: readonly string[],
  current: string,
  openWindows: readonly string[],
): RetiredBuilds {
  const next: { [cacheName: string]: readonly string[] } = {};
  for (const name of cacheNames) {
    if (!isBuildCache(name) || name === current) continue;
    next[name] = retired[name] ?? openWindows;
  }
  return next;
}

/** The retired builds no open window can still run: their files may go. */
export function unusedBuilds(retired: RetiredBuilds, openWindows: readonly string[]): readonly string[] {
  const open = new Set(openWindows);
  return Object.entries(retired)
    .filter(([, windows]) => !windows.some((id) => open.has(id)))
    .map(([name]) => name);
}
