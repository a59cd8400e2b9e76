/*
 * Renders the real-estate documents to PDF bytes and reads the text, fonts and word positions
 * back, so that layout and number formatting are checked as printed. The tests start from the same
 * sample sale, built afresh in a new portfolio for each one, and look at it on a fixed day. The
 * loaded fonts are shared by the whole run, while the translation hook is global state that is put
 * back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tableOf } from '../../core/appSpec';
import type { DataRecord } from '../../core/record';
import { checkedRecord, newRecord } from '../../core/recordRules';
import { fillPlaceholders, installTranslate } from '../../core/translateHook';
import type { DocumentFonts } from '../../documents/fontLoader';
import { renderDocument } from '../../documents/renderDocument';
import { reportAsDocument } from '../../documents/reportDocument';
import { letterheadOf } from '../../documents/testing/documentBuilders';
import { bundledFonts, pdfFontNames, pdfLines, pdfWords, wordOf } from '../../documents/testing/pdfReaders';
import { realEstateSpec } from '../definition';
import { overdueByAge } from '../reports';
import { day, Portfolio } from '../testing/portfolio';
import { ALLOTMENT_CLAUSE, allotmentLetter } from './allotmentLetter';
import { receiptVoucher } from './receiptVoucher';
import { statement } from './statement';

/**
 * Falls between installment 2, due 10 March, and installment 3, due 10 April, so exactly one
 * unpaid installment is late in the statement.
 */
const TODAY = day('2026-03-15');

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await bundledFonts();
});
// One test installs its own translator; without this reset its translation would carry over into
// tests that run later.
afterEach(() => installTranslate(fillPlaceholders));

/** Plot 101 sold for 4,200,000 with 1,050,000 down and 24 monthly installments of 131,250. */
function sampleSale(clientName = 'Adeel Karim'): { p: Portfolio; booking: DataRecord; receipt: DataRecord } {
  const p = new Portfolio();
  // Two decimals are set on purpose: the vouchers, statements and letters must still print whole
  // units, while the report printout must follow the setting.
  p.db.setSettings({ currency: 'Rs', decimals: 2 });
  const unit = p.unit(p.project(), { number: '101', block: 'A', size: '5 marla' });
  const client = p.client({ name: clientName, father: 'Karim Bakhsh' });
  const booking = p.booking(
    { unit, client },
    { price: 4_200_000, down: 1_050_000, count: 24, frequency: 'Monthly', date: '2026-01-10' },
  );
  p.receipt(booking, 1_050_000, '2026-01-10');
  // The extra 0.60 makes rounding visible. Received comes to 1,181,250.60 and prints as 1,181,251;
  // the balance of 3,018,749.40 prints as 3,018,749.
  const receipt = p.db.makeRecord(
    'payments',
    { booking: booking.id, amount: 131_250.6, date: '2026-02-10', method: 'Cheque', ref: '004512' },
    'RV-',
  );
  return { p, booking, receipt };
}

async function printedLines(doc: Parameters<typeof renderDocument>[0]): Promise<string[][]> {
  const lines = pdfLines(await renderDocument(doc, letterheadOf(), fonts));
  // Columns are told apart by gaps of two or more spaces, so "Plot 101, Green Valley Housing"
  // stays one cell. A label with an empty value gives a line with a single cell.
  return lines.map((line) => line.trim().split(/\s{2,}/));
}

