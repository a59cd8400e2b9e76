/*
 * Drives an AppController through start-up, saving, undo, damaged documents, failed writes and
 * sync, and checks the result in memory, on disk and in the count of sync runs. The controller
 * runs on an in-memory directory that can hold, fail and record reads and writes, and on a
 * scripted sync engine that counts its runs. A test usually builds a controller through `loaded`,
 * changes records through it, then reads the JSON text the store left behind. Handing the same
 * directory to a second controller stands for a restart, since the directory is the state the two
 * share. Tests of delays switch to fake timers before they build the controller, so that its
 * timers run on the test's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity, MemoryPageLifecycle } from '../platform/memoryConnectivity';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { AppController, SYNC_AFTER_SAVE_MS } from './appController';
import type { AppSpec } from './appSpec';
import { Database, type Settings } from './database';
import { SyncError, UserError } from './errors';
import { Localizer } from './localizer';
import { DOCUMENT_LIMIT_BYTES, RecordStore } from './recordStore';
import type { DataRecord } from './record';
import { checkedRecord } from './recordRules';
import type { RecordChange } from './recordUndo';
import { SyncNeverOn, type SyncHost } from './syncEngine';
import { appSpec, asRead, ledgerSpec, recordOf } from './testing/recordBuilders';

/** The app-support directory of one test: the store's files sit in its "testapp" child. */
class TestDirectory extends MemoryFileDirectory {
  /**
   * Names are added as each write begins, so a write that is held or fails is listed too. They are
   * the names the store passes, which carry a ".tmp" ending where it writes a temporary file
   * first.
   */
  writes: string[] = [];
  /** Makes writes of this file name fail with the error, until cleared. */
  failing: { readonly file: string; readonly error: Error } | undefined;
  /** Makes reads of this file name fail as a failing disk does. */
  unreadable: string | undefined;
  /** Holds reads of this file name until `opened` resolves. */
  held: { readonly file: string; readonly opened: Promise<void> } | undefined;
  /** Holds writes of this file name until `opened` resolves. */
  heldWrite: { readonly file: string; readonly opened: Promise<void> } | undefined;
  /** The file names read so far, in the order the reads began. */
  readsBegun: string[] = [];

  /**
   * Until the "testapp" child exists this gives a fresh map on each call, so whatever is put in it
   * is lost. A test that puts documents in before the first load must therefore call
   * `directory('testapp')` first.
   */
  files_(): Map<string, Uint8Array> {
    return this.child('testapp')?.files ?? new Map();
  }

  /**
   * The argument already ends in ".json" and another is added: `text('clients.json')` reads the
   * file "clients.json.json". That doubled name is the one the store uses, and `held`,
   * `unreadable` and `failing` must be given it in full. Gives undefined when the file does not
   * exist.
   */
  text(document: string): string | undefined {
    const data = this.files_().get(`${document}.json`);
    return data && new TextDecoder().decode(data);
  }

  /**
   * Goes straight to the map and past the watched `write`, so the document does not show up in
   * `writes` and no scripted failure applies to it.
   */
  put(document: string, text: string): void {
    this.files_().set(`${document}.json`, new TextEncoder().encode(text));
  }

  /**
   * Replaces `read` and `write` on the child object itself, so that the store's own calls go
   * through the hooks. Each call wraps what the base class hands out, so a child handed out twice
   * would list one write twice. The tests therefore look at positions, at absence or at an
   * unchanged length, not at an exact number of writes.
   */
  override async directory(name: string): Promise<MemoryFileDirectory> {
    const child = (await super.directory(name)) as MemoryFileDirectory;
    // Watch the store directory's writes.
    const write = child.write.bind(child);
    // Bound before the replacement below is assigned. Calling `child.read` from inside the
    // replacement would call the replacement again without end.
    const read = child.read.bind(child);
    // The name is noted before the hold, so a test can see that a read was asked for while it is
    // still waiting. The hold comes before the failure, so a file that is both held and unreadable
    // fails once it is opened.
    child.read = async (file) => {
      this.readsBegun.push(file);
      if (file === this.held?.file) await this.held.opened;
      if (file === this.unreadable) throw new Error('EIO: i/o error, read');
      return read(file);
    };
    child.write = async (file, data) => {
      this.writes.push(file);
      if (file === this.heldWrite?.file) await this.heldWrite.opened;
      // `failing` takes the final name and adds ".tmp" here: "counters.json.json" stops the write
      // of "counters.json.json.tmp". `heldWrite` above is compared as it stands, so it must be
      // given with the ".tmp". Throwing before the real write leaves the previous file untouched.
      if (this.failing && file === `${this.failing.file}.tmp`) throw this.failing.error;
      await write(file, data);
    };
    return child;
  }
}

/** A sync engine whose runs are scripted by the test. */
class TestSync extends SyncNeverOn {
  on = true;
  runs = 0;
  /**
   * Read afresh at each run, so a test may assign a new script while an earlier run is still in
   * progress. The run in progress keeps the promise it already has.
   */
  run: (host: SyncHost) => Promise<number> = async () => 0;
  override isOn(): boolean {
    return this.on;
  }
  override async syncOnce(host: SyncHost): Promise<number> {
    // Counted before the script runs, so a run that fails counts as well.
    this.runs += 1;
    return this.run(host);
  }
  /**
   * Turning on and forgetting just flip the flag that `isOn` reports, so `turnOffSync` can be
   * observed without any account behind it.
   */
  override async turnOn(): Promise<void> {
    this.on = true;
  }
  override async forget(): Promise<void> {
    this.on = false;
  }
  override hasAccountKey(): boolean {
    return true;
  }
  override async setAccountKey(): Promise<void> {}
  /** The settings of each settings edit noted, as they were after it. */
  settingsEdits: Settings[] = [];
  // Optional, as the engine that is never on takes none.
  override async noteSettingsEdit(_before?: Settings, after?: Settings): Promise<void> {
    // Without the settings after the edit there is nothing to note, and the list stays as it is.
    if (after !== undefined) this.settingsEdits.push(after);
  }
}

/**
 * Each part left out gets a default in `controllerOn`, except the connection and the page, which
 * are passed on as undefined.
 */
interface Setup {
  readonly dir?: TestDirectory;
  readonly spec?: AppSpec;
  readonly sync?: TestSync;
  readonly connectivity?: MemoryConnectivity;
  readonly page?: MemoryPageLifecycle;
}

/**
 * Builds the controller without loading it, for tests that must subscribe, or hold a file, before
 * the first read. Passing the `dir` of an earlier controller gives the new one the same files but
 * none of its memory.
 */
