import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { displayText, titleOf } from '../core/recordRules';
import { ledgerSpec, recordOf } from '../core/testing/recordBuilders';
import { matchesSearch } from './listFilter';
import { SearchTextCache } from './searchTexts';

const spec = ledgerSpec();
const bookings = tableOf(spec, 'bookings');

function textsOf(db: Database) {
  return {
    titleOf: (r: DataRecord) => titleOf(spec, db, r),
    displayText: (r: DataRecord, key: string) => displayText(spec, db, r, key),
  };
}

describe('SearchTextCache', () => {
  it('answers like the plain search for any records and typed text', () => {
    const word = fc.string({
      unit: fc.constantFrom('a', 'B', 'İ', 'ß', 'Σ', '-', ' ', '1', '\u0000'),
      maxLength: 6,
    });
    fc.assert(
      fc.property(fc.array(fc.tuple(word, word, fc.integer({ min: 0, max: 99999 }))), word, (rows, typed) => {
        const db = new Database();
        rows.forEach(([name, number, price], i) => {
          db.put(recordOf('clients', `c${i}`, { name }));
          db.put(recordOf('bookings', `b${i}`, { number, client: `c${i}`, price, frequency: 'Monthly' }));
        });
        const texts = textsOf(db);
        const cache = new SearchTextCache();
        cache.use('1');
        const needle = typed.toLowerCase();
        for (const record of db.records('bookings')) {
          expect(cache.matches(bookings, record, needle, texts)).toBe(
            matchesSearch(bookings, record, needle, texts),
          );
        }
      }),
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
    cache.use('rev 1');
    expect(cache.matches(bookings, booking, 'ayesha', texts)).toBe(true);
    db.put(recordOf('clients', 'c1', { name: 'Zainab' }));
    cache.use('rev 2');
    expect(cache.matches(bookings, booking, 'zainab', texts)).toBe(true);
    expect(cache.matches(bookings, booking, 'ayesha', texts)).toBe(false);
  });
});
