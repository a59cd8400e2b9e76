/*
 * Checks RecordTable in two ways. Random runs of puts and deletes go to a table and to a built-in
 * Map side by side, and the two must agree on results, order and lookups. A fixed scenario then
 * changes a table in the middle of a walk over it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordTable } from './recordTable';
import { recordOf } from './testing/recordBuilders';

type Step =
  | { readonly kind: 'put'; readonly id: string; readonly n: number }
  | { readonly kind: 'delete'; readonly id: string };

describe('RecordTable', () => {
  it('behaves like an insertion-ordered map through any run of puts and deletes', () => {
    // A pool of a few hundred ids makes the index grow, fill with removal marks and be rebuilt.
    const id = fc.integer({ min: 0, max: 300 }).map((n) => `r${n.toString(36)}`);
    const step = fc.oneof(
      fc.record({ kind: fc.constant('put' as const), id, n: fc.integer() }),
      fc.record({ kind: fc.constant('delete' as const), id }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 1500 }), (steps: Step[]) => {
        // Both start empty in each run, so a failing run can be replayed and shrunk alone.
        const table = new RecordTable();
        const model = new Map<string, number>();
        for (const s of steps) {
          if (s.kind === 'put') {
            table.put(recordOf('t', s.id, { n: s.n }));
            model.set(s.id, s.n);
          } else {
            expect(table.delete(s.id)).toBe(model.delete(s.id));
          }
        }
        expect(table.size).toBe(model.size);
        // Order counts here: a put of a known id keeps its place, while an id deleted and put
        // again moves to the end.
        expect(table.records().map((r) => [r.id, r.values['n']])).toEqual([...model]);
        expect([...table.values()].map((r) => r.id)).toEqual([...model.keys()]);
        // Probes 43 ids, 0 to 294, including absent ones, for which both sides give undefined and
        // false.
        for (let n = 0; n <= 300; n += 7) {
          const key = `r${n.toString(36)}`;
          expect(table.get(key)?.values['n']).toBe(model.get(key));
          expect(table.has(key)).toBe(model.has(key));
        }
      }),
      { numRuns: 200 },
    );
  });

  it('lets a walk go on while records are put and removed, seeing records added at the end', () => {
    const table = new RecordTable();
    for (let i = 0; i < 100; i += 1) table.put(recordOf('t', `r${i}`));
    const seen: string[] = [];
    for (const record of table.values()) {
      seen.push(record.id);
      // Leaves 79 holes just ahead of the walk, which must go from r10 straight to r90.
      if (record.id === 'r10') for (let i = 11; i < 90; i += 1) table.delete(`r${i}`);
      // Put while the last record is being visited; the iterator reads the length afresh at each
      // step, so it still reaches this one.
      if (record.id === 'r99') table.put(recordOf('t', 'late'));
    }
    const expected = [
      ...Array.from({ length: 11 }, (_, i) => `r${i}`),
      ...Array.from({ length: 10 }, (_, i) => `r${90 + i}`),
      'late',
    ];
    expect(seen).toEqual(expected);
    expect(table.records().map((r) => r.id)).toEqual(expected);
  });
});