function controllerOn(setup: Setup = {}): { controller: AppController; dir: TestDirectory } {
  const dir = setup.dir ?? new TestDirectory();
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  const spec = setup.spec ?? ledgerSpec();
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    sync: setup.sync ?? new TestSync(),
    // A fixed day, so no result depends on when the tests are run.
    today: () => ({ year: 2025, month: 3, day: 5 }),
    connectivity: setup.connectivity,
    pageLifecycle: setup.page,
  });
  return { controller, dir };
}

/**
 * Uses `load` and not `start`: the records are read, but no start-up sync run takes place. Tests
 * built on this can count runs from 0, while those that call `start` count from 1.
 */
async function loaded(setup: Setup = {}): Promise<{ controller: AppController; dir: TestDirectory }> {
  const made = controllerOn(setup);
  await made.controller.load();
  return made;
}

afterEach(() => {
  // Without this, a test that switched to fake timers would leave them on for the tests after it.
  vi.useRealTimers();
});

describe('start-up', () => {
  it('reads the documents side by side and tells the language before the records, which show only all read', async () => {
    const { controller: first, dir } = await loaded();
    await first.saveRecord(first.newRecord(first.table('clients'), { name: 'Ann' }));
    dir.put('settings.json', '{"business":"Green Valley"}');
    const { controller } = controllerOn({ dir });
    // The first controller read the same directory, so its reads are dropped before the second one
    // begins.
    dir.readsBegun = [];
    // A placeholder that satisfies the compiler. The Promise constructor calls its function at
    // once, so the real resolver is in place as soon as `held` has been assigned.
    let open = (): void => undefined;
    dir.held = { file: 'settings.json.json', opened: new Promise((resolve) => (open = resolve)) };
    const seen: { language: boolean; ready: boolean; clients: number }[] = [];
    controller.subscribe(() =>
      seen.push({
        language: controller.languageReady,
        ready: controller.ready,
        clients: controller.database.records('clients').length,
      }),
    );
    // Not awaited, because the load cannot finish until `open` is called below. Awaiting it here
    // would hang the test.
    const loading = controller.load();
    await vi.waitFor(() => expect(controller.languageReady).toBe(true));
    // Every table's document was asked for while the first document was still being read.
    expect(dir.readsBegun).toEqual(expect.arrayContaining(['settings.json.json', 'clients.json.json']));
    expect(controller.ready).toBe(false);
    open();
    await loading;
    // The first notification comes with the language known and the client table still empty,
    // although Ann is already on disk. Records that were read early must not show while another
    // document is outstanding.
    expect(seen[0]).toEqual({ language: true, ready: false, clients: 0 });
    expect(seen.at(-1)).toEqual({ language: true, ready: true, clients: 1 });
  });

  it('shows nothing of the records read before while it loads them again', async () => {
    const { controller, dir } = await loaded();
    let open = (): void => undefined;
    dir.held = { file: 'clients.json.json', opened: new Promise((resolve) => (open = resolve)) };
    const loading = controller.load();
    // Nothing is awaited between the call and this check, so `load` has to clear `ready` before
    // its own first wait. Otherwise a screen could draw the old records during the reload.
    expect(controller.ready).toBe(false);
    open();
    await loading;
    expect(controller.ready).toBe(true);
  });

  it('on an empty store with sync off gives an empty, ready database and writes nothing', async () => {
    const sync = new TestSync();
    sync.on = false;
    const { controller, dir } = controllerOn({ sync });
    const notified = vi.fn();
    controller.subscribe(notified);
    await controller.start();
    expect(controller.ready).toBe(true);
    expect(controller.database.records('bookings')).toEqual([]);
    expect(controller.database.unsavedNames().length).toBe(0);
    // Starting up must not create files: a missing document counts as an empty table, which is not
    // a change to save.
    expect(dir.writes).toEqual([]);
    expect(sync.runs).toBe(0);
    expect(notified).toHaveBeenCalled();
    // `start` sets a repeating sync timer, and this test runs on the real clock, so the timers are
    // stopped by hand.
    controller.stopTimers();
  });

  it('loads what an earlier run saved, records in their order', async () => {
    const { controller: first, dir } = await loaded();
    const ann = await first.saveRecord(first.newRecord(first.table('clients'), { name: 'Ann' }));
    const bob = await first.saveRecord(first.newRecord(first.table('clients'), { name: 'Bob' }));
    await first.saveRecord(first.newRecord(first.table('bookings'), { client: bob.id, price: 4500000 }));
    await first.saveSettings({ business: 'Green Valley', decimals: 2 });

    const { controller } = await loaded({ dir });
    expect(asRead(controller.database.records('clients'))).toEqual(asRead([ann, bob]));
    expect(controller.database.records('bookings')[0]?.values).toMatchObject({
      number: 'BK-0001',
      price: 4500000,
    });
    expect(controller.database.settings).toEqual({ business: 'Green Valley', decimals: 2 });
    // The counter is read back from its own document. One booking was numbered, so it stands at 1
    // and the next booking would be BK-0002.
    expect(controller.database.counter('bookings')).toBe(1);
    expect(controller.database.unsavedNames().length).toBe(0);
  });

  it('loads counters cut to whole numbers and drops the ones that are not numbers', async () => {
    const dir = new TestDirectory();
    await dir.directory('testapp');
    // 12.0 is read as 12 and 3.9 is cut to 3. The text "7", the null and the list are not numbers,
    // so those three keys are dropped and not turned into 0.
    dir.put('counters.json', '{"bookings":12.0,"payments":3.9,"clients":"7","transfers":null,"x":[1]}');
    const { controller } = await loaded({ dir });
    expect([...controller.database.counters()]).toEqual([
      ['bookings', 12],
      ['payments', 3],
    ]);
    // The counter holds the last number given, so 12 leads to BK-0013.
    const next = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: 'c', price: 1 }),
    );
    expect(next.values['number']).toBe('BK-0013');
  });

  it.each([
    ['an empty file', ''],
    ['invalid JSON', '[{"id":"a","name":"Ann"'],
    ['an object instead of an array', '{"id":"a","name":"Ann"}'],
    ['a string', '"clients"'],
  ])('loads a table document holding %s as an empty table and rewrites nothing', async (_case, text) => {
    const dir = new TestDirectory();
    await dir.directory('testapp');
    dir.put('clients.json', text);
    dir.put('bookings.json', '[{"id":"b1","client":"a","price":10}]');
    const { controller } = await loaded({ dir });
    expect(controller.ready).toBe(true);
    expect(controller.database.records('clients')).toEqual([]);
    // Each document is judged by itself: the broken clients document costs the bookings table
    // nothing.
    expect(controller.database.records('bookings')).toHaveLength(1);
    expect(dir.writes).toEqual([]);
  });

  it('skips elements that are not objects, keeps ids as text and lets a repeated id replace in place', async () => {
    const dir = new TestDirectory();
    await dir.directory('testapp');
    dir.put(
      'clients.json',
      '[1,{"id":"a","name":"Ann"},null,"x",[{"id":"z"}],{"id":7,"name":"Seven"},{"id":"a","name":"Ann B"}]',
    );
    const { controller } = await loaded({ dir });
    // The number, the null, the text and the nested list are skipped. The second "a" takes the
    // place of the first, so the order is "a" then "7" and not "7" then "a". The numeric id 7
    // becomes the text '7', because references compare ids as text.
    expect(asRead(controller.database.records('clients'))).toEqual([
      recordOf('clients', 'a', { name: 'Ann B' }),
      recordOf('clients', '7', { name: 'Seven' }),
    ]);
  });

  it('ignores settings and counters documents that are not objects', async () => {
    const dir = new TestDirectory();
    await dir.directory('testapp');
    dir.put('settings.json', '["business"]');
    dir.put('counters.json', '[12]');
    const { controller } = await loaded({ dir });
    // A list is valid JSON but has no named entries, so both documents are taken as empty and
    // loading goes on.
    expect(controller.database.settings).toEqual({});
    expect(controller.database.counters().size).toBe(0);
  });
});

