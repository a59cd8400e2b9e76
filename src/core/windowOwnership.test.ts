/*
 * Plays several app windows in one process to test how the right to write a store moves between
 * them. Windows of one test share a `MemoryWindowGroup` for the locks and a `MemoryFileDirectory`
 * for the files, while each has its own controller, record store and ownership. A test opens
 * windows, moves the store with `useHere`, then compares the ownership states with the records in
 * memory and in the stored document. Windows are collected in `opened` and shut down after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { MemoryWindowGroup, type MemoryWindowLocks } from '../platform/memoryWindowLocks';
import type { Platform } from '../platform/platform';
import { AppController } from './appController';
import { Localizer } from './localizer';
import { RecordStore } from './recordStore';
import { ledgerSpec } from './testing/recordBuilders';
import { storeLockName, type StoreHolder, WindowOwnership } from './windowOwnership';

/**
 * A window that finds the store taken waits this long in `open`, so the default of 1000 ms would
 * slow nearly all the tests here.
 */
const OPEN_WAIT_MS = 20;
/**
 * Must stay well above the 30 ms that `SlowDirectory` adds to a write, or a slow but healthy
 * holder would be taken for hung.
 */
const TAKE_OVER_WAIT_MS = 100;

interface TestWindow {
  readonly controller: AppController;
  readonly ownership: WindowOwnership;
  readonly locks: MemoryWindowLocks;
}

const opened: TestWindow[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its windows, so none is shut down
  // twice.
  for (const window of opened.splice(0)) {
    window.ownership.dispose();
    window.locks.close();
    window.controller.stopTimers();
  }
});

/**
 * Builds a window without opening it, so its ownership stays `opening` until the test calls
 * `open`. A `holder` passed in takes the controller's place in the hand-over, which lets a test
 * script how loading and releasing behave.
 */
function windowOn(
  group: MemoryWindowGroup,
  directory: MemoryFileDirectory,
  holder?: StoreHolder,
): TestWindow {
  const locks = group.openWindow();
  const platform: Platform = {
    appSupportDirectory: async () => directory,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
    windowLocks: locks,
  };
  const spec = ledgerSpec();
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
  });
  const ownership = new WindowOwnership({
    locks,
    store: spec.id,
    holder: holder ?? controller,
    openWaitMs: OPEN_WAIT_MS,
    takeOverWaitMs: TAKE_OVER_WAIT_MS,
  });
  const window = { controller, ownership, locks };
  opened.push(window);
  return window;
}

/**
 * When this resolves, the window has either loaded the store or waited out the open limit and
 * stands at `elsewhere`.
 */
async function openWindow(group: MemoryWindowGroup, directory: MemoryFileDirectory): Promise<TestWindow> {
  const window = windowOn(group, directory);
  await window.ownership.open();
  return window;
}

/**
 * Rejects in a window that does not hold the store, which the tests use to show that it cannot
 * write.
 */
async function addClient(window: TestWindow, name: string): Promise<void> {
  const { controller } = window;
  await controller.saveRecord(controller.newRecord(controller.table('clients'), { name }));
}

/**
 * Reads the window's copy in memory, which may lag behind the document that `storedNames` reads.
 */
function clientNames(window: TestWindow): unknown[] {
  return window.controller.database.records('clients').map((record) => record.values['name']);
}

/** The client names as the store's document holds them. */
function storedNames(directory: MemoryFileDirectory): unknown[] {
  const bytes = directory.child('testapp')?.files.get('clients.json.json');
  if (!bytes) return [];
  return (JSON.parse(new TextDecoder().decode(bytes)) as { name: unknown }[]).map((values) => values.name);
}

/** Resolves when the window reaches the state, so a test can wait for a hand-over another window began. */
function reaches(window: TestWindow, state: WindowOwnership['state']): Promise<void> {
  return new Promise((resolve) => {
    if (window.ownership.state === state) resolve();
    // `letGo` sets `elsewhere` before it waits for loading or saving, so waiting for that state
    // returns while the lock is still held.
    const stop = window.ownership.subscribe(() => {
      if (window.ownership.state !== state) return;
      // `setState` walks a copy of the listeners, so one may remove itself while being called.
      stop();
      resolve();
    });
  });
}

