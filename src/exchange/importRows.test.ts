/*
 * Runs imports from file bytes to stored records, against an AppController whose store writes to
 * memory. A typical test builds CSV text, has readImportFile turn it into a sheet, passes that to
 * importRows and checks the counts returned together with the records, numbers and counter in the
 * database. previewImport is held against the import that follows it, and exportTableCsv supplies
 * files that must come back without changing anything. The translate function is shared by the
 * whole program, so a test that shows German installs it after the controller has loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppController } from '../core/appController';
import { tableOf, type AppSpec } from '../core/appSpec';
import { ImportError } from '../core/errors';
import type { DataRecord } from '../core/record';
import { Localizer } from '../core/localizer';
import { RecordStore } from '../core/recordStore';
import { appSpec, fieldSpec, fieldValues, tableSpec } from '../core/testing/recordBuilders';
import { fillPlaceholders, installTranslate, type PlaceholderValues } from '../core/translateHook';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { nodePlatform } from '../platform/nodePlatform';
import { exportTableCsv } from './csvExport';
import { buildSheet } from './importedSheet';
import { OLD_XLS, readImportFile } from './importFile';
import { importNotice, importRows, previewImport } from './importRows';

/**
 * The controller's today, and with it the default of the booking date: the row whose date cell is
 * no date expects 2025-03-05.
 */
const DAY = { year: 2025, month: 3, day: 5 };

/**
 * Returns the reason for refusing a booking, or undefined to accept it. A count that is not a
 * number passes, so a row with an empty cell is not refused here. The limit is tested before the
 * whole-number check: 600 passes, 601 gives the first message and 2.5 the second.
 */
function installmentRule(booking: DataRecord): string | undefined {
  const count = booking.values['count'];
  if (typeof count !== 'number') return undefined;
  if (count > 600) return 'A booking can have at most 600 installments.';
  return Number.isInteger(count) ? undefined : 'The number of installments must be a whole number.';
}

/**
 * Bookings are numbered and refer to a client by name, so their rows can be matched by number and
 * fail on an unknown client. The defaults and the first choice show up in expected values: a row
 * with an empty status cell is stored as Active.
 */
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
      // May be below 0, so that an amount in brackets is seen read as one.
      fieldSpec('price', 'money', { label: 'Sale price', negative: true }),
      fieldSpec('date', 'date', { label: 'Booking date', defaultValue: 'today' }),
      fieldSpec('signed', 'toggle', { label: 'Signed', defaultValue: true }),
      fieldSpec('status', 'choice', { label: 'Status', choices: ['Active', 'Completed'] }),
    ],
    { numberPrefix: 'BK-', pluralLabel: 'Bookings', newestFirst: true },
  ),
]);

/**
 * Gives each test its own controller and its own empty directory, so nothing saved by one test is
 * seen by the next. The table passed to importRows has to come from the same spec as the one given
 * here, or its fields and rule would differ from the controller's.
 */
async function controllerWithClients(withSpec: AppSpec = spec): Promise<AppController> {
  const base = nodePlatform({ appSupportFolder: undefined });
  const dir = new MemoryFileDirectory();
  const platform = { ...base, appSupportDirectory: async () => dir };
  const controller = new AppController({
    spec: withSpec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    today: () => DAY,
  });
  await controller.load();
  // Two clients whose names differ in case alone: a client cell must resolve to the first of them
  // however it is written, as the tests that compare ids expect.
  controller.database.makeRecord('clients', { name: 'Ayesha Khan' });
  controller.database.makeRecord('clients', { name: 'ayesha khan' });
  return controller;
}

/**
 * readImportFile takes bytes, as from a picked file, so the text is encoded to UTF-8 first.
 */
const csv = (text: string) => new TextEncoder().encode(text);

/**
 * Three texts are enough to show whether a value was translated; any other text falls through to
 * fillPlaceholders and stays English.
 */
const GERMAN: { readonly [english: string]: string } = { Completed: 'Abgeschlossen', Yes: 'Ja', No: 'Nein' };
const german = (text: string, values?: PlaceholderValues) => GERMAN[text] ?? fillPlaceholders(text, values);
const bookings = tableOf(spec, 'bookings');

