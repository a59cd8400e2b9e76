/*
 * Checks the badge label and colour of a booking at given dates and amounts received. Each row
 * builds a fresh portfolio with one booking, adds a receipt where money came in, and asks for the
 * badge on the row's day. The rows sit on both sides of the limits, so moving a limit by one day
 * breaks a row.
 */
import { describe, expect, it } from 'vitest';
import type { RecordValues } from '../core/record';
import { translateShown } from '../core/translateHook';
import { bookingBadge, dueSoonBadge } from './badges';
import { day, Portfolio } from './testing/portfolio';

// 1,000,000 in 10 monthly installments from 10 January 2026: installment 1 falls due on 10 February.
describe('bookingBadge', () => {
  // Columns are the name, booking values that replace the defaults, the amount received, the day
  // asked about, and the expected label and colour. By 12 May four installments of 100,000 are
  // due, so 400,000 received means on time.
  it.each<[string, RecordValues, number, string, string, string]>([
    ['active, nothing due yet', {}, 0, '2026-02-10', 'On time', '#009688'],
    ['active, one day late', {}, 0, '2026-02-11', '1 day late', '#FF9800'],
    ['active, two days late', {}, 0, '2026-02-12', '2 days late', '#FF9800'],
    ['active, 90 days late', {}, 0, '2026-05-11', '90 days late', '#FF9800'],
    ['active, 91 days late', {}, 0, '2026-05-12', '91 days late', '#F44336'],
    ['active, every past-due installment paid', {}, 400_000, '2026-05-12', 'On time', '#009688'],
    ['active with 0.40 left', {}, 999_999.6, '2027-01-01', 'Fully paid', '#4CAF50'],
    ['completed, even when late', { status: 'Completed' }, 0, '2027-01-01', 'Completed', '#4CAF50'],
    ['cancelled', { status: 'Cancelled' }, 0, '2027-01-01', 'Cancelled', '#9E9E9E'],
    ['refunded', { status: 'Refunded' }, 0, '2027-01-01', 'Refunded', '#9E9E9E'],
    ['no status', { status: '' }, 0, '2027-01-01', '', '#9E9E9E'],
    [
      'a status written in lower case is not active',
      { status: 'active' },
      0,
      '2027-01-01',
      'active',
      '#9E9E9E',
    ],
  ])('%s', (_name, values, paid, on, label, colour) => {
    const p = new Portfolio();
    const booking = p.booking({}, values);
    // A row with 0 paid gets no receipt record at all, rather than a receipt of zero.
    if (paid > 0) p.receipt(booking, paid);
    const badge = bookingBadge(booking, p.db, day(on));
    expect({ label: translateShown(badge.label), colour: badge.colour }).toEqual({ label, colour });
  });
});

// The same plan: installment 1 falls due on 10 February 2026, installment 2 on 10 March.
describe('dueSoonBadge', () => {
  // With 100,000 paid, installment 1 is covered and the next falls on 10 March, 30 days after 8
  // February, so no badge is due.
  it.each<[string, number, string, string | undefined]>([
    ['due on the day', 0, '2026-02-10', 'Due today'],
    ['due the next day', 0, '2026-02-09', 'Due in 1 day'],
    ['due six days on', 0, '2026-02-04', 'Due in 6 days'],
    ['due seven days on, past the week', 0, '2026-02-03', undefined],
    ['paid ahead, the next one not within the week', 100_000, '2026-02-08', undefined],
    ['late, with the next one due within the week', 0, '2026-03-07', 'Due in 3 days'],
  ])('%s', (_name, paid, on, label) => {
    const p = new Portfolio();
    const booking = p.booking({});
    if (paid > 0) p.receipt(booking, paid);
    const badge = dueSoonBadge(booking, p.db, day(on));
    // Without a badge the expression stays undefined, which is what those rows expect.
    expect(badge && translateShown(badge.label)).toBe(label);
  });
});
