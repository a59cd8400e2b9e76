/*
 * Checks the rows, totals and money columns of the reports on inventory, overdue bookings,
 * commissions and receipts. Each case fills a new portfolio with records that should count and
 * others that should not, then compares whole rows, so column order matters as much as the
 * figures. Reports that depend on the date are all taken on one fixed day, and bookings are dated
 * backwards from it.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../core/calendarDate';
import { isoDate } from '../core/values';
import { ageBucket, dealerCommissions, inventoryByProject, monthlyReceipts, overdueByAge } from './reports';
import { day, Portfolio } from './testing/portfolio';

const ON = day('2026-06-15');

/** A weekly booking of one installment that fell due `late` days before ON. */
function lateBooking(p: Portfolio, late: number, values: Parameters<Portfolio['booking']>[1] = {}) {
  // The first weekly installment falls due seven days after the booking date. For 5 days late the
  // booking is dated 12 days before ON, 3 June, and falls due on 10 June. The given values come
  // last and may override any of these.
  return p.booking({}, { frequency: 'Weekly', count: 1, date: isoDate(addDays(ON, -late - 7)), ...values });
}

describe('inventoryByProject', () => {
  it('counts units, availability and bookings per project', () => {
    const p = new Portfolio();
    const valley = p.project({ name: 'Green Valley Housing' });
    // A project without units still gets a row, filled with zeros.
    p.project({ name: 'Skyline Residency' });
    p.unit(valley, { price: 4_200_000 });
    // A unit on hold counts among the five units but is neither available nor booked, so its price
    // is in neither sum.
    p.unit(valley, { price: 9_999_999, hold: 'On hold' });
    const cancelled = p.unit(valley, { price: 6_000_000 });
    // Cancelling makes the unit available again at its own price, not the booking's: 4,200,000 +
    // 6,000,000 = 10,200,000 unsold.
    p.booking({ unit: cancelled }, { status: 'Cancelled', price: 5_500_000 });
    const booked = p.unit(valley, { price: 7_500_000 });
    p.booking({ unit: booked }, { price: 7_000_000 });
    const sold = p.unit(valley, { price: 3_000_000 });
    // A fully paid booking still counts as booked. The booked value takes the prices agreed in the
    // bookings, 7,000,000 + 2,900,000 = 9,900,000, not the units' list prices.
    p.receipt(p.booking({ unit: sold }, { price: 2_900_000 }), 2_900_000);

    const report = inventoryByProject(p.db, ON);
    expect(report.headers).toEqual([
      'Project',
      'Units',
      'Available',
      'Booked/sold',
      'Unsold value',
      'Booked value',
    ]);
    expect(report.rows).toEqual([
      ['Green Valley Housing', 5, 2, 2, 10_200_000, 9_900_000],
      ['Skyline Residency', 0, 0, 0, 0, 0],
    ]);
    // Positions count from 0, so these are the unsold and booked values.
    expect([...report.moneyColumns]).toEqual([4, 5]);
    expect(report.totals).toBeUndefined();
  });
});

describe('overdueByAge', () => {
  it.each([
    [1, '1-30 days'],
    [30, '1-30 days'],
    [31, '31-60 days'],
    [60, '31-60 days'],
    [61, '61-90 days'],
    [90, '61-90 days'],
    [91, '90+ days'],
    [400, '90+ days'],
  ])('%i days late is in %s', (late, bucket) => {
    const p = new Portfolio();
    lateBooking(p, late);
    // Cells 4 and 5 of the row are the days late and the age.
    const [row] = overdueByAge(p.db, ON).rows;
    expect(row?.slice(4, 6)).toEqual([late, bucket]);
  });

  it('lists late active bookings, latest first, with totals', () => {
    const p = new Portfolio();
    const unit = p.unit(p.project({ name: 'Green Valley Housing' }), { type: 'Plot', number: '104' });
    const client = p.client({ name: 'Sana Rafiq', phone: '+92 321 5550102' });
    const early = lateBooking(p, 5, { price: 100_000 });
    // Leaves 60,000 of the 100,000 overdue.
    p.receipt(early, 40_000);
    // Due on the report day itself, so 0 days late and not listed.
    lateBooking(p, 0);
    lateBooking(p, 120, { status: 'Completed' });
    lateBooking(p, 120, { status: 'Cancelled' });
    // Two installments of 150,000 fell due 38 and 31 days before ON. The age counts from the older
    // one, and both make up the 300,000 overdue.
    p.booking(
      { unit, client },
      { frequency: 'Weekly', count: 2, price: 300_000, date: isoDate(addDays(ON, -45)) },
    );

    const report = overdueByAge(p.db, ON);
    expect(report.rows).toEqual([
      [
        'BK-0005',
        'Sana Rafiq',
        '+92 321 5550102',
        'Plot 104, Green Valley Housing',
        38,
        '31-60 days',
        300_000,
        300_000,
      ],
      ['BK-0001', undefined, undefined, '', 5, '1-30 days', 60_000, 60_000],
    ]);
    expect(report.totals).toEqual(['Total', '', '', '', '', '', 360_000, 360_000]);
    expect([...report.moneyColumns]).toEqual([6, 7]);
  });
});

describe('dealerCommissions', () => {
  it('sums current bookings per dealer at the dealer rate', () => {
    const p = new Portfolio();
    const crescent = p.dealer({ name: 'Crescent Estate', agency: 'Crescent & Builders', commission: 2.5 });
    // An empty commission reads as a rate of 0, so the sale is listed but earns nothing.
    const plain = p.dealer({ name: 'Walk-in', commission: '' });
    p.dealer({ name: 'Idle', agency: 'None', commission: 1 });
    p.booking({ dealer: crescent }, { price: 4_000_000 });
    p.booking({ dealer: crescent }, { price: 6_000_000, status: 'Completed' });
    // Left out as cancelled, while the completed sale counts: 10,000,000 at 2.5 percent is
    // 250,000.
    p.booking({ dealer: crescent }, { price: 5_000_000, status: 'Cancelled' });
    p.booking({ dealer: plain }, { price: 3_000_000 });

    const report = dealerCommissions(p.db);
    expect(report.rows).toEqual([
      ['Crescent Estate', 'Crescent & Builders', 2, 10_000_000, 2.5, 250_000],
      ['Walk-in', '', 1, 3_000_000, 0, 0],
      ['Idle', 'None', 0, 0, 1, 0],
    ]);
    expect([...report.moneyColumns]).toEqual([3, 5]);
  });
});

describe('monthlyReceipts', () => {
  it('groups by stored month, newest first, undated receipts on top', () => {
    const p = new Portfolio();
    const booking = p.booking({});
    p.receipt(booking, 100, '2026-03-05');
    p.receipt(booking, 250.5, '2026-03-28');
    p.receipt(booking, 1_000, '2025-12-31');
    // This date and the "n/a" below are too short to hold a month, so 7 and 3 share the "?" row
    // with 10.
    p.receipt(booking, 7, '');
    p.receipt(booking, 3, 'n/a');
    p.receipt(booking, 40, '2026-01-10');

    const report = monthlyReceipts(p.db);
    expect(report.rows).toEqual([
      ['?', 10],
      ['2026-03', 350.5],
      ['2026-01', 40],
      ['2025-12', 1_000],
    ]);
    expect(report.totals).toEqual(['Total', 1_400.5]);
  });

  it('is empty without receipts', () => {
    expect(monthlyReceipts(new Portfolio().db).rows).toEqual([]);
  });
});

describe('ageBucket', () => {
  it('puts 90 days in the 61-90 bucket', () => expect(ageBucket(90)).toBe('61-90 days'));
});
