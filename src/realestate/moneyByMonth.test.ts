/*
 * Checks the month chart against one portfolio of four bookings, filled while the suite is
 * collected and only read by the cases. Dues come from the plans and receipts from their own
 * dates, so the two series can differ in a month. The day, 2026-03-15, sets both the window and
 * the last month with a received figure.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from '../core/values';
import { moneyByMonth } from './moneyByMonth';
import { monthlyReceipts } from './reports';
import { day, Portfolio } from './testing/portfolio';

describe('money by month', () => {
  const p = new Portfolio();
  const monthly = p.booking({}, { date: '2026-01-10', price: 1_000_000, down: 100_000, count: 10 });
  const quarterly = p.booking(
    {},
    { date: '2025-06-20', price: 400_000, count: 4, frequency: 'Quarterly', status: 'Completed' },
  );
  // Its plan adds nothing to the dues, yet the 50,000 received on it counts: February shows 90,000
  // + 50,000 = 140,000.
  const cancelled = p.booking({}, { date: '2026-02-01', price: 500_000, count: 5, status: 'Cancelled' });
  // 10 in three: 3, 3 and the remainder 4, from the last day of May on to the last day of each month.
  p.booking({}, { date: '2026-05-31', price: 10, count: 3 });
  p.receipt(monthly, 100_000, '2026-01-10');
  p.receipt(monthly, 90_000, '2026-02-11');
  p.receipt(monthly, 45_000, '2026-03-01');
  p.receipt(quarterly, 100_000, '2025-09-20');
  p.receipt(cancelled, 50_000, '2026-02-02');
  // Dated before the window opens in April 2025, so no month shows it.
  p.receipt(monthly, 7, '2024-12-31');
  p.receipt(monthly, 9, '2026-04-02');
  const figures = moneyByMonth(p.db, day('2026-03-15'));

  it('runs from 11 months before the month of the day to 6 after it', () => {
    expect(figures.months.map((m) => isoDate(m))).toEqual([
      ...['04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2025-${m}-01`),
      ...['01', '02', '03', '04', '05', '06', '07', '08', '09'].map((m) => `2026-${m}-01`),
    ]);
  });

  it("is due by the plans of current bookings: down payments, installments and the last one's remainder", () => {
    // Plans overlap: March 2026 is 90,000 + 100,000, June 90,000 + 100,000 + 3.
    expect(figures.series[0]?.amounts).toEqual([
      ...[0, 0, 0, 0, 0, 100_000, 0, 0, 100_000],
      ...[100_000, 90_000, 190_000, 90_000, 90_000, 190_003, 90_003, 90_004, 90_000],
    ]);
  });

  it('is received as the "Monthly receipts" report has it, up to the month of the day', () => {
    const report = new Map(monthlyReceipts(p.db).rows.map(([month, amount]) => [month, amount]));
    const shown = figures.months.slice(0, 12).map((m) => report.get(isoDate(m).slice(0, 7)) ?? 0);
    // Months after the day's hold null, not 0, so the 9 received in April stays out.
    expect(figures.series[1]?.amounts).toEqual([...shown, ...Array<null>(6).fill(null)]);
    expect(shown).toEqual([0, 0, 0, 0, 0, 100_000, 0, 0, 0, 100_000, 140_000, 45_000]);
  });
});
