/*
 * Runs the sample data builder on a fresh database for a fixed day and checks the records it
 * leaves. Tests start from a helper that calls the builder once or several times on the same
 * database, so the expected dates can be worked out from the day given. Receipts are matched to
 * bookings through the booking id they store. The cases then cover the arrears of the bookings, a
 * repeated run, a change of year and month ends.
 */
import { describe, expect, it } from 'vitest';
import { callingCodeOf } from '../core/callingCode';
import { Database } from '../core/database';
import { numberOf, textOf } from '../core/recordReaders';
import { daysLateAsOf, overdueAsOf, planOf } from './installmentPlan';
import { addSampleData, SAMPLE_SETTINGS } from './sampleData';
import { day } from './testing/portfolio';

function sampled(on: string, runs = 1): Database {
  // The clock given to the database moves on one millisecond per reading, so no two readings match
  // and nothing depends on the real time.
  let tick = 0;
  const db = new Database(() => 1_700_000_000_000 + tick++);
  for (let i = 0; i < runs; i += 1) addSampleData(db, day(on));
  return db;
}

function receiptsOf(db: Database, bookingId: string) {
  return db.records('payments').filter((r) => textOf(r, 'booking') === bookingId);
}

describe('addSampleData', () => {
  it('makes the portfolio: two projects, fourteen units, a dealer, four clients and four bookings', () => {
    const db = sampled('2026-06-15');
    expect(db.records('projects').map((r) => textOf(r, 'name'))).toEqual([
      'Green Valley Housing',
      'Skyline Residency',
    ]);
    expect(db.records('units').map((r) => textOf(r, 'number'))).toEqual([
      ...['101', '102', '103', '104', '105', '106', '107', '108'],
      ...['101', '202', '303', '404', '505', '606'],
    ]);
    expect(db.records('dealers')).toHaveLength(1);
    expect(db.records('clients').map((r) => textOf(r, 'idno'))).toEqual([
      '61101-5432102-3',
      '61101-5432112-4',
      '61101-5432122-5',
      '61101-5432132-6',
    ]);
    const bookings = db.records('bookings');
    expect(bookings.map((b) => textOf(b, 'number'))).toEqual(['BK-0001', 'BK-0002', 'BK-0003', 'BK-0004']);
    // A booking has one down payment receipt plus 8, 6, 4 or 2 installments, giving 9 + 7 + 5 + 3
    // = 24. That sum is why the last receipt is RV-0024.
    expect(bookings.map((b) => receiptsOf(db, b.id).length)).toEqual([9, 7, 5, 3]);
    expect(
      db
        .records('payments')
        .map((r) => textOf(r, 'number'))
        .at(-1),
    ).toBe('RV-0024');
    expect(bookings.map((b) => textOf(b, 'date'))).toEqual([
      '2025-08-15',
      '2025-10-15',
      '2025-12-15',
      '2026-02-15',
    ]);
    // Clients take the units at indexes 0, 3, 6 and 9. The eight plots fill indexes 0 to 7, so
    // index 9 is the second flat, 202.
    const booked = bookings.map((b) => db.record('units', textOf(b, 'unit')));
    expect(booked.map((u) => (u ? `${textOf(u, 'type')} ${textOf(u, 'number')}` : ''))).toEqual([
      'Plot 101',
      'Plot 104',
      'Plot 107',
      'Flat 202',
    ]);
    expect(bookings.map((b) => textOf(b, 'dealer') !== '')).toEqual([true, false, true, false]);
  });

  it("brings Pakistan's calling code for the settings' own write, leaving the database's settings alone", () => {
    expect(callingCodeOf(SAMPLE_SETTINGS)).toBe('+92');
    // The builder must not write settings itself; whoever adds the sample data applies
    // SAMPLE_SETTINGS in a write of its own.
    expect(sampled('2026-06-15').settings).toEqual({});
  });

  it('leaves each booking one installment, about a month, behind', () => {
    const on = day('2026-06-15');
    const db = sampled('2026-06-15');
    for (const booking of db.records('bookings')) {
      const plan = planOf(booking, db, on);
      // Repeats the builder's arithmetic: for Plot 101, 4,200,000 * 0.75 / 24 = 131,250.
      const installment = Math.floor((numberOf(booking, 'price') * 0.75) / 24);
      expect(overdueAsOf(plan, on)).toBe(installment);
      // The first booking, of 2025-08-15, is paid through its eighth installment on 2026-04-15.
      // The ninth fell due on 2026-05-15, 31 days earlier; the tenth is due on the day itself and
      // does not count as late.
      expect(daysLateAsOf(plan, on)).toBe(31);
    }
  });

  it('adds an independent second portfolio, numbered on', () => {
    const db = sampled('2026-06-15', 2);
    const bookings = db.records('bookings');
    expect(bookings.map((b) => textOf(b, 'number'))).toEqual([
      ...['BK-0001', 'BK-0002', 'BK-0003', 'BK-0004'],
      ...['BK-0005', 'BK-0006', 'BK-0007', 'BK-0008'],
    ]);
    // The first run made units 0 to 13, so bookings of the second run must point at units from
    // index 14 on, not at the earlier ones with the same numbers.
    const secondUnits = new Set(
      db
        .records('units')
        .slice(14)
        .map((u) => u.id),
    );
    expect(bookings.slice(4).every((b) => secondUnits.has(textOf(b, 'unit')))).toBe(true);
    expect(new Set(db.records('payments').map((r) => r.id)).size).toBe(48);
  });

  it('run early in a year, books in the previous year', () => {
    const db = sampled('2026-03-15');
    expect(db.records('bookings').map((b) => textOf(b, 'date'))).toEqual([
      '2025-05-15',
      '2025-07-15',
      '2025-09-15',
      '2025-11-15',
    ]);
  });

  it('run on the 31st, dates fall on the last day of shorter months', () => {
    const db = sampled('2026-03-31');
    const [first] = db.records('bookings');
    expect(db.records('bookings').map((b) => textOf(b, 'date'))).toEqual([
      '2025-05-31',
      '2025-07-31',
      '2025-09-30',
      '2025-11-30',
    ]);
    // Installment dates are counted from the booking date, not from the previous installment, so
    // June's cut to the 30th does not carry over and July is back on the 31st.
    const dates = first ? receiptsOf(db, first.id).map((r) => textOf(r, 'date')) : [];
    expect(dates).toEqual([
      '2025-05-31',
      '2025-06-30',
      '2025-07-31',
      '2025-08-31',
      '2025-09-30',
      '2025-10-31',
      '2025-11-30',
      '2025-12-31',
      '2026-01-31',
    ]);
  });
});