/** The same tables, the bookings with an installment count and a rule on it. */
const ruledSpec: AppSpec = appSpec([
  tableOf(spec, 'clients'),
  {
    ...bookings,
    fields: [...bookings.fields, fieldSpec('count', 'number', { label: 'Number of installments' })],
    validate: installmentRule,
  },
]);
const ruledBookings = tableOf(ruledSpec, 'bookings');

describe('importing rows', () => {
  it('matches columns by label or key and converts each cell by its field type', async () => {
    const controller = await controllerWithClients();
    const [first] = controller.database.records('clients');
    // Cells chosen for their conversion: the amount in brackets is quoted for its comma and
    // becomes -1500, abc becomes 0, No becomes false and Y true. Closed is kept although it is not
    // among the choices. BK-9999 names no stored booking, so the row is added under the next
    // number of the counter, BK-0001.
    const sheet = readImportFile(
      csv(
        'client,Unit No.,Sale Price,booking date,signed,status,number\n' +
          'AYESHA KHAN,A-1,"(1,500)",not a date,No,Closed,BK-9999\n' +
          'Ayesha Khan,A-2,abc,5/3/25,Y,,\n',
      ),
      'b.csv',
    );
    const result = await importRows(controller, bookings, sheet);
    expect(result).toEqual({ count: 2, updated: 0, unchanged: 0, messages: [] });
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
    // The import also saves: the stored document already holds both bookings without a further
    // call.
    expect(await controller.store.readDocument('bookings.json')).toMatchObject({
      kind: 'read',
      value: { length: 2 },
    });
  });

  it('skips rows missing a required value, also an unknown reference, and tells it once', async () => {
    const controller = await controllerWithClients();
    // Of the 50 rows, numbers 5 and 22 name a client that does not exist and 39 leaves it empty,
    // which leaves 47 to import. An unknown reference counts as a missing value, and the three
    // rows share one sentence in the notice.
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
    // Skipped rows use up no number, so the counter equals the bookings added.
    expect(controller.database.counter('bookings')).toBe(47);
  });

  it('skips a row with an amount below 0 where the field allows none, and tells why', async () => {
    // Copies the price field with negative set to false; the shared bookings table keeps allowing
    // amounts below 0 for the other tests.
    const priced = appSpec([
      tableOf(spec, 'clients'),
      {
        ...bookings,
        fields: bookings.fields.map((f) => (f.key === 'price' ? { ...f, negative: false } : f)),
      },
    ]);
    const controller = await controllerWithClients(priced);
    const sheet = readImportFile(
      csv('Client,Sale price\nAyesha Khan,"(1,500)"\nAyesha Khan,-1\nAyesha Khan,0\n'),
      'x.csv',
    );
    const result = await importRows(controller, tableOf(priced, 'bookings'), sheet);
    // -1500 and -1 are refused and counted together with the reason of the first. 0 is on the
    // allowed side of the limit.
    expect(result).toEqual({
      count: 1,
      updated: 0,
      unchanged: 0,
      messages: ['Skipped 2 rows that were refused. First reason: Sale price cannot be less than 0.'],
    });
    expect(controller.database.records('bookings').map((b) => b.values['price'])).toEqual([0]);
  });

  it('reads tab-separated text whatever the extension', async () => {
    const controller = await controllerWithClients();
    const sheet = readImportFile(csv('Client\tUnit No\nAyesha Khan\tB-7\n'), 'units.txt');
    await importRows(controller, bookings, sheet);
    expect(controller.database.records('bookings')[0]?.values['unit_no']).toBe('B-7');
  });

  // The checks run in a fixed order: empty, too large, workbook, then the .xls name. The large
  // file is one byte over the limit. In the last case a blank line and a line of blank cells do
  // not count as data rows.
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
    // Read as text, these bytes would make a valid sheet with a header and one data row. An error
    // that is not about the header row therefore comes from the workbook reader, which the first
    // two bytes select over the .csv name.
    expect(() => readImportFile(csv('PK,not really\n1,2\n'), 'a.csv')).toThrow(ImportError);
    expect(() => readImportFile(csv('PK,not really\n1,2\n'), 'a.csv')).not.toThrow(/header row/);
  });
});

