/*
 * Checks line breaking and page planning with made-up font measures, so that every expected break
 * and row count can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { FontMeasure } from './fontMetrics';
import { cellLines, planTable, type TableFonts } from './tablePages';
import { printTableOf } from './testing/documentBuilders';

// Every character half an em wide (4.5 points at the table's 9), lines 1.2 em (10.8 points).
const HALF_EM: FontMeasure = {
  width: (text, size) => [...text].length * size * 0.5,
  lineHeight: (size) => size * 1.2,
};
/**
 * Without an Arabic font, each word is measured with the Latin measure.
 */
const FONTS: TableFonts = { regular: HALF_EM, bold: HALF_EM, arabic: undefined };

describe('cellLines', () => {
  // Twelve characters measure 54 points but need 54 × 1.01 + 0.6 = 55.14, so 'Green Valley' fits
  // 60 and breaks at 54.
  it.each([
    ['one line where it fits', 'Green Valley', 60, ['Green Valley']],
    [
      'before the word that would not fit',
      'House F-249, Green Valley Phase 30',
      70,
      ['House F-249,', 'Green Valley', 'Phase 30'],
    ],
    ['with room for what kerning may add', 'Green Valley', 54, ['Green', 'Valley']],
    ['at its own line ends too', 'Phase 1\nBlock C', 200, ['Phase 1', 'Block C']],
    ['nowhere for a word wider than the column', 'Raiwind', 30, undefined],
  ])('breaks a cell %s', (_, text, width, lines) => {
    expect(cellLines(text, width, HALF_EM, FONTS)).toEqual(lines);
  });
});

describe('planTable', () => {
  const size = { width: 300, height: 200 };

  it('fills each page with the rows that fit under its header row, a wrapped row taking its lines', () => {
    // A one-line row is 10.8 + 8 + 0.5 = 19.3 points, a three-line one 40.9; the header 19.3 of the 198.
    const table = printTableOf({
      headers: ['Unit', 'Amount'],
      rows: [
        ...Array.from({ length: 12 }, (_, i) => [`U-${i}`, 'Rs 1']),
        ['House F-249 Green Valley Phase 30 Raiwind Road Lahore Punjab', 'Rs 2'],
        ...Array.from({ length: 5 }, (_, i) => [`V-${i}`, 'Rs 3']),
      ],
      totalsRow: ['Total', 'Rs 17'],
    });
    const plan = planTable(table, FONTS, size);
    // Rows have 178.7 points a page: nine take 173.7 and a tenth would need 193. The last page
    // holds one body row and the totals row.
    expect(plan?.pageRows).toEqual([9, 8, 2]);
    const [unit, amount] = plan?.widths ?? [];
    // Widths leave out the padding, 5 points on both sides of two columns.
    expect((unit ?? 0) + (amount ?? 0) + 2 * 2 * 5).toBeCloseTo(300);
  });

  // The 80-character word measures 360 points against 280 available, so the widths already fail;
  // the 400 words get their widths but wrap to more lines than a page holds.
  it.each([
    ['a word wider than the page', [['Muhammad'.repeat(10), 'Rs 1']]],
    ['a row taller than a page', [[Array.from({ length: 400 }, () => 'word').join(' '), 'Rs 1']]],
  ])('leaves a table with %s unplanned', (_, rows) => {
    expect(planTable(printTableOf({ headers: ['Client', 'Amount'], rows }), FONTS, size)).toBeUndefined();
  });
});
