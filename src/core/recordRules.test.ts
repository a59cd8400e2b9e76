/*
 * Runs the rules for making, saving, checking, deleting and showing records against a real
 * Database. Every test starts from a new ledger spec and an empty database in the shared `spec`
 * and `db`. Helpers such as create read both when they are called, so a test that needs other
 * tables assigns `spec` before it creates records in them. Refusals are caught and compared by
 * text, class or field, often beside a check that the stored records and counters are as they
 * should be.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSpec, FieldSpec, TableSpec } from './appSpec';
import { tableOf } from './appSpec';
import { Database } from './database';
import { UserError } from './errors';
import { type DataRecord, type RecordValues, withValues } from './record';
import {
  applyDelete,
  applySave,
  checkedRecord,
  children,
  deletionQuestion,
  deletionSummary,
  displayText,
  isNew,
  newRecord,
  RecordRefusal,
  references,
  titleOf,
} from './recordRules';
import {
  appSpec,
  fieldSpec,
  fieldValues,
  ledgerSpec,
  recordOf,
  sentencesOf,
  tableSpec,
} from './testing/recordBuilders';
import { shownErrorText } from './shownError';
import { fillPlaceholders, installTranslate } from './translateHook';

const DAY = { year: 2025, month: 3, day: 5 };

let spec: AppSpec;
let db: Database;

// A new database also starts its counters at 0, which is why tests can name numbers such as
// BK-0001 outright.
beforeEach(() => {
  spec = ledgerSpec();
  db = new Database();
});
// The translate function is shared by the whole module, so one installed by a test would change
// the refusal texts of the tests after it unless the plain one is put back.
afterEach(() => installTranslate(fillPlaceholders));

/**
 * Makes a record with its defaults, lays `values` over them and saves it. The stored record comes
 * back with its number filled in; a refusal goes on to the caller.
 */
function create(table: string, values: RecordValues): DataRecord {
  return applySave(spec, db, newRecord(tableOf(spec, table), DAY, values, db));
}

/** A client, a booking of theirs and two receipts of the booking. */
function ledger() {
  // Parents are saved first because the later records store their ids. In an empty database the
  // booking becomes BK-0001 and the receipts RV-0001 and RV-0002, which tests below rely on.
  const client = create('clients', { name: 'Ali Khan' });
  const booking = create('bookings', { client: client.id, price: 900000 });
  const first = create('payments', { booking: booking.id, amount: 100 });
  const second = create('payments', { booking: booking.id, amount: 200 });
  return { client, booking, first, second };
}

/**
 * Gives the error itself, for tests that look at its class, `missing` or `field`. Undefined means
 * that nothing was thrown, which the amount test takes as acceptance.
 */
