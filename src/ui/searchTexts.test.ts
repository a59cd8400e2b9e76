import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tableOf, type TableSpec } from '../core/appSpec';
import type { DataRecord } from '../core/record';
import { Database } from '../core/database';
import { ledgerSpec, recordOf } from '../core/testing/recordBuilders';
import { plural } from '../core/translateHook';
import { recordTextsOf } from './listFilter';
import { searchFolded } from './searchFold';
import { matchesSearch, SearchTextCache } from './searchTexts';

const spec = ledgerSpec();
const bookings = tableOf(spec, 'bookings');
const payments = tableOf(spec, 'payments');

function textsOf(db: Database) {
  return recordTextsOf(spec, db);
}

describe('matchesSearch', () => {
  const db = new Database();
  db.put(recordOf('clients', 'c1', { name: 'Ayesha Malik' }));
  db.put(recordOf('bookings', 'b1', { number: 'BK-0007', client: 'c1' }));
  const receipt = recordOf('payments', 'p1', { number: 'RV-0001', booking: 'b1', amount: 500 });
  db.put(receipt);

  it.each<[string, string, boolean]>([
    ['its own number', 'rv-0001', true],
    ["its booking's number", 'bk-0007', true],
    ["its booking's client", 'ayesha', true],
    ["part of the client's name", 'malik', true],
    ['a name it does not name', 'zainab', false],
  ])('a receipt is found by %s', (_case, needle, found) => {
    expect(matchesSearch(payments, receipt, needle, textsOf(db))).toBe(found);
  });

  it.each(['ibrahim', 'IBRAHIM', 'İbrahim', 'yilmaz', 'YILMAZ', 'yılmaz'])(
    'finds a Turkish name typed as %j, with or without its dots',
    (typed) => {
      db.put(recordOf('clients', 'c2', { name: 'İbrahim Yılmaz' }));
      const booking = recordOf('bookings', 'b2', { number: 'BK-0008', client: 'c2' });
      expect(matchesSearch(bookings, booking, searchFolded(typed), textsOf(db))).toBe(true);
    },
  );
});

describe("a record's badge", () => {
  it('is searched as its row shows it, counted texts with their count', () => {
    const db = new Database();
    const booking = recordOf('bookings', 'b1', { number: 'BK-0001', price: 3 });
    db.put(booking);
    const badged: TableSpec = {
      ...bookings,
      badge: (r) => ({
        label: { text: plural('{n} day late', '{n} days late'), count: Number(r.values['price']) },
        colour: '#000000',
      }),
    };
    const texts = textsOf(db);
    expect(matchesSearch(badged, booking, '3 days late', texts)).toBe(true);
    expect(matchesSearch(bookings, booking, '3 days late', texts)).toBe(false);
  });
});

describe('SearchTextCache', () => {
  it('answers like the plain search for any records and typed text', () => {
    const word = fc.string({
      unit: fc.constantFrom('a', 'B', 'İ', 'ß', 'Σ', '-', ' ', '1', '\u0000'),
      maxLength: 6,
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(word, word, fc.integer({ min: 0, max: 99999 })), { maxLength: 40 }),
        word,
        (rows, typed) => {
          const db = new Database();
          rows.forEach(([name, number, price], i) => {
            db.put(recordOf('clients', `c${i}`, { name }));
            db.put(recordOf('bookings', `b${i}`, { number, client: `c${i}`, price, frequency: 'Monthly' }));
          });
          const texts = textsOf(db);
          const all = db.records('bookings');
          const needle = typed.toLowerCase();
          const expected = (candidates: readonly DataRecord[]) =>
            candidates.filter((r) => matchesSearch(bookings, r, needle, texts));
          const cache = new SearchTextCache();
          cache.use('1');
          // Partly built in idle time first, as the list does.
          cache.warm(bookings, all, texts, 0);
          const matching = (candidates: readonly DataRecord[]) =>
            Array.from(
              cache.matching(bookings, all, cache.positionsOf(bookings, all, candidates), needle, texts),
              (i) => all[i],
            );
          // All records are looked for in the joined text; a few of them one by one.
          expect(matching(all)).toEqual(expected(all));
          const few = all.filter((_, i) => i % 10 === 3).reverse();
          expect(matching(few)).toEqual(expected(few));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds a renamed client under the new name once the data revision changes', () => {
    const db = new Database();
    db.put(recordOf('clients', 'c1', { name: 'Ayesha' }));
    const booking = recordOf('bookings', 'b1', { number: 'BK-0001', client: 'c1' });
    db.put(booking);
    const texts = textsOf(db);
    const cache = new SearchTextCache();
    const found = (needle: string) =>
      cache.matching(bookings, [booking], Int32Array.of(0), needle, texts).length === 1;
    cache.use('rev 1');
    expect(found('ayesha')).toBe(true);
    db.put(recordOf('clients', 'c1', { name: 'Zainab' }));
    cache.use('rev 2');
    expect(found('zainab')).toBe(true);
    expect(found('ayesha')).toBe(false);
  });
});
