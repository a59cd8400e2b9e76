/*
 * Renders one long table as two separate PDFs along a page plan, joins them and checks that the
 * result reads as a single document. The plan from planPages says how many rows each page takes,
 * and each render gets its share of pages with the rows that belong to them. The other tests cover
 * refusals: rows that overrun their pages, documents that get no plan, and bytes that joinPdfs
 * cannot parse.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentFonts } from './fontLoader';
import { joinPdfs } from './pdfJoin';
import { planPages, renderDocument } from './renderDocument';
import { bodyRows } from './tableRows';
import { documentOf, letterheadOf, printTableOf } from './testing/documentBuilders';
import { bundledFonts, pdfInfo, pdfLines, pdfText } from './testing/pdfReaders';

let fonts: DocumentFonts;
// The fonts are set only once this hook has run, so they can be used inside tests but not while
// the tests are being declared.
beforeAll(async () => {
  fonts = await bundledFonts();
});

// Names long enough to wrap in their column, some in Arabic script, so rows differ in height.
const CLIENTS = ['Adeel Karim', 'محمد علي خان', 'Muhammad Usman Qureshi of Model Town Extension', 'Hina'];
/**
 * Booking numbers are unique and ascending, which lets a test spot lost, doubled or swapped rows.
 * Index 4 gives BK-0005, Adeel Karim again, and Rs 4,936.
 */
const report = (rows: number) =>
  documentOf({
    title: 'Overdue by age',
    tables: [
      printTableOf({
        headers: ['Booking', 'Client', 'Unit', 'Overdue'],
        rows: Array.from({ length: rows }, (_, i) => [
          `BK-${String(i + 1).padStart(4, '0')}`,
          CLIENTS[i % CLIENTS.length] ?? '',
          `House F-${i}, Green Valley Phase ${i % 40}`,
          `Rs ${(i * 1234).toLocaleString('en')}`,
        ]),
        totalsRow: ['Total', '', '', 'Rs 9,999,999'],
        rightAligned: new Set([3]),
      }),
    ],
  });

describe('a table laid out in runs of planned pages and joined', () => {
  it('holds every row once, in order, on the planned pages, numbered through', async () => {
    const doc = report(150);
    const letterhead = letterheadOf({ footer: 'Thank you.' });
    const plan = await planPages(doc, letterhead, fonts);
    if (!plan) throw new Error('The table was not planned');
    // The totals row has to come along as the last of these rows: the runs are given no totalsRow,
    // yet the last page must show the total.
    const rows = bodyRows(doc.tables[0] ?? printTableOf());
    const cut = Math.ceil(plan.pageRows.length / 2);
    // Rows on the pages before the cut. With pages of 40, 38, 41 and 32 rows, cut is 2 and held is
    // 78, so the second run starts at row index 78.
    const held = plan.pageRows.slice(0, cut).reduce((sum, n) => sum + n, 0);
    // Takes page indexes, `to` excluded. firstPage counts from 1 and pageCount stays that of the
    // whole table, so the second file's footers carry on the numbering.
    const run = (from: number, to: number, first: readonly (readonly string[])[]) =>
      renderDocument(
        { ...doc, tables: [printTableOf({ ...doc.tables[0], rows: first, totalsRow: undefined })] },
        letterhead,
        fonts,
        {
          ...plan,
          pageRows: plan.pageRows.slice(from, to),
          firstPage: from + 1,
          pageCount: plan.pageRows.length,
        },
      );
    const joined = joinPdfs([
      await run(0, cut, rows.slice(0, held)),
      await run(cut, plan.pageRows.length, rows.slice(held)),
    ]);

    const pages = plan.pageRows.length;
    expect(pages).toBeGreaterThan(3);
    expect(pdfInfo(joined).get('Pages')).toBe(String(pages));
    expect(pdfInfo(joined).get('Title')).toBe('Overdue by age');
    const numbers = pdfText(joined).match(/BK-\d{4}/g) ?? [];
    expect(numbers).toEqual(rows.slice(0, 150).map((row) => row[0]));
    // Looks at both outer pages and at the two that meet at the seam, where a header or page
    // number would most likely go wrong.
    for (const page of [1, cut, cut + 1, pages]) {
      const lines = pdfLines(joined, page);
      expect(lines.find((line) => line.includes('Booking'))).toMatch(/Booking\s+Client\s+Unit\s+Overdue/);
      expect(lines.at(-1)).toMatch(new RegExp(`Thank you\\.\\s+Page ${page} of ${pages}$`));
    }
    expect(pdfText(joined, pages)).toMatch(/Total\s+Rs 9,999,999/);
    expect(pdfText(joined)).toContain('محمد');
  });

  it('refuses a run whose rows do not fit the pages it was given', async () => {
    const doc = report(120);
    const plan = await planPages(doc, letterheadOf(), fonts);
    if (!plan) throw new Error('The table was not planned');
    // Claims that all the rows fit on a single page, which 120 bookings do not, so the render must
    // reject and say how many pages it took.
    const pageRows = [bodyRows(doc.tables[0] ?? printTableOf()).length];
    const whole = {
      ...doc,
      tables: [
        printTableOf({
          ...doc.tables[0],
          rows: bodyRows(doc.tables[0] ?? printTableOf()),
          totalsRow: undefined,
        }),
      ],
    };
    await expect(
      renderDocument(whole, letterheadOf(), fonts, { ...plan, pageRows, firstPage: 1, pageCount: 1 }),
    ).rejects.toThrow(/took \d+/);
  });

  it('leaves a document that is more than one table, or in the standard fonts, unplanned', async () => {
    // A block of fields beside the table is enough to leave the document without a plan.
    const withFields = { ...report(50), fields: [{ label: 'Project', value: 'Green Valley' }] };
    await expect(planPages(withFields, letterheadOf(), fonts)).resolves.toBeUndefined();
    await expect(planPages(report(50), letterheadOf(), undefined)).resolves.toBeUndefined();
  });

  // These bytes have a header and an object but no trailer. Parsing comes before the shortcut for
  // a single file, so even one file is refused.
  it('refuses what is not a PDF with a cross-reference table', () => {
    expect(() => joinPdfs([new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')])).toThrow(
      'cross-reference',
    );
  });
});
