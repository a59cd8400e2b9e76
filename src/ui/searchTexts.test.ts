/*
 * Checks the record search twice over: what `matchesSearch` finds through a record's own fields,
 * its references and its badge, and that `SearchTextCache` gives the same answers faster.
 * `matchesSearch` keeps nothing between calls, so it serves as the reference the cache is compared
 * with, over random records and over long runs of random changes. The cache must be given a new
 * stamp through `use` after each change before it is asked again; the tests keep to that order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tableOf, type TableSpec } from '../core/appSpec';
import { withNewNumber } from '../core/recordNumbers';
import type { DataRecord } from '../core/record';
import { Database } from '../core/database';
import { ledgerSpec, recordOf } from '../core/testing/recordBuilders';
import { seededRandom } from '../core/testing/seededRandom';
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
  // The receipt names only the booking, and the booking names the client. "ayesha" is found
  // because the search also reads the references of a record that is named, one step further on.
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
      // The client has to be in the database, since its name is read through the reference; the
      // booking is passed in directly and need not be stored.
      db.put(recordOf('clients', 'c2', { name: 'İbrahim Yılmaz' }));
      const booking = recordOf('bookings', 'b2', { number: 'BK-0008', client: 'c2' });
      // `matchesSearch` folds the record's texts but not the needle, so the typed text is folded
      // here first.
      expect(matchesSearch(bookings, booking, searchFolded(typed), textsOf(db))).toBe(true);
    },
  );
});

describe("a record's badge", () => {
  it('is searched as its row shows it, counted texts with their count', () => {
    const db = new Database();
    const booking = recordOf('bookings', 'b1', { number: 'BK-0001', price: 3 });
    db.put(booking);
    // Same table with a badge added. The price of 3 serves as the count, so the badge reads "3
    // days late"; the same record under the table as it was is not found by that.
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
    // Letters picked for their edge cases: "İ" grows to two characters when lower-cased, "Σ"
    // lower-cases differently at the end of a word, and the null character is the cache's own
    // separator, which makes it fall back to `matchesSearch`.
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
          // Only lower-cased, not folded: an "İ" typed here keeps its combining dot and matches
          // nothing, on both sides alike.
          const needle = typed.toLowerCase();
          const expected = (candidates: readonly DataRecord[]) =>
            candidates.filter((r) => matchesSearch(bookings, r, needle, texts));
          const cache = new SearchTextCache();
          cache.use('1');
          // Partly built in idle time first, as the list does.
          cache.warm(bookings, all, texts, 0);
          // The cache answers with positions in `all`, so they are turned back into records to
          // compare.
          const matching = (candidates: readonly DataRecord[]) =>
            Array.from(
              cache.matching(bookings, all, cache.positionsOf(bookings, all, candidates), needle, texts),
              (i) => all[i],
            );
          // All records are looked for in the joined text; a few of them one by one.
          expect(matching(all)).toEqual(expected(all));
          // With 40 rows these are positions 33, 23, 13 and 3. As 4 × 8 is below 40, each text is
          // cut out and searched by itself; the reversed order shows that the result follows the
          // candidates.
          const few = all.filter((_, i) => i % 10 === 3).reverse();
          expect(matching(few)).toEqual(expected(few));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('stops building texts in idle time once told that input waits, and builds the rest when asked again', () => {
    const db = new Database();
    for (let i = 0; i < 20; i++) db.put(recordOf('bookings', `b${i}`, { number: `BK-${i}` }));
    const all = db.records('bookings');
    const cache = new SearchTextCache();
    cache.use('1');
    let asked = 0;
    // `stop` is asked after each text built, so its third answer ends the run with 3 of the 20
    // texts done.
    const inputAfterThree = () => (asked += 1) >= 3;
    expect(cache.warm(bookings, all, textsOf(db), Number.POSITIVE_INFINITY, inputAfterThree)).toBe(false);
    expect(cache.ready(bookings, all)).toBe(false);
    // The stamp is the same, so this goes on from the fourth text.
    expect(cache.warm(bookings, all, textsOf(db), Number.POSITIVE_INFINITY)).toBe(true);
  });

  it('finds a renamed client under the new name once the data revision changes', () => {
    const db = new Database();
    db.put(recordOf('clients', 'c1', { name: 'Ayesha' }));
    const booking = recordOf('bookings', 'b1', { number: 'BK-0001', client: 'c1' });
    db.put(booking);
    const texts = textsOf(db);
    const cache = new SearchTextCache();
    // The table's records are just this booking, so its position is 0.
    const found = (needle: string) =>
      cache.matching(bookings, [booking], Int32Array.of(0), needle, texts).length === 1;
    cache.use('rev 1');
    expect(found('ayesha')).toBe(true);
    db.put(recordOf('clients', 'c1', { name: 'Zainab' }));
    // Without a new stamp the cache would go on answering from the text built with the old name.
    // No source is given here, so the text is built afresh rather than carried over.
    cache.use('rev 2');
    expect(found('zainab')).toBe(true);
    expect(found('ayesha')).toBe(false);
  });
});

describe('search texts across changes', () => {
  // Used only to give out new numbers. Searches pass `payments` itself, because the cache compares
  // tables by identity and would start over for a copy.
  const numbered = { ...payments, numberPrefix: 'RV-' };
  const names = ['Ayesha', 'Zainab', 'Kamran', 'Bilal'];
  const needles = [
    'ayesha',
    'zainab',
    'kamran',
    'bilal',
    'bk-0001',
    'bk-0002',
    'rv-0001',
    'rv-0003',
    '500',
    'usd',
  ];

  // Each step is one saved change; the cache is asked at a new stamp, as the list asks it after a save.
  function change(db: Database, next: (below: number) => number, i: number): void {
    const receipts = db.records('payments');
    // With no receipts left there is nothing to pick, and the step below adds one whatever the
    // action.
    const pick = receipts[next(Math.max(receipts.length, 1))];
    const values = () => ({
      number: `RV-${String(next(4)).padStart(4, '0')}`,
      booking: `b${String(next(2))}`,
      amount: next(3) * 250,
    });
    // Of twelve outcomes, four add a receipt, two edit, two delete, and one each renumbers,
    // restores, renames a client or sets the currency. The last two change what receipts show
    // without touching a receipt.
    const action = next(12);
    if (action < 4 || pick === undefined) db.put(recordOf('payments', `p${String(i)}`, values()));
    else if (action < 6) db.put({ ...pick, values: { ...pick.values, ...values() } });
    else if (action < 8) db.remove(pick);
    else if (action < 9) db.put(withNewNumber(db, numbered, pick));
    else if (action < 10) {
      // A restore: the table read whole from its document.
      for (const receipt of receipts) db.remove(receipt);
      const load = db.loadTable('payments', receipts.length);
      for (const receipt of [...receipts].reverse()) load(receipt);
    } else if (action < 11)
      db.put(recordOf('clients', `c${String(next(2))}`, { name: names[next(4)] ?? '' }));
    else db.setSettings({ ...db.settings, currency: next(2) === 0 ? 'USD' : 'PKR' });
  }

  it('always finds what texts built afresh find, after adds, edits, deletions, renumbering and a restore', () => {
    // Fixed seeds make a failing run repeatable; the message below names the seed, step and
    // needle.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const db = new Database();
      db.put(recordOf('clients', 'c0', { name: 'Ayesha' }));
      db.put(recordOf('clients', 'c1', { name: 'Kamran' }));
      db.put(recordOf('bookings', 'b0', { number: 'BK-0001', client: 'c0' }));
      db.put(recordOf('bookings', 'b1', { number: 'BK-0002', client: 'c1' }));
      const next = seededRandom(seed);
      const cache = new SearchTextCache();
      for (let i = 0; i < 200; i += 1) {
        change(db, next, i);
        const texts = textsOf(db);
        // With the source given, the cache may carry over texts of untouched receipts instead of
        // building them all, which is what this test puts under strain.
        cache.use(String(i), { db, texts, language: 'en' });
        // Now and then no search looks at a stamp, so the texts follow several changes at once.
        if (next(3) === 0) continue;
        const all = db.records('payments');
        // Or builds them in idle time only, without joining them for a search.
        if (next(3) === 0) {
          // Leaves the texts as separate parts, so the next stamp has to follow from those and not
          // from a joined text.
          cache.warm(payments, all, texts, Number.POSITIVE_INFINITY);
          continue;
        }
        // Every position is a candidate, so the search scans the joined text.
        const everyone = Int32Array.from(all, (_, at) => at);
        for (const needle of needles) {
          // The first needle that needs the texts joins them; later ones at this stamp reuse the
          // result.
          const found = Array.from(cache.matching(payments, all, everyone, needle, texts), (at) => all[at]);
          expect(found, `seed ${String(seed)}, step ${String(i)}, ${needle}`).toEqual(
            all.filter((r) => matchesSearch(payments, r, needle, texts)),
          );
        }
      }
    }
  });
});