describe('saving', () => {
  it('writes every change at once, each document whole, and notifies', async () => {
    const { controller, dir } = await loaded();
    const notified = vi.fn();
    controller.subscribe(notified);
    const ann = await controller.saveRecord(
      controller.newRecord(controller.table('clients'), { name: 'Ann' }),
    );
    expect(dir.text('clients.json')).toBe(`[{"id":"${ann.id}","name":"Ann"}]`);
    // One save notifies once, however many documents it writes.
    expect(notified).toHaveBeenCalledTimes(1);

    const booking = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: ann.id, price: 4500000 }),
    );
    expect(JSON.parse(dir.text('bookings.json') ?? '')).toEqual([{ id: booking.id, ...booking.values }]);
    // The comparison above parses the text and so ignores the order of keys. This one checks the
    // raw text, where the id must come first.
    expect(dir.text('bookings.json')).toMatch(new RegExp(`^\\[\\{"id":"${booking.id}",`));
    expect(dir.text('counters.json')).toBe('{"bookings":1}');

    await controller.saveRecord(
      controller.newRecord(controller.table('payments'), { booking: booking.id, amount: 5 }),
    );
    await controller.deleteRecord(booking);
    // The delete takes the booking's receipts with it.
    expect(dir.text('bookings.json')).toBe('[]');
    expect(dir.text('payments.json')).toBe('[]');
    expect(controller.database.unsavedNames().length).toBe(0);
  });

  it('stores the counters before the tables that used their numbers, and the tables side by side', async () => {
    const { controller, dir } = await loaded();
    // Replaced by the promise's resolver on the next line, and called once the test has seen the
    // other table being written.
    let release = () => {};
    dir.heldWrite = { file: 'bookings.json.json.tmp', opened: new Promise((resolve) => (release = resolve)) };
    const db = controller.database;
    // Checked as every save checks it, the booking takes its number.
    const draft = controller.newRecord(controller.table('bookings'), { client: 'c', price: 10 });
    const booking = checkedRecord(controller.spec, db, draft);
    db.put(booking);
    // Put in without the record rules, so this receipt takes no number. That is why the counters
    // document below holds the bookings entry alone.
    db.put(controller.newRecord(controller.table('payments'), { booking: booking.id, amount: 5 }));
    const saving = controller.save();
    // The receipts are written while the bookings' write is held.
    await vi.waitFor(() => expect(dir.writes).toContain('payments.json.json.tmp'));
    release();
    await saving;
    // Position 0 means the counters went out before either table. If the app stopped between the
    // two steps, a number would be skipped at worst. In the opposite order a stored booking could
    // carry BK-0001 while the counter on disk still allowed that number to be given again.
    expect(dir.writes.indexOf('counters.json.json.tmp')).toBe(0);
    expect(dir.text('counters.json')).toBe('{"bookings":1}');
    expect(JSON.parse(dir.text('bookings.json') ?? '[]')).toHaveLength(1);
    expect(controller.database.unsavedNames()).toEqual([]);
  });

  it('writes nothing when the record rules refuse the save', async () => {
    const { controller, dir } = await loaded();
    // A single space counts as no name. The rules run before anything reaches the store, so the
    // refusal leaves no trace on disk.
    const refused = controller.saveRecord(controller.newRecord(controller.table('clients'), { name: ' ' }));
    await expect(refused).rejects.toThrow('Name is required.');
    expect(dir.writes).toEqual([]);
  });

  it('rewrites every table document after adding sample data, also tables it did not touch', async () => {
    const spec = {
      ...ledgerSpec(),
      // Touches the clients alone. The three other tables still come out as "[]", which shows that
      // the whole database is marked for writing and not just the tables with changes.
      sampleData: (db: Database) => db.put(recordOf('clients', 'c1', { name: 'Ann' })),
    };
    const { controller, dir } = await loaded({ spec });
    await controller.addSampleData();
    expect(['clients', 'bookings', 'payments', 'transfers'].map((t) => dir.text(`${t}.json`))).toEqual([
      '[{"id":"c1","name":"Ann"}]',
      '[]',
      '[]',
      '[]',
    ]);
  });

  it.each([
    ['has none', {}, { business: 'Green Valley', callingCode: '+92' }],
    ['chose its own', { callingCode: '+971' }, undefined],
  ])(
    "takes the sample business's settings only where the business %s, as an edit sync carries",
    async (_case, chosen, edited) => {
      const sync = new TestSync();
      const spec = { ...ledgerSpec(), sampleSettings: { callingCode: '+92' } };
      const { controller, dir } = await loaded({ spec, sync });
      await controller.saveSettings({ business: 'Green Valley', ...chosen });
      // Drops the edit noted for `saveSettings` just above, so that what remains comes from the
      // sample data.
      sync.settingsEdits = [];
      await controller.addSampleData();
      // A business without a calling code gets '+92', noted as one edit that holds the merged
      // settings. One that chose '+971' keeps it, and no edit is noted, so sync has nothing to
      // carry.
      expect(sync.settingsEdits).toEqual(edited === undefined ? [] : [edited]);
      const { controller: reloaded } = await loaded({ dir, spec });
      expect(reloaded.database.settings).toEqual(edited ?? { business: 'Green Valley', ...chosen });
    },
  );

  it('lets the later of two overlapping saves of one table win on disk', async () => {
    const { controller, dir } = await loaded();
    // Neither save is awaited before the other starts, so their writes of clients.json overlap. If
    // the first write landed last, the file would hold Ann alone and Bob would be lost at the next
    // start.
    const first = controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    const second = controller.saveRecord(recordOf('clients', 'b', { name: 'Bob' }));
    await Promise.all([first, second]);
    expect(dir.text('clients.json')).toBe('[{"id":"a","name":"Ann"},{"id":"b","name":"Bob"}]');
  });
});

