// The app's service worker. Its file name is its address, which installed copies look for updates at.
import { APP_VERSION } from '../core/appVersion';
import {
  buildCacheName,
  isBuildCache,
  retire,
  unusedBuilds,
  type BuildFile,
  type RetiredBuilds,
} from './buildCaches';
import { LATER_FONTS_PREFIX, VERSION_FILE, type WorkerRequest } from './workerMessages';

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerFetchEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerMessageEvent extends LifecycleEvent {
  readonly data: WorkerRequest;
  readonly ports: readonly MessagePort[];
}

interface WorkerScope {
  readonly __WB_MANIFEST: readonly BuildFile[];
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { id: string }[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// The build writes the list of its files here.
const files = (self as unknown as WorkerScope).__WB_MANIFEST;
const current = buildCacheName(files);
const base = scope.registration.scope;
const RETIRED_CACHE = 'plotwise-retired-builds';
const RETIRED_KEY = `${base}retired-builds.json`;
// Outside the builds' caches, so a new build keeps them.
const LATER_FONTS_CACHE = 'plotwise-later-fonts';

async function fileOfEarlierBuild(url: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!isBuildCache(name)) continue;
    // Earlier workers kept some files under a revision query.
    const found = await (await caches.open(name)).match(url, { ignoreSearch: true });
    if (found) return found;
  }
  return undefined;
}

async function install(): Promise<void> {
  const cache = await caches.open(current);
  await Promise.all(
    files.map(async ({ url, revision }) => {
      const address = new URL(url, base).href;
      if (await cache.match(address)) return;
      // A hashed file is the same in every build that names it.
      const kept = revision === null ? await fileOfEarlierBuild(address) : undefined;
      const answer = kept ?? (await fetch(address, { cache: 'reload' }));
      if (!answer.ok) throw new Error(`${address} answered ${answer.status}`);
      await cache.put(address, answer);
    }),
  );
}

async function readRetired(): Promise<RetiredBuilds> {
  const stored = await (await caches.open(RETIRED_CACHE)).match(RETIRED_KEY);
  return stored ? ((await stored.json()) as RetiredBuilds) : {};
}

/**
 * Keeps each replaced build's files while a window that was open when it was replaced is still open, since
 * that window may still load a lazy part of it.
 */
async function tidy(): Promise<void> {
  const open = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
  const retired = retire(await readRetired(), await caches.keys(), current, open);
  const unused = unusedBuilds(retired, open);
  await Promise.all(unused.map((name) => caches.delete(name)));
  const kept = Object.fromEntries(Object.entries(retired).filter(([name]) => !unused.includes(name)));
  await (await caches.open(RETIRED_CACHE)).put(RETIRED_KEY, Response.json(kept));
}

async function laterFont(request: Request): Promise<Response> {
  const fonts = await caches.open(LATER_FONTS_CACHE);
  const kept = await fonts.match(request);
  if (kept) return kept;
  const fetched = await fetch(request);
  if (fetched.ok) await fonts.put(request, fetched.clone());
  return fetched;
}

async function answer(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(current);
  if (request.mode === 'navigate') {
    return (await cache.match(new URL('index.html', base).href)) ?? fetch(request);
  }
  const found = (await cache.match(request)) ?? (await fileOfEarlierBuild(request.url));
  if (found) return found;
  return path.startsWith(LATER_FONTS_PREFIX) ? laterFont(request) : fetch(request);
}

scope.addEventListener('install', (event) => event.waitUntil(install()));

scope.addEventListener('activate', (event) => event.waitUntil(tidy().then(() => scope.clients.claim())));

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(base)) return;
  const path = request.url.slice(base.length).split(/[?#]/, 1)[0] ?? '';
  // The sync service and the deployed version always come from the server.
  if (path.startsWith('api/') || path === VERSION_FILE) return;
  if (request.mode === 'navigate') event.waitUntil(tidy());
  event.respondWith(answer(request, path));
});

scope.addEventListener('message', (event) => {
  if (event.data.kind === 'version') event.ports[0]?.postMessage({ version: APP_VERSION });
  if (event.data.kind === 'activate') event.waitUntil(scope.skipWaiting());
});
