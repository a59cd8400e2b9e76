/*
 * Checks which rows a list shows for a view, that the cache agrees with the plain computation, and
 * what an empty list reports. Most cases start from a fresh small ledger, wrap it with sourceOf
 * and compare record ids. The cache is tested against listRows as its model, over random runs of
 * views with data changes between them. Its time limit for building search texts is set to
 * infinity or zero, so that results do not depend on the speed of the machine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TableSpec } from '../core/appSpec';
import { tableOf } from '../core/appSpec';
import { Database } from '../core/database';
import { ledgerSpec, recordOf } from '../core/testing/recordBuilders';
import { recordTextsOf, type FilterValues } from './listFilter';
import {
  defaultView,
  emptyStateOf,
  listRows,
  ListRowsCache,
  type ListSource,
  type ListView,
} from './listRows';

const spec = ledgerSpec();
const bookings = tableOf(spec, 'bookings');
// Lists order by the fields they show.
const shownFields: TableSpec = { ...bookings, fields: bookings.fields.map((f) => ({ ...f, inList: true })) };

/**
 * Builds a new database on each call, so a test that renames a client cannot disturb another.
 * Bookings name clients by id, and b3 has no frequency, which gives the cases a record with a
 * missing value.
 */
function ledger(): Database {
  const db = new Database();
  db.put(recordOf('clients', 'c1', { name: 'Ayesha Malik' }));
  db.put(recordOf('clients', 'c2', { name: 'Bilal Khan' }));
  const rows: [string, string, string, string | undefined, number][] = [
    ['b1', 'BK-0001', 'c1', 'Monthly', 900],
    ['b2', 'BK-0002', 'c2', 'Quarterly', 1500],
    ['b3', 'BK-0003', 'c1', undefined, 1200],
    ['b4', 'BK-1010', 'c2', 'Quarterly', 1000],
  ];
  for (const [id, number, client, frequency, price] of rows) {
    db.put(recordOf('bookings', id, { number, client, price, status: 'Completed', frequency }));
  }
  return db;
}

/**
 * The table may be a variant of bookings, such as shownFields; its key is unchanged, so the same
 * records are found. The texts still come from the shared spec.
 */
function sourceOf(table: TableSpec, db: Database): ListSource {
  return { table, records: db.records(table.key), db, texts: recordTextsOf(spec, db), language: 'en' };
}

/**
 * Lays the partial view over the table's default one, so a case states only what it changes.
 */
function shown(table: TableSpec, view: Partial<ListView>): string[] {
  return listRows(sourceOf(table, ledger()), { ...defaultView(table), ...view }).rows.map((r) => r.id);
}

describe('listRows', () => {
  // Each case names a table, the changes to its view and the ids expected in order. By price,
  // highest first, 1500, 1200, 1000 and 900 give b2, b3, b4, b1. By client name, Ayesha's b1 and
  // b3 come before Bilal's b2 and b4, and each pair keeps its storage order.
  it.each<[string, TableSpec, Partial<ListView>, string[]]>([
    ['storage order', bookings, {}, ['b1', 'b2', 'b3', 'b4']],
    ['newest first', { ...bookings, newestFirst: true }, {}, ['b4', 'b3', 'b2', 'b1']],
    ['number, any case', bookings, { search: 'bk-00' }, ['b1', 'b2', 'b3']],
    ['number typed in capitals', bookings, { search: 'BK-10' }, ['b4']],
    ["a client's name through the reference", bookings, { search: 'ayesha' }, ['b1', 'b3']],
    ['a translated choice text', bookings, { search: 'quarter' }, ['b2', 'b4']],
    ['a search that is not trimmed', bookings, { search: ' bk' }, []],
    ['a choice filter', bookings, { filters: { frequency: 'Quarterly' } }, ['b2', 'b4']],
    ['a reference filter', bookings, { filters: { client: 'c1' } }, ['b1', 'b3']],
    ['two filters together', bookings, { filters: { client: 'c2', frequency: 'Quarterly' } }, ['b2', 'b4']],
    ['an emptied filter', bookings, { filters: { frequency: '' } }, ['b1', 'b2', 'b3', 'b4']],
    ['a filter the table does not have', bookings, { filters: { colour: 'Red' } }, ['b1', 'b2', 'b3', 'b4']],
    ['filter and search together', bookings, { filters: { frequency: 'Quarterly' }, search: '1010' }, ['b4']],
    ['by price, highest first', shownFields, { order: 'price', descending: true }, ['b2', 'b3', 'b4', 'b1']],
    ['by client name, then as added', shownFields, { order: 'client' }, ['b1', 'b3', 'b2', 'b4']],
    ['ordered and filtered', shownFields, { order: 'price', filters: { client: 'c2' } }, ['b4', 'b2']],
    ['as added, turned round', bookings, { order: '', descending: true }, ['b4', 'b3', 'b2', 'b1']],
    ['an order the table does not have', bookings, { order: 'colour' }, ['b1', 'b2', 'b3', 'b4']],
  ])('%s', (_case, table, view, ids) => {
    expect(shown(table, view)).toEqual(ids);
  });

  it('does not search computed columns', () => {
    const withColumn: TableSpec = {
      ...bookings,
      computed: [{ label: 'Flag', compute: () => 'overdue-marker', inList: true, money: false }],
    };
    expect(shown(withColumn, { search: 'overdue-marker' })).toEqual([]);
  });
});

