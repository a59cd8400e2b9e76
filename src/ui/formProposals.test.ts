/*
 * Checks how proposed values reach a form: withInitialProposals merges them into a new record's
 * values, and proposedInputs works out which inputs of a form they would change. The latter weighs
 * each field against the keys the user has touched and the inputs currently shown.
 */
import { describe, expect, it } from 'vitest';
import { fieldSpec } from '../core/testing/recordBuilders';
import { proposedInputs, withInitialProposals } from './formProposals';

const FIELDS = [
  fieldSpec('booking', 'ref', { refTable: 'bookings' }),
  fieldSpec('amount', 'money'),
  fieldSpec('method', 'choice', { choices: ['Cash', 'Cheque'] }),
];

describe('proposals of a new record', () => {
  it('fill what the record leaves empty and keep its defaults', () => {
    // The empty text and null both count as empty and are filled, while the stored 'Cash' keeps
    // the proposed 'Cheque' out.
    expect(
      withInitialProposals(
        { booking: 'b1', amount: '', method: 'Cash', ref: null },
        { amount: 150_000, method: 'Cheque', ref: 'x' },
      ),
    ).toEqual({ booking: 'b1', amount: 150_000, method: 'Cash', ref: 'x' });
  });

  it('set the inputs the user has not typed in, a typed input as its text', () => {
    const current = { buffers: { amount: '' }, working: { booking: 'b1', method: 'Cash' } };
    expect(
      proposedInputs(FIELDS, { amount: 150_000, method: 'Cheque' }, new Set(['booking']), current),
    ).toEqual({
      buffers: { amount: '150000' },
      working: { amount: 150_000, method: 'Cheque' },
    });
    expect(proposedInputs(FIELDS, { amount: 150_000.5 }, new Set(), current)?.buffers).toEqual({
      amount: '150000.5',
    });
  });

  it('never replace what the user typed, and change nothing when they are shown already', () => {
    const current = { buffers: { amount: '25,000' }, working: { booking: 'b2' } };
    expect(
      proposedInputs(FIELDS, { amount: 150_000 }, new Set(['booking', 'amount']), current),
    ).toBeUndefined();
    // Neither proposed field is in the typed set; amount is skipped because its buffer already
    // reads '150000', and method because its working value is already 'Cash'.
    const shown = { buffers: { amount: '150000' }, working: { booking: 'b1', method: 'Cash' } };
    expect(
      proposedInputs(FIELDS, { amount: 150_000, method: 'Cash' }, new Set(['booking']), shown),
    ).toBeUndefined();
    // A proposal for a field the form does not show has no input to go to.
    expect(proposedInputs(FIELDS, { payer: 'c1' }, new Set(), shown)).toBeUndefined();
  });
});
