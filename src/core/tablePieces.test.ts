/*
 * Runs the storage of a large table through the whole controller, over a directory held in memory.
 * A test saves with one controller and opens another on the same directory, so what the second one
 * shows can come from the files alone. The directory also notes the name of each file written,
 * which tells a save of one piece from a save of the whole table. Sync is the engine that was
 * never turned on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { AppController } from './appController';
import { Localizer } from './localizer';
import { RecordStore } from './recordStore';
import { SyncNeverOn } from './syncEngine';
import { RECORDS_PER_PIECE } from './tablePieces';
import { ledgerSpec } from './testing/recordBuilders';

/** The app-support directory of one test, noting every file written in the store's directory. */
class WatchedDirectory extends MemoryFileDirectory {
  /**
   * In order of writing, repeats included; a test empties it just before the saves it wants to
   * count.
   */
  written: string[] = [];

  /**
   * Until the store's directory exists this gives a new empty map each time, and anything set on
   * that map is lost.
   */
  storeFiles(): Map<string, Uint8Array> {
    return this.child('testapp')?.files ?? new Map();
  }

  text(file: string): string | undefined {
    const data = this.storeFiles().get(file);
    return data && new TextDecoder().decode(data);
  }

  override async directory(name: string): Promise<MemoryFileDirectory> {
    const child = (await super.directory(name)) as MemoryFileDirectory;
    const write = child.write.bind(child);
    // Replaces the method on this one child; the bound original still does the writing. The name
    // is noted before the write, so a write that fails would be listed too.
    child.write = async (file, data) => {
      this.written.push(file);
      await write(file, data);
    };
    return child;
  }
}

/**
 * Each call builds a new controller and store, as a restart of the program would; only `dir`
 * carries over.
 */
async function opened(dir: WatchedDirectory): Promise<AppController> {
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  const spec = ledgerSpec();
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    sync: new SyncNeverOn(),
    today: () => ({ year: 2025, month: 3, day: 5 }),
  });
  await controller.load();
  return controller;
}

/**
 * Comes to 40,500 records: pieces 0 and 1 full with 20,000 each, and 500 in piece 2.
 */
const MANY = 2 * RECORDS_PER_PIECE + 500;

function addClients(controller: AppController, count: number): void {
  const table = controller.table('clients');
  for (let i = 0; i < count; i++)
    controller.database.put(controller.newRecord(table, { name: `Client ${i}` }));
}

/** The table document's pieces, as its list names them. */
function piecesOf(dir: WatchedDirectory): string[] {
  // The document is named 'clients.json' and its file adds another '.json'. A table stored as one
  // document parses to an array, which has no `pieces`, so the answer is then empty, as it is for
  // a missing file.
  const list = JSON.parse(dir.text('clients.json.json') ?? '{}') as { pieces?: string[] };
  return list.pieces ?? [];
}

const names = (controller: AppController): string[] =>
  controller.database.records('clients').map((r) => String(r.values['name']));

describe('a large table in pieces', () => {
  it('is written in pieces, one change rewrites only its piece, and it reads back whole and in order', async () => {
    const dir = new WatchedDirectory();
    const first = await opened(dir);
    addClients(first, MANY);
    await first.save();
    const pieces = piecesOf(dir);
    expect(pieces).toHaveLength(3);

    dir.written = [];
    // A new record comes last, so it lands in piece 2, which grows from 500 to 501 records.
    await first.saveRecord(first.newRecord(first.table('clients'), { name: 'Newest' }));
    // Index 20,007 falls in piece 1. The record put again keeps its place, so the pieces on either
    // side hold the same records as before.
    const middle = first.database.records('clients')[RECORDS_PER_PIECE + 7];
    if (!middle) throw new Error('no record');
    await first.saveRecord({ ...middle, values: { ...middle.values, name: 'Renamed' } });
    const now = piecesOf(dir);
    // A piece keeps its name while it holds the very same record objects; a rewritten one gets a
    // new name, so comparing names shows which were written.
    expect(now[0]).toBe(pieces[0]);
    expect(now[1]).not.toBe(pieces[1]);
    expect(now[2]).not.toBe(pieces[2]);
    // Each save wrote its one piece and the list, never the whole table.
    const pieceWrites = dir.written.filter((file) => file.startsWith('clients-'));
    expect(pieceWrites).toHaveLength(2);
    // The pieces replaced are gone; only those listed remain.
    const stored = [...dir.storeFiles().keys()].filter((file) => file.startsWith('clients-'));
    expect(stored.sort()).toEqual(now.map((name) => `${name}.json`).sort());

    const again = await opened(dir);
    expect(again.damaged).toEqual([]);
    expect(names(again)).toEqual(names(first));
    expect(names(again)[RECORDS_PER_PIECE + 7]).toBe('Renamed');
    expect(names(again).at(-1)).toBe('Newest');
  });

  it('opens a store written as one document, and its next save writes it in pieces', async () => {
    const dir = new WatchedDirectory();
    const records = Array.from({ length: MANY }, (_, i) => ({ id: `c${i}`, name: `Client ${i}` }));
    // The directory has to exist first, or the document below would be set on a throwaway map.
    await dir.directory('testapp');
    dir.storeFiles().set('clients.json.json', new TextEncoder().encode(JSON.stringify(records)));
    const old = await opened(dir);
    expect(old.database.records('clients').map((r) => r.id)).toEqual(records.map((r) => r.id));

    // No pieces are known after reading a single document, so this save of one record writes all
    // three.
    await old.saveRecord(old.newRecord(old.table('clients'), { name: 'Newest' }));
    expect(piecesOf(dir)).toHaveLength(3);
    const again = await opened(dir);
    expect(names(again)).toEqual([...records.map((r) => r.name), 'Newest']);
  });

  it('is damaged, never taken in part, when a piece is missing, and no save writes over it', async () => {
    const dir = new WatchedDirectory();
    const first = await opened(dir);
    addClients(first, MANY);
    await first.save();
    // Takes away the middle piece while the list still names it.
    dir.storeFiles().delete(`${piecesOf(dir)[1] ?? ''}.json`);

    const broken = await opened(dir);
    expect(broken.damaged.map((entry) => entry.document)).toEqual(['clients']);
    expect(broken.database.isReadable('clients')).toBe(false);
    expect(broken.database.records('clients')).toEqual([]);
    dir.written = [];
    // Settings are saved here because that save must succeed without touching the list or the two
    // pieces still stored, from which the table might yet be recovered.
    await broken.saveSettings({ business: 'Green Valley' });
    expect(dir.written.some((file) => file.startsWith('clients'))).toBe(false);
  });

  it('goes back to one document when it shrinks, leaving no pieces behind', async () => {
    const dir = new WatchedDirectory();
    const first = await opened(dir);
    addClients(first, MANY);
    await first.save();
    // `slice` gives an array of its own, so removing records does not disturb the loop. The 100
    // left are well under the 20,000 of one piece.
    for (const record of first.database.records('clients').slice(100)) first.database.remove(record);
    await first.save();
    // A length of 100 also shows that the document is an array of records again, since a list of
    // pieces is an object without a length.
    expect(JSON.parse(dir.text('clients.json.json') ?? '')).toHaveLength(100);
    expect([...dir.storeFiles().keys()].filter((file) => file.startsWith('clients-'))).toEqual([]);
    expect(names(await opened(dir))).toEqual(names(first));
  });
});