describe('ListRowsCache', () => {
  // Several searches extend one another, such as "b", "bk" and "bk-0", so a run can narrow a
  // search, widen it or jump to another. The filters include an emptied one, which must act as if
  // it were not there.
  const views: fc.Arbitrary<ListView> = fc.record({
    search: fc.constantFrom('', 'b', 'bk', 'bk-0', 'bk-00', 'k', 'kh', 'khan', 'ayesha', 'quarterly', 'x'),
    filters: fc.constantFrom<FilterValues>(
      {},
      { frequency: 'Quarterly' },
      { client: 'c1' },
      { client: 'c2', frequency: '' },
    ),
    order: fc.constantFrom('', 'number', 'price', 'client', 'frequency'),
    descending: fc.boolean(),
  });

  it('gives the rows listRows gives through any run of views, a change of the data between', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(views, fc.boolean()), { maxLength: 12 }), (steps) => {
        // One database and one cache serve all steps of a run, so rows kept from an earlier view
        // could show up in a later one if they were wrongly reused.
        const db = ledger();
        // Without a time limit on building search texts, so a busy machine cannot make a view partial.
        const cache = new ListRowsCache(Number.POSITIVE_INFINITY);
        // Handed to the cache as text with each view. It must change whenever the data does, and
        // stays the same between steps without a rename.
        let revision = 0;
        for (const [view, rename] of steps) {
          if (rename) {
            revision += 1;
            // Odd revisions name the client Kamran Khan, even ones Ayesha Malik again. After the
            // first rename "khan" has to find b1 and b3 too, and "ayesha" has to find nothing.
            db.put(recordOf('clients', 'c1', { name: revision % 2 === 0 ? 'Ayesha Malik' : 'Kamran Khan' }));
          }
          const source = sourceOf(shownFields, db);
          // listRows works without the cache, so it serves as the expected answer for the data as
          // it stands at this step.
          expect(cache.rows(source, view, String(revision)).rows).toEqual(listRows(source, view).rows);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('a search while the search texts are still being built', () => {
  it('shows what the texts built so far match, then every match once all are built', () => {
    const db = ledger();
    const source = sourceOf(shownFields, db);
    // Each search may build one more text, no more.
    const cache = new ListRowsCache(0);
    // Every booking number contains this text, so a row can be missing only because its search
    // text is not built yet.
    const view = { ...defaultView(shownFields), search: 'bk-' };
    const shown = () => {
      const list = cache.rows(source, view, '1');
      return { ids: list.rows.map((r) => r.id), complete: list.complete };
    };
    // The first search builds the text of b1 only, and the next one adds b2; the list is marked
    // incomplete as long as texts are outstanding.
    expect(shown()).toEqual({ ids: ['b1'], complete: false });
    expect(shown()).toEqual({ ids: ['b1', 'b2'], complete: false });
    // No row matches, but with texts still to build that is not final, so the state is "searching"
    // and not "noMatches".
    expect(emptyStateOf(cache.rows(source, { ...view, search: 'zzz' }, '1'))).toBe('searching');
    // Builds the remaining texts without a limit, after which the same view and revision must give
    // the full list.
    cache.searchTexts.warm(shownFields, source.records, source.texts, Number.POSITIVE_INFINITY);
    expect(shown()).toEqual({ ids: ['b1', 'b2', 'b3', 'b4'], complete: true });
  });
});

describe('emptyStateOf', () => {
  // The boolean chooses between the filled ledger and an empty database. An empty table reports
  // "noRecords" even when a search is set, since clearing the search would bring nothing back.
  it.each<[string, Partial<ListView>, boolean, string]>([
    ['rows left', { search: 'bk' }, true, 'none'],
    ['an empty table', {}, false, 'noRecords'],
    ['a search that removes every row', { search: 'zzz' }, true, 'noMatches'],
    ['a filter that removes every row', { filters: { frequency: 'Weekly' } }, true, 'noMatches'],
    ['a search on an empty table', { search: 'zzz' }, false, 'noRecords'],
  ])('%s', (_case, view, filled, state) => {
    const db = filled ? ledger() : new Database();
    expect(emptyStateOf(listRows(sourceOf(bookings, db), { ...defaultView(bookings), ...view }))).toBe(state);
  });
});
