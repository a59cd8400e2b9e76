/*
 * Checks the two report tables made for a booking: its payment plan and its transfer history. A
 * test builds records with the portfolio helper, asks for the section and compares headers, rows,
 * totals and money columns. The plan cases turn on how receipts are spread over the rows and on
 * the day the plan is read. One case loads Spanish to show that a status and a column title with
 * the same English word are translated separately.
 */
import { describe, expect, it } from 'vitest';
import { Localizer } from '../core/localizer';
import { fillPlaceholders, installTranslate, translate } from '../core/translateHook';
import { nodePlatform } from '../platform/nodePlatform';
import { paymentPlanSection, transferHistorySection } from './sections';
import { day, Portfolio } from './testing/portfolio';

/**
 * The text to translate carries its role in brackets, which keeps it apart from the plain "Paid"
 * of the column title. The section returns it untranslated.
 */
const PAID = 'Paid ⟦status of an installment⟧';

describe('paymentPlanSection', () => {
  it('lists every row with its status and totals every receipt, the surplus included', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, down: 400, count: 2, date: '2026-01-31' });
    // The plan asks for 400 + 300 + 300 = 1,000, so 250 of this receipt belongs to no row.
    p.receipt(booking, 1_250);
    const section = paymentPlanSection(booking, p.db, day('2026-03-01'));
    expect(section.headers).toEqual(['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status']);
    // The first installment, a month after 31 January, falls on 28 February, and the next returns
    // to 31 March. That last row is paid although its date is still ahead.
    expect(section.rows).toEqual([
      ['Down payment', day('2026-01-31'), 400, 400, 0, PAID],
      [{ label: 'Installment {n}', values: { n: 1 } }, day('2026-02-28'), 300, 300, 0, PAID],
      [{ label: 'Installment {n}', values: { n: 2 } }, day('2026-03-31'), 300, 300, 0, PAID],
    ]);
    // The "Paid" cells add up to 1,000 while their total is 1,250, and the surplus leaves "Left"
    // at 0 instead of below it.
    expect(section.totals).toEqual(['Total', '', 1_000, 1_250, 0, '']);
    expect([...section.moneyColumns]).toEqual([2, 3, 4]);
  });

  it('totals "Left" to the balance', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, down: 0, count: 2, date: '2026-01-01' });
    // Money fills the rows in order: 500 settles the first and 100 goes to the second, due 1 March
    // and so one day late. A down payment of 0 gets no row.
    p.receipt(booking, 600);
    const section = paymentPlanSection(booking, p.db, day('2026-03-02'));
    expect(section.rows.map((r) => r.slice(3))).toEqual([
      [500, 0, PAID],
      [100, 400, 'Part paid, late'],
    ]);
    expect(section.totals).toEqual(['Total', '', 1_000, 600, 400, '']);
  });

  it('shows "Paid" and "Overdue" as statuses apart from the column titles, in English as they were', async () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, down: 400, count: 2, date: '2026-01-31' });
    // This covers just the down payment. By 15 March the February installment has passed and the
    // one of 31 March has not, hence "Overdue" and "Due".
    p.receipt(booking, 400);
    const section = paymentPlanSection(booking, p.db, day('2026-03-15'));
    const statuses = section.rows.map((row) => translate(String(row[5])));
    expect(statuses).toEqual(['Paid', 'Overdue', 'Due']);
    await new Localizer(nodePlatform({ appSupportFolder: undefined })).loadLanguage('es');
    try {
      expect(section.headers.map((header) => translate(header)).slice(3)).toEqual([
        'Pagado',
        'Restante',
        'Estado',
      ]);
      expect(section.rows.map((row) => translate(String(row[5])))).toEqual([
        'Pagada',
        'Vencida',
        'Pendiente',
      ]);
    } finally {
      // The loaded language stays installed for later tests, so the plain function is put back
      // even when an expectation fails.
      installTranslate(fillPlaceholders);
    }
  });
});

describe('transferHistorySection', () => {
  it('lists the transfers of the booking in order with both owners', () => {
    const p = new Portfolio();
    const first = p.client({ name: 'Adeel Karim' });
    const second = p.client({ name: 'Sana Rafiq' });
    const gone = p.client({ name: 'Gone' });
    const booking = p.booking({ client: first });
    const other = p.booking({ client: first });
    const make = (values: Record<string, string | number>) =>
      p.db.makeRecord('transfers', { booking: booking.id, ...values });
    make({ from: first.id, to: second.id, date: '2026-02-01', fee: 5_000 });
    // Same clients but another booking, so this transfer must not show up in the section.
    p.db.makeRecord('transfers', { booking: other.id, from: first.id, to: second.id, date: '2026-02-02' });
    // A date that cannot be read becomes an undefined cell, and an empty fee counts as 0.
    make({ from: second.id, to: gone.id, date: 'soon', fee: '' });
    // The transfer still stores the removed client's id; its row stays and just the name is
    // undefined.
    p.db.remove(gone);

    const section = transferHistorySection(booking, p.db);
    expect(section.headers).toEqual(['Date', 'From', 'To', 'Fee']);
    expect(section.rows).toEqual([
      [day('2026-02-01'), 'Adeel Karim', 'Sana Rafiq', 5_000],
      [undefined, 'Sana Rafiq', undefined, 0],
    ]);
    expect([...section.moneyColumns]).toEqual([3]);
    expect(section.totals).toBeUndefined();
  });
});
