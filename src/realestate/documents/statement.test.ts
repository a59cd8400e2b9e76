/*
 * Checks the statement of account as data, without rendering it. One fully traced booking covers
 * both tables and the totals, and smaller cases cover the plan line and a booking with nothing
 * linked to it. The day passed in decides what counts as late, so the last test moves it past a
 * due date.
 */
import { describe, expect, it } from 'vitest';
import { day, Portfolio } from '../testing/portfolio';
import { statement } from './statement';

const TODAY = day('2026-03-15');

describe('statement', () => {
  it('lists the plan with what is paid and left, the receipts by date, and the totals in whole units', () => {
    const p = new Portfolio();
    p.db.setSettings({ decimals: 2 });
    const unit = p.unit(p.project(), { number: '101' });
    const booking = p.booking(
      { unit, client: p.client({ name: 'Adeel Karim' }) },
      { price: 1_000, down: 400, count: 2, frequency: 'Monthly', date: '2026-01-31' },
    );
    // Entered first but dated later than the next receipt, so RV-0001 must come second in the
    // printed table.
    p.db.makeRecord(
      'payments',
      { booking: booking.id, amount: 300.6, date: '2026-02-28', method: 'Cheque', ref: '004512' },
      'RV-',
    );
    p.db.makeRecord(
      'payments',
      { booking: booking.id, amount: 400, date: '2026-01-31', method: 'Cash' },
      'RV-',
    );
    const doc = statement(booking, p.db, TODAY);
    expect(doc.title).toBe('Statement of account');
    expect(doc.number).toBe('BK-0001');
    expect(doc.dateText).toBe('15 Mar 2026');
    expect(doc.fields).toEqual([
      { label: 'Client', value: 'Adeel Karim' },
      { label: 'Unit', value: 'Plot 101, Green Valley Housing' },
      { label: 'Plan', value: '2 × monthly' },
    ]);
    const [plan, receipts] = doc.tables;
    // The 700.60 received fills the oldest rows first: 400, then 300, then 0.60 on installment 2,
    // shown as 1 paid and 299 left. That row is due on 31 March, after the day of the statement,
    // so it is part paid but not late.
    expect(plan).toEqual({
      title: 'Payment plan',
      headers: ['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status'],
      rows: [
        ['Down payment', '31 Jan 2026', '400', '400', '0', 'Paid'],
        ['Installment 1', '28 Feb 2026', '300', '300', '0', 'Paid'],
        ['Installment 2', '31 Mar 2026', '300', '1', '299', 'Part paid'],
      ],
      rightAligned: new Set([2, 3, 4]),
    });
    expect(receipts).toEqual({
      title: 'Receipts',
      headers: ['Receipt', 'Date', 'Method', 'Reference', 'Amount'],
      rows: [
        ['RV-0002', '31 Jan 2026', 'Cash', '', '400'],
        ['RV-0001', '28 Feb 2026', 'Cheque', '004512', '301'],
      ],
      rightAligned: new Set([4]),
    });
    expect(doc.totalsBox).toEqual([
      { label: 'Sale price', value: 'Rs 1,000' },
      { label: 'Received', value: 'Rs 701' },
      { label: 'Overdue', value: 'Rs 0' },
      { label: 'Balance', value: 'Rs 299' },
    ]);
  });

  // The count is rounded to a whole number, 2.5 giving 3, and an empty one counts as 0.
  it.each([
    [{ count: 24, frequency: 'Monthly' }, '24 × monthly'],
    [{ count: 2.5, frequency: 'Every 2 weeks' }, '3 × every 2 weeks'],
    [{ count: '', frequency: '' }, '0 × '],
  ])('writes the plan of %j as %j', (values, expected) => {
    const p = new Portfolio();
    const booking = p.booking({}, values);
    expect(statement(booking, p.db, TODAY).fields.at(-1)).toEqual({ label: 'Plan', value: expected });
  });

  it('has an empty receipts table and empty names when the booking has no receipts, client or unit', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, count: 1, date: '2026-03-01' });
    const doc = statement(booking, p.db, TODAY);
    expect(doc.tables[1]?.rows).toEqual([]);
    expect(doc.fields.slice(0, 2).map((f) => f.value)).toEqual(['', '']);
    expect(doc.totalsBox.find((t) => t.label === 'Overdue')?.value).toBe('Rs 0');
    // The single installment is not yet due on 15 March but is past due on 2 April, when the whole
    // price becomes overdue.
    expect(
      statement(booking, p.db, day('2026-04-02')).totalsBox.find((t) => t.label === 'Overdue')?.value,
    ).toBe('Rs 1,000');
  });
});