describe('matching rows to stored records', () => {
  // The installed translate function outlives a test, so it is put back to plain English here;
  // otherwise German would leak into the tests that follow.
  afterEach(() => installTranslate(fillPlaceholders));
  // The id is included so that comparing two snapshots tells a record updated in place from one
  // replaced by a new record with the same values.
  const stored = (controller: AppController) =>
    controller.database.records('bookings').map((r) => ({ id: r.id, ...fieldValues(r) }));

  it('changes nothing when its own export comes back, also a second time', async () => {
    const controller = await controllerWithClients();
    const first = readImportFile(
      csv('Client,Sale price,Unit No\nAyesha Khan,1500,A-1\nAyesha Khan,900,\n'),
      'a.csv',
    );
    await importRows(controller, bookings, first);
    const before = stored(controller);
    const exported = csv(exportTableCsv(spec, controller.database, bookings));
    // The export carries the numbers BK-0001 and BK-0002, so both rows find their bookings and
    // differ in nothing. The second pass shows that the first left no trace.
    for (let time = 0; time < 2; time++) {
      const result = await importRows(controller, bookings, readImportFile(exported, 'bookings.csv'));
      expect(importNotice(bookings, result)).toBe(
        'Imported 0 bookings. 2 rows were the same as their records.',
      );
      expect(stored(controller)).toEqual(before);
      expect(controller.database.counter('bookings')).toBe(2);
      // Rows without a change must not mark a table as unsaved, or importing an unchanged file
      // would cause a needless write.
      expect(controller.database.unsavedNames()).toEqual([]);
    }
  });

  it('updates the record a number names with the cells the row fills, and adds a row whose number is unknown', async () => {
    const controller = await controllerWithClients();
    await importRows(
      controller,
      bookings,
      readImportFile(csv('Client,Sale price,Unit No\nAyesha Khan,1500,A-1\n'), 'a.csv'),
    );
    const [original] = stored(controller);
    // bk-0001 finds BK-0001 in spite of its case. Its empty client and unit cells leave the stored
    // values alone, so the required client is not missed. BK-0777 is unknown: the row is added,
    // but under the counter's next number, BK-0002.
    const sheet = readImportFile(
      csv(
        'Number,Client,Sale price,Unit No,Status\nbk-0001,,2000,,Completed\nBK-0777,Ayesha Khan,300,C-3,\n',
      ),
      'b.csv',
    );
    const result = await importRows(controller, bookings, sheet);
    expect(importNotice(bookings, result)).toBe('Imported 1 bookings. Updated 1 record.');
    expect(stored(controller)).toEqual([
      { ...original, price: 2000, status: 'Completed' },
      expect.objectContaining({ number: 'BK-0002', unit_no: 'C-3', price: 300 }),
    ]);
  });

  it('matches a table without numbers by title, in any case, within the same parent', async () => {
    // The units have no number prefix, so their number is an ordinary text field and serves as the
    // title. A row is the same unit when both its title and its project agree.
    const projectsAndUnits = appSpec([
      tableSpec('projects', [fieldSpec('name', 'text', { label: 'Name', required: true })], {
        titleField: 'name',
      }),
      tableSpec(
        'units',
        [
          fieldSpec('project', 'ref', { label: 'Project', refTable: 'projects', required: true }),
          fieldSpec('number', 'text', { label: 'Unit', required: true }),
          fieldSpec('size', 'text', { label: 'Size' }),
        ],
        { titleField: 'number', parentField: 'project' },
      ),
    ]);
    const controller = await controllerWithClients(projectsAndUnits);
    const db = controller.database;
    const green = db.makeRecord('projects', { name: 'Green Valley' });
    db.makeRecord('projects', { name: 'Skyline' });
    const plot = db.makeRecord('units', { project: green.id, number: 'P-101', size: '5 marla' });
    const units = tableOf(projectsAndUnits, 'units');
    // The first row finds plot P-101 of Green Valley. The second has the same title under Skyline
    // and is therefore new. The third names the plot the first row already updated and is skipped,
    // so its 7 marla is not stored.
    const sheet = readImportFile(
      csv(
        'Project,Unit,Size\nGreen Valley,p-101,10 marla\nSkyline,P-101,1 kanal\nGreen Valley,P-101,7 marla\n',
      ),
      'u.csv',
    );
    const preview = await previewImport(controller, units, sheet);
    expect(preview).toMatchObject({
      added: 1,
      updated: 1,
      unchanged: 0,
      skipped: new Map([['Another row of the file names the same record.', 1]]),
    });
    await importRows(controller, units, sheet);
    // The plot keeps its id but takes the title as the file writes it, p-101, along with the new
    // size.
    expect(db.records('units').map((u) => [u.id === plot.id, u.values['number'], u.values['size']])).toEqual([
      [true, 'p-101', '10 marla'],
      [false, 'P-101', '1 kanal'],
    ]);
  });

  it('previews what the import then does, changing nothing itself', async () => {
    const controller = await controllerWithClients(ruledSpec);
    await importRows(
      controller,
      ruledBookings,
      readImportFile(csv('Client,Unit No\nAyesha Khan,A-1\n'), 'a.csv'),
    );
    const sheet = readImportFile(
      csv(
        'Number,Client,Unit No,Number of installments\n' +
          'BK-0001,,A-9,\nBK-0001,,A-8,\n,Ayesha Khan,B-1,12\n,,B-2,\n,Ayesha Khan,B-3,3600\n,Ayesha Khan,B-4,\n',
      ),
      'b.csv',
    );
    const db = controller.database;
    // What a preview could disturb by accident: the records, the number counter and the list of
    // tables waiting to be saved.
    const before = {
      records: db.records('bookings'),
      counter: db.counter('bookings'),
      unsaved: db.unsavedNames(),
    };
    const preview = await previewImport(controller, ruledBookings, sheet);
    expect({
      records: db.records('bookings'),
      counter: db.counter('bookings'),
      unsaved: db.unsavedNames(),
    }).toEqual(before);
    expect(preview.first.map(({ line, outcome }) => [line, outcome.kind])).toEqual([
      [2, 'update'],
      [3, 'skipped'],
      [4, 'new'],
      [5, 'skipped'],
      [6, 'skipped'],
    ]);
    expect(preview.first[2]?.outcome).toMatchObject({ record: { values: { unit_no: 'B-1', count: 12 } } });
    expect(preview).toMatchObject({
      added: 2,
      updated: 1,
      unchanged: 0,
      skipped: new Map([
        ['Another row of the file names the same record.', 1],
        ['Client is required.', 1],
        ['A booking can have at most 600 installments.', 1],
      ]),
    });
    const result = await importRows(controller, ruledBookings, sheet);
    expect(result).toMatchObject({
      count: preview.added,
      updated: preview.updated,
      unchanged: preview.unchanged,
    });
    // The three skipped rows leave no gap: B-4 follows B-1 directly as BK-0003.
    expect(db.records('bookings').map((r) => [r.values['number'], r.values['unit_no']])).toEqual([
      ['BK-0001', 'A-9'],
      ['BK-0002', 'B-1'],
      ['BK-0003', 'B-4'],
    ]);
  });

  it('reads a choice back as the window shows it, as an export in that language once wrote it', async () => {
    const controller = await controllerWithClients();
    // Loading the store installs the English texts; the window then shows German.
    installTranslate((text, values) =>
      text === 'Completed' ? 'Abgeschlossen' : fillPlaceholders(text, values),
    );
    await importRows(
      controller,
      bookings,
      readImportFile(csv('Client,Status\nAyesha Khan,Completed\n'), 'a.csv'),
    );
    const exported = csv(exportTableCsv(spec, controller.database, bookings));
    const again = await importRows(controller, bookings, readImportFile(exported, 'bookings.csv'));
    expect(again).toMatchObject({ count: 0, updated: 0, unchanged: 1 });
    // The German word and the English one in capitals are both recognised, and what gets stored is
    // the English choice, not the text typed.
    const typed = readImportFile(
      csv('Client,Status\nAyesha Khan,abgeschlossen\nAyesha Khan,ACTIVE\n'),
      'b.csv',
    );
    await importRows(controller, bookings, typed);
    expect(controller.database.records('bookings').map((r) => r.values['status'])).toEqual([
      'Completed',
      'Completed',
      'Active',
    ]);
  });

  it('reads back the same in English a file exported while the window showed German', async () => {
    const controller = await controllerWithClients();
    await importRows(
      controller,
      bookings,
      readImportFile(csv('Client,Status,Signed\nAyesha Khan,Completed,no\n'), 'a.csv'),
    );
    const before = stored(controller);
    // Installed just for the export, which must ignore it: a translated file would hold Nein and
    // Abgeschlossen and could not be read back once the window shows English.
    installTranslate(german);
    const exported = exportTableCsv(spec, controller.database, bookings);
    // Choices as stored and toggles as Yes or No, in English like the headers and dates.
    expect(exported.split('\n')[1]).toMatch(/,No,Completed$/);
    installTranslate(fillPlaceholders);
    const again = await importRows(controller, bookings, readImportFile(csv(exported), 'bookings.csv'));
    expect(again).toMatchObject({ count: 0, updated: 0, unchanged: 1 });
    expect(stored(controller)).toEqual(before);
  });

  it('reads "Yes" in the language shown, as exports in that language once wrote it', async () => {
    const controller = await controllerWithClients();
    installTranslate(german);
    // Nein is the telling row, since the field's default is true.
    await importRows(
      controller,
      bookings,
      readImportFile(csv('Client,Signed\nAyesha Khan,Ja\nAyesha Khan,Nein\n'), 'a.csv'),
    );
    expect(controller.database.records('bookings').map((r) => r.values['signed'])).toEqual([true, false]);
  });

  it("goes on from the preview's rows, converted again when the records changed since", async () => {
    const controller = await controllerWithClients();
    const sheet = readImportFile(csv('Number,Client,Unit No\nBK-0001,Ayesha Khan,A-1\n'), 'a.csv');
    const preview = await previewImport(controller, bookings, sheet);
    expect(preview.added).toBe(1);
    // Meanwhile the form saves the booking the row names: the row now updates it.
    const client = controller.database.records('clients')[0]?.id ?? '';
    // Takes the number BK-0001, which no booking had when the preview ran. Importing the preview's
    // rows as they were would add a second booking, so they have to be converted again: the row
    // now replaces Z-9 with A-1.
    await controller.saveRecord(controller.newRecord(bookings, { client, unit_no: 'Z-9' }));
    const result = await importRows(controller, bookings, sheet, { converted: preview.converted });
    expect(result).toMatchObject({ count: 0, updated: 1 });
    expect(controller.database.records('bookings').map((r) => r.values['unit_no'])).toEqual(['A-1']);

    // The other branch: nothing changes between preview and import, and the rows handed over are
    // added once.
    const again = readImportFile(csv('Client,Unit No\nAyesha Khan,B-2\n'), 'b.csv');
    const unchanged = await previewImport(controller, bookings, again);
    await importRows(controller, bookings, again, { converted: unchanged.converted });
    expect(controller.database.records('bookings').map((r) => r.values['unit_no'])).toEqual(['A-1', 'B-2']);
  });

  it('takes each column where it was sent', async () => {
    const controller = await controllerWithClients();
    const sheet = readImportFile(csv('Client,Unit No,Note\nAyesha Khan,A-1,Corner\n'), 'a.csv');
    // Keys are the sheet's column names, values are field keys. The Unit No column is left out and
    // Note feeds its field, so Corner is stored and not A-1; columns given here replace the
    // matching by name.
    const columns = new Map([
      ['client', 'client'],
      ['note', 'unit_no'],
    ]);
    await importRows(controller, bookings, sheet, { columns });
    expect(controller.database.records('bookings')[0]?.values['unit_no']).toBe('Corner');
  });
});

