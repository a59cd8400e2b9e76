/*
 * Checks what is derived for a unit from its bookings and receipts: status, badge, owner and
 * label. The tests build records through the portfolio helper and then ask the functions, which
 * work from the database as it stands at that moment. The central rule is that the first current
 * booking decides status and owner, while the hold value matters just when there is none. Removed
 * clients and projects are covered too, since records go on storing their ids.
 */
import { describe, expect, it } from 'vitest';
import type { RecordValues } from '../core/record';
import { currentBooking } from './bookings';
import { unitBadge } from './badges';
import { unitLabel, unitStatus } from './units';
import { unitOwner } from './recordFigures';
import { day, Portfolio } from './testing/portfolio';

/**
 * Later than 2026-01-10, the date the helper gives bookings and receipts by default.
 */
const ON = day('2026-03-01');

describe('unitStatus and the unit badge', () => {
  // Each case: the unit's hold value and its bookings in table order (status and amount received).
  it.each<[string, RecordValues, readonly (readonly [string, number])[], string, string]>([
    ['no booking', { hold: 'Open for sale' }, [], 'Available', 'Available'],
    ['no booking, hold empty', { hold: '' }, [], 'Available', 'Available'],
    ['no booking, on hold', { hold: 'On hold' }, [], 'On hold', 'On hold'],
    ['a cancelled booking, on hold', { hold: 'On hold' }, [['Cancelled', 0]], 'On hold', 'On hold'],
    ['a cancelled booking, hold empty', { hold: '' }, [['Cancelled', 0]], 'Available', 'Available'],
    ['a refunded booking', {}, [['Refunded', 1_000_000]], 'Available', 'Available'],
    ['a status-less booking', {}, [['', 0]], 'Available', 'Available'],
    ['an active booking, part paid', { hold: 'On hold' }, [['Active', 400_000]], 'Booked', 'Booked'],
    ['an active booking with 0.49 left', {}, [['Active', 999_999.51]], 'Sold (fully paid)', 'Sold'],
    ['an active booking with 0.51 left', {}, [['Active', 999_999.49]], 'Booked', 'Booked'],
    ['a completed booking with money left', {}, [['Completed', 0]], 'Booked', 'Booked'],
    [
      'a cancelled one before a paid-up one',
      {},
      [
        ['Cancelled', 0],
        ['Active', 1_000_000],
      ],
      'Sold (fully paid)',
      'Sold',
    ],
    [
      'only the first current booking counts',
      {},
      [
        ['Active', 0],
        ['Completed', 1_000_000],
      ],
      'Booked',
      'Booked',
    ],
  ])('%s', (_name, hold, bookings, status, badge) => {
    const p = new Portfolio();
    const unit = p.unit(p.project(), hold);
    // Creation order matters: an active booking without money before a completed, paid-up one
    // gives "Booked", because the second is not consulted. Cancelled, refunded and status-less
    // bookings are passed over.
    for (const [bookingStatus, paid] of bookings) {
      const booking = p.booking({ unit }, { status: bookingStatus });
      // The booking price is 1,000,000, so 999,999.51 leaves 0.49 and counts as fully paid, while
      // 999,999.49 leaves 0.51 and does not. An amount of 0 means no receipt at all.
      if (paid > 0) p.receipt(booking, paid);
    }
    // A current booking outranks the hold value: a unit on hold with an active booking reads
    // "Booked".
    expect(unitStatus(unit, p.db, ON)).toBe(status);
    expect(unitBadge(unit, p.db, ON).label).toBe(badge);
  });

  it('colours the badge by status', () => {
    const p = new Portfolio();
    const project = p.project();
    const free = p.unit(project);
    const held = p.unit(project, { hold: 'On hold' });
    const booked = p.unit(project);
    // The helper's booking is active and has no receipt, which is enough for "Booked".
    p.booking({ unit: booked });
    const sold = p.unit(project);
    // One receipt for the whole default price turns the unit into a sold one.
    p.receipt(p.booking({ unit: sold }), 1_000_000);
    // The list runs free, booked, held, sold, unlike the order of creation above, and the expected
    // colours follow it.
    const colours = [free, booked, held, sold].map((u) => unitBadge(u, p.db, ON).colour);
    expect(colours).toEqual(['#4CAF50', '#FF9800', '#9E9E9E', '#2196F3']);
  });
});

describe('currentBooking and the owner', () => {
  it('takes the owner from the first current booking and follows later changes', () => {
    const p = new Portfolio();
    const unit = p.unit(p.project());
    const first = p.booking({ unit, client: p.client({ name: 'Sana Rafiq' }) });
    p.booking({ unit, client: p.client({ name: 'Bilal Haider' }) });
    expect(currentBooking(unit, p.db)?.id).toBe(first.id);
    expect(unitOwner(unit, p.db)).toBe('Sana Rafiq');
    // Stores a changed copy under the same id. The owner is worked out from the bookings at each
    // call, so cancelling the first makes the second current without any update to the unit.
    p.db.put({ ...first, values: { ...first.values, status: 'Cancelled' } });
    expect(unitOwner(unit, p.db)).toBe('Bilal Haider');
  });

  it('gives an empty owner when the client is gone or nothing is booked', () => {
    const p = new Portfolio();
    const unit = p.unit(p.project());
    expect(unitOwner(unit, p.db)).toBe('');
    const client = p.client();
    p.booking({ unit, client });
    // The booking remains and still names the client's id, but the lookup finds no record, so the
    // owner is empty text and not an error.
    p.db.remove(client);
    expect(unitOwner(unit, p.db)).toBe('');
  });
});

describe('unitLabel', () => {
  it('names type, number and project', () => {
    const p = new Portfolio();
    const unit = p.unit(p.project({ name: 'Green Valley Housing' }), { type: 'Plot', number: '101' });
    expect(unitLabel(unit, p.db)).toBe('Plot 101, Green Valley Housing');
  });

  it('keeps the trailing comma when the project was deleted and is empty without a unit', () => {
    const p = new Portfolio();
    const project = p.project();
    const unit = p.unit(project, { type: 'Flat', number: '202' });
    // The unit keeps the id of the removed project, so type and number still show and just the
    // name after the comma is empty.
    p.db.remove(project);
    expect(unitLabel(unit, p.db)).toBe('Flat 202, ');
    // Accepting undefined lets callers pass on the result of a unit lookup that found nothing.
    expect(unitLabel(undefined, p.db)).toBe('');
  });
});