describe('undo', () => {
  /** A client and a booking of theirs with two receipts, saved. */
  async function booked(controller: AppController) {
    const client = await controller.saveRecord(
      controller.newRecord(controller.table('clients'), { name: 'Ann' }),
    );
    const booking = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: client.id, price: 4_500_000 }),
    );
    // Saved one after the other, so the receipts are RV-0001 and RV-0002 for certain. Messages
    // expected further down depend on these numbers and on the booking being BK-0001.
    for (const amount of [100, 200]) {
      await controller.saveRecord(
        controller.newRecord(controller.table('payments'), { booking: booking.id, amount }),
      );
    }
    return { client, booking };
  }

  // Lists the records table by table in the order of the spec, so two snapshots can be compared as
  // plain lists.
  function everything(controller: AppController): DataRecord[] {
    return controller.spec.tables.flatMap((table) => controller.database.records(table.key));
  }

  it('brings a deleted booking back with its receipts, same ids and numbers, saved and synced', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller, dir } = await loaded({ sync });
    const { booking } = await booked(controller);
    const before = everything(controller);
    const change = await controller.deleteRecord(booking);
    // Lets the run scheduled by the saves and the deletion take place first. The undo then has to
    // schedule a run of its own, which makes the two runs expected below.
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS);
    expect(controller.database.records('payments')).toEqual([]);

    await controller.undo(change);
    expect(asRead(everything(controller))).toEqual(asRead(before));
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS);
    expect(sync.runs).toBe(2);
    // A second controller on the same directory proves that the undo reached the disk and not just
    // the memory.
    const { controller: restarted } = await loaded({ dir });
    expect(asRead(everything(restarted))).toEqual(asRead(before));
    // The numbers stay used: the next booking and receipt come after them.
    const next = await restarted.saveRecord(
      restarted.newRecord(restarted.table('bookings'), { client: 'c', price: 1 }),
    );
    expect(next.values['number']).toBe('BK-0002');
    expect(restarted.database.counter('payments')).toBe(2);
  });

  it('puts back the values an edit replaced, and removes a new record again without giving its number back', async () => {
    const { controller, dir } = await loaded();
    const { client } = await booked(controller);
    // The edit changes the name and adds a phone. Undoing it must restore the old values as a
    // whole: merging them into the new ones would leave the phone behind.
    const edit = await controller.saveRecordUndoable({
      ...client,
      values: { ...client.values, name: 'Ann Baig', phone: '0300' },
    });
    const added = await controller.saveRecordUndoable(
      controller.newRecord(controller.table('bookings'), { client: client.id, price: 9 }),
    );
    expect(added.subject.values['number']).toBe('BK-0002');

    await controller.undo(edit);
    // The booking disappears but its number stays spent. BK-0002 may already have been seen or
    // passed on, so the next booking is BK-0003.
    await controller.undo(added);
    expect(asRead(controller.database.records('clients'))).toEqual(asRead([client]));
    expect(controller.database.records('bookings').map((b) => b.values['number'])).toEqual(['BK-0001']);
    expect(JSON.parse(dir.text('clients.json') ?? '')).toEqual([{ id: client.id, name: 'Ann' }]);
    const next = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: client.id, price: 9 }),
    );
    expect(next.values['number']).toBe('BK-0003');
  });

  it('puts a deleted record back when what it named was missing already', async () => {
    const { controller } = await loaded();
    // The save accepts a client id that no record has. The undo restores the same state: a
    // reference that was broken before the deletion is no reason to refuse, unlike one broken
    // after it, as in the refusals below.
    const orphan = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: 'gone', price: 1 }),
    );
    await controller.undo(await controller.deleteRecord(orphan));
    expect(controller.database.records('bookings')).toEqual([orphan]);
  });

  it.each<
    [
      string,
      (controller: AppController, ids: { client: DataRecord; booking: DataRecord }) => Promise<RecordChange>,
      string,
    ]
  >([
    [
      'an edit when the record was edited again',
      async (controller, { client }) => {
        const change = await controller.saveRecordUndoable({
          ...client,
          values: { ...client.values, name: 'Ann B' },
        });
        // Built from the original client and not from the edited one. What counts is that the
        // stored record no longer equals what the first edit left, and the message names the
        // record as it is now.
        await controller.saveRecord({ ...client, values: { ...client.values, name: 'Ann C' } });
        return change;
      },
      'This cannot be undone: Ann C has been changed since.',
    ],
    [
      'a new booking that a receipt names now',
      async (controller, { client }) => {
        // `booked` has used BK-0001, RV-0001 and RV-0002, so this booking is BK-0002 and its
        // receipt RV-0003. Removing the booking would leave that receipt naming nothing.
        const change = await controller.saveRecordUndoable(
          controller.newRecord(controller.table('bookings'), { client: client.id, price: 1 }),
        );
        await controller.saveRecord(
          controller.newRecord(controller.table('payments'), { booking: change.subject.id, amount: 5 }),
        );
        return change;
      },
      'This cannot be undone: BK-0002 is now used by receipt RV-0003.',
    ],
    [
      'a deletion whose booking names a client deleted since',
      async (controller, { client, booking }) => {
        const change = await controller.deleteRecord(booking);
        // The client goes after the booking, so putting the booking back would create a reference
        // that was whole at the time of the deletion and is broken now.
        await controller.deleteRecord(client);
        return change;
      },
      'This cannot be undone: the client that BK-0001 names has been deleted since.',
    ],
    [
      'a deletion whose booking came back from another device meanwhile',
      async (controller, { booking }) => {
        const change = await controller.deleteRecord(booking);
        // Put straight into the database, past `saveRecord`, the way a sync run applies records.
        // The undo must not overwrite the version with price 5 with the one it remembers.
        controller.database.put({ ...booking, values: { ...booking.values, price: 5 } });
        await controller.save();
        return change;
      },
      'This cannot be undone: BK-0001 has been changed since.',
    ],
  ])('refuses to undo %s, and changes nothing', async (_case, meanwhile, message) => {
    const { controller, dir } = await loaded();
    const change = await meanwhile(controller, await booked(controller));
    const before = everything(controller);
    // Taken after the preparing saves, so any write from here on belongs to the undo that is meant
    // to be refused.
    const writes = dir.writes.length;
    // One promise serves both checks below, so the undo is tried once: first the kind of error is
    // checked, then its text.
    const refused = controller.undo(change);
    await expect(refused).rejects.toThrow(UserError);
    await expect(refused).rejects.toThrow(message);
    expect(everything(controller)).toEqual(before);
    expect(dir.writes.length).toBe(writes);
  });

  it('takes the undo back when the table rule refuses what it would put back', async () => {
    const ledger = ledgerSpec();
    // One booking per client, as a unit is sold once.
    const spec = appSpec(
      ledger.tables.map((t) =>
        t.key === 'bookings'
          ? {
              ...t,
              // The record itself is left out of the comparison by id. Without that, a stored
              // booking would clash with itself each time it was checked again.
              validate: (b: DataRecord, db: Database) =>
                db.records('bookings').some((o) => o.id !== b.id && o.values['client'] === b.values['client'])
                  ? 'Taken.'
                  : undefined,
            }
          : t,
      ),
    );
    const { controller } = await loaded({ spec });
    const { client, booking } = await booked(controller);
    const change = await controller.deleteRecord(booking);
    // Possible because the first booking is deleted at this moment. It occupies the client, so
    // bringing the old booking back now breaks the rule.
    const other = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: client.id, price: 2 }),
    );
    await expect(controller.undo(change)).rejects.toThrow('Taken.');
    // The undo is all or nothing. The refusal comes from the booking, yet its two receipts must
    // not stay behind either, as they would name a booking that does not exist.
    expect(controller.database.records('bookings')).toEqual([other]);
    expect(controller.database.records('payments')).toEqual([]);
  });
});

