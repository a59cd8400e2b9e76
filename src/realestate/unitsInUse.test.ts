/*
 * Checks what deleting a project or a booking says and does under the real estate spec. Each test
 * fills a new portfolio, so the booking numbers in the expected texts follow from the order in
 * which that test makes its bookings. Refusals are caught and compared as the text a user would be
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../core/errors';
import { applyDelete, deletionQuestion } from '../core/recordRules';
import { shownErrorText } from '../core/shownError';
import { realEstateSpec } from './definition';
import { Portfolio } from './testing/portfolio';

const spec = realEstateSpec();

/**
 * Gives the shown text of a `UserError`. Another kind of error is thrown on, and a run that is not
 * refused fails through the last line, so neither can pass for a refusal.
 */
function refusal(run: () => void): string {
  try {
    run();
  } catch (error) {
    if (error instanceof UserError) return shownErrorText(error);
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('deleting a project', () => {
  it.each<[string, number, string]>([
    ['one booked unit', 1, 'Green Valley Housing cannot be deleted: one of its units is booked (BK-0001).'],
    [
      'five booked units',
      5,
      'Green Valley Housing cannot be deleted: 5 of its units are booked (BK-0001 and 4 more).',
    ],
  ])('with %s is refused, naming the bookings, and keeps every unit', (_case, booked, message) => {
    const p = new Portfolio();
    const project = p.project();
    const client = p.client();
    // Six units are made in both cases. With `booked` at 5, units 101 to 105 are booked and 106 is
    // free, so a message saying 5 counts booked units and not all units.
    for (let i = 0; i < 6; i += 1) {
      const unit = p.unit(project, { number: String(101 + i) });
      if (i < booked) p.booking({ unit, client });
    }
    expect(refusal(() => applyDelete(spec, p.db, project))).toBe(message);
    expect(p.db.records('units')).toHaveLength(6);
  });

  it('with a unit booked twice (cancelled, then booked again) says one unit', () => {
    const p = new Portfolio();
    const project = p.project();
    const unit = p.unit(project);
    // The cancelled booking still holds the unit and comes first as BK-0001. One unit held by two
    // bookings selects `UNIT_BOOKED_MORE`.
    p.booking({ unit, client: p.client() }, { status: 'Cancelled' });
    p.booking({ unit, client: p.client() });
    expect(refusal(() => applyDelete(spec, p.db, project))).toBe(
      'Green Valley Housing cannot be deleted: one of its units is booked (BK-0001 and 1 more).',
    );
  });

  it('without bookings goes with its units, counted as units', () => {
    const p = new Portfolio();
    const project = p.project();
    p.unit(project);
    p.unit(project, { number: '102' });
    expect(deletionQuestion(spec, p.db, project, 'en')).toBe(
      'Green Valley Housing will be removed, with its 2 units.',
    );
    applyDelete(spec, p.db, project);
    expect(p.db.records('units')).toEqual([]);
  });
});

it('asks before deleting a booking with the sum of its receipts', () => {
  const p = new Portfolio();
  const client = p.client();
  const bookings = [1, 2, 3, 4].map(() => p.booking({ client }));
  const fourth = bookings[3];
  if (fourth === undefined) throw new Error('no fourth booking');
  // These add up to 3,125,000. The 50,000 goes to the first booking and must stay out of both the
  // count and the sum.
  for (const amount of [1_000_000, 1_000_000, 1_125_000]) p.receipt(fourth, amount);
  p.receipt(bookings[0] ?? fourth, 50_000);
  expect(deletionQuestion(spec, p.db, fourth, 'en')).toBe(
    'BK-0004 will be removed, with its 3 receipts (Rs 3,125,000).',
  );
});
