/*
 * Tests backups from end to end: building the text, reading it back, replacing a controller's data
 * with it, undoing that, and failing partway through. Controllers run on an in-memory directory
 * that stands in for the disk, so a second controller on the same directory shows what a fresh
 * start would load. Tests compare plain dumps of the database, and where disk contents matter also
 * the stored files by name, taken before and after. Faults are injected by a directory that breaks
 * a chosen write or rename, and the worker by an object that answers in the same thread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '../core/appController';
import type { AppSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import { UserError } from '../core/errors';
import { Localizer } from '../core/localizer';
import { RecordStore } from '../core/recordStore';
import { asRead, ledgerSpec } from '../core/testing/recordBuilders';
import type { PickedFile } from '../platform/fileDialogs';
import { answerBackup, RECORDS_PER_MESSAGE, type BackupAnswer, type BackupRequest } from './backupWorker';
import { MemoryFileDialogs } from '../platform/memoryFileDialogs';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { nodePlatform } from '../platform/nodePlatform';
import type { Platform } from '../platform/platform';
import {
  BEFORE_RESTORE_DOCUMENT,
  applyBackup,
  buildBackup,
  buildBackupInSlices,
  hasAutomaticBackup,
  parseBackup,
  readBackupFile,
  restoreBackup,
  type BackupReadWorker,
  saveBackup,
  undoRestore,
  type RestoreQuestion,
} from './backup';

/**
 * Shared by the helpers and the tests, so a backup built on one controller carries the format
 * string that another one expects.
 */
const spec = ledgerSpec();

/**
 * The directory is the only thing two controllers have in common: pass the same one to model a
 * restart, a new one to model another device. Nothing is loaded here, so callers await `load()`
 * before using the database.
 */
function controllerOn(dir: MemoryFileDirectory, appSpec: AppSpec = spec): AppController {
  const base = nodePlatform({ appSupportFolder: undefined });
  const platform: Platform = { ...base, appSupportDirectory: async () => dir };
  return new AppController({
    spec: appSpec,
    store: new RecordStore(appSpec.id, platform),
    localizer: new Localizer(platform),
    // A fixed day keeps the suggested file name predictable: it ends in 2025-03-05.
    today: () => ({ year: 2025, month: 3, day: 5 }),
  });
}

/**
 * Gives data that is awkward to round-trip: a fractional price, a value under a key that is no
 * field, nested settings and two numbered series. It is saved before returning, so the directory
 * already holds files that a later failure could damage.
 */
async function filledController(dir = new MemoryFileDirectory()): Promise<AppController> {
  const controller = controllerOn(dir);
  await controller.load();
  const db = controller.database;
  const client = db.makeRecord('clients', { name: 'Ayesha Khan', phone: '0300 1234567' });
  const booking = db.makeRecord('bookings', { client: client.id, price: 4500000.5, status: 'Active' }, 'BK-');
  db.makeRecord('payments', { booking: booking.id, amount: 150000 }, 'RV-');
  db.makeRecord('payments', { booking: booking.id, amount: 150000, note: 'kept although no field' }, 'RV-');
  db.setSettings({ business: 'Green Valley', decimals: 2, custom: { nested: [1, 2] } });
  await controller.save();
  return controller;
}

function dump(controller: AppController) {
  return dumpOf(controller.database);
}

/**
 * Reduces a database to plain values that `toEqual` can compare. Records stay in table order and
 * counters become an array of pairs, so a change of order counts as a difference too.
 */
function dumpOf(db: Database) {
  return {
    tables: spec.tables.map((t) => asRead(db.records(t.key))),
    settings: db.settings,
    counters: [...db.counters()],
  };
}

/** A picked file of this content; `size` is what the platform says before reading. */
function file(text: string | Uint8Array, size?: number): PickedFile {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  // The claimed size can differ from the real content, which lets a test offer a file of 300 MB
  // without allocating it.
  return { name: 'b.json', size: size ?? bytes.length, bytes: async () => bytes };
}

function dialogs(picked: PickedFile | undefined) {
  return { pickFile: async () => picked, saveFile: async () => true };
}