describe('a document that exists but cannot be read', () => {
  /** A test directory whose store folder exists, so documents can be put in it before the first load. */
  async function storeDirectory(): Promise<TestDirectory> {
    const dir = new TestDirectory();
    await dir.directory('testapp');
    // Clears whatever was recorded while the folder was set up, so the lists checked later start
    // empty.
    dir.writes = [];
    return dir;
  }

  const clients = '[{"id":"a","name":"Ann"},{"id":"b","name":"Bilal"}]';

  // The first case keeps 20 characters, which ends the text inside the name "Ann", so it cannot be
  // parsed. The others cover content of the wrong kind and a file that cannot be read although its
  // content is sound. Each must lead to the same treatment: the table is closed to changes and the
  // file is preserved.
  it.each<[string, (dir: TestDirectory) => void]>([
    ['cut short', (dir) => dir.put('clients.json', clients.slice(0, 20))],
    ['empty', (dir) => dir.put('clients.json', '')],
    ['not UTF-8', (dir) => dir.files_().set('clients.json.json', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]))],
    ['not a list of records', (dir) => dir.put('clients.json', '{"a":1}')],
    [
      'behind an I/O error',
      (dir) => {
        dir.put('clients.json', clients);
        dir.unreadable = 'clients.json.json';
      },
    ],
  ])('is kept aside when %s, and its table is never written or changed', async (_case, damage) => {
    const dir = await storeDirectory();
    dir.put('bookings.json', '[]');
    damage(dir);
    // Taken after the damage and before the load, so the kept file can be compared byte for byte
    // with what was really on disk.
    const before = dir.files_().get('clients.json.json');
    const { controller } = controllerOn({ dir });
    await controller.load();

    expect(controller.damaged).toEqual([
      {
        document: 'clients',
        keptAs: expect.stringMatching(/^clients\.json\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/),
      },
    ]);
    const keptAs = controller.damaged[0]?.keptAs ?? '';
    expect(dir.files_().get(keptAs)).toEqual(before);
    // If the table were taken for an empty one, this save would write a list with Chand alone over
    // records that might still be recovered.
    await expect(controller.saveRecord(recordOf('clients', 'c', { name: 'Chand' }))).rejects.toThrow(
      'The clients records could not be read.',
    );
    // A table that was read properly goes on taking changes while the clients are closed.
    await controller.saveRecord(
      controller.newRecord(controller.table('payments'), { booking: 'x', amount: 1 }),
    );
    // Sample data rewrites every table, so one unreadable table is enough to refuse all of it, and
    // the bookings stay empty as well.
    await expect(controller.addSampleData()).rejects.toThrow('The clients records could not be read.');
    expect(controller.database.records('bookings')).toEqual([]);
    // The kept name also begins with "clients", so this shows that the damaged file was set aside
    // without passing through `write`. The next check shows that it was moved and not copied.
    expect(dir.writes.filter((file) => file.startsWith('clients'))).toEqual([]);
    expect(dir.files_().has('clients.json.json')).toBe(false);
  });

  // A deletion has to look for records that name the one to be deleted. With the bookings
  // unreadable, an empty result would prove nothing, so the deletion is refused and Ann stays.
  it('refuses to delete a record that records of the unreadable table may name', async () => {
    const dir = await storeDirectory();
    dir.put('clients.json', '[{"id":"a","name":"Ann"}]');
    dir.put('bookings.json', '[{"id":"b1","client":"a","price":5');
    const { controller } = await loaded({ dir });
    const ann = controller.database.record('clients', 'a');
    expect(ann).toBeDefined();
    // The check above already fails the test when Ann is missing; the condition is there to narrow
    // the type.
    if (ann)
      await expect(controller.deleteRecord(ann)).rejects.toThrow('The bookings records could not be read.');
    expect(controller.database.record('clients', 'a')).toBeDefined();
  });

  it('takes only a missing document for an empty table', async () => {
    const dir = await storeDirectory();
    // The clients document exists and is empty, the others do not exist at all. Both count as
    // sound, so nothing is reported as damaged and both tables take records.
    dir.put('clients.json', '[]');
    const { controller } = await loaded({ dir });
    expect(controller.damaged).toEqual([]);
    await controller.saveRecord(recordOf('clients', 'c', { name: 'Chand' }));
    await controller.saveRecord(recordOf('bookings', 'b', { client: 'c', price: 1 }));
    expect(JSON.parse(dir.text('bookings.json') ?? '[]')).toHaveLength(1);
  });

  it('rebuilds unreadable counters from the highest numbers present, so no number is given twice', async () => {
    const dir = await storeDirectory();
    dir.put('counters.json', '{"bookings":');
    dir.put(
      'bookings.json',
      JSON.stringify([
        { id: 'b1', client: 'c', price: 1, number: 'BK-0001' },
        { id: 'b3', client: 'c', price: 1, number: 'BK-0003' },
        { id: 'b9', client: 'c', price: 1, number: 'Old file 12' },
      ]),
    );
    const { controller } = await loaded({ dir });
    // Reported under the name '_counters', which the database also uses among its unsaved names,
    // and not under the file's name.
    expect(controller.damaged.map((entry) => entry.document)).toEqual(['_counters']);
    const next = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: 'c', price: 1 }),
    );
    // The highest number in the booking pattern is 3, from BK-0003, so the next is 4. 'Old file
    // 12' does not have that form and is passed over; counting its 12 would have led to BK-0013.
    expect(next.values['number']).toBe('BK-0004');
    // The rebuilt counter is stored with the save, so the next start finds a readable document
    // again.
    expect(JSON.parse(dir.text('counters.json') ?? '{}')).toMatchObject({ bookings: 4 });
  });
});

