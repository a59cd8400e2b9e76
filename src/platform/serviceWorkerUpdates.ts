import type { AppUpdates } from './appUpdates';
import { VERSION_FILE, type VersionAnswer, type WorkerRequest } from './workerMessages';

/** How often a window that stays open asks the server for a newer worker. */
export const UPDATE_CHECK_PERIOD_MS = 3_600_000;
const VERSION_ANSWER_MS = 5000;
/** The longest the worker's registration waits for an idle moment once the page has loaded. */
const REGISTER_IDLE_WAIT_MS = 5000;

/**
 * Runs `task` once the page has loaded and the window is idle: a new worker's install fetches the whole build
 * for offline use, which must not compete with the first screen for the network and the processor.
 */
function afterLoadWhenIdle(task: () => void): void {
  const whenIdle = (): void => void requestIdleCallback(task, { timeout: REGISTER_IDLE_WAIT_MS });
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function send(worker: ServiceWorker, request: WorkerRequest, ports: MessagePort[] = []): void {
  worker.postMessage(request, ports);
}

function versionOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(undefined), VERSION_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<VersionAnswer>) => {
      clearTimeout(timer);
      done(typeof event.data.version === 'string' ? event.data.version : undefined);
    };
    send(worker, { kind: 'version' }, [channel.port2]);
  });
}

async function deployedVersion(base: URL): Promise<string | undefined> {
  try {
    const answer = await fetch(new URL(VERSION_FILE, base), { cache: 'no-store' });
    if (!answer.ok) return undefined;
    const { version } = (await answer.json()) as Partial<VersionAnswer>;
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web app's updates: a new service worker installs in the background and waits until the user takes it;
 * then it takes over every window, and each one saves and reloads into the new build.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private version: string | undefined;
  private missing = false;
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners = new Set<() => void>();
  private beforeReload: () => Promise<void> = async () => {};

  constructor(
    private readonly runningVersion: string,
    /** The folder of the app, where the worker and its version file are. */
    private readonly base: URL,
  ) {}

  waitingVersion(): string | undefined {
    return this.version;
  }

  buildMissing(): boolean {
    return this.missing;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(beforeReload: () => Promise<void>): void {
    this.beforeReload = beforeReload;
    // Vite's loader tells when a lazy part of the build could not be fetched.
    window.addEventListener('vite:preloadError', () => void this.partFailed());
    if (!('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      // The first worker of a new install takes over a page that has nothing to reload for.
      if (!controlled) {
        controlled = true;
        return;
      }
      void this.reload();
    });
    afterLoadWhenIdle(() => void this.register(container));
  }

  async apply(): Promise<void> {
    await this.beforeReload();
    const waiting = this.registration?.waiting;
    // The worker takes over every window; each reloads when it sees the change.
    if (waiting) send(waiting, { kind: 'activate' });
    else location.reload();
  }

  private async register(container: ServiceWorkerContainer): Promise<void> {
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(new URL('sw.js', this.base), { updateViaCache: 'none' });
    } catch {
      return;
    }
    this.registration = registration;
    const watch = (worker: ServiceWorker | null): void => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && registration.active) void this.found(worker);
      });
    };
    if (registration.waiting) void this.found(registration.waiting);
    // One may be installing already, begun by another window.
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    const check = (): void => void registration.update().catch(() => undefined);
    setInterval(check, UPDATE_CHECK_PERIOD_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    check();
  }

  private async found(worker: ServiceWorker): Promise<void> {
    const version = await versionOf(worker);
    if (version === undefined || version === this.runningVersion) return;
    this.version = version;
    this.notify();
  }

  private async partFailed(): Promise<void> {
    // A worker of the deployed build then installs and waits, and the update goes through it.
    void this.registration?.update().catch(() => undefined);
    const deployed = await deployedVersion(this.base);
    // Offline, or the same build: the failure is not an update's, and stands.
    if (deployed === undefined || deployed === this.runningVersion) return;
    this.version ??= deployed;
    this.missing = true;
    this.notify();
  }

  private async reload(): Promise<void> {
    try {
      await this.beforeReload();
    } catch {
      // The save failed and says so; this window stays on its build, whose files the worker keeps.
      return;
    }
    location.reload();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
