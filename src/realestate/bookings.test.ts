/*
 * Checks that the cached index from unit to current booking gives the same answer as walking the
 * whole table, and that it does so without walking the table again for each added row. The index
 * is read through currentBooking and otherHolder while bookings are added, edited and removed
 * between the reads. The last test takes the same rule through a real import of sheet rows. The
 * spec, the bookings table and the day are shared, while each test builds its own portfolio.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppController } from '../core/appController';
import { tableOf } from '../core/appSpec';
import { Localizer } from '../core/localizer';
import type { DataRecord } from '../core/record';
import { withValues } from '../core/record';
import { textOf } from '../core/recordReaders';
import { checkedRecord, newRecord } from '../core/recordRules';
import { RecordStore } from '../core/recordStore';
import { buildSheet } from '../exchange/importedSheet';
import { importNotice, importRows } from '../exchange/importRows';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { currentBooking, isCurrentBooking, otherHolder } from './bookings';
import { realEstateSpec } from './definition';
import { day, Portfolio } from './testing/portfolio';

const spec = realEstateSpec();
const bookings = tableOf(spec, 'bookings');
const DAY = day('2026-02-01');

/**
 * Makes a booking without storing it. The client 'c' names no stored client, which does not matter
 * here, as the unit rule reads the unit and the status.
 */
function draft(p: Portfolio, unit: DataRecord, status = 'Active'): DataRecord {
  return newRecord(bookings, DAY, { unit: unit.id, client: 'c', price: 1_000, status }, p.db);
}

/** The first current booking of the unit by walking every booking: what the index must agree with. */
function scannedHolder(p: Portfolio, unit: DataRecord): string | undefined {
  // Takes the first match in table order, as the index does by keeping the booking it met first.
  return p.db.records('bookings').find((b) => isCurrentBooking(b) && textOf(b, 'unit') === unit.id)?.id;
}

describe('the current booking of a unit', () => {
  it('follows an import that checks and adds its rows one by one, walking the bookings once', () => {
    const p = new Portfolio();
    const project = p.project();
    const units = Array.from({ length: 2000 }, (_, i) => p.unit(project, { number: String(i) }));
    // The index is built by calling values() on this table, so the spy counts the builds. It still
    // passes the calls through, so the index sees the real rows.
    const walks = vi.spyOn(p.db.table('bookings'), 'values');
    // The check reads the index and the put then changes the table, so each round leaves the index
    // one booking behind. Rebuilding it every time would walk the bookings about 2000 times.
    for (const unit of units) p.db.put(checkedRecord(spec, p.db, draft(p, unit)));
    const [first] = units;
    if (first === undefined) throw new Error('no units');
    expect(otherHolder(draft(p, first), p.db)?.values['number']).toBe('BK-0001');
    // Counted before the comparison below, because scannedHolder goes through the bookings itself.
    expect(walks).toHaveBeenCalledTimes(1);
    expect(units.every((u) => currentBooking(u, p.db)?.id === scannedHolder(p, u))).toBe(true);
  });

  it('agrees with a plain walk after any mix of checks, adds, edits and removals', () => {
    const p = new Portfolio();
    const project = p.project();
    const units = Array.from({ length: 4 }, (_, i) => p.unit(project, { number: String(i) }));
    const statuses = ['Active', 'Completed', 'Cancelled'];
    // A fixed sequence of choices, so that a failure can be run again.
    let seed = 7;
    // Gives a whole number from 0 to n - 1 and moves the seed on. From 7 the first seed is
    // 1282168116, so pick(4) starts with 0, the first unit.
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const unitAt = () => {
      const unit = units[pick(units.length)];
      if (unit === undefined) throw new Error('no unit there');
      return unit;
    };
    for (let step = 0; step < 400; step++) {
      const checked = draft(p, unitAt(), statuses[pick(3)]);
      // Reads the index just before the change, as a save does. For a cancelled draft it returns
      // without touching the index.
      otherHolder(checked, p.db);
      const stored = p.db.records('bookings');
      // The maximum avoids a remainder by zero, which would be NaN. With no bookings stored, some
      // is undefined and the edit and removal steps do nothing.
      const some = stored[pick(Math.max(1, stored.length))];
      switch (pick(5)) {
        case 0:
          // Stored whatever the check answered, so a unit can collect several current bookings and
          // the first of them must keep winning.
          p.db.put(checked);
          break;
        case 1:
          // Another booking is added instead of the one just checked.
          p.db.put(draft(p, unitAt(), statuses[pick(3)]));
          break;
        case 2:
          // Status and unit may change together. If the booking is current before or after the
          // edit, the index cannot be patched and is built again.
          if (some) p.db.put(withValues(some, { status: statuses[pick(3)], unit: unitAt().id }));
          break;
        case 3:
          // Removing the holder can pass the unit on to a later current booking, which the index
          // does not remember.
          if (some) p.db.remove(some);
          break;
        default:
          // Two additions between two reads, so the index has to take in more than one step at
          // once.
          p.db.put(checked);
          p.db.put(draft(p, unitAt()));
      }
      for (const unit of units)
        expect(currentBooking(unit, p.db)?.id, `step ${step}`).toBe(scannedHolder(p, unit));
    }
  });
});

async function controllerFor(p: Portfolio): Promise<AppController> {
  const dir = new MemoryFileDirectory();
  // Files and secure storage live in memory, so an import in these tests leaves nothing on the
  // disk.
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    today: () => DAY,
  });
  // The portfolio's database is set directly instead of being loaded from the store.
  controller.database = p.db;
  return controller;
}

describe('importing bookings', () => {
  it('skips and counts a row whose unit another booking holds, also one held by an earlier row', async () => {
    const p = new Portfolio();
    const project = p.project();
    const held = p.unit(project, { number: '101' });
    p.unit(project, { number: '102' });
    p.unit(project, { number: '103' });
    p.booking({ unit: held, client: p.client({ name: 'Sana Iqbal' }) });
    p.client({ name: 'Bilal Haider' });
    // Row by row: 101 is refused because BK-0001 holds it, the first 102 becomes BK-0002, and the
    // second 102 is refused because of that new booking. The cancelled 103 becomes BK-0003 without
    // holding the unit, so the last row can become BK-0004.
    const sheet = buildSheet([
      ['Unit', 'Client', 'Sale price', 'Status'],
      ['101', 'Bilal Haider', '900000', 'Active'],
      ['102', 'Bilal Haider', '900000', 'Active'],
      ['102', 'Sana Iqbal', '900000', 'Active'],
      ['103', 'Sana Iqbal', '900000', 'Cancelled'],
      ['103', 'Bilal Haider', '900000', 'Active'],
    ]);
    const result = await importRows(await controllerFor(p), bookings, sheet, { yieldToUi: async () => {} });
    expect(importNotice(bookings, result)).toBe(
      'Imported 3 bookings. Skipped 2 rows that were refused. ' +
        'First reason: Unit 101 of Green Valley Housing is already booked (BK-0001).',
    );
    // The numbers run on without a gap, so a refused row uses none up.
    const stored = p.db.records('bookings').map((b) => [b.values['number'], b.values['status']]);
    expect(stored).toEqual([
      ['BK-0001', 'Active'],
      ['BK-0002', 'Active'],
      ['BK-0003', 'Cancelled'],
      ['BK-0004', 'Active'],
    ]);
  });
});
