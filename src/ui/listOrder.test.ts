import { describe, expect, it } from 'vitest';
import type { ComputedValue } from '../core/appSpec';
import { Database } from '../core/database';
import { ledgerSpec, recordOf } from '../core/testing/recordBuilders';
import { recordTextsOf } from './listFilter';
import { orderRecords, type OrderChoice } from './listOrder';

function ordered(values: readonly ComputedValue[], descending: boolean, language = 'en'): number[] {
  const records = values.map((_, i) => recordOf('t', String(i)));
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
    expect(ordered(['öl', 'zebra', 'ost'], false, 'de')).toEqual([0, 2, 1]);
  });
});