function thrown(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

/** The refusal's text as shown to the user. */
function refusal(run: () => void): string {
  try {
    run();
  } catch (error) {
    // Only a UserError is a refusal. Another error, say a TypeError from a broken rule, is thrown
    // on so that it fails the test under its own name.
    if (error instanceof UserError) return shownErrorText(error);
    throw error;
  }
  // Reached when `run` went through, so a save or delete that should have been refused fails the
  // test here.
  throw new Error('expected a refusal');
}

describe('newRecord', () => {
  it('sets defaults in field order and lays initial values over them', () => {
    const record = newRecord(tableOf(spec, 'bookings'), DAY, { status: 'Completed', note: 'x' });
    // The date is DAY as ISO text, and the given status wins over the default while frequency
    // keeps its own.
    expect(fieldValues(record)).toEqual({
      date: '2025-03-05',
      frequency: 'Monthly',
      status: 'Completed',
      note: 'x',
    });
    // A new record has no number yet; one is drawn when it is saved or checked.
    expect(record.values['number']).toBeUndefined();
    expect(isNew(db, record)).toBe(true);
  });

  it('leaves a choice without choices empty and keeps other defaults as they are', () => {
    const table = tableSpec('t', [
      fieldSpec('kind', 'choice'),
      fieldSpec('count', 'number', { defaultValue: 12 }),
      fieldSpec('open', 'toggle', { defaultValue: false }),
    ]);
    // With no choices there is nothing for `kind` to start from. The toggle's false has to
    // survive, so a default must not be dropped for being falsy.
    expect(fieldValues(newRecord(table, DAY))).toEqual({ count: 12, open: false });
  });

  it('gives distinct ids, with or without a database', () => {
    const table = tableOf(spec, 'clients');
    // All 1,000 ids go into one set, so a repeat inside either half or across the two makes it
    // smaller. None of these records is stored, so comparing with stored ids alone would not be
    // enough.
    const ids = new Set([
      ...Array.from({ length: 500 }, () => newRecord(table, DAY).id),
      ...Array.from({ length: 500 }, () => newRecord(table, DAY, undefined, db).id),
    ]);
    expect(ids.size).toBe(1000);
  });
});

describe('applySave', () => {
  it('numbers the first booking BK-0001 and the next one after a delete BK-0002', () => {
    const client = create('clients', { name: 'Sara' });
    const first = create('bookings', { client: client.id, price: 1 });
    expect(first.values['number']).toBe('BK-0001');
    // Deleting does not move the counter back: it stays at 1 and the next draw gives 2, so a
    // number already used on paper or in a message does not turn up on another booking.
    applyDelete(spec, db, first);
    expect(create('bookings', { client: client.id, price: 1 }).values['number']).toBe('BK-0002');
  });

  it('keeps the number of a stored record and a number that was given', () => {
    const { booking } = ledger();
    const edited = applySave(spec, db, { ...booking, values: { ...booking.values, price: 5 } });
    expect(edited.values['number']).toBe('BK-0001');
    expect(create('bookings', { client: 'c', price: 1, number: 'OLD-7' }).values['number']).toBe('OLD-7');
    // Only BK-0001 was drawn. Neither the edit nor the booking that brought OLD-7 moved the
    // counter.
    expect(db.counter('bookings')).toBe(1);
    // The edited booking, now at price 5, keeps its place before the later one instead of moving
    // to the end.
    expect(db.records('bookings').map((r) => r.values['price'])).toEqual([5, 1]);
  });

  it('refuses a missing required value after drawing the number, and keeps that number for the record', () => {
    // A price of blanks alone counts as missing, just as an absent one does.
    const draft = newRecord(tableOf(spec, 'bookings'), DAY, { client: 'c1', price: '  ' }, db);
    expect(refusal(() => applySave(spec, db, draft))).toBe('Sale price is required.');
    expect(db.counter('bookings')).toBe(1);
    expect(db.records('bookings')).toEqual([]);
    // The retry is built from the same draft, so it is the same record and gets the number already
    // drawn for it. A second draw would give BK-0002 and leave a gap.
    const saved = applySave(spec, db, { ...draft, values: { ...draft.values, price: 100 } });
    expect(saved.values['number']).toBe('BK-0001');
    expect(db.counter('bookings')).toBe(1);
  });

  it('names the first missing field in definition order, translated', () => {
    // Each translated text leaves a mark: the sentence turns German and any other text gets square
    // brackets. That shows the label is translated by itself before it is put into the sentence.
    installTranslate((text, values) =>
      fillPlaceholders(text === '{field} is required.' ? '{field} fehlt.' : `[${text}]`, values),
    );
    // This draft lacks both the client and the price; the client is named because its field is
    // defined first.
    const draft = newRecord(tableOf(spec, 'bookings'), DAY, {}, db);
    expect(refusal(() => applySave(spec, db, draft))).toBe('[Client] fehlt.');
  });

  it("refuses what the table's own rule refuses, after the required check, and stores nothing", () => {
    const bounded = appSpec([
      tableSpec('lots', [fieldSpec('count', 'number', { label: 'Count', required: true })], {
        validate: (record) => ((record.values['count'] as number) > 600 ? 'At most 600.' : undefined),
      }),
    ]);
    // The table's rule would let this record through, as undefined > 600 is false, so it is the
    // required check that stops it.
    expect(refusal(() => applySave(bounded, db, recordOf('lots', 'a', {})))).toBe('Count is required.');
    expect(refusal(() => applySave(bounded, db, recordOf('lots', 'a', { count: 601 })))).toBe('At most 600.');
    expect(db.records('lots')).toEqual([]);
    // 600 is the limit itself and passes, where 601 was refused.
    applySave(bounded, db, recordOf('lots', 'a', { count: 600 }));
    expect(db.records('lots')).toHaveLength(1);
  });
});

describe('checkedRecord', () => {
  // The prefix makes this a numbered table, so its counter and the returned number show whether a
  // draw took place.
  const lots = (): AppSpec =>
    appSpec([
      tableSpec('lots', [fieldSpec('count', 'number', { label: 'Count', required: true })], {
        pluralLabel: 'Lots',
        numberPrefix: 'LT-',
        validate: (record) => ((record.values['count'] as number) > 600 ? 'At most 600.' : undefined),
      }),
    ]);

  it.each<[string, RecordValues, string, boolean]>([
    ['a missing required value', {}, 'Count is required.', true],
    ["the table's rule", { count: 3600 }, 'At most 600.', false],
  ])('refuses for %s with what was missing, and draws no number', (_case, values, message, missing) => {
    const error = thrown(() => checkedRecord(lots(), db, recordOf('lots', 'a', values)));
    expect(error).toBeInstanceOf(RecordRefusal);
    expect((error as RecordRefusal).message).toBe(message);
    // `missing` holds the spec of the empty required field and is undefined for a refusal by the
    // table's rule, so the two cases can be told apart.
    expect((error as RecordRefusal).missing?.key).toBe(missing ? 'count' : undefined);
    // checkedRecord draws only once its checks have passed, unlike applySave, which draws first
    // and stands at 1 after a refusal. Refused records therefore use up no numbers here.
    expect(db.counter('lots')).toBe(0);
  });

  it.each<[string, RecordValues, string | undefined]>([
    ['a number below 0', { price: -100_000 }, 'Price cannot be less than 0.'],
    ['a text below 0, as an import brings it', { price: ' -5000 ' }, 'Price cannot be less than 0.'],
    ['a refund field that says it may be', { price: 0, refund: -500 }, undefined],
    ['0', { price: 0 }, undefined],
  ])('refuses an amount below 0 at its field: %s', (_case, values, message) => {
    const sales = appSpec([
      tableSpec('sales', [
        fieldSpec('price', 'money', { label: 'Price' }),
        fieldSpec('refund', 'money', { label: 'Refund', negative: true }),
        fieldSpec('count', 'number', { label: 'Count' }),
      ]),
    ]);
    // Every case also holds a count of -3. Only money fields refuse amounts below 0; if plain
    // number fields did too, the two accepted cases would fail.
    const record = recordOf('sales', 'a', { count: -3, ...values });
    const error = thrown(() => checkedRecord(sales, db, record));
    expect(
      error === undefined ? undefined : [(error as RecordRefusal).message, (error as UserError).field],
    ).toEqual(message === undefined ? undefined : [message, 'price']);
    // A negative amount is a wrong value, not an empty field, so `missing` stays unset while
    // `field` still points to the price.
    if (error !== undefined) expect((error as RecordRefusal).missing).toBeUndefined();
  });

  it("carries the values of the rule's refusal, names as they are and program texts translated", () => {
    const template = '{what} {name} is taken by {holder}.';
    const rooms = appSpec([
      tableSpec('rooms', [fieldSpec('name', 'text', { label: 'Name' })], {
        // A value wrapped as { text } is a text of the program and gets translated. A bare string,
        // such as the room's name or the booking number, is data and is filled in as it is.
        validate: (record) => ({
          template,
          values: { what: { text: 'Room' }, name: String(record.values['name']), holder: 'BK-0003' },
        }),
      }),
    ]);
    const error = thrown(() => checkedRecord(rooms, db, recordOf('rooms', 'a', { name: 'Noor' })));
    expect(error).toBeInstanceOf(RecordRefusal);
    expect((error as RecordRefusal).message).toBe('Room Noor is taken by BK-0003.');
    // The translation is installed after the error was thrown and still takes effect, because the
    // error carries the template and its values and shownErrorText puts them together when asked.
    // The translated template may also change their order.
    installTranslate((text, values) =>
      fillPlaceholders(text === template ? '{holder}: {what} {name}' : `«${text}»`, values),
    );
    expect(shownErrorText(error)).toBe('BK-0003: «Room» Noor');
  });

  it("gives the field a table's rule names with its refusal, so the form shows it there", () => {
    const sales = appSpec([
      tableSpec('sales', [fieldSpec('down', 'money'), fieldSpec('price', 'money')], {
        validate: (record) =>
          (record.values['down'] as number) > (record.values['price'] as number)
            ? { template: 'At most {price}.', values: { price: 100 }, field: 'down' }
            : undefined,
      }),
    ]);
    // 101 down against a price of 100 is one over what the rule allows; an equal amount would
    // pass.
    const error = thrown(() => checkedRecord(sales, db, recordOf('sales', 'a', { down: 101, price: 100 })));
    expect(error).toBeInstanceOf(RecordRefusal);
    expect([(error as RecordRefusal).message, (error as RecordRefusal).field]).toEqual([
      'At most 100.',
      'down',
    ]);
  });

  it('gives an accepted record with the next number and stores nothing', () => {
    // The number is on the returned record, but the database has not stored it. The caller has to
    // put it, as the test of a refused form save does below.
    const checked = checkedRecord(lots(), db, recordOf('lots', 'a', { count: 600 }));
    expect(checked.values).toEqual({ count: 600, number: 'LT-0001' });
    expect(db.records('lots')).toEqual([]);
  });

  it('refuses an unreadable table as a whole, not as one refused record', () => {
    db.markUnreadable('lots');
    const error = thrown(() => checkedRecord(lots(), db, recordOf('lots', 'a', { count: 1 })));
    expect(error).toBeInstanceOf(UserError);
    // The fault lies with the table and not with this record. A caller that passes over single
    // RecordRefusals would otherwise skip every record of the table one by one.
    expect(error).not.toBeInstanceOf(RecordRefusal);
    expect((error as UserError).message).toMatch(/^The lots records could not be read/);
  });

  it('numbers from the counter a refused form save drew from, so no number is given twice', () => {
    const client = create('clients', { name: 'Sara' });
    const draft = newRecord(tableOf(spec, 'bookings'), DAY, { client: client.id }, db);
    expect(refusal(() => applySave(spec, db, draft))).toBe('Sale price is required.');
    // BK-0001 already belongs to the refused draft, although no booking is stored, so this record
    // has to get BK-0002.
    const other = checkedRecord(
      spec,
      db,
      newRecord(tableOf(spec, 'bookings'), DAY, { client: client.id, price: 1 }, db),
    );
    db.put(other);
    // The draft returns to its own BK-0001 after BK-0002 was given out. The counter stays at 2,
    // which makes the next booking BK-0003.
    const saved = applySave(spec, db, { ...draft, values: { ...draft.values, price: 2 } });
    expect([saved.values['number'], other.values['number']]).toEqual(['BK-0001', 'BK-0002']);
    expect(create('bookings', { client: client.id, price: 3 }).values['number']).toBe('BK-0003');
  });
});

describe('applyDelete', () => {
  it('refuses to delete a client that a booking names, and changes nothing', () => {
    const { client } = ledger();
    // Clears the marks that ledger's own saves left, so the 0 below speaks for the refused delete
    // alone.
    db.markAllSaved();
    const before = db.records('clients');
    expect(refusal(() => applyDelete(spec, db, client))).toBe(
      'This record is used by 1 other record (booking BK-0001). Delete or change it first.',
    );
    expect(db.records('clients')).toEqual(before);
    expect(db.unsavedNames().length).toBe(0);
  });

  it('deletes a booking with its receipts, one level deep', () => {
    const { booking, client } = ledger();
    // Receipts have the booking as their parent and go with it. The client is only named by the
    // booking, so it stays.
    applyDelete(spec, db, booking);
    expect(db.records('bookings')).toEqual([]);
    expect(db.records('payments')).toEqual([]);
    expect(db.records('clients')).toEqual([client]);
    // Both tables lost records and must wait to be saved. The loose match leaves room for clients,
    // which ledger changed and nobody saved.
    expect([...db.unsavedNames()]).toEqual(expect.arrayContaining(['payments', 'bookings']));
  });

  it('refuses to delete a booking that a transfer names, counting only the blocking records', () => {
    const { booking, client } = ledger();
    create('transfers', { booking: booking.id, to: client.id });
    create('transfers', { booking: booking.id });
    installTranslate((text, values) => fillPlaceholders(text === 'transfer' ? 'Übertragung' : text, values));
    // Two receipts name the booking as well, but they would go with it, so the count is 2 and not
    // 4. Only the first transfer is named, with its table's word translated on its own.
    expect(refusal(() => applyDelete(spec, db, booking))).toBe(
      'This record is used by 2 other records (Übertragung TR-0001). Delete or change those first.',
    );
    expect(db.records('payments')).toHaveLength(2);
  });

  it('does not take a record of another parent along when it names the deleted one through another field', () => {
    // Gives receipts a second reference to bookings beside `booking`, their parent field.
    const tables = ledgerSpec().tables.map((t) =>
      t.key === 'payments'
        ? { ...t, fields: [...t.fields, fieldSpec('replaces', 'ref', { refTable: 'bookings' })] }
        : t,
    );
    spec = appSpec(tables);
    const { booking, client } = ledger();
    const other = create('bookings', { client: client.id, price: 1 });
    // This receipt, RV-0003 after ledger's two, belongs to the other booking and names the deleted
    // one only through `replaces`. Taking it along would rob a booking that stays of its receipt,
    // so it blocks the delete instead.
    create('payments', { booking: other.id, amount: 5, replaces: booking.id });
    expect(refusal(() => applyDelete(spec, db, booking))).toContain('(receipt RV-0003)');
    expect(db.records('payments')).toHaveLength(3);
  });

  it('lets a record that names itself be deleted', () => {
    spec = appSpec([
      tableSpec('people', [fieldSpec('name', 'text'), fieldSpec('mentor', 'ref', { refTable: 'people' })]),
    ]);
    // The mentor is the record's own id. Counted like any other reference, it would block the
    // deletion of its own record for good.
    const self = recordOf('people', 'a', { name: 'Ali', mentor: 'a' });
    db.put(self);
    applyDelete(spec, db, self);
    expect(db.records('people')).toEqual([]);
  });

  it('lists a record that names the target through two fields twice', () => {
    const { client } = ledger();
    const transfer = create('transfers', { booking: 'b', to: client.id });
    spec = appSpec(
      ledgerSpec().tables.map((t) =>
        t.key === 'transfers'
          ? { ...t, fields: [...t.fields, fieldSpec('from', 'ref', { refTable: 'clients' })] }
          : t,
      ),
    );
    // The transfer now names the client in both `to` and `from`. Together with the booking that
    // makes three entries from two records, so the length of the list is not a count of records.
    db.put({ ...transfer, values: { ...transfer.values, from: client.id } });
    expect(references(spec, db, client).map((r) => r.table.key)).toEqual([
      'bookings',
      'transfers',
      'transfers',
    ]);
  });
});

/** Projects whose units (their children) bookings name, as a housing scheme has them. */
function estateSpec(units: Partial<TableSpec> = {}): AppSpec {
  // `beside` lets one unit name another, for the case of children that refer to each other. The
  // `units` overrides are spread last, so a test can replace any setting of that table, such as
  // inUseRefusal.
  return appSpec([
    tableSpec('projects', [fieldSpec('name', 'text')], {
      pluralLabel: 'Projects',
      singularLabel: 'Project',
      titleField: 'name',
    }),
    tableSpec(
      'units',
      [
        fieldSpec('project', 'ref', { refTable: 'projects' }),
        fieldSpec('number', 'text'),
        fieldSpec('beside', 'ref', { refTable: 'units' }),
      ],
      {
        pluralLabel: 'Inventory',
        singularLabel: 'Unit',
        sentences: { ...sentencesOf('Unit', 'Inventory'), many: 'units' },
        titleField: 'number',
        parentField: 'project',
        ...units,
      },
    ),
    tableSpec('bookings', [fieldSpec('unit', 'ref', { refTable: 'units' })], {
      pluralLabel: 'Bookings',
      singularLabel: 'Booking',
      numberPrefix: 'BK-',
    }),
  ]);
}

/** A project with units 101, 102 and 103, and a second project with unit 201. */
function estate() {
  const project = create('projects', { name: 'Green Valley' });
  const units = ['101', '102', '103'].map((number) => create('units', { project: project.id, number }));
  const other = create('projects', { name: 'Lake City' });
  // Unit 201 belongs to the second project, so deleting the first one must leave it alone.
  const elsewhere = create('units', { project: other.id, number: '201' });
  return { project, units, elsewhere };
}

describe('applyDelete of a parent whose children others name', () => {
  beforeEach(() => {
    // The outer beforeEach has run by now, so this replaces the ledger spec and keeps the new,
    // empty database.
    spec = estateSpec();
  });

  it.each<[string, readonly number[], string]>([
    [
      'one unit booked once',
      [0],
      'Green Valley cannot be deleted: one of its units is used by booking BK-0001.',
    ],
    [
      'one unit booked twice',
      [1, 1],
      'Green Valley cannot be deleted: one of its units is used by bookings (BK-0001 and 1 more).',
    ],
    [
      'three units booked, one of them twice',
      [0, 2, 1, 2],
      'Green Valley cannot be deleted: 3 of its units are used by bookings (BK-0001 and 3 more).',
    ],
  ])('refuses %s, names the bookings and changes nothing', (_case, booked, message) => {
    const { project, units } = estate();
    // Each number is a place in `units`. [0, 2, 1, 2] makes four bookings of three units, so the
    // sentence speaks of 3 units, names BK-0001 and gives the rest as 3 more; the unit booked
    // twice counts once.
    for (const at of booked) create('bookings', { unit: units[at]?.id ?? '' });
    db.markAllSaved();
    expect(refusal(() => applyDelete(spec, db, project))).toBe(message);
    // Three units of this project and unit 201: no child was removed before the refusal came.
    expect(db.records('units')).toHaveLength(4);
    expect(db.records('projects')).toHaveLength(2);
    expect(db.unsavedNames()).toEqual([]);
  });

  it("takes the child table's own wording with the counts it is for, translated where shown", () => {
    // Returns a sentence only for two or more bookings. Undefined means the general wording is
    // used, which the last check of this test depends on.
    const wording = vi.fn((holder: TableSpec, held: number, holders: number) =>
      holder.key === 'bookings' && holders > 1
        ? '{name}: {n} of its units are booked ({first} and {more} more).'
        : undefined,
    );
    spec = estateSpec({ inUseRefusal: wording });
    const { project, units } = estate();
    // Unit 103 is booked first and unit 101 second, yet the refusal names BK-0001, so the example
    // follows the order of the bookings and not that of the units.
    create('bookings', { unit: units[2]?.id ?? '' });
    create('bookings', { unit: units[0]?.id ?? '' });
    expect(refusal(() => applyDelete(spec, db, project))).toBe(
      'Green Valley: 2 of its units are booked (BK-0001 and 1 more).',
    );
    expect(wording).toHaveBeenCalledWith(tableOf(spec, 'bookings'), 2, 2);

    // Removes BK-0002 and leaves one booking, so the function gives undefined and the general
    // sentence comes back, with only the word for units translated.
    db.remove(db.records('bookings')[1] as DataRecord);
    installTranslate((text, values) => fillPlaceholders(text === 'units' ? 'Einheiten' : text, values));
    expect(refusal(() => applyDelete(spec, db, project))).toBe(
      'Green Valley cannot be deleted: one of its Einheiten is used by booking BK-0001.',
    );
  });

  it('deletes when only records that go along name its children, and gives what went, the record first', () => {
    const { project, units, elsewhere } = estate();
    // Unit 102 now names unit 101. Both go with the project, so this reference must not block the
    // delete, and the booking below is of a unit outside it.
    db.put(withValues(units[1] as DataRecord, { beside: units[0]?.id ?? '' }));
    create('bookings', { unit: elsewhere.id });
    const removed = applyDelete(spec, db, project);
    // The project comes first and its units follow in stored order. Titles can still be read,
    // since titleOf gets the removed records themselves.
    expect(removed.map((r) => titleOf(spec, db, r))).toEqual(['Green Valley', '101', '102', '103']);
    expect(db.records('units')).toEqual([elsewhere]);
    expect(db.records('bookings')).toHaveLength(1);
  });

  it('refuses while the records that could name its children cannot be read', () => {
    const { project } = estate();
    // No booking exists here, but a table that cannot be read might hold one of any unit. The
    // delete is refused rather than treating the units as free.
    db.markUnreadable('bookings');
    expect(refusal(() => applyDelete(spec, db, project))).toContain(
      'The bookings records could not be read.',
    );
    expect(db.records('units')).toHaveLength(4);
  });
});

describe('what a deletion takes along', () => {
  beforeEach(() => {
    // The ledger's payments have no amountField of their own, so the sums tested here need it
    // added.
    spec = appSpec(
      ledgerSpec().tables.map((t) => (t.key === 'payments' ? { ...t, amountField: 'amount' } : t)),
    );
  });

  it('counts the children of each table and sums the amount field where the table has one', () => {
    // A child table without an amount field: its part must carry undefined, not a sum of 0, so
    // that the question shows no money for it.
    const notes = tableSpec('notes', [fieldSpec('booking', 'ref', { refTable: 'bookings' })], {
      pluralLabel: 'Notes',
      singularLabel: 'Note',
      parentField: 'booking',
    });
    spec = appSpec([...spec.tables, notes]);
    const { booking } = ledger();
    // With ledger's receipts of 100 and 200 the sum is 2,500,300, over 3 receipts.
    create('payments', { booking: booking.id, amount: 2_500_000 });
    create('notes', { booking: booking.id });
    // A transfer names the booking without being its child, so it is absent from the summary; it
    // would block the delete instead of going along.
    create('transfers', { booking: booking.id });
    expect(
      deletionSummary(spec, db, booking).map((part) => [part.table.key, part.count, part.amount]),
    ).toEqual([
      ['payments', 3, 2_500_300],
      ['notes', 1, undefined],
    ]);
    expect(deletionQuestion(spec, db, booking, 'en')).toBe(
      'BK-0001 will be removed, with its 3 payments (Rs 2,500,300) and 1 note.',
    );
  });

  it.each<[string, number, string]>([
    ['no children', 0, 'BK-0001 will be removed.'],
    ['one receipt', 1, 'BK-0001 will be removed, with its 1 receipt (Rs 100).'],
    ['1,200 receipts', 1200, 'BK-0001 will be removed, with its 1,200 payments (Rs 120,000).'],
  ])('asks about a booking with %s', (_case, count, question) => {
    const client = create('clients', { name: 'Ali Khan' });
    const booking = create('bookings', { client: client.id, price: 1 });
    // 1,200 receipts of 100 make 120,000. The count is grouped like the sum, and the table's word
    // changes from the singular to the plural after 1.
    for (let i = 0; i < count; i += 1) create('payments', { booking: booking.id, amount: 100 });
    expect(deletionQuestion(spec, db, booking, 'en')).toBe(question);
  });

  it('writes the sum in the business money format and leaves out a table without an amount field', () => {
    spec = ledgerSpec();
    const { booking } = ledger();
    expect(deletionQuestion(spec, db, booking, 'en')).toBe('BK-0001 will be removed, with its 2 payments.');
    // The stored receipts are the same as before; naming the amount field in the spec is enough to
    // bring the sum in.
    spec = appSpec(spec.tables.map((t) => (t.key === 'payments' ? { ...t, amountField: 'amount' } : t)));
    db.setSettings({ currency: 'AED', decimals: 2 });
    expect(deletionQuestion(spec, db, booking, 'en')).toBe(
      'BK-0001 will be removed, with its 2 payments (AED 300.00).',
    );
  });
});

describe('titles and display texts', () => {
  it('takes the title from the title field, the number, or the first field', () => {
    const { client, booking } = ledger();
    const plain = appSpec([tableSpec('notes', [fieldSpec('subject', 'text'), fieldSpec('body', 'text')])]);
    expect(titleOf(spec, db, client)).toBe('Ali Khan');
    expect(titleOf(spec, db, booking)).toBe('BK-0001');
    expect(titleOf(plain, db, recordOf('notes', 'n', { subject: 'Visit', body: 'x' }))).toBe('Visit');
    // An empty title gives the placeholder and does not move on to `body`. No record at all gives
    // an empty text, as there is nothing to name.
    expect(titleOf(plain, db, recordOf('notes', 'n', { subject: '', body: 'x' }))).toBe('(untitled)');
    expect(titleOf(spec, db, undefined)).toBe('');
  });

  it('shows a missing client as empty text while the booking keeps its title', () => {
    // No client has the id 'gone'. The save accepts it all the same, because a reference is not
    // checked against the stored records.
    const booking = create('bookings', { client: 'gone', price: 1 });
    expect(displayText(spec, db, booking, 'client')).toBe('');
    expect(titleOf(spec, db, booking)).toBe('BK-0001');
  });

  it('stops at titles that name each other instead of looping', () => {
    // The title of a is the title of b, which is again that of a. Without a stop, titleOf would
    // call itself until the stack overflows.
    const looped = appSpec([
      tableSpec('people', [fieldSpec('partner', 'ref', { refTable: 'people' })], { titleField: 'partner' }),
    ]);
    db.put(recordOf('people', 'a', { partner: 'b' }));
    db.put(recordOf('people', 'b', { partner: 'a' }));
    expect(titleOf(looped, db, db.record('people', 'a'))).toBe('(untitled)');
  });

  // `built` and `area` are both number fields, yet 2015 shows as 2015 in the first and 2,015 in
  // the second. The value matters too: 1850 in `built` is grouped.
  const fields: FieldSpec[] = [
    fieldSpec('built', 'number', { label: 'Year built' }),
    fieldSpec('area', 'number', { label: 'Area' }),
    fieldSpec('rate', 'percent'),
    fieldSpec('price', 'money'),
    fieldSpec('date', 'date'),
    fieldSpec('status', 'choice', { choices: ['Active'] }),
    fieldSpec('owner', 'ref', { refTable: 'clients' }),
    fieldSpec('corner', 'toggle'),
    fieldSpec('note', 'multiline'),
    fieldSpec('phone', 'phone'),
  ];

  // With no decimals -250.5 becomes -251, rounded away from zero, where Math.round would give
  // -250.
  it.each<[string, RecordValues[string], string]>([
    ['built', 2015, '2015'],
    ['built', 2015.6, '2016'],
    ['built', 1850, '1,850'],
    ['area', 2015, '2,015'],
    ['area', 12.5, '12.50'],
    ['area', '7', '7'],
    ['area', 'lots', '0'],
    ['rate', 12.5, '12.50%'],
    ['rate', 10, '10%'],
    ['price', 1500, 'Rs 1,500'],
    ['price', -250.5, 'Rs -251'],
    ['date', '2025-03-05', '05 Mar 2025'],
    ['date', 'soon', ''],
    ['status', 'Active', '<Active>'],
    ['owner', 'c1', 'Ali Khan'],
    ['owner', 'missing', ''],
    ['corner', true, '<Yes>'],
    ['corner', false, '<No>'],
    ['corner', 'yes', '<No>'],
    ['note', 'two\nlines', 'two\nlines'],
    ['phone', '+92 300', '+92 300'],
    ['status', '', ''],
    ['price', null, ''],
    ['price', undefined, ''],
    ['legacy', 42, '42'],
    ['number', 'UN-0007', 'UN-0007'],
  ])('%s holding %j displays %j', (key, value, expected) => {
    // The angle brackets show what was translated: choices and Yes or No are, while names, notes,
    // dates and amounts come out without them.
    installTranslate((text, values) => `<${fillPlaceholders(text, values)}>`);
    spec = appSpec([tableOf(ledgerSpec(), 'clients'), tableSpec('units', fields)]);
    db.put(recordOf('clients', 'c1', { name: 'Ali Khan' }));
    // `legacy` and `number` are not among the fields of this table, so their values are shown as
    // plain text.
    expect(displayText(spec, db, recordOf('units', 'u', { [key]: value }), key)).toBe(expected);
  });

  it('shows money with the currency and decimals settings', () => {
    spec = appSpec([tableSpec('units', fields)]);
    db.setSettings({ currency: 'AED', decimals: 2 });
    expect(displayText(spec, db, recordOf('units', 'u', { price: 1500 }), 'price')).toBe('AED 1,500.00');
  });
});

describe('children', () => {
  it('lists receipts of newest-first tables by number, highest first', () => {
    const { booking } = ledger();
    // Stores receipts directly, with numbers chosen by the test instead of drawn ones.
    const put = (id: string, number: string, parent = booking.id) =>
      db.put(recordOf('payments', id, { booking: parent, number }));
    put('p9', 'RV-0009');
    put('p10', 'RV-0010');
    put('big', 'RV-10000');
    put('p99', 'RV-9999');
    put('elsewhere', 'RV-0500', 'other');
    // Neither storage order nor text order gives this list: as text, RV-9999 would come above
    // RV-10000. RV-0500 is left out because its parent is another booking.
    expect(children(spec, db, booking, 'payments').map((r) => r.values['number'])).toEqual([
      'RV-10000',
      'RV-9999',
      'RV-0010',
      'RV-0009',
      'RV-0002',
      'RV-0001',
    ]);
  });

  it('keeps storage order for other tables and lists nothing for tables without a parent field', () => {
    const { booking, first, second } = ledger();
    // children takes a table spec as well as a key, so a changed copy can be tried without
    // touching the shared spec.
    const oldestFirst = { ...tableOf(spec, 'payments'), newestFirst: false };
    expect(children(spec, db, booking, oldestFirst)).toEqual([first, second]);
    create('transfers', { booking: booking.id });
    // The transfer does name the booking, but its table has no parent field, so it is nobody's
    // child.
    expect(children(spec, db, booking, 'transfers')).toEqual([]);
  });
});
