/*
 * Checks how units and bookings read in a picker, going through the application's spec rather than
 * calling the option builders directly, so the wiring of each table is covered too. Each case
 * fills its own portfolio and compares the label, the status detail and, for units, whether and
 * where the option can be picked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableOf, type PickerOption } from '../core/appSpec';
import type { DataRecord, RecordValues } from '../core/record';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import { realEstateSpec } from './definition';
import { Portfolio } from './testing/portfolio';

// Bookings dated 2020 are wholly due on this day.
const spec = realEstateSpec({ today: () => ({ year: 2024, month: 1, day: 1 }) });

function optionOf(table: string, record: DataRecord, p: Portfolio): PickerOption | undefined {
  return tableOf(spec, table).pickerOption?.(record, p.db);
}

// The translator is shared by the whole module, so one installed by a case would mark the texts of
// the cases after it.
afterEach(() => installTranslate(fillPlaceholders));

describe('the unit picker', () => {
  // Columns: case name, unit values, booking values (undefined makes no booking), amount received,
  // then the expected status, disabled flag and rank.
  it.each<[string, RecordValues, RecordValues | undefined, number, string, boolean, number]>([
    ['an open unit', {}, undefined, 0, 'Available', false, 0],
    ['a unit whose booking was cancelled', {}, { status: 'Cancelled' }, 0, 'Available', false, 0],
    ['a unit on hold', { hold: 'On hold' }, undefined, 0, 'On hold', true, 1],
    ['a booked unit', {}, { status: 'Active' }, 0, 'Booked', true, 1],
    ['a unit paid in full', {}, { status: 'Completed' }, 1_000_000, 'Sold (fully paid)', true, 1],
  ])(
    'shows %s by number, type and project with its status',
    (_case, unit, booking, paid, status, off, rank) => {
      const p = new Portfolio();
      const record = p.unit(p.project(), unit);
      if (booking !== undefined) {
        const made = p.booking({ unit: record }, { date: '2020-01-10', ...booking });
        if (paid > 0) p.receipt(made, paid, '2020-01-10');
      }
      expect(optionOf('units', record, p)).toEqual({
        label: '101 · Plot · Green Valley Housing',
        detail: status,
        disabled: off,
        rank,
      });
    },
  );

  it('leaves out what the unit lacks and translates the type and status', () => {
    const p = new Portfolio();
    installTranslate((text, values) => fillPlaceholders(`«${text}»`, values));
    // Without project and type the label is the bare number, with no stray separators; the number
    // itself is not translated.
    expect(optionOf('units', p.unit(undefined, { number: 'A-7', type: '' }), p)).toMatchObject({
      label: 'A-7',
      detail: '«Available»',
    });
    expect(optionOf('units', p.unit(p.project(), { type: 'Shop' }), p)?.label).toBe(
      '101 · «Shop» · Green Valley Housing',
    );
  });
});

describe('the booking picker', () => {
  it('names the booking by number, client and unit, with its status', () => {
    const p = new Portfolio();
    const unit = p.unit(p.project());
    const booking = p.booking({ unit, client: p.client({ name: 'Sana Iqbal' }) }, { status: 'Cancelled' });
    // The exact match also shows that a booking, even a cancelled one, gets no disabled flag or
    // rank.
    expect(optionOf('bookings', booking, p)).toEqual({
      label: 'BK-0001 · Sana Iqbal · 101 Green Valley Housing',
      detail: 'Cancelled',
    });
  });

  it('keeps what is there of a booking whose client, unit or status is gone', () => {
    const p = new Portfolio();
    const booking = p.booking({ unit: p.unit(undefined) }, { client: 'gone', status: '' });
    // The client id finds no record and the unit has no project, so the space after 101 is
    // trimmed; an empty status gives no detail.
    expect(optionOf('bookings', booking, p)).toEqual({ label: 'BK-0001 · 101' });
  });
});
