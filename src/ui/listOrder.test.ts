/*
 * Checks the ordering of records by value: numbers, dates, texts by language, ties and missing
 * values. The helper turns a list of values into records and gives back positions, so an
 * expectation reads as a list of indexes. The fixed cases are short enough to be compared in
 * pairs; the property at the end uses longer lists with few distinct values to reach the ordering
 * by ranks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ComputedValue } from '../core/appSpec';
import { Database } from '../core/database';
import { ledgerSpec, recordOf } from '../core/testing/recordBuilders';
import { recordTextsOf } from './listFilter';
import { orderRecords, type OrderChoice } from './listOrder';

/**
 * Returns the original indexes in their new order: 10, 9, 100, -1 ascending gives 3, 1, 0, 2.
 */
function ordered(values: readonly ComputedValue[], descending: boolean, language = 'en'): number[] {
  const records = values.map((_, i) => recordOf('t', String(i)));
  // The key must not be empty, since orderRecords then skips the values and only keeps or reverses
  // the order. Each record's id is its index, which leads back to its value.
  const order: OrderChoice = { key: 'v', label: 'V', valueOf: (r) => values[Number(r.id)] };
  const db = new Database();
  return orderRecords(records, order, descending, db, recordTextsOf(ledgerSpec(), db), language).map((r) =>
    Number(r.id),
  );
}

describe('orderRecords', () => {
  it.each<[string, ComputedValue[], boolean, number[]]>([
    ['numbers by value', [10, 9, 100, -1], false, [3, 1, 0, 2]],
    ['numbers, highest first', [10, 9, 100, -1], true, [2, 0, 1, 3]],
    ['record numbers by their digits', ['BK-10', 'BK-9', 'BK-100'], false, [1, 0, 2]],
    ['names in any case', ['bilal', 'Ayesha', 'zainab'], false, [1, 0, 2]],
    [
      'dates',
      [
        { year: 2025, month: 3, day: 1 },
        { year: 2024, month: 12, day: 31 },
        { year: 2025, month: 1, day: 15 },
      ],
      false,
      [1, 2, 0],
    ],
    ['ties keep the order given, either way', [1, 2, 1, 2], true, [1, 3, 0, 2]],
    ['records without a value last, either way', [undefined, 2, '', 1], false, [3, 1, 0, 2]],
    ['records without a value last, highest first', [undefined, 2, '', 1], true, [1, 3, 0, 2]],
  ])('%s', (_case, values, descending, indexes) => {
    expect(ordered(values, descending)).toEqual(indexes);
  });

  it('orders texts as the language sorts them', () => {
    // Swedish sorts "ö" after "z"; German with "o".
    expect(ordered(['öl', 'zebra', 'ost'], false, 'sv')).toEqual([2, 1, 0]);
    // At base sensitivity "ö" equals "o" in German, so the second letters decide: "öl" before
    // "ost".
    expect(ordered(['öl', 'zebra', 'ost'], false, 'de')).toEqual([0, 2, 1]);
  });

  // Many records of few values are ordered by the rank of each value rather than by comparing records.
  it('orders many records of few values as a stable sort of their values would', () => {
    // A list holds one kind of value, beside missing ones. The texts have at most five distinct
    // non-empty values and the dates four, so from 20 records on ranks are used; the seven
    // integers are sure to reach them from 28. "b" and "B" are distinct values that compare equal
    // and must share a rank.
    const sameKind = fc.oneof(
      fc.array(fc.integer({ min: -3, max: 3 }), { minLength: 20, maxLength: 80 }),
      fc.array(fc.constantFrom<ComputedValue>(undefined, '', 'b', 'B', 'a', 'a10', 'a9'), {
        minLength: 20,
        maxLength: 80,
      }),
      fc.array(
        fc.option(
          fc.integer({ min: 1, max: 4 }).map((day) => ({ year: 2025, month: 1, day })),
          { nil: undefined },
        ),
        { minLength: 20, maxLength: 80 },
      ),
    );
    // Needs the same options as the collator in orderRecords, or "a9" and "a10" could be expected
    // the other way round.
    const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
    const expected = (values: readonly ComputedValue[], descending: boolean): number[] => {
      const empty = (v: ComputedValue) => v === undefined || v === '';
      // The day alone is enough for a date, because year and month are fixed in the generated
      // ones.
      const key = (v: ComputedValue) =>
        typeof v === 'object' ? v.day : typeof v === 'number' ? v : v === undefined ? '' : v;
      return values
        .map((v, i) => i)
        .sort((i, j) => {
          const a = values[i];
          const b = values[j];
          // Decided before the direction is applied, which keeps missing values last when
          // descending too.
          if (empty(a) || empty(b)) return empty(a) === empty(b) ? i - j : empty(a) ? 1 : -1;
          const ka = key(a);
          const kb = key(b);
          const c =
            typeof ka === 'number' && typeof kb === 'number'
              ? ka - kb
              : collator.compare(String(ka), String(kb));
          // Only the comparison is negated, not the index difference, so ties stay in the given
          // order either way.
          return (descending ? -c : c) || i - j;
        });
    };
    fc.assert(
      fc.property(sameKind, fc.boolean(), (values, descending) => {
        expect(ordered(values, descending)).toEqual(expected(values, descending));
      }),
    );
  });
});
