import { describe, expect, it } from 'vitest';
import { AppController } from '../core/appController';
import { UserError } from '../core/errors';
import { Localizer } from '../core/localizer';
import { RecordStore } from '../core/recordStore';
import { asRead, ledgerSpec } from '../core/testing/recordBuilders';
import type { PickedFile } from '../platform/fileDialogs';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { nodePlatform } from '../platform/nodePlatform';
import type { Platform } from '../platform/platform';
import { BEFORE_RESTORE_DOCUMENT, applyBackup, buildBackup, parseBackup, restoreBackup } from './backup';

const spec = ledgerSpec();

function controllerOn(dir: MemoryFileDirectory): AppController {
  const base = nodePlatform({ appSupportFolder: undefined });
  const platform: Platform = { ...base, appSupportDirectory: async () => dir };
  return new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    today: () => ({ year: 2025, month: 3, day: 5 }),
  });
}

async function filledController(): Promise<AppController> {
  const controller = controllerOn(new MemoryFileDirectory());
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
  const db = controller.database;
  return {
    tables: spec.tables.map((t) => asRead(db.records(t.key))),
    settings: db.settings,
    counters: [...db.counters()],
  };
}

describe('backup', () => {
  it('restores exactly what it saved: records in order, ids, numbers, settings and counters', async () => {
    const source = await filledController();
    const text = buildBackup(spec, source.database);

    const targetDir = new MemoryFileDirectory();
    const target = controllerOn(targetDir);
    await target.load();
    target.database.makeRecord('clients', { name: 'replaced' });
    await applyBackup(target, text);

    expect(dump(target)).toEqual(dump(source));
    // What was written to disk is what a fresh start reads back.
    const reread = controllerOn(targetDir);
    await reread.load();
    expect(dump(reread)).toEqual(dump(source));
  });

  it('keeps the replaced data as an automatic backup that restores it', async () => {
    const controller = await filledController();
    const before = dump(controller);
    const other = controllerOn(new MemoryFileDirectory());
    await other.load();
    await applyBackup(controller, buildBackup(spec, other.database));
    expect(controller.database.records('clients')).toEqual([]);

    const kept = await controller.store.read(BEFORE_RESTORE_DOCUMENT);
    expect(kept).toBeDefined();
    await applyBackup(controller, kept ?? '');
    expect(dump(controller)).toEqual(before);
  });

  it.each([
    ['another application', '{"format":"korvane-other-backup","tables":{}}'],
    ['no format', '{"tables":{}}'],
    ['not an object', '[1,2]'],
  ])('refuses the backup of %s and changes nothing', async (_case, text) => {
    const controller = await filledController();
    const before = dump(controller);
    await expect(applyBackup(controller, text)).rejects.toThrow(
      new UserError('This is not a Plotwise backup file.'.replace('Plotwise', spec.name)),
    );
    expect(dump(controller)).toEqual(before);
  });

  it('reads counters written as 12.0 as 12, empties tables the backup lacks, ignores unknown tables', () => {
    const db = parseBackup(
      spec,
      `{"format":"korvane-${spec.id}-backup","counters":{"bookings":12.0,"bad":"x"},` +
        `"tables":{"clients":[{"id":"c1","name":"A"},7,{"id":"c1","name":"B"}],"elsewhere":[{"id":"z"}]}}`,
    );
    expect(db.counter('bookings')).toBe(12);
    expect(db.counters().has('bad')).toBe(false);
    expect(db.nextNumber('bookings', 'BK-')).toBe('BK-0013');
    expect(asRead(db.records('clients'))).toEqual([{ table: 'clients', id: 'c1', values: { name: 'B' } }]);
    expect(db.records('transfers')).toEqual([]);
    expect(db.table('elsewhere').size).toBe(0);
  });

  it('tells the outcome of a restore picked by the user', async () => {
    const controller = await filledController();
    const file = (text: string | Uint8Array, size?: number): PickedFile => {
      const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
      return { name: 'b.json', size: size ?? bytes.length, bytes: async () => bytes };
    };
    const dialogs = (picked: PickedFile | undefined) => ({
      pickFile: async () => picked,
      saveFile: async () => true,
    });
    const good = buildBackup(spec, controller.database);
    expect(await restoreBackup(controller, dialogs(undefined))).toBeUndefined();
    expect(await restoreBackup(controller, dialogs(file(good, 300 * 1024 * 1024)))).toBe(
      'The file is larger than 256 MB.',
    );
    expect(await restoreBackup(controller, dialogs(file(new Uint8Array([0x7b, 0xff]))))).toMatch(/./);
    expect(await restoreBackup(controller, dialogs(file('{oops')))).toMatch(/JSON/);
    expect(await restoreBackup(controller, dialogs(file(good)))).toMatch(/^Backup restored\./);
  });
});
