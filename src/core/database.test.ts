/*
 * Exercises the database through its public methods: making ids and numbers, storing and removing
 * records, and reporting what changed. Two kinds of bookkeeping are checked: unsavedNames gives
 * the names that have something to write, while takeChanges hands over the changes since its
 * previous call and starts afresh. Each test builds its own Database, so counters and pending
 * changes do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { COUNTERS_DIRTY, Database } from './database';
import { recordOf } from './testing/recordBuilders';

describe('Database', () => {
  it('makes distinct ids within one clock tick', () => {
    // The clock is fixed, so the 2000 distinct ids cannot come from the time alone.
    const db = new Database(() => 1_750_000_000_000);
    const ids = new Set(Array.from({ length: 2000 }, () => db.newId()));
    expect(ids.size).toBe(2000);
    expect([...ids].every((id) => /^[0-9a-z]+$/.test(id))).toBe(true);
  });

  it('numbers records per table with at least four digits, and never gives a number back', () => {
    const db = new Database();
    expect(db.nextNumber('bookings', 'BK-')).toBe('BK-0001');
    // The counter holds the last number used, so raising it to 41 makes the next one 42. Past 9999
    // the number grows to five digits.
    db.raiseCounters([['bookings', 41]]);
    expect(db.nextNumber('bookings', 'BK-')).toBe('BK-0042');
    db.raiseCounters([['bookings', 9999]]);
    expect(db.nextNumber('bookings', 'BK-')).toBe('BK-10000');
    // The counter belongs to the table, whatever the prefix.
    expect(db.nextNumber('bookings', 'X-')).toBe('X-10001');
    expect(db.nextNumber('payments', 'BK-')).toBe('BK-0001');
    expect(db.unsavedNames().includes(COUNTERS_DIRTY)).toBe(true);
  });

  it('replaces a known id in place and appends a new one', () => {
    const db = new Database();
    db.put(recordOf('clients', 'a', { name: 'Ali' }));
    db.put(recordOf('clients', 'b', { name: 'Sara' }));
    db.put(recordOf('clients', 'a', { name: 'Ali Khan' }));
    expect(db.records('clients').map((r) => r.values['name'])).toEqual(['Ali Khan', 'Sara']);
    // The record passed here lacks the stored name: removal goes by table and id, not by values.
    db.remove(recordOf('clients', 'a'));
    expect(db.records('clients').map((r) => r.id)).toEqual(['b']);
    expect([...db.unsavedNames()]).toEqual(['clients']);
  });

  it('numbers a made record only when it has no number yet', () => {
    const db = new Database();
    const fresh = db.makeRecord('bookings', { price: 5 }, 'BK-');
    const kept = db.makeRecord('bookings', { number: 'BK-0900' }, 'BK-');
    expect(fresh.values['number']).toBe('BK-0001');
    expect(kept.values['number']).toBe('BK-0900');
    // Keeping the given BK-0900 does not move the counter, which stays at the 1 used for BK-0001.
    expect(db.counter('bookings')).toBe(1);
    // The query finds the new record without a put, since makeRecord has stored it already.
    expect(db.recordsWhere('bookings', 'price', 5)).toEqual([fresh]);
  });
});

describe('the changes a write takes', () => {
  const ann = recordOf('clients', 'a', { name: 'Ann' });

  it('gives each record changed since the last take once, with its first earlier version and its current one', () => {
    const db = new Database();
    const bob = recordOf('clients', 'b', { name: 'Bob' });
    db.loadTable('clients', 2)(ann);
    db.loadTable('clients', 1)(bob);
    // What was read from the documents is no change.
    expect(db.takeChanges()).toEqual([]);

    const renamed = recordOf('clients', 'a', { name: 'Ann Lee' });
    const renamedAgain = recordOf('clients', 'a', { name: 'Ann B. Lee' });
    const cy = recordOf('clients', 'c', { name: 'Cy' });
    db.put(renamed);
    db.put(renamedAgain);
    db.remove(bob);
    db.put(cy);
    // Client a was put twice, yet its one entry runs from Ann straight to the last version. An
    // undefined before marks an addition, an undefined after a removal.
    expect(db.takeChanges()).toEqual([
      { table: 'clients', id: 'a', before: ann, after: renamedAgain },
      { table: 'clients', id: 'b', before: bob, after: undefined },
      { table: 'clients', id: 'c', before: undefined, after: cy },
    ]);
    expect(db.takeChanges()).toEqual([]);
  });

  it.each<[string, (db: Database) => void]>([
    ['a record put back as it was', (db) => db.put(ann)],
    [
      'a record changed and changed back',
      (db) => [recordOf('clients', 'a', { name: 'X' }), ann].forEach((r) => db.put(r)),
    ],
    [
      'a record added and removed again',
      (db) => [db.put(recordOf('clients', 'n')), db.removeId('clients', 'n')],
    ],
    ['the removal of a record that is not there', (db) => db.removeId('clients', 'nobody')],
  ])('counts no change for %s', (_name, change) => {
    const db = new Database();
    // Taking the changes here makes the stored ann the starting point, so whatever the last take
    // gives comes from the case alone.
    db.put(ann);
    db.takeChanges();
    change(db);
    expect(db.takeChanges()).toEqual([]);
  });
});