/** Answers every question with `answer` and keeps them. */
function answering(answer: boolean) {
  // The list is shared by all calls of one `confirm`, so a test that restores three times finds
  // its questions at indexes 0, 1 and 2.
  const asked: RestoreQuestion[] = [];
  const confirm = async (question: RestoreQuestion) => {
    asked.push(question);
    return answer;
  };
  return { asked, confirm };
}

const yes = answering(true).confirm;

/**
 * An app-support directory whose store can fail the write of one temporary file, or the next rename of one,
 * as a full or failing disk does.
 */
class FaultyDirectory extends MemoryFileDirectory {
  /**
   * Stays set after it fires, so each later write of that file fails as well, unlike
   * `failingRename`, which works once.
   */
  failingWrite: { readonly file: string; readonly error: Error } | undefined;
  failingRename: string | undefined;

  /** The store's files by name, as text. */
  storeFiles(): { [file: string]: string } {
    // Before the store has opened its folder there is no child directory, and the result is an
    // empty object.
    const files = this.child(spec.id)?.files ?? new Map<string, Uint8Array>();
    return Object.fromEntries([...files].map(([name, bytes]) => [name, new TextDecoder().decode(bytes)]));
  }

  /**
   * The store writes through the child directory, not this one, so the faults have to be placed on
   * the child. The original methods are bound before they are replaced; calling `child.write`
   * inside the new function would call itself without end.
   */
  override async directory(name: string): Promise<MemoryFileDirectory> {
    const child = (await super.directory(name)) as MemoryFileDirectory;
    const write = child.write.bind(child);
    const rename = child.rename.bind(child);
    child.write = async (file, data) => {
      // Half of the file reaches the disk before the failure.
      if (file === this.failingWrite?.file) {
        // Shifting right by one halves the length and rounds down: of 5 bytes, 2 are written. The
        // partial file makes sure a reader or a cleanup meets a truncated temporary, not a missing
        // one.
        await write(file, data.slice(0, data.length >> 1));
        throw this.failingWrite.error;
      }
      await write(file, data);
    };
    child.rename = async (from, to) => {
      if (from === this.failingRename) {
        // Cleared before throwing, so the next rename of the same file succeeds and the store has
        // a chance to finish.
        this.failingRename = undefined;
        throw new Error('EIO: i/o error, rename');
      }
      await rename(from, to);
    };
    return child;
  }
}

/** A backup of other data than `filledController` holds: two clients and three bookings. */
async function otherBackup(): Promise<string> {
  // This controller is never saved: `buildBackup` reads the database in memory, so unsaved records
  // are in the text as well.
  const other = controllerOn(new MemoryFileDirectory());
  await other.load();
  other.database.makeRecord('clients', { name: 'Sana Malik' });
  const client = other.database.makeRecord('clients', { name: 'Bilal Ahmed' });
  for (const price of [1, 2, 3]) other.database.makeRecord('bookings', { client: client.id, price }, 'BK-');
  other.database.setSettings({ business: 'Other' });
  return buildBackup(spec, other.database);
}

afterEach(() => {
  // Puts back the real `console.error` after tests that silence it; otherwise a later test would
  // run with the mock and its call count.
  vi.restoreAllMocks();
});

/** A worker that answers at once with what the real one answers, or fails to start. */
function workerLike(fails = false): () => BackupReadWorker {
  // Gives a start function, not a worker, because `readBackupFile` starts the worker itself once
  // the size checks have passed.
  return () => {
    const worker: BackupReadWorker = {
      onmessage: null,
      onerror: null,
      // Answers arrive inside this call, before it returns. That works only because the reader
      // sets `onmessage` and `onerror` before posting; the handlers are looked up at each answer,
      // and the optional calls skip those the reader has cleared on stopping.
      postMessage(request: BackupRequest) {
        if (fails) worker.onerror?.({ message: 'no script' } as ErrorEvent);
        else
          answerBackup(request, (answer) =>
            worker.onmessage?.({ data: answer } as MessageEvent<BackupAnswer>),
          );
      },
      terminate() {},
    };
    return worker;
  };
}

const picked = (text: string): PickedFile => {
  const bytes = new TextEncoder().encode(text);
  return { name: 'backup.json', size: bytes.length, bytes: () => Promise.resolve(bytes) };
};

