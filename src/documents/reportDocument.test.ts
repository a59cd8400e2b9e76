/*
 * Checks how a report's table becomes a printable document, mostly by comparing the object
 * `reportAsDocument` returns. The last test goes further: it lays that document out and reads the
 * text lines back from the PDF. Some tests install a translator that wraps texts in « », so an
 * expected value shows whether its text went through translation. That translator is shared
 * between tests and has to be put back after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReportSpec, ReportTable } from '../core/appSpec';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import type { DocumentFonts } from './fontLoader';
import { renderDocument } from './renderDocument';
import { reportAsDocument } from './reportDocument';
import { letterheadOf } from './testing/documentBuilders';
import { bundledFonts, pdfLines } from './testing/pdfReaders';

/**
 * Months count from 1, so month 3 prints as Mar.
 */
const MARCH_5 = { year: 2026, month: 3, day: 5 };
const RUPEES = { currency: 'Rs', decimals: 0 } as const;
const RUPEES_WITH_PAISA = { currency: 'Rs', decimals: 2 } as const;

function reportOf(title = 'Monthly receipts'): ReportSpec {
  return {
    title,
    description: '',
    // The rows come from the table passed beside the spec, so a conversion that called `build`
    // would fail here.
    build: () => {
      throw new Error('not built in these tests');
    },
  };
}

/**
 * `values` is spread last and replaces whole fields; a test with other headers must also pass
 * `moneyColumns` unless column 1 still holds the money.
 */
function tableOf(values: Partial<ReportTable> = {}): ReportTable {
  return { headers: ['Month', 'Received'], rows: [], moneyColumns: new Set([1]), ...values };
}

afterEach(() => installTranslate(fillPlaceholders));

describe('reportAsDocument', () => {
  it('titles the document as the report is defined, dated the day, with one untitled table and nothing else', () => {
    // The title and headers are expected without « », so the conversion must pass them on
    // untranslated.
    installTranslate((text) => `«${text}»`);
    const doc = reportAsDocument(reportOf('Overdue by age'), tableOf(), RUPEES, MARCH_5);
    expect(doc).toEqual({
      title: 'Overdue by age',
      number: '',
      dateText: '05 Mar 2026',
      fields: [],
      tables: [{ headers: ['Month', 'Received'], rows: [], rightAligned: new Set() }],
      totalsBox: [],
      clause: '',
      signatures: [],
    });
  });

  // The currency's decimals apply to money columns only: 1,500 stays whole under two decimals, and
  // 12.5 gets two under none.
  it.each([
    ['a missing value', undefined, false, RUPEES, ''],
    ['a date', { year: 2026, month: 1, day: 7 }, false, RUPEES, '07 Jan 2026'],
    ['money without decimals', 131_250.6, true, RUPEES, 'Rs 131,251'],
    ['money with the decimals setting on', 131_250.6, true, RUPEES_WITH_PAISA, 'Rs 131,250.60'],
    ['a whole number', 1_500, false, RUPEES_WITH_PAISA, '1,500'],
    ['a fraction', 12.5, false, RUPEES, '12.50'],
    ['a text, translated', 'Total', false, RUPEES, '«Total»'],
  ] as const)('formats %s as the reports screen does', (_, value, money, format, expected) => {
    installTranslate((text) => `«${text}»`);
    const table = tableOf({ headers: ['A'], rows: [[value]], moneyColumns: new Set(money ? [0] : []) });
    expect(reportAsDocument(reportOf(), table, format, MARCH_5).tables[0]?.rows).toEqual([[expected]]);
  });

  it('gives every row one cell per header and turns the totals into the totals row', () => {
    // Cells are read by header position: the one-cell row is padded with empty texts, and 'stray',
    // a fourth cell under three headers, is dropped.
    const table = tableOf({
      headers: ['Month', 'Received', 'Note'],
      rows: [['2026-03'], ['2026-02', 100, 'x', 'stray']],
      totals: ['Total', 100],
    });
    const print = reportAsDocument(reportOf(), table, RUPEES, MARCH_5).tables[0];
    expect(print?.rows).toEqual([
      ['2026-03', '', ''],
      ['2026-02', 'Rs 100', 'x'],
    ]);
    expect(print?.totalsRow).toEqual(['Total', 'Rs 100', '']);
  });

  it('writes dates in English like its date line while the screen shows another language', () => {
    installTranslate(fillPlaceholders, undefined, () => 'ur');
    const table = tableOf({ headers: ['Due date', 'Amount'], rows: [[MARCH_5, 1500]] });
    const doc = reportAsDocument(reportOf(), table, RUPEES, MARCH_5);
    expect(doc.tables[0]?.rows).toEqual([['05 Mar 2026', 'Rs 1,500']]);
  });

  it('aligns right the columns with a number in some row, not those with one only in the totals', () => {
    // One number is enough, so column 1 counts despite its empty second cell. Column 3 is a money
    // column but holds only texts in its rows, so it stays left-aligned.
    const table = tableOf({
      headers: ['Dealer', 'Rate %', 'Bookings', 'Commission'],
      rows: [
        ['Crescent', 2.5, undefined, 'n/a'],
        ['Skyline', '', undefined, 'n/a'],
      ],
      totals: ['Total', '', 3, 250_000],
      moneyColumns: new Set([3]),
    });
    const print = reportAsDocument(reportOf(), table, RUPEES, MARCH_5).tables[0];
    expect([...(print?.rightAligned ?? [])]).toEqual([1]);
  });
});

describe('printing a report', () => {
  let fonts: DocumentFonts;
  beforeAll(async () => {
    fonts = await bundledFonts();
  });

  it('prints an empty report as the letterhead, the header row and the footer', async () => {
    const doc = reportAsDocument(reportOf(), tableOf({ totals: undefined }), RUPEES, MARCH_5);
    const lines = pdfLines(await renderDocument(doc, letterheadOf(), fonts));
    // Splitting at two or more spaces separates the cells on a line while keeping single spaces
    // inside a text such as the business name.
    expect(lines.map((line) => line.trim().split(/\s{2,}/))).toEqual([
      ['Green Valley Builders', 'MONTHLY RECEIPTS'],
      ['05 Mar 2026'],
      ['Month', 'Received'],
      ['Page 1 of 1'],
    ]);
  });
});
