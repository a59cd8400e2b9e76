import { describe, expect, it } from 'vitest';
import type { TableSpec } from '../core/appSpec';
import { tableOf } from '../core/appSpec';
import { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { displayText, titleOf } from '../core/recordRules';
import { fieldSpec, ledgerSpec, recordOf, tableSpec } from '../core/testing/recordBuilders';
import { emptyStateOf, filterField, listRows, type ListQuery } from './listFilter';

const spec = ledgerSpec();
const bookings = tableOf(spec, 'bookings');

function ledger(): { db: Database; texts: Parameters<typeof listRows>[3] } {
  const db = new Database();
  db.put(recordOf('clients', 'c1', { name: 'Ayesha Malik' }));
  db.put(recordOf('clients', 'c2', { name: 'Bilal Khan' }));
  const rows: [string, string, string, string | undefined][] = [
    ['b1', 'BK-0001', 'c1', 'Monthly'],
    ['b2', 'BK-0002', 'c2', 'Quarterly'],
    ['b3', 'BK-0003', 'c1', undefined],
    ['b4', 'BK-1010', 'c2', 'Quarterly'],
  ];
  for (const [id, number, client, frequency] of rows) {
    db.put(recordOf('bookings', id, { number, client, price: 1000, status: 'Completed', frequency }));
  }
  const texts = {
    titleOf: (r: DataRecord) => titleOf(spec, db, r),
    displayText: (r: DataRecord, key: string) => displayText(spec, db, r, key),
  };
  return { db, texts };
}

function shown(table: TableSpec, query: Partial<ListQuery>): string[] {
  const { db, texts } = ledger();
  return listRows(table, db.records(table.key), { search: '', filter: '', ...query }, texts).rows.map(
    (r) => r.id,
  );
}

describe('listRows', () => {
  it.each<[string, TableSpec, Partial<ListQuery>, string[]]>([
    ['storage order', bookings, {}, ['b1', 'b2', 'b3', 'b4']],
    ['newest first', { ...bookings, newestFirst: true }, {}, ['b4', 'b3', 'b2', 'b1']],
    ['number, any case', bookings, { search: 'bk-00' }, ['b1', 'b2', 'b3']],
    ['number typed in capitals', bookings, { search: 'BK-10' }, ['b4']],
    ["a client's name through the reference", bookings, { search: 'ayesha' }, ['b1', 'b3']],
    ['a translated choice text', bookings, { search: 'quarter' }, ['b2', 'b4']],
    ['a search that is not trimmed', bookings, { search: ' bk' }, []],
    ['the first choice field only', bookings, { filter: 'Quarterly' }, ['b2', 'b4']],
    ['a filter value of the second choice field', bookings, { filter: 'Completed' }, []],
    ['filter and search together', bookings, { filter: 'Quarterly', search: '1010' }, ['b4']],
  ])('%s', (_case, table, query, ids) => {
    expect(shown(table, query)).toEqual(ids);
  });

  it('does not search computed columns', () => {
    const withColumn: TableSpec = {
      ...bookings,
      computed: [{ label: 'Flag', compute: () => 'overdue-marker', inList: true, money: false }],
    };
    expect(shown(withColumn, { search: 'overdue-marker' })).toEqual([]);
  });

  it('ignores the filter value on a table without a choice field', () => {
    const clients = tableOf(spec, 'clients');
    expect(filterField(clients)).toBeUndefined();
    expect(shown(clients, { filter: 'Quarterly' })).toEqual(['c1', 'c2']);
  });

  it('filters on the first of two choice fields', () => {
    const table = tableSpec('t', [
      fieldSpec('a', 'text'),
      fieldSpec('kind', 'choice', { choices: ['X'] }),
      fieldSpec('status', 'choice', { choices: ['Y'] }),
    ]);
    expect(filterField(table)?.key).toBe('kind');
  });
});

describe('emptyStateOf', () => {
  it.each<[string, Partial<ListQuery>, boolean, string]>([
    ['rows left', { search: 'bk' }, true, 'none'],
    ['an empty table', {}, false, 'noRecords'],
    ['a search that removes every row', { search: 'zzz' }, true, 'noMatches'],
    ['a filter that removes every row', { filter: 'Weekly' }, true, 'noMatches'],
    ['a search on an empty table', { search: 'zzz' }, false, 'noRecords'],
  ])('%s', (_case, query, filled, state) => {
    const { db, texts } = ledger();
    const records = filled ? db.records('bookings') : [];
    expect(emptyStateOf(listRows(bookings, records, { search: '', filter: '', ...query }, texts))).toBe(
      state,
    );
  });
});
