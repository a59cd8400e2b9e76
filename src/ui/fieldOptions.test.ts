/*
 * Checks how `fieldOptions` builds, orders and keeps the drop-down options of a reference field,
 * against a small spec where guests pick rooms and stays pick guests. Each test calls `setUp` for
 * its own controller, database and call counter. The spec's room description raises that counter,
 * so a test can tell a rebuilt list from a kept one.
 */
import { describe, expect, it } from 'vitest';
import { AppController } from '../core/appController';
import { tableOf, type AppSpec } from '../core/appSpec';
import { Localizer } from '../core/localizer';
import { RecordStore } from '../core/recordStore';
import { appSpec, fieldSpec, tableSpec } from '../core/testing/recordBuilders';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { fieldOptions } from './fieldInputs';

/** Rooms picked by guests; a room a guest stays in is shown taken. */
function hotel(described: { calls: number }): AppSpec {
  return appSpec([
    tableSpec('rooms', [fieldSpec('name', 'text')], {
      titleField: 'name',
      pickerOption: (room, db) => {
        described.calls += 1;
        // A room's option depends on the guests table as well as its own, so a kept list must be
        // dropped when another table changes.
        const taken = db.records('guests').some((g) => g.values['room'] === room.id);
        return { label: `Room ${String(room.values['name'])}`, disabled: taken, rank: taken ? 1 : 0 };
      },
    }),
    tableSpec(
      'guests',
      [fieldSpec('name', 'text'), fieldSpec('room', 'ref', { refTable: 'rooms', required: true })],
      { titleField: 'name' },
    ),
    tableSpec('stays', [fieldSpec('guest', 'ref', { refTable: 'guests', required: true })]),
  ]);
}

function controllerOf(spec: AppSpec): AppController {
  const dir = new MemoryFileDirectory();
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  return new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    today: () => ({ year: 2025, month: 3, day: 5 }),
  });
}

function setUp() {
  const described = { calls: 0 };
  const spec = hotel(described);
  const controller = controllerOf(spec);
  const db = controller.database;
  // The taken room is named B and made first, so the expected list, Room A then Room B, differs
  // from the order of creation.
  const a = db.makeRecord('rooms', { name: 'B' });
  const b = db.makeRecord('rooms', { name: 'A' });
  db.makeRecord('guests', { name: 'Noor', room: a.id });
  const room = fieldSpec('room', 'ref', { refTable: 'rooms', required: true });
  return { described, spec, controller, db, a, b, room };
}

describe('reference options', () => {
  it("take the picked table's description, the taken room last and not pickable", () => {
    const { controller, a, b, room } = setUp();
    expect(fieldOptions(controller, room).map((o) => [o.value, o.label, o.disabled])).toEqual([
      [b.id, 'Room A', false],
      [a.id, 'Room B', true],
    ]);
  });

  it('keep the value the record holds pickable, leaving the shared options as they were', () => {
    const { controller, a, room } = setUp();
    // The held option is copied with `disabled` false. The second call passes no held value and
    // would also see false if the kept option itself had been changed.
    expect(fieldOptions(controller, room, a.id).find((o) => o.value === a.id)?.disabled).toBe(false);
    expect(fieldOptions(controller, room).find((o) => o.value === a.id)?.disabled).toBe(true);
  });

  it('are described once while nothing changes, and again after a change to any table or the language', () => {
    const { described, controller, db, room } = setUp();
    const first = fieldOptions(controller, room);
    fieldOptions(controller, room);
    // One build describes both rooms, giving 2 calls; a second build for the repeated request
    // would have made it 4.
    expect(described.calls).toBe(2);
    // No room description reads stays, yet the list is rebuilt, because the options are kept
    // against every table of the spec.
    db.makeRecord('stays', {});
    expect(fieldOptions(controller, room)).not.toBe(first);
    expect(described.calls).toBe(4);
    // The language is an input of the kept list, so changing it alone describes the two rooms
    // again, from 4 calls to 6.
    controller.localizer.current = 'de';
    fieldOptions(controller, room);
    expect(described.calls).toBe(6);
  });

  it('of a table without a description list titles as before', () => {
    const { spec, controller } = setUp();
    const guest = tableOf(spec, 'stays').fields[0];
    if (guest === undefined) throw new Error('no field');
    // The guests table has no `pickerOption`, so the label comes from the record's title and
    // `disabled` stays unset rather than false.
    expect(fieldOptions(controller, guest)).toEqual([expect.objectContaining({ label: 'Noor' })]);
    expect(fieldOptions(controller, guest)[0]?.disabled).toBeUndefined();
  });
});