describe('reading a backup in a worker', () => {
  it('gives the same database as reading it here, its tables in chunks; a worker that cannot start reads it here', async () => {
    const source = await filledController();
    // With the client already there, the table holds 11 records more than one message takes, so it
    // cannot arrive whole and the reader has to add up several loads of the same table.
    for (let i = 0; i < RECORDS_PER_MESSAGE + 10; i++)
      source.database.makeRecord('clients', { name: `C${i}` });
    const text = buildBackup(spec, source.database);
    const here = parseBackup(spec, text);
    // The second worker reports an error before any answer, which is the one case where the reader
    // falls back to decoding the bytes itself. After a first answer an error rejects instead.
    for (const start of [workerLike(), workerLike(true)]) {
      const read = await readBackupFile(spec, picked(text), start);
      // Comparing rebuilt texts covers settings, counters, records and their order in one check.
      expect(buildBackup(spec, read)).toBe(buildBackup(spec, here));
      // A database just read must not count as changed; the reader marks everything saved only
      // once the last message is in.
      expect(read.unsavedNames()).toEqual([]);
    }
  });

  it('refuses a file that is not a backup of this application, as reading it here does', async () => {
    // One text is valid JSON with a foreign format, the other is no JSON at all; both have to end
    // in the same kind of error.
    for (const text of ['{"format":"other"}', 'not json']) {
      await expect(readBackupFile(spec, picked(text), workerLike())).rejects.toThrow(UserError);
    }
  });
});

