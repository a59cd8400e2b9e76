/*
 * Renders documents to real PDFs and checks them by reading back their lines, word positions, font
 * names and info fields. Positions are in points, with y growing down the page, so "below" means a
 * larger `yMin`. The fonts are loaded once and shared by the cases; passing undefined instead
 * selects the standard PDF fonts. The expected distances repeat the margins, paddings and column
 * widths of the layout, so a change of those measures must be made here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentFonts } from './fontLoader';
import { renderDocument } from './renderDocument';
import { documentOf, letterheadOf, printTableOf } from './testing/documentBuilders';
import {
  bundledFonts,
  pdfFontNames,
  pdfInfo,
  pdfLines,
  pdfText,
  pdfWords,
  wordOf,
} from './testing/pdfReaders';

/**
 * The text area of an A4 page 595.28 points wide, with 36-point margins: x runs from 36 to 559.28.
 */
const LEFT = 36;
const RIGHT = 595.28 - 36;

/**
 * Filled in `beforeAll`, so it can be read inside a case but not while the cases are being
 * declared, for example in an `it.each` table.
 */
let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await bundledFonts();
});

/**
 * Splits by code point, which is enough for the words used here, as they are plain letters without
 * combining marks.
 */
function reversed(text: string): string {
  return [...text].reverse().join('');
}

