/*
 * Checks that a value worked out from a database's tables is reused while those tables and its
 * inputs stand, is followed or rebuilt once they change, and can be prepared ahead without keeping
 * a stale result. The tests change records between look-ups and count builds beside comparing
 * sums, since a needless rebuild would give the right sum too. Where builds are not counted, a
 * builder that returns another value would give a rebuild away.
 */
import { describe, expect, it } from 'vitest';
import { Database, type RecordStep } from './database';
import type { DataRecord } from './record';
import { numberOf } from './recordReaders';
import { TableVersionCache } from './tableVersionCache';

/**
 * A missing record counts as 0, so one formula fits a put of a new record, which has no `before`,
 * and a removal, which has no `after`.
 */
function amountOf(record: DataRecord | undefined): number {
  return record === undefined ? 0 : numberOf(record, 'amount');
}

/** The sum of the payments' amounts, counting its builds and follows; moved by the steps when `following`. */
function summed(following: boolean) {
  const cache = new TableVersionCache<number>();
  const calls = { builds: 0, follows: 0 };
  const follow = (kept: number, stepsOf: (table: string) => readonly RecordStep[]) => {
    calls.follows += 1;
    // Taking off the old amount and adding the new keeps the sum right: from 5, adding a payment
    // of 7 and removing the one of 5 gives 5 - 0 + 7 - 5 + 0 = 7.
    return stepsOf('payments').reduce(
      (sum, { before, after }) => sum - amountOf(before) + amountOf(after),
      kept,
    );
  };
  const total = (db: Database, inputs: readonly unknown[] = []) =>
    cache.get(db, {
      tables: ['payments'],
      inputs,
      build: () => {
        calls.builds += 1;
        return db.records('payments').reduce((sum, r) => sum + amountOf(r), 0);
      },
      ...(following ? { follow } : {}),
    });
  return { total, calls };
}

describe('a value kept per table version', () => {
  it('is built once while its tables and inputs stay, and again when either moves', () => {
    const db = new Database();
    const { total, calls } = summed(false);
    db.makeRecord('payments', { amount: 5 });
    expect([total(db), total(db)]).toEqual([5, 5]);
    db.makeRecord('clients', { name: 'Ayesha' });
    expect(total(db)).toBe(5);
    expect(calls.builds).toBe(1);
    db.makeRecord('payments', { amount: 7 });
    expect(total(db)).toBe(12);
    // An input the kept value lacks forces the third build, though the sum stays 12.
    expect(total(db, ['2026-02-02'])).toBe(12);
    expect(calls.builds).toBe(3);
  });

  it('is kept apart per database and per key', () => {
    const cache = new TableVersionCache<string>();
    const one = new Database();
    const other = new Database();
    const get = (db: Database, key: string, value: string) =>
      cache.get(db, { key, tables: ['payments'], build: () => value });
    expect([get(one, 'a', 'A'), get(one, 'b', 'B'), get(other, 'a', 'C')]).toEqual(['A', 'B', 'C']);
    // A builder run again would give 'x', so the first values show that none ran.
    expect([get(one, 'a', 'x'), get(one, 'b', 'x'), get(other, 'a', 'x')]).toEqual(['A', 'B', 'C']);
  });

  it('follows puts and removals, and builds afresh for a table read from its document', () => {
    const db = new Database();
    const { total, calls } = summed(true);
    const first = db.makeRecord('payments', { amount: 5 });
    expect(total(db)).toBe(5);
    db.makeRecord('payments', { amount: 7 });
    db.remove(first);
    expect(total(db)).toBe(7);
    // The put and the removal reach `follow` in one call.
    expect(calls).toEqual({ builds: 1, follows: 1 });
    // A table read whole moves its version once and then takes its records: no step tells what came in.
    const take = db.loadTable('payments', 2);
    expect(total(db)).toBe(7);
    take({ table: 'payments', id: 'p1', values: { amount: 100 } });
    expect(total(db)).toBe(107);
    // One build at first, one after the version moved, one after the table grew by a record.
    expect(calls.builds).toBe(3);
  });

  it.each([
    ['nothing changes while it is built in slices', false, 5],
    ['a receipt is added while it is built in slices', true, 12],
  ])('prepared for the next look-up: %s', async (_case, changeMidway, expected) => {
    const db = new Database();
    const cache = new TableVersionCache<number>();
    let builds = 0;
    const wanted = {
      tables: ['payments'],
      build: (from: Database) => {
        builds += 1;
        return from.records('payments').reduce((sum, r) => sum + amountOf(r), 0);
      },
    };
    db.makeRecord('payments', { amount: 5 });
    expect(cache.peek(db, wanted)).toBeUndefined();
    await cache.prepare(db, wanted, async (from) => {
      const sum = from.records('payments').reduce((total, r) => total + amountOf(r), 0);
      await Promise.resolve();
      // The sum of 5 is already taken here, so the new payment moves the table's version and
      // `prepare` drops the sum.
      if (changeMidway) db.makeRecord('payments', { amount: 7 });
      return sum;
    });
    // A value built from records that moved meanwhile is never kept.
    expect(cache.peek(db, wanted)).toBe(changeMidway ? undefined : 5);
    expect(cache.get(db, wanted)).toBe(expected);
    // `prepare` uses its own builder, so this counts only the build `get` had to run itself.
    expect(builds).toBe(changeMidway ? 1 : 0);
  });
});