describe('a restore', () => {
  it('keeps the numbers leased to this device, so none leased before it is given again', async () => {
    const { controller } = await loaded();
    const newBooking = async (): Promise<DataRecord> =>
      controller.saveRecord(controller.newRecord(controller.table('bookings'), { client: 'c', price: 1 }));
    // While a block is leased, numbers come from it and not from the plain counter: the block
    // begins at 41, so the first booking is BK-0041.
    controller.database.setLeases({ letter: 'B', blocks: { bookings: [{ from: 41, to: 60 }] }, own: {} });
    expect((await newBooking()).values['number']).toBe('BK-0041');
    // The new database is empty and has no lease of its own. The controller has to carry over the
    // block together with how far it has been used; starting the block afresh would give BK-0041 a
    // second time.
    await controller.replaceDatabase(new Database());
    expect((await newBooking()).values['number']).toBe('BK-0042');
  });
});

describe('a window that lets go of the store', () => {
  it('writes what was unsaved, then writes nothing until it takes the store back', async () => {
    const { controller, dir } = await loaded();
    // Put in without a save, so the change exists in memory alone until `release` writes it.
    // Afterwards another window may write the files, and a late write from here would overwrite
    // its work.
    controller.database.put(recordOf('clients', 'a', { name: 'Ann' }));
    await controller.release();
    expect(JSON.parse(dir.text('clients.json') ?? '[]')).toHaveLength(1);
    expect(controller.released).toBe(true);
    const writes = dir.writes.length;
    // Refused outright and not queued, so the caller learns that the change was not stored.
    await expect(controller.saveRecord(recordOf('clients', 'b', { name: 'Bilal' }))).rejects.toThrow();
    expect(dir.writes.length).toBe(writes);

    // Another window added a client meanwhile; taking the store back reads it.
    dir.put('clients.json', '[{"id":"a","name":"Ann"},{"id":"z","name":"Zara"}]');
    // Starting again replaces the memory with what is on disk. Keeping the old memory would make
    // the next save write a list without Zara.
    await controller.start();
    controller.stopTimers();
    expect(controller.database.records('clients').map((record) => record.id)).toEqual(['a', 'z']);
    await controller.saveRecord(recordOf('clients', 'c', { name: 'Chand' }));
    // Ann, Zara and Chand: the other window's client survives the first save made after the
    // return.
    expect(JSON.parse(dir.text('clients.json') ?? '[]')).toHaveLength(3);
  });
});

describe('a failed save', () => {
  it('keeps the change in memory, the unwritten document unsaved and the message, until a save succeeds', async () => {
    const { controller, dir } = await loaded();
    const booking = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: 'c', price: 10 }),
    );
    const notified = vi.fn();
    controller.subscribe(notified);
    // The receipt needs a number, so its save has to write the counters, and that is the one
    // document made to fail.
    dir.failing = { file: 'counters.json.json', error: new Error('ENOSPC: no space left on device') };

    const receipt = controller.newRecord(controller.table('payments'), { booking: booking.id, amount: 5 });
    // The promise rejects although the receipt stays in memory and its table is written. The
    // caller must not take the rejection to mean that the change was undone, or it would enter the
    // receipt twice.
    await expect(controller.saveRecord(receipt)).rejects.toThrow('ENOSPC');
    expect(controller.database.record('payments', receipt.id)).toBeDefined();
    // The other documents are written: a document that cannot be written never holds them back.
    expect([...controller.database.unsavedNames()]).toEqual(['_counters']);
    expect(controller.saveError).toBe('ENOSPC: no space left on device');
    expect(notified).toHaveBeenCalled();
    expect(dir.text('payments.json')).toBeDefined();

    dir.failing = undefined;
    // Needs no new change: the counters are still listed as unsaved, and that is enough for them
    // to be written again.
    await controller.save();
    expect(controller.saveError).toBeUndefined();
    expect(controller.database.unsavedNames().length).toBe(0);
    expect(JSON.parse(dir.text('payments.json') ?? '')).toEqual([
      { id: receipt.id, ...receipt.values, number: 'RV-0001' },
    ]);
    expect(dir.text('counters.json')).toBe('{"bookings":1,"payments":1}');
  });

  it('keeps a table that grew past the size limit dirty with "document too large" until it shrinks', async () => {
    const { controller, dir } = await loaded();
    // The name alone is as long as the limit, so the JSON around it pushes the document over. The
    // error is caught as a value so that it can be compared as a whole.
    const huge = await controller
      .saveRecord(recordOf('clients', 'a', { name: 'x'.repeat(DOCUMENT_LIMIT_BYTES) }))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(huge).toEqual(new Error('document too large'));
    expect(controller.saveError).toBe('document too large');
    expect(controller.database.unsavedNames().includes('clients')).toBe(true);
    // The size is checked before anything is written, so no partial file is left on disk.
    expect(dir.text('clients.json')).toBeUndefined();

    // The same id replaces the huge record. The table then fits again, and this one save clears
    // both the error and the unsaved mark.
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    expect(controller.saveError).toBeUndefined();
    expect(dir.text('clients.json')).toBe('[{"id":"a","name":"Ann"}]');
  });

  it('writes a later change of another table while one table is too large to write, so it is there at the next start', async () => {
    const { controller, dir } = await loaded();
    await expect(
      controller.saveRecord(recordOf('clients', 'a', { name: 'x'.repeat(DOCUMENT_LIMIT_BYTES) })),
    ).rejects.toThrow('document too large');
    // This save rejects as well, because the clients are tried again and are still too large. The
    // booking itself is written nevertheless, as the next check shows.
    await expect(
      controller.saveRecord(controller.newRecord(controller.table('bookings'), { client: 'a', price: 10 })),
    ).rejects.toThrow('document too large');
    expect(JSON.parse(dir.text('bookings.json') ?? '[]')).toHaveLength(1);

    const next = await loaded({ dir });
    expect(next.controller.database.records('bookings')).toHaveLength(1);
  });

  it('does not schedule a sync run', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller, dir } = await loaded({ sync });
    dir.failing = { file: 'clients.json.json', error: new Error('EIO') };
    await expect(controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }))).rejects.toThrow('EIO');
    // Waits twice the usual delay, so a run that was merely late would still be seen.
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    expect(sync.runs).toBe(0);
  });
});