describe('backup', () => {
  it('is the same text built in slices as at once, for tables of many slices and of none', async () => {
    const source = await filledController();
    for (let i = 0; i < 25_000; i++) source.database.makeRecord('clients', { name: `Client ${i}` });
    expect((await buildBackupInSlices(spec, source.database)).join('')).toBe(
      buildBackup(spec, source.database),
    );
    // With no records each table still needs its empty array, or the joined pieces would not be
    // valid JSON.
    const empty = controllerOn(new MemoryFileDirectory());
    await empty.load();
    expect((await buildBackupInSlices(spec, empty.database)).join('')).toBe(
      buildBackup(spec, empty.database),
    );
  });

  it('restores exactly what it saved: records in order, ids, numbers, settings and counters', async () => {
    const source = await filledController();
    const text = buildBackup(spec, source.database);

    const targetDir = new MemoryFileDirectory();
    const target = controllerOn(targetDir);
    await target.load();
    // Exists only in the target and is never saved, so the equal dumps below prove that a restore
    // replaces data and does not merge it.
    target.database.makeRecord('clients', { name: 'replaced' });
    await applyBackup(target, text);

    expect(dump(target)).toEqual(dump(source));
    // What was written to disk is what a fresh start reads back.
    const reread = controllerOn(targetDir);
    await reread.load();
    expect(dump(reread)).toEqual(dump(source));
  });

  it('saves a backup named by the day that restoring the saved file brings back', async () => {
    const source = await filledController();
    const files = new MemoryFileDialogs();
    expect(await saveBackup(source, files)).toBe(true);
    const [saved] = files.saved;
    expect(saved?.suggestedName).toBe('testapp-backup-2025-03-05.json');
    expect(saved?.mimeType).toBe('application/json');

    const target = controllerOn(new MemoryFileDirectory());
    await target.load();
    // Hands the saved bytes back as the file to be picked, so the restore reads exactly what the
    // save dialog received.
    files.offer(saved?.suggestedName ?? '', saved?.bytes ?? new Uint8Array());
    expect(await restoreBackup(target, files, yes)).toMatch(/^Backup restored\./);
    expect(dump(target)).toEqual(dump(source));
  });

  it('keeps the replaced data as an automatic backup that restores it', async () => {
    const controller = await filledController();
    const before = dump(controller);
    const other = controllerOn(new MemoryFileDirectory());
    await other.load();
    // The backup of an empty database is a valid one: restoring it clears the tables, which makes
    // the automatic copy the only place the old data is left.
    await applyBackup(controller, buildBackup(spec, other.database));
    expect(controller.database.records('clients')).toEqual([]);

    const kept = await controller.store.read(BEFORE_RESTORE_DOCUMENT);
    expect(kept).toBeDefined();
    await applyBackup(controller, kept ?? '');
    expect(dump(controller)).toEqual(before);
  });

  // The three cases are a format of another application, a missing format, and JSON whose top
  // level is an array.
  it.each([
    ['another application', '{"format":"korvane-other-backup","tables":{}}'],
    ['no format', '{"tables":{}}'],
    ['not an object', '[1,2]'],
  ])('refuses the backup of %s and changes nothing', async (_case, text) => {
    const controller = await filledController();
    const before = dump(controller);
    await expect(applyBackup(controller, text)).rejects.toThrow(
      new UserError('This is not a {name} backup file.', { name: spec.name }),
    );
    expect(dump(controller)).toEqual(before);
  });

  it('reads counters written as 12.0 as 12, empties tables the backup lacks, ignores unknown tables', () => {
    const db = parseBackup(
      spec,
      `{"format":"korvane-${spec.id}-backup","counters":{"bookings":12.0,"bad":"x"},` +
        `"tables":{"clients":[{"id":"c1","name":"A"},7,{"id":"c1","name":"B"}],"elsewhere":[{"id":"z"}]}}`,
    );
    // The string under "bad" is dropped without failing the rest. The counter holds the last
    // number used, so after 12 the next booking is 13, padded to BK-0013.
    expect(db.counter('bookings')).toBe(12);
    expect(db.counters().has('bad')).toBe(false);
    expect(db.nextNumber('bookings', 'BK-')).toBe('BK-0013');
    // Of the three elements the number 7 is skipped, and the two records with id c1 collapse into
    // one, the later taking the place of the earlier: the name is B, not A.
    expect(asRead(db.records('clients'))).toEqual([{ table: 'clients', id: 'c1', values: { name: 'B' } }]);
    expect(db.records('transfers')).toEqual([]);
    // Only tables named in the spec are loaded, so the record under "elsewhere" goes nowhere.
    expect(db.table('elsewhere').size).toBe(0);
  });

  it('tells the outcome of a restore picked by the user', async () => {
    const controller = await filledController();
    const good = buildBackup(spec, controller.database);
    expect(await restoreBackup(controller, dialogs(undefined), yes)).toBeUndefined();
    // The content is a good backup; the claimed size alone gets it refused, before its bytes are
    // asked for.
    expect(await restoreBackup(controller, dialogs(file(good, 300 * 1024 * 1024)), yes)).toBe(
      'The file is larger than 256 MB.',
    );
    // 0x7b is an opening brace and 0xff can never occur in UTF-8, so the strict decoder throws.
    // Here it is enough that some notice is shown; the exact text is checked in the next test.
    expect(await restoreBackup(controller, dialogs(file(new Uint8Array([0x7b, 0xff]))), yes)).toMatch(/./);
    expect(await restoreBackup(controller, dialogs(file('{oops')), yes)).toBe(
      'This is not a Test App backup file.',
    );
    expect(await restoreBackup(controller, dialogs(file(good)), yes)).toMatch(/^Backup restored\./);
  });

  it.each([
    ['text that is not JSON', file('hello')],
    ['bytes that are not UTF-8', file(new Uint8Array([0x7b, 0xff]))],
    [
      'a backup nested 100,000 deep',
      file(
        `{"format":"korvane-testapp-backup","tables":{"clients":[{"id":"c1","name":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}}`,
      ),
    ],
  ])('refuses %s as not a backup, never with the raw failure', async (_case, picked) => {
    const dir = new FaultyDirectory();
    const controller = await filledController(dir);
    const files = dir.storeFiles();
    // Silences the console and counts its calls: a refused file is an expected outcome, so nothing
    // may be logged as an unexpected error.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await restoreBackup(controller, dialogs(picked), yes)).toBe('This is not a Test App backup file.');
    expect(dir.storeFiles()).toEqual(files);
    expect(error).not.toHaveBeenCalled();
  });

  it("asks before replacing, naming the main table with both counts in the language's digits", async () => {
    // Only the main table changes. The id stays the same, so backups keep the format this spec
    // expects.
    const bookingsFirst = { ...spec, mainTable: 'bookings' };
    const make = async (count: number) => {
      const controller = controllerOn(new MemoryFileDirectory(), bookingsFirst);
      await controller.load();
      for (let i = 0; i < count; i += 1) controller.database.makeRecord('bookings', { price: i }, 'BK-');
      return controller;
    };
    const controller = await make(1250);
    const backup = buildBackup(bookingsFirst, (await make(1190)).database);
    // Answers no each time, so the same controller can be asked again in other languages with its
    // 1,250 bookings untouched.
    const { asked, confirm } = answering(false);

    expect(await restoreBackup(controller, dialogs(file(backup)), confirm)).toBeUndefined();
    expect(asked).toEqual([
      {
        title: 'Restore this backup?',
        text: 'Replace the 1,250 bookings on this device with the 1,190 in this backup?',
        note: 'All records and settings on this device will be replaced. They are kept as an automatic backup, so this can be undone.',
      },
    ]);
    // Cancelled: nothing replaced, and no automatic backup taken either.
    expect(controller.database.records('bookings')).toHaveLength(1250);
    // The question comes before `replaceWithBackup`, which is what writes the automatic copy;
    // asking later would overwrite the previous copy even for a cancelled restore.
    expect(await hasAutomaticBackup(controller)).toBe(false);

    await controller.localizer.loadLanguage('de');
    await restoreBackup(controller, dialogs(file(backup)), confirm);
    expect(asked[1]?.text).toBe(
      'Die Datensätze auf diesem Gerät (1.250 Buchungen) durch die 1.190 aus dieser Sicherung ersetzen?',
    );
    // Russian counts 1,250 with the form for 5 and more.
    await controller.localizer.loadLanguage('ru');
    await restoreBackup(controller, dialogs(file(backup)), confirm);
    // Russian groups digits with a no-break space, written as an escape because it looks like an
    // ordinary space in the source.
    expect(asked[2]?.text).toBe(
      'Заменить записи на этом устройстве (1\u00a0250 бронирований) записями из этой резервной копии (1\u00a0190)?',
    );
  });

  it('undoes a restore, and undoes the undo, each after asking', async () => {
    const controller = await filledController();
    const before = dump(controller);
    expect(await hasAutomaticBackup(controller)).toBe(false);
    expect(await undoRestore(controller, yes)).toBe('There is no restore to undo.');

    expect(await restoreBackup(controller, dialogs(file(await otherBackup())), yes)).toMatch(
      /^Backup restored/,
    );
    const restored = dump(controller);
    expect(restored).not.toEqual(before);
    expect(await hasAutomaticBackup(controller)).toBe(true);

    const cancelled = answering(false);
    expect(await undoRestore(controller, cancelled.confirm)).toBeUndefined();
    expect(cancelled.asked[0]?.title).toBe('Undo the last restore?');
    // The device now holds the 2 clients of the other backup, and the kept copy the 1 client from
    // before. Clients are counted because they are this spec's main table.
    expect(cancelled.asked[0]?.text).toBe(
      'Replace the 2 clients on this device with the 1 kept before the last restore?',
    );
    expect(dump(controller)).toEqual(restored);

    // The kept copy is parsed before the current data is written over it, so the two trade places.
    // That is why a second undo below returns to the restored state.
    expect(await undoRestore(controller, yes)).toBe(
      'The last restore was undone. The data it replaced was kept as an automatic backup on this device.',
    );
    expect(dump(controller)).toEqual(before);
    await undoRestore(controller, yes);
    expect(dump(controller)).toEqual(restored);
  });
});