describe('renderDocument', () => {
  it('frames the body with the letterhead and title above and the footer below, on an A4 page', async () => {
    const doc = documentOf({
      number: 'RV-0012',
      dateText: '05 Mar 2026',
      fields: [{ label: 'Received from', value: 'Adeel Karim' }],
      totalsBox: [{ label: 'Amount received', value: 'Rs 131,251' }],
      clause: 'Cheques are subject to realisation.',
      signatures: ['Received by', 'Accounts'],
    });
    const bytes = await renderDocument(
      doc,
      letterheadOf({ address: '12 Main Boulevard', phone: '+92 300 1234567', footer: 'Thank you.' }),
      fonts,
    );
    const lines = pdfLines(bytes);
    // The first field's label marks where the letterhead ends; the lines above it are the header,
    // the rest are body and footer.
    const bodyStart = lines.findIndex((line) => line.includes('Received from'));
    const header = lines.slice(0, bodyStart).join('\n');
    expect(lines[0]).toMatch(/^Green Valley Builders\s+RECEIPT VOUCHER$/);
    // `[\s\S]*` also crosses line breaks, so this checks the order of the parts and not which line
    // each is on.
    expect(header).toMatch(/RECEIPT VOUCHER[\s\S]*RV-0012[\s\S]*05 Mar 2026/);
    expect(header).toMatch(/Green Valley Builders[\s\S]*12 Main Boulevard[\s\S]*\+92 300 1234567/);
    // Columns come out as runs of two or more spaces, so this split separates label from value but
    // keeps "Adeel Karim" whole. Comparing every line to the end also fixes the order of fields,
    // totals, clause, signatures and footer.
    expect(lines.slice(bodyStart).map((l) => l.trim().split(/\s{2,}/))).toEqual([
      ['Received from', 'Adeel Karim'],
      ['Amount received', 'Rs 131,251'],
      ['Cheques are subject to realisation.'],
      ['Received by', 'Accounts'],
      ['Thank you.', 'Page 1 of 1'],
    ]);
    const info = pdfInfo(bytes);
    expect(info.get('Title')).toBe('Receipt voucher');
    expect(info.get('Page size')).toMatch(/^595\.28 x 841\.89 pts/);
  });

  // Blanks alone count as no name, just like an empty string.
  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('prints "Your business name" for an %s business name', async (_, business) => {
    const bytes = await renderDocument(documentOf(), letterheadOf({ business }), fonts);
    expect(pdfLines(bytes)[0]).toMatch(/^Your business name\s+RECEIPT VOUCHER$/);
  });

  it('leaves no room for an empty address or phone', async () => {
    const doc = documentOf({ fields: [{ label: 'Booking', value: 'BK-0001' }] });
    // Measures how far down the body begins; a header line that takes up room pushes this label
    // lower.
    const top = async (address: string, phone: string): Promise<number> =>
      wordOf(pdfWords(await renderDocument(doc, letterheadOf({ address, phone }), fonts)), 'Booking').yMin;
    const withBoth = await top('12 Main Boulevard', '+92 300 1234567');
    const withPhone = await top('', '+92 300 1234567');
    const withNeither = await top('', '');
    // Blanks and line breaks count as empty, and the position must be exactly the same, not merely
    // close.
    expect(await top('  ', ' \n')).toBe(withNeither);
    // Each 9-point line is about 10.6 points high.
    expect(withBoth - withPhone).toBeCloseTo(withPhone - withNeither, 1);
    expect(withPhone - withNeither).toBeGreaterThan(9);
    // The body starts 14 points under a 2-point rule that is 10 points under the header text.
    expect(withNeither).toBeGreaterThan(LEFT + 16 + 26);
    // `LEFT` serves as the top margin here as well. The bounds come to 78 (36 + 16 + 26) and 86.8
    // (36 + 20.8 + 26 + 4), which leaves no room for another 9-point line.
    expect(withNeither).toBeLessThan(LEFT + 16 * 1.3 + 26 + 4);
  });

  it('continues a long table on the next page under the same letterhead and a repeated header row', async () => {
    // Fifty rows are more than one page holds. Each has its own number, RV-0001 to RV-0050, so
    // that a single row can be traced across the break.
    const rows = Array.from({ length: 50 }, (_, i) => [
      `RV-${String(i + 1).padStart(4, '0')}`,
      `${i + 1},000`,
    ]);
    const doc = documentOf({ title: 'Monthly receipts', tables: [printTableOf({ rows })] });
    const bytes = await renderDocument(doc, letterheadOf({ footer: 'Thank you.' }), fonts);
    expect(pdfInfo(bytes).get('Pages')).toBe('2');
    for (const page of [1, 2]) {
      const lines = pdfLines(bytes, page);
      expect(lines[0]).toMatch(/^Green Valley Builders\s+MONTHLY RECEIPTS$/);
      expect(lines[1]?.trim().split(/\s+/)).toEqual(['Receipt', 'Amount']);
      // The pattern is built from a string, so its backslashes are doubled. The total of 2 has to
      // stand on page 1 already, before the second page's rows.
      expect(lines.at(-1)).toMatch(new RegExp(`^Thank you\\.\\s+Page ${page} of 2$`));
    }
    // Every row once, none lost or repeated at the break.
    const printed = pdfText(bytes).match(/RV-\d{4}/g);
    // Comparing the lists also fixes the order of the rows.
    expect(printed).toEqual(rows.map((row) => row[0]));
  });

  it('keeps labels in a 120-point column and wraps a long value within the value column', async () => {
    // Thirty distinct words, street0 to street29, too long for one line, so the value has to wrap.
    const value = Array.from({ length: 30 }, (_, i) => `street${i}`).join(' ');
    const doc = documentOf({
      fields: [
        { label: 'Address', value },
        { label: 'Phone', value: '0300' },
      ],
    });
    const words = pdfWords(await renderDocument(doc, letterheadOf(), fonts));
    expect(wordOf(words, 'Address').xMin).toBeCloseTo(LEFT, 1);
    const valueWords = words.filter((w) => w.text.startsWith('street'));
    expect(valueWords).toHaveLength(30);
    // Later lines of the value must not slip back under the label: the leftmost word stays at 36 +
    // 120 = 156.
    expect(Math.min(...valueWords.map((w) => w.xMin))).toBeCloseTo(LEFT + 120, 1);
    expect(Math.max(...valueWords.map((w) => w.xMax))).toBeLessThanOrEqual(RIGHT + 0.01);
    // More than one distinct top edge shows that the value really wrapped; without that the checks
    // on its edges would prove little.
    expect(new Set(valueWords.map((w) => w.yMin)).size).toBeGreaterThan(1);
    // The next field starts below the lowest line of the wrapped value, so a row grows with its
    // content.
    expect(wordOf(words, 'Phone').yMin).toBeGreaterThan(Math.max(...valueWords.map((w) => w.yMax)));
  });

  it('spans tables across the text width and aligns the chosen columns right, the totals row like the others', async () => {
    const table = printTableOf({
      headers: ['Receipt', 'Method', 'Amount'],
      rows: [
        ['RV-0001', 'Cash', '5'],
        ['RV-0002', 'Cheque', '131,250'],
      ],
      totalsRow: ['Total', '', '131,255'],
      rightAligned: new Set([2]),
    });
    const words = pdfWords(await renderDocument(documentOf({ tables: [table] }), letterheadOf(), fonts));
    for (const text of ['Amount', '5', '131,250', '131,255']) {
      // Cells have 5 points of padding, so right-aligned text ends at 554.28 in the header, the
      // rows and the totals alike. Figures as different in length as "5" and "131,250" show that
      // the right edge is what lines up.
      expect(wordOf(words, text).xMax).toBeCloseTo(RIGHT - 5, 1);
    }
    for (const text of ['Receipt', 'RV-0001', 'RV-0002', 'Total']) {
      expect(wordOf(words, text).xMin).toBeCloseTo(LEFT + 5, 1);
    }
    // Column 1 is not in `rightAligned`, so its header and cells share a left edge.
    expect(wordOf(words, 'Method').xMin).toBeCloseTo(wordOf(words, 'Cheque').xMin, 1);
  });

  it('keeps figures in right-aligned columns on one line when a crowded table must wrap', async () => {
    // Long texts for the text columns; the Notes cell joins all three, so that the seven columns
    // cannot fit on one line each.
    const texts = ['Plot 101, Green Valley Housing', 'Adeel Karim son of Karim Bakhsh', '+92 300 5550101'];
    const table = printTableOf({
      headers: ['Booking', 'Client', 'Unit', 'Phone', 'Notes', 'Overdue', 'Balance'],
      rows: [
        [
          'BK-0001',
          texts[1] ?? '',
          texts[0] ?? '',
          texts[2] ?? '',
          texts.join(' '),
          'Rs 234,375',
          'Rs 15,818,750',
        ],
      ],
      rightAligned: new Set([5, 6]),
    });
    const printed = pdfWords(await renderDocument(documentOf({ tables: [table] }), letterheadOf(), fonts));
    // The text columns did wrap: the table was too crowded for every cell to keep one line.
    expect(wordOf(printed, 'Housing').yMin).toBeGreaterThan(wordOf(printed, 'BK-0001').yMin + 1);
    for (const figure of ['234,375', '15,818,750']) {
      // The reader lists "Rs" and its figure as separate words. An "Rs" to the left of the figure
      // with nearly the same top edge means the amount was not broken at its space.
      const rs = printed.filter((w) => w.text === 'Rs' && w.xMax < wordOf(printed, figure).xMin);
      expect(rs.some((w) => Math.abs(w.yMin - wordOf(printed, figure).yMin) < 1)).toBe(true);
    }
  });

  it('puts the totals box against the right margin and spreads the signature captions', async () => {
    const doc = documentOf({
      totalsBox: [
        { label: 'Sale', value: 'Rs 4,200,000' },
        { label: 'Balance', value: 'Rs 0' },
      ],
      signatures: ['Allottee', 'Witness', 'Signatory'],
    });
    const words = pdfWords(await renderDocument(doc, letterheadOf(), fonts));
    // The box is 240 points wide with 8 points of padding: labels start at 559.28 - 240 + 8 =
    // 327.28 and values end at 551.28.
    expect(wordOf(words, 'Sale').xMin).toBeCloseTo(RIGHT - 240 + 8, 1);
    expect(wordOf(words, 'Balance').xMin).toBeCloseTo(RIGHT - 240 + 8, 1);
    expect(wordOf(words, '4,200,000').xMax).toBeCloseTo(RIGHT - 8, 1);
    expect(wordOf(words, '0').xMax).toBeCloseTo(RIGHT - 8, 1);
    const centre = (text: string): number => (wordOf(words, text).xMin + wordOf(words, text).xMax) / 2;
    // The outer captions are centred 75 points in from the margins, at 111 and 484.28, and the
    // middle one on the page at 297.64. With 0 digits, `toBeCloseTo` allows a difference of just
    // under half a point.
    expect(centre('Allottee')).toBeCloseTo(LEFT + 75, 0);
    expect(centre('Witness')).toBeCloseTo(595.28 / 2, 0);
    expect(centre('Signatory')).toBeCloseTo(RIGHT - 75, 0);
  });

  it('prints Arabic-script text in the Arabic font with its words right to left', async () => {
    const doc = documentOf({ fields: [{ label: 'Received from', value: 'محمد علي' }] });
    // The same name appears in the address, between Latin words, and alone in a field, so both
    // mixed and pure right-to-left text are covered.
    const bytes = await renderDocument(doc, letterheadOf({ address: 'Client: محمد علي (ref 42)' }), fonts);
    expect(pdfFontNames(bytes)).toEqual(
      expect.arrayContaining(['PublicSans-Regular', 'PublicSans-Bold', 'NotoNaskhArabic-Regular']),
    );
    // The text extractor lists each right-to-left word's letters in visual order.
    const words = pdfWords(bytes);
    const first = words.filter((w) => w.text === reversed('محمد'));
    const second = words.filter((w) => w.text === reversed('علي'));
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(2);
    // The word written first must stand to the right of the second. If its partner is missing, the
    // fallback of Infinity makes the check fail instead of pass.
    first.forEach((word, i) => expect(word.xMin).toBeGreaterThan(second[i]?.xMax ?? Infinity));
    // Index 0 is the occurrence in the address. The sentence itself still runs left to right, so
    // "Client:" stays left of the whole name and "42)" right of it; only the two words of the name
    // change places.
    expect(wordOf(words, 'Client:').xMax).toBeLessThan(second[0]?.xMin ?? 0);
    expect(wordOf(words, '42)').xMin).toBeGreaterThan(first[0]?.xMax ?? Infinity);
  });

  it('falls back to the standard fonts without the font files, leaving out what they cannot show', async () => {
    const doc = documentOf({ fields: [{ label: 'Received from', value: 'Adeel محمد Karim' }] });
    const bytes = await renderDocument(doc, letterheadOf(), undefined);
    // The exact list shows that no embedded font is left in the file.
    expect(pdfFontNames(bytes)).toEqual(['Helvetica', 'Helvetica-Bold']);
    // The Arabic word goes together with one of the spaces around it; a wider gap would be split
    // here into two parts.
    expect(
      pdfLines(bytes)[1]
        ?.trim()
        .split(/\s{2,}/),
    ).toEqual(['Received from', 'Adeel Karim']);
  });

  it('renders two documents at once each with its own fonts', async () => {
    const doc = documentOf({ fields: [{ label: 'Booking', value: 'BK-0001' }] });
    // Both renders are under way together, so fonts kept in state shared between them would turn
    // up in the wrong document's list.
    const [bundled, standard] = await Promise.all([
      renderDocument(doc, letterheadOf(), fonts),
      renderDocument(doc, letterheadOf(), undefined),
    ]);
    // Sorted, so that the order in which the file lists its fonts does not matter. The Arabic font
    // is absent because this document has no Arabic text.
    expect(pdfFontNames(bundled).sort()).toEqual(['PublicSans-Bold', 'PublicSans-Regular']);
    expect(pdfFontNames(standard)).toEqual(['Helvetica', 'Helvetica-Bold']);
  });

  it('prints rows with too few or too many cells and tables without columns', async () => {
    // The first table has two columns: the short row leaves its second cell blank, "stray" has no
    // column and is dropped, and the empty totals row prints nothing. The second table has no
    // columns, so only its title appears and "lost" does not.
    const doc = documentOf({
      tables: [
        printTableOf({ rows: [['RV-0001'], ['RV-0002', '7', 'stray']], totalsRow: [] }),
        printTableOf({ title: 'Nothing', headers: [], rows: [['lost']] }),
      ],
    });
    const lines = pdfLines(await renderDocument(doc, letterheadOf(), fonts));
    // The slice removes the letterhead line and the page count, leaving just what the tables
    // printed.
    expect(lines.slice(1, -1).map((l) => l.trim().split(/\s+/))).toEqual([
      ['Receipt', 'Amount'],
      ['RV-0001'],
      ['RV-0002', '7'],
      ['Nothing'],
    ]);
  });
});
