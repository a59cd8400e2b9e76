/*
 * Pins the exact text of a table document, since saved tables are read back from it. Records are
 * written with "id" first, either from an object form kept per record or, when a key such as "7"
 * would sort ahead of "id", by splicing text. The tests cover both ways, the sliced writing of
 * large tables, and the round trip through `loadTable`.
 */
import { describe, expect, it } from 'vitest';
import type { DataRecord } from './record';
import { Database } from './database';
import type { JsonValue } from './json';
import { loadTable, serialiseTable, serialiseTableInSlices } from './tableDocument';
import { recordOf } from './testing/recordBuilders';

describe('serialiseTable', () => {
  it.each<[string, DataRecord[], string]>([
    ['no records', [], '[]'],
    [
      '"id" first, then the values in their order',
      [recordOf('t', 'a', { z: 1, b: 'x' })],
      '[{"id":"a","z":1,"b":"x"}]',
    ],
    ['a record without values', [recordOf('t', 'a')], '[{"id":"a"}]'],
    [
      'absent values left out, none written as null',
      [recordOf('t', 'a', { x: undefined, y: null })],
      '[{"id":"a","y":null}]',
    ],
    ['texts escaped', [recordOf('t', 'a"b', { n: 'محمد "M"\n' })], '[{"id":"a\\"b","n":"محمد \\"M\\"\\n"}]'],
    // Integer-like keys sort before others in an object; "id" must stay first all the same.
    [
      'an integer-like key',
      [recordOf('t', 'a', { x: 1 }), recordOf('t', 'b', { 7: 'seven' })],
      '[{"id":"a","x":1},{"id":"b","7":"seven"}]',
    ],
  ])('writes %s', (_case, records, expected) => {
    expect(serialiseTable(records)).toBe(expected);
  });

  it('writes the current content of a record changed since the last write', () => {
    const first = recordOf('t', 'a', { amount: 1 });
    const other = recordOf('t', 'b', { amount: 2 });
    expect(serialiseTable([first, other])).toBe('[{"id":"a","amount":1},{"id":"b","amount":2}]');
    // A change makes a new record object, so the form kept for `first` does not apply to it;
    // `first` itself still writes amount 1 below.
    const changed = { ...first, values: { ...first.values, amount: 5 } };
    expect(serialiseTable([changed, other])).toBe('[{"id":"a","amount":5},{"id":"b","amount":2}]');
    expect(serialiseTable([first])).toBe('[{"id":"a","amount":1}]');
  });
});

describe('serialiseTableInSlices', () => {
  it('gives the same text as one pass, yielding between slices of a large table', async () => {
    // At 10,000 records a slice this makes slices of 10,000, 10,000 and 5,001. The yield comes
    // before every slice but the first, hence two.
    const records = Array.from({ length: 25_001 }, (_, i) => ({
      table: 'payments',
      id: `r${i}`,
      values: { amount: i * 1.5, note: i % 3 === 0 ? 'a "quoted" note' : undefined },
    }));
    let yields = 0;
    const pieces = await serialiseTableInSlices(records, async () => {
      yields += 1;
    });
    expect(pieces.join('')).toBe(serialiseTable(records));
    expect(yields).toBe(2);
    // A table that fits in one slice comes back as a single piece, brackets included.
    expect(await serialiseTableInSlices([], async () => undefined)).toEqual(['[]']);
  });
});

describe('loadTable then serialiseTable', () => {
  it('writes back what it read, also for elements whose ids or keys cannot stand first as read', () => {
    // Five elements become four records: the second "a" replaces the first in its place, the
    // number 7 becomes the text "7", and the element without an id gets a fresh one. The key "7"
    // comes before "id" once parsed, which sends the whole table through the splicing path.
    const text =
      '[{"id":"a","amount":1500.5,"note":null},{"id":7,"amount":2},{"7":"x","id":"b"},{"amount":3},{"id":"a","amount":9}]';
    const db = new Database();
    loadTable(db, 'payments', JSON.parse(text) as JsonValue);
    const out = serialiseTable(db.records('payments'));
    // A pattern, because the fresh id differs from run to run. The first record has no "note": the
    // later element replaces all of its values and is not merged into them.
    expect(out).toMatch(
      /^\[\{"id":"a","amount":9\},\{"id":"7","amount":2\},\{"id":"b","7":"x"\},\{"id":"[^"]+","amount":3\}\]$/,
    );
    const written = JSON.parse(out) as { id: string }[];
    expect(written[3]?.id).toMatch(/./);
  });

  it('writes a record under its own id when its values came from another loaded record', () => {
    const db = new Database();
    loadTable(db, 'payments', JSON.parse('[{"id":"a","amount":1},{"7":"x","id":"b"}]') as JsonValue);
    const [first, second] = db.records('payments');
    if (!first || !second) throw new Error('not loaded');
    // Values loaded from an element with a text id still hold that "id", so these copies carry 'a'
    // and 'b' inside while their own ids are 'c' and 'd'.
    const copies = [
      { table: 'payments', id: 'c', values: { ...first.values, amount: 2 } },
      { table: 'payments', id: 'd', values: second.values },
    ];
    // The key "7" in the last record makes all three go through the splicing path, where the old
    // "id" must not appear a second time.
    expect(serialiseTable([first, ...copies])).toBe(
      '[{"id":"a","amount":1},{"id":"c","amount":2},{"id":"d","7":"x"}]',
    );
  });
});