describe('a restore that cannot be finished', () => {
  it('refuses a backup with one table over the store limit before writing anything', async () => {
    const dir = new FaultyDirectory();
    const controller = await filledController(dir);
    const before = dump(controller);
    const files = dir.storeFiles();
    const source = controllerOn(new MemoryFileDirectory());
    await source.load();
    source.database.makeRecord('clients', { name: 'New client' });
    source.database.makeRecord('bookings', { price: 1 }, 'BK-');
    // Fewer UTF-16 units than the limit has bytes, but two bytes each: only its UTF-8 size is over.
    source.database.makeRecord('payments', { note: 'é'.repeat(33 * 1024 * 1024) }, 'RV-');
    // 33 × 1,048,576 characters of two bytes each make 69,206,016 bytes, above the limit of
    // 67,108,864. Three times the number of units is over the limit as well, so the size check
    // cannot skip this table and has to encode it.
    const backup = buildBackup(spec, source.database);

    expect(await restoreBackup(controller, dialogs(file(backup)), yes)).toBe(
      'The backup could not be restored. Nothing was changed. The payments in it take up more than 64 MB, the most one table can hold.',
    );
    expect(dump(controller)).toEqual(before);
    // The tables before it are not replaced, and the last automatic backup is not overwritten.
    expect(dir.storeFiles()).toEqual(files);
  });

  // The first fault is recognised by ENOSPC in its message, the second by the error's name. The
  // third matches neither, so it is passed on unchanged, shown in general words and, unlike the
  // others, logged once.
  it.each([
    ['a full disk', new Error('ENOSPC: no space left on device, write'), 'There is not enough free space'],
    [
      'full browser storage',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'There is not enough free space',
    ],
    ['a failing disk', new Error('EIO: i/o error, write'), undefined],
  ])('leaves every document and the data in memory as they were after %s', async (_case, fault, reason) => {
    const dir = new FaultyDirectory();
    const controller = await filledController(dir);
    const before = dump(controller);
    const files = dir.storeFiles();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Settings, counters, clients and bookings are written to their temporaries first.
    dir.failingWrite = { file: 'payments.json.json.tmp', error: fault };

    const notice = await restoreBackup(controller, dialogs(file(await otherBackup())), yes);
    expect(notice).toBe(
      reason === undefined
        ? 'Something went wrong. Nothing was changed.'
        : `The backup could not be restored. Nothing was changed. ${reason} on this device.`,
    );
    expect(error).toHaveBeenCalledTimes(reason === undefined ? 1 : 0);
    expect(dump(controller)).toEqual(before);
    // The automatic copy is written before the data is replaced, so it is there even though the
    // restore failed. It is split off because `files` was taken before it existed; everything else
    // must match, which also means no temporary is left behind.
    const { [`${BEFORE_RESTORE_DOCUMENT}.json`]: kept, ...others } = dir.storeFiles();
    expect(others).toEqual(files);
    // The data in memory did not change, so a backup built now must equal the copy taken before
    // the failed attempt.
    expect(kept).toBe(buildBackup(spec, controller.database));
  });

  it('tells a failure in German when the app is in German', async () => {
    const dir = new FaultyDirectory();
    const controller = await filledController(dir);
    const backup = await otherBackup();
    await controller.localizer.loadLanguage('de');
    // The fault hits the clients' temporary, after the automatic copy has been written, so this is
    // a failure of the replacement itself.
    dir.failingWrite = { file: 'clients.json.json.tmp', error: new Error('ENOSPC: no space left on device') };
    expect(await restoreBackup(controller, dialogs(file(backup)), yes)).toBe(
      'Die Sicherung konnte nicht wiederhergestellt werden. Es wurde nichts geändert. Auf diesem Gerät ist nicht genug Speicherplatz frei.',
    );
    // The write fault is still set but plays no part here: the text is refused while parsing,
    // before anything is written.
    expect(await restoreBackup(controller, dialogs(file('hello')), yes)).toBe(
      'Dies ist keine Sicherungsdatei von Test App.',
    );
  });

  it('finishes a restore whose renames failed partway with the next write, so no document stays old', async () => {
    const dir = new FaultyDirectory();
    const controller = await filledController(dir);
    const text = await otherBackup();
    // Taken from the backup text on its own, so the expectation does not depend on the controller
    // under test.
    const expected = dumpOf(parseBackup(spec, text));
    // Settings, counters and clients are in place when the rename of bookings fails.
    dir.failingRename = 'bookings.json.json.tmp';

    // Must resolve in spite of the failed rename: with some documents already in place, reporting
    // failure would claim that nothing was changed.
    await applyBackup(controller, text);
    expect(dump(controller)).toEqual(expected);
    // The controller in memory would look right even with an old bookings file, so a new one loads
    // the same directory to check the documents on disk.
    const reread = controllerOn(dir);
    await reread.load();
    expect(dump(reread)).toEqual(expected);
    // A leftover temporary would mean that one of the renames was never completed.
    expect(Object.keys(dir.storeFiles()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
