/*
 * Checks how a table's filters are gathered and split, how chosen values narrow a list, and which
 * months a months filter offers. The filters and fields declared at the top are shared by the
 * cases, and two of them use the key "kind" on purpose to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import type { ListFilter } from '../core/appSpec';
import { Database } from '../core/database';
import { textOf } from '../core/recordReaders';
import { fieldSpec, recordOf, tableSpec } from '../core/testing/recordBuilders';
import { filterRecords, monthChoices, tableFilters } from './listFilter';

/**
 * From 1 day on the value is "Late"; 0 days gives an empty text, which equals no chosen value.
 */
const late: ListFilter = {
  key: 'late',
  label: 'Late',
  choices: { kind: 'texts', texts: ['Late'] },
  valueOf: (r) => (Number(r.values['days']) >= 1 ? 'Late' : ''),
};
/**
 * Has the key of the choice field "kind" below, so a table listing this filter must not offer the
 * field's as well.
 */
const kind: ListFilter = {
  key: 'kind',
  label: 'Kind',
  choices: { kind: 'texts', texts: ['Big', 'Small'] },
  valueOf: (r) => (Number(r.values['days']) > 10 ? 'Big' : 'Small'),
};
const fields = [
  fieldSpec('name', 'text'),
  fieldSpec('kind', 'choice', { choices: ['X', 'Y'] }),
  fieldSpec('owner', 'ref', { refTable: 'people' }),
  fieldSpec('size', 'choice', { choices: ['S'] }),
];

describe('tableFilters', () => {
  it('offers every choice and reference field, first in field order', () => {
    const { main, more } = tableFilters(tableSpec('t', fields));
    expect(main.map((f) => [f.key, f.choices.kind])).toEqual([
      ['kind', 'texts'],
      ['owner', 'records'],
      ['size', 'texts'],
    ]);
    expect(more).toEqual([]);
  });

  it('puts the named main filters first, in their order, and keeps the rest; its own replace a field of its key', () => {
    const { main, more } = tableFilters(
      tableSpec('t', fields, { listFilters: [late, kind], mainFilters: ['late', 'owner', 'unknown'] }),
    );
    // "unknown" names no filter and is dropped without an error.
    expect(main.map((f) => f.key)).toEqual(['late', 'owner']);
    // The rest keeps the order of gathering: filters from fields first, then the table's own.
    expect(more.map((f) => f.key)).toEqual(['size', 'kind']);
    // Compared by identity, because the key alone would not tell this filter from the one made for
    // the field.
    expect(more[1]).toBe(kind);
  });
});

describe('filterRecords', () => {
  const table = tableSpec('t', fields, { listFilters: [late] });
  // With 0, 3 and 12 days, "Late" lets b and c through; adding kind X leaves only c, as b holds Y.
  const records = [
    recordOf('t', 'a', { kind: 'X', days: 0 }),
    recordOf('t', 'b', { kind: 'Y', days: 3 }),
    recordOf('t', 'c', { kind: 'X', days: 12 }),
  ];
  it.each<[string, { [key: string]: string }, string[]]>([
    ['nothing chosen', {}, ['a', 'b', 'c']],
    ["the table's own filter", { late: 'Late' }, ['b', 'c']],
    ['with a field filter', { late: 'Late', kind: 'X' }, ['c']],
    ['a value no record holds', { kind: 'Z' }, []],
  ])('%s', (_case, values, ids) => {
    expect(filterRecords(table, records, values, new Database()).map((r) => r.id)).toEqual(ids);
  });
});

describe('monthChoices', () => {
  it('lists each month once, newest first, leaving out records without one', () => {
    const month: ListFilter = {
      key: 'month',
      label: 'Month',
      choices: { kind: 'months' },
      // "2025-03-04" becomes "2025-03", while an empty date stays empty and is left out of the
      // months.
      valueOf: (r) => textOf(r, 'date').slice(0, 7),
    };
    const records = ['2025-03-04', '2024-12-31', '', '2025-03-01', '2025-11-02'].map((date, i) =>
      recordOf('t', `r${i}`, { date }),
    );
    expect(monthChoices(month, records, new Database())).toEqual(['2025-11', '2025-03', '2024-12']);
  });
});
