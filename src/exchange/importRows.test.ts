import { describe, expect, it } from 'vitest';
import { AppController } from '../core/appController';
import { tableOf, type AppSpec } from '../core/appSpec';
import { ImportError } from '../core/errors';
import { Localizer } from '../core/localizer';
import { RecordStore } from '../core/recordStore';
import { appSpec, fieldSpec, fieldValues, tableSpec } from '../core/testing/recordBuilders';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { nodePlatform } from '../platform/nodePlatform';
import { exportTableCsv } from './csvExport';
import { OLD_XLS, readImportFile } from './importFile';
import { importNotice, importRows } from './importRows';

const DAY = { year: 2025, month: 3, day: 5 };

const spec: AppSpec = appSpec([
  tableSpec('clients', [fieldSpec('name', 'text', { label: 'Name', required: true })], {
    titleField: 'name',
    pluralLabel: 'Clients',
  }),
  tableSpec(
    'bookings',
    [
      fieldSpec('client', 'ref', { label: 'Client', refTable: 'clients', required: true }),
      fieldSpec('unit_no', 'text', { label: 'Unit No' }),
      fieldSpec('price', 'money', { label: 'Sale price' }),
      fieldSpec('date', 'date', { label: 'Booking date', defaultValue: 'today' }),
      fieldSpec('signed', 'toggle', { label: 'Signed', defaultValue: true }),
      fieldSpec('status', 'choice', { label: 'Status', choices: ['Active', 'Completed'] }),
    ],
    { numberPrefix: 'BK-', pluralLabel: 'Bookings', newestFirst: true },
  ),
]);

async function controllerWithClients(): Promise<AppController> {
  const base = nodePlatform({ appSupportFolder: undefined });
  const dir = new MemoryFileDirectory();
  const platform = { ...base, appSupportDirectory: async () => dir };
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    today: () => DAY,
  });
  await controller.load();
  controller.database.makeRecord('clients', { name: 'Ayesha Khan' });
  controller.database.makeRecord('clients', { name: 'ayesha khan' });
  return controller;
}

const csv = (text: string) => new TextEncoder().encode(text);
const bookings = tableOf(spec, 'bookings');

describe('importing rows', () => {
  it('matches columns by label or key and converts each cell by its field type', async () => {
    const controller = await controllerWithClients();
    const [first] = controller.database.records('clients');
    const sheet = readImportFile(
      csv(
        'client,Unit No.,Sale Price,booking date,signed,status,number\n' +
          'AYESHA KHAN,A-1,"(1,500)",not a date,No,Closed,BK-9999\n' +
          'Ayesha Khan,A-2,abc,5/3/25,Y,,\n',
      ),
      'b.csv',
    );
    const result = await importRows(controller, bookings, sheet);
    expect(result).toEqual({ count: 2, messages: [] });
    const values = controller.database.records('bookings').map(fieldValues);
    expect(values).toEqual([
      {
        client: first?.id,
        unit_no: 'A-1',
        price: -1500,
        date: '2025-03-05',
        signed: false,
        status: 'Closed',
        number: 'BK-0001',
      },
      {
        client: first?.id,
        unit_no: 'A-2',
        price: 0,
        date: '2025-03-05',
        signed: true,
        status: 'Active',
        number: 'BK-0002',
      },
    ]);
    expect(await controller.store.readDocument('bookings.json')).toHaveLength(2);
  });

  it('skips rows missing a required value, also an unknown reference, and tells it once', async () => {
    const controller = await controllerWithClients();
    const rows = Array.from({ length: 50 }, (_, i) =>
      i === 5 || i === 22 ? 'Nobody' : i === 39 ? '' : 'Ayesha Khan',
    );
    const sheet = readImportFile(
      csv(`Client,Status\n${rows.map((c) => `${c},Active`).join('\n')}\n`),
      'x.txt',
    );
    const result = await importRows(controller, bookings, sheet);
    expect(importNotice(bookings, result)).toBe(
      'Imported 47 bookings. Skipped a row with a missing required value.',
    );
    expect(controller.database.counters.get('bookings')).toBe(47);
  });

  it('reads tab-separated text whatever the extension', async () => {
    const controller = await controllerWithClients();
    const sheet = readImportFile(csv('Client\tUnit No\nAyesha Khan\tB-7\n'), 'units.txt');
    await importRows(controller, bookings, sheet);
    expect(controller.database.records('bookings')[0]?.values['unit_no']).toBe('B-7');
  });

  it('adds copies with new ids and numbers when importing its own export', async () => {
    const controller = await controllerWithClients();
    await importRows(
      controller,
      bookings,
      readImportFile(csv('Client,Sale price\nAyesha Khan,1500\n'), 'a.csv'),
    );
    const exported = exportTableCsv(spec, controller.database, bookings);
    await importRows(controller, bookings, readImportFile(csv(exported), 'bookings.csv'));
    const [original, copy] = controller.database.records('bookings');
    expect(copy?.id).not.toBe(original?.id);
    expect(copy?.values['number']).toBe('BK-0002');
    const { number: _a, ...originalValues } = fieldValues(original) ?? {};
    const { number: _b, ...copyValues } = fieldValues(copy) ?? {};
    expect(copyValues).toEqual(originalValues);
  });

  it.each([
    ['an .xls file', csv('a,b\n1,2\n'), 'old.xls', OLD_XLS],
    ['an empty file', new Uint8Array(), 'a.csv', 'The file is empty.'],
    ['a file over 15 MB', new Uint8Array(15 * 1024 * 1024 + 1), 'a.csv', 'The file is larger than 15 MB.'],
    [
      'a header without data',
      csv('Client\n\n , \n'),
      'a.csv',
      'The file needs a header row and at least one data row.',
    ],
  ])('refuses %s', (_case, bytes, name, message) => {
    expect(() => readImportFile(bytes, name)).toThrow(new ImportError(message));
  });

  it('reads a .csv that begins with PK as a workbook', () => {
    expect(() => readImportFile(csv('PK,not really\n1,2\n'), 'a.csv')).toThrow(ImportError);
    expect(() => readImportFile(csv('PK,not really\n1,2\n'), 'a.csv')).not.toThrow(/header row/);
  });
});