describe('sync runs', () => {
  it('follow three saves within 5 seconds once, 8 seconds after the third', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller } = await loaded({ sync });
    // The saves fall at 0, 2 and 4 seconds. Each one starts the delay again, so the run is due one
    // full `SYNC_AFTER_SAVE_MS` after the third and not after the first.
    for (const [i, name] of ['Ann', 'Bob', 'Cy'].entries()) {
      if (i > 0) await vi.advanceTimersByTimeAsync(2_000);
      await controller.saveRecord(recordOf('clients', name, { name }));
    }
    // One millisecond short of the delay, with the single step below, pins the moment exactly.
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS - 1);
    expect(sync.runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 3);
    expect(sync.runs).toBe(1);
  });

  it('are not scheduled by a save that wrote nothing, nor while sync is off', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller } = await loaded({ sync });
    await controller.save();
    // Sync is off just for the save and on again before the delay would end. That no run follows
    // shows that the choice is made when saving and not when a timer fires.
    sync.on = false;
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    sync.on = true;
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    expect(sync.runs).toBe(0);
  });

  it('save what a run brought in without scheduling another run, and show it once the run ends', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller, dir } = await loaded({ sync });
    const notified: boolean[] = [];
    // Notes the `syncing` flag at each notification, so the list gives both the number of
    // notifications and the state that listeners saw.
    controller.subscribe(() => notified.push(controller.syncing));
    sync.run = async (host) => {
      host.database.put(recordOf('clients', 'r', { name: 'Remote' }));
      // Stores the pulled page but schedules nothing. If it counted as an ordinary save, each run
      // that brought something in would lead to another run.
      await host.saveApplied();
      host.database.put(recordOf('clients', 's', { name: 'Second page' }));
      await host.saveApplied();
      return 2;
    };
    await controller.syncNow();
    expect(dir.text('clients.json')).toBe('[{"id":"r","name":"Remote"},{"id":"s","name":"Second page"}]');
    // The run's start and its end: the screens render the pulled records once.
    expect(notified).toEqual([true, false]);
    // The flag that marks records as coming from the run must be down again; a later local save
    // might otherwise be taken for pulled data.
    expect(controller.applyingRemote).toBe(false);
    expect(controller.syncing).toBe(false);
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    expect(sync.runs).toBe(1);
  });

  it('write nothing when the run brought nothing in', async () => {
    const sync = new TestSync();
    const { controller, dir } = await loaded({ sync });
    await controller.syncNow();
    expect(sync.runs).toBe(1);
    expect(dir.writes).toEqual([]);
  });

  it('do not overlap: syncNow during a run does nothing', async () => {
    const sync = new TestSync();
    let finish = (): void => undefined;
    // `finish` receives its resolver when the run begins, so it must be called after `syncNow` has
    // reached the engine. The check that `runs` is 1 confirms this before it is used.
    sync.run = () => new Promise((resolve) => (finish = () => resolve(0)));
    const { controller } = await loaded({ sync });
    const running = controller.syncNow();
    // Read right after the call with nothing awaited, so the flag has to go up before the first
    // wait inside `syncNow`. Two quick calls could otherwise both start a run.
    expect(controller.syncing).toBe(true);
    await controller.syncNow();
    expect(sync.runs).toBe(1);
    finish();
    await running;
    expect(controller.syncing).toBe(false);
    sync.run = async () => 0;
    await controller.syncNow();
    expect(sync.runs).toBe(2);
  });

  it('end quietly on a SyncError and pass any other error on, clearing the flags either way', async () => {
    const sync = new TestSync();
    const { controller } = await loaded({ sync });
    sync.run = () => Promise.reject(new SyncError('Sync service unreachable'));
    await controller.syncNow();
    sync.run = () => Promise.reject(new TypeError('bug'));
    await expect(controller.syncNow()).rejects.toThrow('bug');
    // A flag left up would block every later run, since `syncNow` does nothing while one is under
    // way.
    expect([controller.syncing, controller.applyingRemote]).toEqual([false, false]);
  });

  it('start at start-up when sync is on and repeat every 600 seconds', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller } = controllerOn({ sync, spec: appSpec([]) });
    await controller.start();
    expect(sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync.runs).toBe(2);
    // Turning sync off has to stop the repeating timer's effect too: another 600 seconds pass and
    // the count stays at 2.
    await controller.turnOffSync();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync.runs).toBe(2);
  });
});

