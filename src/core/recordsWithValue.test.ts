/*
 * Checks the lookup by value against a plain walk of the same table. The lookup keeps its lists
 * between calls and brings them up to date from the steps made since, so each test calls it once
 * to have the lists made, changes the table, and asks again. The order of ids counts as much as
 * their presence, because the answer promises table order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Database } from './database';
import { recordsWithValue } from './recordsWithValue';
import { recordOf } from './testing/recordBuilders';
import { seededRandom } from './testing/seededRandom';

/** What the index must agree with: every record of the table, walked in order. */
function scanned(db: Database, value: string): string[] {
  return db.records('payments').flatMap((r) => (r.values['booking'] === value ? [r.id] : []));
}

const ids = (db: Database, value: string) =>
  recordsWithValue(db, 'payments', 'booking', value).map((r) => r.id);

describe('records by a value', () => {
  it('takes in a record added since without walking the table again', () => {
    const db = new Database();
    // `i % 4` spreads the records over four values: 'b1' gets r1, r5 and so on to r97, 25 in all.
    for (let i = 0; i < 100; i++) db.put(recordOf('payments', `r${i}`, { booking: `b${i % 4}` }));
    expect(ids(db, 'b1')).toEqual(scanned(db, 'b1'));
    // Spied on after the first lookup, whose build has to walk the table. Calling `scanned` below
    // this line could add walks of its own.
    const walks = vi.spyOn(db.table('payments'), 'values');
    db.put(recordOf('payments', 'new', { booking: 'b1' }));
    expect(ids(db, 'b1').at(-1)).toBe('new');
    expect(walks).not.toHaveBeenCalled();
  });

  it('gives a copy, so sorting what it gave leaves the next answer in table order', () => {
    const db = new Database();
    db.put(recordOf('payments', 'a', { booking: 'b' }));
    db.put(recordOf('payments', 'z', { booking: 'b' }));
    // `reverse` works in place; on the kept list itself it would make the next answer z, a.
    recordsWithValue(db, 'payments', 'booking', 'b').reverse();
    expect(ids(db, 'b')).toEqual(['a', 'z']);
  });

  // Puts again (same value and moved to another), removals and records put back after removal, in any mix.
  it.each([1, 2, 3, 4, 5])('agrees with a walk of the table after random steps (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const db = new Database();
    const values = ['b0', 'b1', 'b2'];
    for (let step = 0; step < 300; step++) {
      const id = `r${random(40)}`;
      const value = values[random(values.length)] ?? 'b0';
      // The id may not be in the table at this step, and the record handed over names no booking.
      if (random(4) === 0) db.remove(recordOf('payments', id));
      else
        db.put(
          recordOf('payments', id, {
            booking: random(3) === 0 ? value : (db.record('payments', id)?.values['booking'] ?? value),
          }),
        );
      // Comparing after some steps only lets several pile up, so one lookup has to follow a mix of
      // them.
      if (random(3) === 0) for (const v of values) expect(ids(db, v)).toEqual(scanned(db, v));
    }
    for (const v of values) expect(ids(db, v)).toEqual(scanned(db, v));
  });
});