describe('the record checks of an import', () => {
  const numbers = (controller: AppController) =>
    controller.database.records('bookings').map((r) => r.values['number']);

  // In the second case 3600, 2.5 and 601 break the rule, 12 passes and one row lacks its client.
  // Missing values and refusals are counted apart, and the reason quoted is that of the first
  // refused row in file order, although 2.5 fails for another one.
  it.each([
    [
      'one row',
      ['36', '3600'],
      'Imported 1 bookings. Skipped a row that was refused: A booking can have at most 600 installments.',
    ],
    [
      'several rows, with the first reason',
      ['3600', '12', 'missing client', '2.5', '601'],
      'Imported 1 bookings. Skipped a row with a missing required value. ' +
        'Skipped 3 rows that were refused. First reason: A booking can have at most 600 installments.',
    ],
  ])("skips and counts what the table's rule refuses: %s", async (_case, counts, notice) => {
    const controller = await controllerWithClients(ruledSpec);
    const lines = counts.map((c) => (c === 'missing client' ? ',12' : `Ayesha Khan,${c}`));
    const sheet = readImportFile(csv(`Client,Number of installments\n${lines.join('\n')}\n`), 'b.csv');
    const result = await importRows(controller, ruledBookings, sheet);
    expect(importNotice(ruledBookings, result)).toBe(notice);
    // In the second case the accepted row comes after a refused one and still gets BK-0001, so a
    // number is given out after the checks have passed.
    expect(numbers(controller)).toEqual(['BK-0001']);
    expect(controller.database.counter('bookings')).toBe(1);
    expect(await controller.store.readDocument('bookings.json')).toMatchObject({
      kind: 'read',
      value: [{ number: 'BK-0001' }],
    });
  });

  it('numbers from the counter the form numbers from, also when the form saves while it runs', async () => {
    const controller = await controllerWithClients();
    const client = controller.database.records('clients')[0]?.id ?? '';
    // A form opened before the import and refused for lack of a client. It is saved again at the
    // very end and must still get BK-0001, so the import may not hand out that number.
    const draft = controller.newRecord(bookings, { price: 5 });
    await expect(controller.saveRecord(draft)).rejects.toThrow('Client is required.');
    const sheet = readImportFile(csv(`Client\n${'Ayesha Khan\n'.repeat(4500)}`), 'b.csv');
    // Counted because the test does not fix how often the import yields. Every yield saves one
    // booking in the middle of the import, the moment at which two separate counters would give
    // the same number twice.
    let formSaves = 0;
    const result = await importRows(controller, bookings, sheet, {
      yieldToUi: async () => {
        formSaves += 1;
        await controller.saveRecord(controller.newRecord(bookings, { client }));
      },
    });
    await controller.saveRecord({ ...draft, values: { ...draft.values, client } });
    const given = numbers(controller);
    // The count covers the import's own rows and leaves out those the form saved meanwhile.
    expect(result.count).toBe(4500);
    expect(given).toHaveLength(4500 + formSaves + 1);
    // No number occurs twice, and the counter equals the number of bookings, so none was lost
    // either.
    expect(new Set(given).size).toBe(given.length);
    expect(controller.database.counter('bookings')).toBe(given.length);
    expect(controller.database.record('bookings', draft.id)?.values['number']).toBe('BK-0001');
  });
});