describe('printed real-estate documents', () => {
  it('prints the receipt voucher with its labels and whole-unit amounts', async () => {
    const { p, receipt } = sampleSale();
    const lines = await printedLines(receiptVoucher(receipt, p.db, TODAY));
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Received from', 'Adeel Karim'],
        ['Booking', 'BK-0001'],
        ['Unit', 'Plot 101, Green Valley Housing'],
        ['Method', 'Cheque · 004512'],
        ['Amount received', 'Rs 131,251'],
        ['Balance after this', 'Rs 3,018,749'],
        ['Received by', 'Accounts'],
      ]),
    );
  });

  it('prints a voucher reprinted after a transfer with the client who paid and the balance of its day', async () => {
    const { p, booking } = sampleSale();
    const spec = realEstateSpec();
    // Built through the app's own record rules, not makeRecord: after the transfer the voucher can
    // still name Adeel Karim only if the receipt itself carries its payer.
    const paid = checkedRecord(
      spec,
      p.db,
      newRecord(
        tableOf(spec, 'payments'),
        TODAY,
        { booking: booking.id, amount: 131_250, date: '2026-03-10' },
        p.db,
      ),
    );
    p.db.put(paid);
    // Dated after the printed receipt, so it must not lower that balance: 4,200,000 less
    // 1,050,000, 131,250.60 and 131,250 leaves 2,887,499.40.
    p.receipt(booking, 131_250, '2026-04-10');
    // The transfer replaces the stored booking under the same id, which is where the voucher looks
    // it up.
    p.db.put({ ...booking, values: { ...booking.values, client: p.client({ name: 'Bilal Haider' }).id } });
    const lines = await printedLines(receiptVoucher(paid, p.db, TODAY));
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Received from', 'Adeel Karim'],
        ['Amount received', 'Rs 131,250'],
        ['Balance after this', 'Rs 2,887,499'],
      ]),
    );
  });

  it('prints the voucher of a receipt whose booking was deleted with empty names and no balance', async () => {
    const { p, booking, receipt } = sampleSale();
    p.db.remove(booking);
    // Joining the cells makes the match exact: "Received from" alone matches only if no name was
    // printed beside it.
    const text = (await printedLines(receiptVoucher(receipt, p.db, TODAY))).map((l) => l.join(' | '));
    expect(text).toEqual(
      expect.arrayContaining(['Received from', 'Booking', 'Unit', 'Amount received | Rs 131,251']),
    );
    expect(text.join('\n')).not.toContain('Balance after this');
  });

  it('prints the statement with the plan line, both tables and the totals', async () => {
    const { p, booking } = sampleSale();
    const lines = await printedLines(statement(booking, p.db, TODAY));
    // The receipts cover the down payment and installment 1, and the remaining 0.60 goes to
    // installment 2. It prints as 1 paid and 131,249 left, and the same 131,249.40 is the overdue
    // total.
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Plan', '24 × monthly'],
        ['Payment plan'],
        ['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status'],
        ['Down payment', '10 Jan 2026', '1,050,000', '1,050,000', '0', 'Paid'],
        ['Installment 2', '10 Mar 2026', '131,250', '1', '131,249', 'Part paid, late'],
        ['Receipts'],
        ['Receipt', 'Date', 'Method', 'Reference', 'Amount'],
        ['RV-0002', '10 Feb 2026', 'Cheque', '004512', '131,251'],
        ['Sale price', 'Rs 4,200,000'],
        ['Overdue', 'Rs 131,249'],
        ['Balance', 'Rs 3,018,749'],
      ]),
    );
  });

  it('prints the allotment letter with the clause and the signature lines', async () => {
    const { p, booking } = sampleSale();
    const bytes = await renderDocument(allotmentLetter(booking, p.db, TODAY), letterheadOf(), fonts);
    const lines = pdfLines(bytes).map((line) => line.trim().split(/\s{2,}/));
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Allottee', 'Adeel Karim'],
        ['Father / husband', 'Karim Bakhsh'],
        ['Unit', 'Plot 101 Block/Floor A'],
        ['Sale price', 'Rs 4,200,000'],
        ['Received to date', 'Rs 1,181,251'],
        ['Allottee', 'Authorised signatory'],
      ]),
    );
    // The clause wraps over several printed lines, so they are joined with single spaces before
    // the whole text is searched for.
    const prose = pdfLines(bytes)
      .map((line) => line.trim())
      .join(' ');
    expect(prose).toContain(ALLOTMENT_CLAUSE);
  });

  it('prints a client named in Arabic script in the Arabic font, first word at the right', async () => {
    const { p, booking } = sampleSale('محمد علي');
    const bytes = await renderDocument(allotmentLetter(booking, p.db, TODAY), letterheadOf(), fonts);
    expect(pdfFontNames(bytes)).toContain('NotoNaskhArabic-Regular');
    // The font check says nothing about word order, so the positions are compared as well: the
    // first word of the name must begin to the right of where the second one ends.
    const words = pdfWords(bytes);
    // The extractor gives each right-to-left word's letters in visual order.
    expect(wordOf(words, 'دمحم').xMin).toBeGreaterThan(wordOf(words, 'يلع').xMax);
  });

  it('prints "Overdue by age" with "Days late" right-aligned and the age translated', async () => {
    // Every other text passes through unchanged, so the English headings can still be found below.
    installTranslate((text) => (text === '31-60 days' ? '31-60 Tage' : text));
    const { p } = sampleSale();
    const report = {
      title: 'Overdue by age',
      description: '',
      // On 15 April installment 2 is 36 days late, which puts it in the 31-60 days group. With
      // installment 3, due 10 April, the overdue sum is 131,249.40 + 131,250 = 262,499.40.
      build: () => overdueByAge(p.db, day('2026-04-15')),
    };
    const format = { currency: 'Rs', decimals: 2 } as const;
    const doc = reportAsDocument(report, report.build(), format, day('2026-04-15'));
    const words = pdfWords(await renderDocument(doc, letterheadOf(), fonts));
    const daysLate = wordOf(words, 'late');
    const cell = wordOf(words, '36');
    // "late" is the last word of its heading, so equal right edges of heading and number show that
    // the column is right-aligned.
    expect(cell.xMax).toBeCloseTo(daysLate.xMax, 1);
    expect(wordOf(words, 'Tage')).toBeDefined();
    // Money columns keep the decimals setting in report printouts.
    expect(words.some((w) => w.text === '262,499.40')).toBe(true);
  });
});
