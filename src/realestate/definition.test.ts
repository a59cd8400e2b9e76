/*
 * Checks the real-estate specification from two sides: its structure, by walking the tables for
 * keys, references and choices that must fit together, and its computed columns, by running them
 * on a few bookings with known sums. The columns are read through one helper that returns their
 * values by label. Overdue figures depend on the day, so the shared specification gets a pinned
 * clock, and one test builds a second with another day to show that each specification follows its
 * own clock.
 */
import { describe, expect, it } from 'vitest';
import { tableOf, type AppSpec, type ComputedValue } from '../core/appSpec';
import type { CalendarDate } from '../core/calendarDate';
import type { DataRecord } from '../core/record';
import { realEstateSpec } from './definition';
import { Portfolio } from './testing/portfolio';

// Bookings dated 2020 are wholly past due on this day.
const DAY: CalendarDate = { year: 2024, month: 1, day: 1 };
const spec = realEstateSpec({ today: () => DAY });

/**
 * Runs each computed column of a table on one record and keys the results by label. Two columns
 * with the same label would collapse into one entry, the later one winning.
 */
function computed(
  table: string,
  record: DataRecord,
  p: Portfolio,
  appSpec: AppSpec = spec,
): Record<string, ComputedValue> {
  return Object.fromEntries(tableOf(appSpec, table).computed.map((c) => [c.label, c.compute(record, p.db)]));
}

describe('realEstateSpec', () => {
  it('holds the seven tables in navigation order, transfers reached only through bookings', () => {
    expect(spec.tables.map((t) => [t.key, t.inNavigation])).toEqual([
      ['projects', true],
      ['units', true],
      ['bookings', true],
      ['payments', true],
      ['clients', true],
      ['dealers', true],
      ['transfers', false],
    ]);
  });

  it('offers the allotment letter and statement on bookings and the voucher on receipts', () => {
    const withDocuments = spec.tables.filter((t) => t.documents.length > 0);
    expect(withDocuments.map((t) => [t.key, t.documents.map((d) => d.label)])).toEqual([
      ['bookings', ['Allotment letter', 'Statement']],
      ['payments', ['Receipt']],
    ]);
  });

  it('names only tables and fields that exist', () => {
    const keys = new Set(spec.tables.map((t) => t.key));
    for (const table of spec.tables) {
      const fields = new Map(table.fields.map((f) => [f.key, f]));
      // A repeated key overwrites the earlier entry in the map, so a size below the number of
      // fields reveals a duplicate.
      expect(fields.size, table.key).toBe(table.fields.length);
      expect(fields.has('id'), table.key).toBe(false);
      if (table.titleField) expect(fields.has(table.titleField), table.key).toBe(true);
      if (table.parentField) expect(fields.get(table.parentField)?.type, table.key).toBe('ref');
      for (const field of table.fields) {
        if (field.type === 'ref')
          expect(keys.has(field.refTable ?? ''), `${table.key}.${field.key}`).toBe(true);
        // This holds in both directions: a choice field must offer choices, and a field of another
        // type must have none.
        expect(field.choices.length > 0, `${table.key}.${field.key}`).toBe(field.type === 'choice');
      }
    }
  });
});

describe('computed columns', () => {
  // A new Portfolio is built on each call, so the test that removes the dealer cannot disturb the
  // others.
  function portfolio() {
    const p = new Portfolio();
    const project = p.project();
    const dealer = p.dealer({ commission: 2.5 });
    const client = p.client({ name: 'Sana Rafiq' });
    const unitA = p.unit(project, { price: 4_000_000 });
    const unitB = p.unit(project, { price: 3_000_000 });
    p.unit(project, { hold: 'On hold' });
    const open = p.booking({ unit: unitA, client, dealer }, { date: '2020-01-01', price: 2_000_000 });
    p.receipt(open, 500_000);
    const closed = p.booking({ unit: unitB, client }, { date: '2020-01-01', status: 'Completed' });
    p.receipt(closed, 1_000_000);
    p.booking({ unit: unitB, client, dealer }, { status: 'Cancelled', price: 9_000_000 });
    return { p, project, dealer, client, unitA, open, closed };
  }

  // The cancelled booking of 9,000,000 is left out, so receivable is 3,000,000 − 1,500,000 =
  // 1,500,000. No unit is available: two have current bookings and the third is on hold.
  it('sums the current bookings of a project', () => {
    const { p, project } = portfolio();
    expect(computed('projects', project, p)).toEqual({
      Units: 3,
      Available: 0,
      'Sale value booked': 3_000_000,
      Received: 1_500_000,
      Receivable: 1_500_000,
    });
  });

  it('gives a unit its status and owner', () => {
    const { p, unitA } = portfolio();
    expect(computed('units', unitA, p)).toEqual({ Status: 'Booked', Owner: 'Sana Rafiq' });
  });

  it('gives a booking its figures and colours a positive overdue red', () => {
    const { p, open, closed, dealer } = portfolio();
    expect(computed('bookings', open, p)).toEqual({
      Unit: 'Plot 101, Green Valley Housing',
      Received: 500_000,
      Balance: 1_500_000,
      'Overdue now': 1_500_000,
      'Dealer commission': 50_000,
    });
    const overdue = tableOf(spec, 'bookings').computed.find((c) => c.label === 'Overdue now');
    expect([open, closed].map((b) => overdue?.colour?.(b, p.db))).toEqual(['#F44336', undefined]);
    // The booking still refers to the removed dealer; its commission must then be 0 instead of
    // failing.
    p.db.remove(dealer);
    expect(computed('bookings', open, p)['Dealer commission']).toBe(0);
  });

  it('gives the figures of the day it is given', () => {
    const { p, open } = portfolio();
    // 200,000 falls due on the first of each month from February; the 500,000 received settles two and a half.
    const april = realEstateSpec({ today: () => ({ year: 2020, month: 4, day: 15 }) });
    // Three installments are due by 15 April: 600,000 − 500,000 received = 100,000.
    expect(computed('bookings', open, p, april)['Overdue now']).toBe(100_000);
    expect(computed('bookings', open, p)['Overdue now']).toBe(1_500_000);
  });

  // The completed booking counts for the client but adds no balance. The dealer earns 2.5% of
  // 2,000,000 = 50,000; the cancelled booking adds nothing.
  it('counts current bookings of a client and a dealer only', () => {
    const { p, client, dealer } = portfolio();
    expect(computed('clients', client, p)).toEqual({ Bookings: 2, 'Balance due': 1_500_000 });
    expect(computed('dealers', dealer, p)).toEqual({ Bookings: 1, 'Commission earned': 50_000 });
  });
});