describe('an import too large for the store', () => {
  const MESSAGE = 'This import would make the bookings records larger than 64 MiB. Nothing was imported.';

  /** Rows naming the client, each with a unit number of that many copies of the character. */
  function longRows(count: number, char: string, length: number) {
    const unit = char.repeat(length);
    return buildSheet([['Client', 'Unit No'], ...Array.from({ length: count }, () => ['Ayesha Khan', unit])]);
  }

  // The second case has 2000 stored bookings of 24,000 bytes, 48 million in all, and imports 24
  // million more. Either part fits below 64 MiB, which is 67,108,864 bytes, but the 72 million
  // together do not, so the check has to include what is already stored.
  it.each([
    // 24 million UTF-16 units, under the limit; 72 million bytes in UTF-8, over it.
    ['rows of three-byte characters, fewer units than the limit', 0, 3000],
    ['rows that fit alone, with the records already there', 2000, 1000],
  ])('is refused before anything is added: %s', async (_case, existing, imported) => {
    const controller = await controllerWithClients();
    const db = controller.database;
    const client = db.records('clients')[0]?.id ?? '';
    const unit = 'ア'.repeat(8000);
    // The prefix makes these bookings numbered like imported ones, so the counter starts at their
    // number and a refused import must leave it there.
    for (let i = 0; i < existing; i++) db.makeRecord('bookings', { client, unit_no: unit }, 'BK-');
    const before = { records: db.records('bookings'), unsaved: db.unsavedNames() };
    // Kept as one promise so that the type and the message are checked on the same import; a
    // second call would run it again.
    const refused = importRows(controller, bookings, longRows(imported, 'ア', 8000));
    await expect(refused).rejects.toBeInstanceOf(ImportError);
    await expect(refused).rejects.toThrow(MESSAGE);
    // Compared with the earlier snapshot and not with an empty list, as records made directly in
    // the database may still be waiting to be saved.
    expect({ records: db.records('bookings'), unsaved: db.unsavedNames() }).toEqual(before);
    expect(db.counter('bookings')).toBe(existing);
  });

  it('takes in rows of ASCII text that fit in bytes, though twice their length would not', async () => {
    const controller = await controllerWithClients();
    // 3000 rows of 15,000 ASCII letters take about 45 million bytes in UTF-8, below the limit. An
    // estimate of two bytes per character would give 90 million and refuse them.
    const result = await importRows(controller, bookings, longRows(3000, 'a', 15000));
    expect(result.count).toBe(3000);
    expect(controller.database.counter('bookings')).toBe(3000);
  });
});
