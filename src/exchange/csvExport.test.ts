/*
 * Compares complete CSV strings from the table and report exports with expected text, so a change
 * in column order, quoting, number form or line ends shows up. Tables are built from small specs
 * and an in-memory database, then exported whole or in slices. The translate hook is state shared
 * by the tests and is put back after each one in the table group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from '../core/database';
import { tableOf } from '../core/appSpec';
import { appSpec, fieldSpec, ledgerSpec, tableSpec } from '../core/testing/recordBuilders';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import { exportReportCsv, exportTableCsv, exportTableCsvInSlices, reportFileName } from './csvExport';

const BOM = '\uFEFF';

describe('table export', () => {
  it('gives the same text in slices as at once, for a table of many slices and an empty one', async () => {
    const spec = ledgerSpec();
    const db = new Database();
    // 12,003 records at 5,000 a slice start at 0, 5,000 and 10,000, so the last slice is partly
    // filled. The comma and quotes in each name make both paths quote.
    for (let i = 0; i < 12_003; i++) db.makeRecord('clients', { name: `Client ${i}, "${i % 7}"` });
    let yields = 0;
    const slices = (key: string) =>
      exportTableCsvInSlices(spec, db, tableOf(spec, key), async () => {
        yields += 1;
      });
    expect((await slices('clients')).join('')).toBe(exportTableCsv(spec, db, tableOf(spec, 'clients')));
    expect(yields).toBeGreaterThan(1);
    // Without records the slice loop never runs, and the header piece alone has to equal the whole
    // export.
    expect((await slices('bookings')).join('')).toBe(exportTableCsv(spec, db, tableOf(spec, 'bookings')));
  });

  it('writes Number, the fields by their display text and numbers as floats, then computed columns', () => {
    const spec = appSpec([
      tableSpec('clients', [fieldSpec('name', 'text', { label: 'Name' })], { titleField: 'name' }),
      tableSpec(
        'bookings',
        [
          fieldSpec('client', 'ref', { label: 'Client', refTable: 'clients' }),
          fieldSpec('price', 'money', { label: 'Sale price' }),
          fieldSpec('date', 'date', { label: 'Booking date' }),
          fieldSpec('paid', 'toggle', { label: 'Paid' }),
          fieldSpec('notes', 'multiline', { label: 'Notes' }),
        ],
        {
          numberPrefix: 'BK-',
          computed: [
            { label: 'Due', inList: false, money: true, compute: () => ({ year: 2025, month: 3, day: 5 }) },
            { label: 'Late', inList: false, money: false, compute: () => 12 },
          ],
        },
      ),
    ]);
    const db = new Database();
    const client = db.makeRecord('clients', { name: 'Ayesha, "Shah"' });
    db.makeRecord(
      'bookings',
      { client: client.id, price: 4500000, date: '2025-03-05', paid: true, notes: '=HYPERLINK("x")' },
      'BK-',
    );
    // A record without values: the price reads as 0 and gives 0.0, while an unset toggle stays
    // empty instead of becoming No.
    db.makeRecord('bookings', {}, 'BK-');
    // The date field uses the display form, but a computed date goes through cellOf and comes out
    // as ISO. Computed 12 keeps its integer form, since only number fields pass through csvFloat.
    expect(exportTableCsv(spec, db, tableOf(spec, 'bookings'))).toBe(
      `${BOM}Number,Client,Sale price,Booking date,Paid,Notes,Due,Late\n` +
        `BK-0001,"Ayesha, ""Shah""",4500000.0,05 Mar 2025,Yes,"'=HYPERLINK(""x"")",2025-03-05,12\n` +
        `BK-0002,,0.0,,,,2025-03-05,12\n`,
    );
  });

  // Without this the language set below would carry over into later tests.
  afterEach(() => installTranslate(fillPlaceholders));

  it('writes dates in the English form while the window shows another language, so imports read them back', () => {
    installTranslate(fillPlaceholders, undefined, () => 'ur');
    const spec = appSpec([tableSpec('bookings', [fieldSpec('date', 'date', { label: 'Booking date' })])]);
    const db = new Database();
    db.makeRecord('bookings', { date: '2025-03-05' });
    expect(exportTableCsv(spec, db, tableOf(spec, 'bookings'))).toBe(`${BOM}Booking date\n05 Mar 2025\n`);
  });

  it('has no Number column without a prefix, and only the header row without records', () => {
    const spec = ledgerSpec();
    expect(exportTableCsv(spec, new Database(), tableOf(spec, 'clients'))).toBe(`${BOM}Name,Phone\n`);
  });
});

describe('report export', () => {
  it('puts the totals row last and writes dates in ISO form', () => {
    // The "?" in the date column is a plain string, so it passes through unchanged beside a real
    // date.
    const text = exportReportCsv({
      headers: ['Month', 'Amount'],
      rows: [
        [{ year: 2025, month: 1, day: 31 }, 1500.5],
        ['?', 10],
      ],
      totals: ['Total', 1510.5],
      moneyColumns: new Set([1]),
    });
    expect(text).toBe(`${BOM}Month,Amount\n2025-01-31,1500.5\n?,10\nTotal,1510.5\n`);
  });

  // A run at the end also becomes "-", hence the name ending in "days-.csv"; a title with no Latin
  // letters or digits shrinks to a single "-".
  it.each([
    ['Collections by month', 'collections-by-month.csv'],
    ['Overdue by age (days)', 'overdue-by-age-days-.csv'],
    ['تقرير', '-.csv'],
  ])('names the file of "%s" %s', (title, name) => {
    expect(reportFileName(title)).toBe(name);
  });
});