/** A store directory whose writes take a while, as a large document's do. */
class SlowDirectory extends MemoryFileDirectory {
  override async directory(name: string): Promise<MemoryFileDirectory> {
    const child = (await super.directory(name)) as MemoryFileDirectory;
    // Keeps the original method, bound to its object, before it is replaced; calling `child.write`
    // inside the replacement would call itself without end.
    const write = child.write.bind(child);
    child.write = async (file, data) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await write(file, data);
    };
    return child;
  }
}

function setup(): { group: MemoryWindowGroup; directory: MemoryFileDirectory } {
  return { group: new MemoryWindowGroup(), directory: new MemoryFileDirectory() };
}

describe('window ownership', () => {
  it('gives the store to the first window; a second one waits behind the notice and writes nothing', async () => {
    const { group, directory } = setup();
    const first = await openWindow(group, directory);
    await addClient(first, 'Amina');
    const second = await openWindow(group, directory);

    expect(first.ownership.state).toBe('holding');
    expect(second.ownership.state).toBe('elsewhere');
    // The failed `open` released the controller, so the save is refused before it can touch the
    // document.
    await expect(addClient(second, 'Bilal')).rejects.toThrow();
    expect(storedNames(directory)).toEqual(['Amina']);
    expect(group.holder(storeLockName('testapp'))).toBe(first.locks);
  });

  it('hands the store back and forth without losing a change saved on either side', async () => {
    const { group, directory } = setup();
    const a = await openWindow(group, directory);
    const b = await openWindow(group, directory);
    await addClient(a, 'Amina');

    await b.ownership.useHere();
    expect(b.ownership.state).toBe('holding');
    expect(a.ownership.state).toBe('elsewhere');
    expect(clientNames(b)).toEqual(['Amina']);
    await addClient(b, 'Bilal');
    await expect(addClient(a, 'Chen')).rejects.toThrow();

    // Taking it back loads afresh: the window's old copy lacks Bilal and must not be written again.
    await a.ownership.useHere();
    // Seeing Bilal shows that the records were read again from the document, since this window's
    // earlier copy held only Amina.
    expect(clientNames(a)).toEqual(['Amina', 'Bilal']);
    await addClient(a, 'Dina');
    expect(b.ownership.state).toBe('elsewhere');

    // A reload: the window closes and opens again on the same store.
    a.locks.close();
    // The closed window gave up its lock, so opening is enough and no `useHere` is needed. The new
    // controller starts empty, so its names can come only from the stored document.
    const reloaded = await openWindow(group, directory);
    expect(reloaded.ownership.state).toBe('holding');
    expect(clientNames(reloaded)).toEqual(['Amina', 'Bilal', 'Dina']);
    expect(storedNames(directory)).toEqual(['Amina', 'Bilal', 'Dina']);
  });

  it('lets go only after a save still in progress is written', async () => {
    const group = new MemoryWindowGroup();
    const directory = new SlowDirectory();
    const a = await openWindow(group, directory);
    const b = await openWindow(group, directory);
    // Not awaited on purpose: the write must still be running when the other window asks for the
    // store.
    const saving = addClient(a, 'Amina');

    await b.ownership.useHere();
    await saving;
    // Had the lock been freed before the slow write ended, this window would have loaded a store
    // without Amina.
    expect(clientNames(b)).toEqual(['Amina']);
  });

  it('takes a store whose holder has closed without asking it', async () => {
    const { group, directory } = setup();
    const a = await openWindow(group, directory);
    await addClient(a, 'Amina');
    const b = await openWindow(group, directory);
    a.locks.close();

    // Nobody is left to answer the request, but the lock is free, so `acquire` succeeds at once
    // instead of running into the time limit.
    await b.ownership.useHere();
    expect(b.ownership.state).toBe('holding');
    expect(b.ownership.takeOverFailed).toBe(false);
    expect(clientNames(b)).toEqual(['Amina']);
  });

  it('never becomes a second writer when the holder does not let go in time', async () => {
    const { group, directory } = setup();
    const a = await openWindow(group, directory);
    // The holder hangs while saving for the other window.
    Object.assign(a.controller, { release: () => new Promise<void>(() => {}) });
    // Only `release` was replaced, so the holder still loads and saves as usual.
    await addClient(a, 'Amina');
    const b = await openWindow(group, directory);

    // The holder's `letGo` waits without end and keeps the lock, so this call returns only after
    // the take-over limit of 100 ms.
    await b.ownership.useHere();
    expect(b.ownership.state).toBe('elsewhere');
    expect(b.ownership.takeOverFailed).toBe(true);
    expect(group.holder(storeLockName('testapp'))).toBe(a.locks);
    await expect(addClient(b, 'Bilal')).rejects.toThrow();
    expect(storedNames(directory)).toEqual(['Amina']);
  });

  it('keeps the store when the holder could not stop writing, and the other window says so', async () => {
    const { group, directory } = setup();
    // `release` finishes but `released` stays false, so `letGo` keeps the lock and sets its state
    // back to `holding`.
    const stubborn = { released: false, start: async () => undefined, release: async () => undefined };
    const a = windowOn(group, directory, stubborn);
    await a.ownership.open();
    const b = await openWindow(group, directory);

    await b.ownership.useHere();
    expect(a.ownership.state).toBe('holding');
    expect(b.ownership.takeOverFailed).toBe(true);
  });

  it('finishes loading before it lets go when asked while starting', async () => {
    const { group, directory } = setup();
    const steps: string[] = [];
    // Replaced by the real resolver once `start` runs, so the test decides when loading ends.
    let finishStart = (): void => undefined;
    const slow = {
      released: false,
      start: () =>
        new Promise<void>((resolve) => (finishStart = resolve)).then(() => void steps.push('started')),
      release: async () => {
        steps.push('released');
        // Without this flag `letGo` would keep the lock, and the other window's `useHere` would
        // fail.
        slow.released = true;
      },
    };
    const a = windowOn(group, directory, slow);
    // Awaiting here would block the test, because `open` waits for a loading that ends only with
    // `finishStart`.
    const opening = a.ownership.open();
    const b = await openWindow(group, directory);

    const taking = b.ownership.useHere();
    // Makes sure the request arrived during loading; only then does finishing the start test the
    // order of the two steps.
    await reaches(a, 'elsewhere');
    finishStart();
    await Promise.all([opening, taking]);
    expect(steps).toEqual(['started', 'released']);
    // When loading ends, `hold` moves on to `holding` only from `starting`. The request has
    // already changed the state to `elsewhere`, so the late end of loading does not overwrite it.
    expect(a.ownership.state).toBe('elsewhere');
    expect(b.ownership.state).toBe('holding');
  });

  it('"Use here" pressed while the window is still letting go waits, then takes the store back', async () => {
    const { group, directory } = setup();
    const a = await openWindow(group, directory);
    const b = await openWindow(group, directory);
    await addClient(a, 'Amina');

    const bTaking = b.ownership.useHere();
    await reaches(a, 'elsewhere');
    // This call first waits for its own `letGo` to finish, then asks for the store back. By then
    // the other window is next in line for the lock, so the store goes there first and returns
    // from there.
    await a.ownership.useHere();
    await bTaking;
    expect(a.ownership.state).toBe('holding');
    expect(b.ownership.state).toBe('elsewhere');
    expect(clientNames(a)).toEqual(['Amina']);
  });

  it('holds the store at once where the host has no window locks', async () => {
    // Only the controller is used; the ownership built with it is never opened, so the one below
    // alone drives the controller.
    const controller = windowOn(new MemoryWindowGroup(), new MemoryFileDirectory()).controller;
    const ownership = new WindowOwnership({ locks: undefined, store: 'testapp', holder: controller });
    await ownership.open();
    expect(ownership.state).toBe('holding');
    // With no locks, `open` skips asking and waiting but still goes through `start`, so the store
    // is loaded as in any holding window.
    expect(controller.ready).toBe(true);
  });
});
