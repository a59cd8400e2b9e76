/*
 * Checks how a report's rows are read against its headers: which columns count as numeric, and how
 * a row is fitted to a column count.
 */
import { describe, expect, it } from 'vitest';
import type { ReportTable } from '../core/appSpec';
import { cellsOf, numericColumns } from './reportColumns';

describe('numericColumns', () => {
  it('marks a column numeric when some row has a number there, ignoring short rows and totals', () => {
    // Note has a number only in the totals, so it stays false; Count is numeric through Jan alone,
    // though Feb has a dash there.
    const table: ReportTable = {
      headers: ['Month', 'Count', 'Amount', 'Note'],
      rows: [['Jan', 3], ['Feb', '—', 1200.5], ['Mar']],
      totals: [undefined, 3, 1200.5, 7],
      moneyColumns: new Set([2]),
    };
    expect(numericColumns(table)).toEqual([false, true, true, false]);
  });
});

describe('cellsOf', () => {
  it.each([
    [['a'], 3, ['a', undefined, undefined]],
    [['a', 'b', 'c', 'd'], 2, ['a', 'b']],
  ])('fits %j to %i columns', (row, count, cells) => {
    expect(cellsOf(row, count)).toEqual(cells);
  });
});