describe('sync runs and the connection', () => {
  /** A started controller with sync on, past its start-up run, on a connection and a page the test controls. */
  async function started(sync = new TestSync()) {
    vi.useFakeTimers();
    const connectivity = new MemoryConnectivity();
    const page = new MemoryPageLifecycle();
    const { controller } = controllerOn({ sync, connectivity, page });
    await controller.start();
    // Moves the clock by nothing but lets pending promises finish, so the start-up run is over
    // before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    // Fixes the starting point for this group: one run done and none under way. The counts
    // expected in the tests below include that first run.
    expect([sync.runs, controller.syncing]).toEqual([1, false]);
    return { controller, sync, connectivity, page };
  }

  const unreachable = () => Promise.reject(new SyncError('Sync service unreachable'));

  it('start a run when the connection comes back, not when it goes, and not while sync is off', async () => {
    const { controller, sync, connectivity } = await started();
    connectivity.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs).toBe(1);
    expect(controller.isOnline()).toBe(false);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs).toBe(2);

    await controller.turnOffSync();
    connectivity.set(false);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs).toBe(2);
  });

  it('run again at once when the connection comes back during a run that then fails', async () => {
    const { controller, sync, connectivity } = await started();
    connectivity.set(false);
    let fail = (): void => undefined;
    sync.run = () =>
      new Promise((_, reject) => (fail = () => reject(new SyncError('Sync service unreachable'))));
    // The save schedules a run even though the connection is down. That run starts when the delay
    // ends and is the second one.
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS);
    expect(sync.runs).toBe(2);
    connectivity.set(true);
    // Affects the next run alone, as the one under way already holds its promise. The order
    // matters: the new script must be in place before `fail` lets the controller start again.
    sync.run = async () => 0;
    fail();
    await vi.advanceTimersByTimeAsync(0);
    // The return of the connection was noticed during the run and remembered. Otherwise the saved
    // client would wait for the next timer, although the service can be reached again.
    expect(sync.runs).toBe(3);
    expect(controller.waitingChanges).toBe(0);
  });

  it.each([
    ['after a failed run', true, 1],
    ['after a run that went through', false, 0],
  ])(
    'follow a successful run %s at once when changes were saved during it',
    async (_case, failFirst, extraRuns) => {
      const { controller, sync } = await started();
      if (failFirst) {
        sync.run = unreachable;
        await controller.syncNow();
      }
      sync.run = async () => {
        // Swaps the script from within, so the save happens in the first run and the following run
        // is an empty one.
        sync.run = async () => 0;
        await controller.saveRecord(recordOf('clients', 'b', { name: 'Bob' }));
        return 0;
      };
      const before = sync.runs;
      await controller.syncNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(sync.runs).toBe(before + 1 + extraRuns);
      // Without the run at once, the save's own timer brings it.
      await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS);
      // Both cases end two runs above the start. After a failure the second run comes at once and
      // uses up the save's timer, for example 2, 3, 4. Otherwise the timer brings it, for example
      // 1, 2, 3.
      expect(sync.runs).toBe(before + 2);
    },
  );

  it('do not follow a successful run after a failure when nothing waits', async () => {
    const { controller, sync } = await started();
    sync.run = unreachable;
    await controller.syncNow();
    sync.run = async () => 0;
    await controller.syncNow();
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    // Start-up, the failed run and the successful one make three. A recovery alone, with nothing
    // saved, is no reason for a fourth.
    expect(sync.runs).toBe(3);
  });

  it('run a scheduled run at once when the page is hidden, and only then', async () => {
    const { controller, sync, page } = await started();
    // Nothing is scheduled yet, so hiding the page has no run to bring forward.
    page.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs).toBe(1);
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    page.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs).toBe(2);
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    // The early run replaces the scheduled one. If the timer had stayed, the count would reach 3
    // here.
    expect(sync.runs).toBe(2);
  });

  it('run a save made during a run when the page is hidden, once that run ends', async () => {
    const { controller, sync, page } = await started();
    let finish = (): void => undefined;
    sync.run = () => new Promise((resolve) => (finish = () => resolve(0)));
    const running = controller.syncNow();
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    // A run is under way, so the save's run cannot start yet. The wish has to be kept until that
    // run ends, as timers may not fire reliably in a hidden page.
    page.hide();
    sync.run = async () => 0;
    finish();
    await running;
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.runs).toBe(3);
    expect(controller.waitingChanges).toBe(0);
  });

  it('stop listening once another window takes the store, and listen again when it comes back', async () => {
    const { controller, sync, connectivity, page } = await started();
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    await controller.release();
    page.hide();
    connectivity.set(false);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_SAVE_MS * 2);
    // Release has to cancel the run scheduled by the save as well as stop the listening: neither
    // the timer, the hidden page nor the connection adds to the start-up run.
    expect(sync.runs).toBe(1);
    await controller.start();
    connectivity.set(false);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // Starting again brings the second run and the returning connection the third. Listening twice
    // over would show up here as a higher count.
    expect(sync.runs).toBe(3);
  });
});

describe('changes waiting to be synced', () => {
  it('count each record a save changed, children of a deletion too, until a run goes through', async () => {
    vi.useFakeTimers();
    const sync = new TestSync();
    const { controller } = await loaded({ sync });
    const client = await controller.saveRecord(recordOf('clients', 'c', { name: 'Ann' }));
    const booking = await controller.saveRecord(
      controller.newRecord(controller.table('bookings'), { client: client.id, price: 10 }),
    );
    for (const amount of [100, 200]) {
      await controller.saveRecord(
        controller.newRecord(controller.table('payments'), { booking: booking.id, amount }),
      );
    }
    expect(controller.waitingChanges).toBe(4);
    await controller.deleteRecord(booking);
    // Four saves, then three removals: the booking and its two receipts. Changes are counted and
    // not distinct records, so the booking counts once for its creation and once for its deletion.
    expect(controller.waitingChanges).toBe(7);
    // Saving a record as it is changes nothing.
    await controller.saveRecord(client);
    expect(controller.waitingChanges).toBe(7);

    sync.run = () => Promise.reject(new SyncError('Sync service unreachable'));
    await controller.syncNow();
    // A failed run has delivered nothing for certain, so the count stays until a run succeeds.
    expect(controller.waitingChanges).toBe(7);
    sync.run = async () => 0;
    await controller.syncNow();
    expect(controller.waitingChanges).toBe(0);
  });

  it('leave out what a run brought in and keep what was saved here during the run', async () => {
    const sync = new TestSync();
    const { controller } = await loaded({ sync });
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    sync.run = async (host) => {
      host.database.put(recordOf('clients', 'r', { name: 'Remote' }));
      host.database.put(recordOf('clients', 's', { name: 'Remote too' }));
      await host.saveApplied();
      await controller.saveRecord(recordOf('clients', 'b', { name: 'Bob' }));
      return 2;
    };
    await controller.syncNow();
    // Ann was waiting before the run and is settled by it, and the two remote records are not
    // counted. Bob was saved while the run was under way, so he may have missed it and is the 1
    // that remains.
    expect(controller.waitingChanges).toBe(1);
    controller.stopTimers();
  });

  it('are not counted while sync is off, and are forgotten when it is turned off', async () => {
    const sync = new TestSync();
    const { controller } = await loaded({ sync });
    sync.on = false;
    await controller.saveRecord(recordOf('clients', 'a', { name: 'Ann' }));
    expect(controller.waitingChanges).toBe(0);
    sync.on = true;
    await controller.saveRecord(recordOf('clients', 'b', { name: 'Bob' }));
    // Bob alone: Ann was saved while sync was off, and switching it on does not count her
    // afterwards.
    expect(controller.waitingChanges).toBe(1);
    await controller.turnOffSync();
    expect(controller.waitingChanges).toBe(0);
  });
});
