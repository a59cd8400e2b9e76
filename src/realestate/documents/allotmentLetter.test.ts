/*
 * Checks the allotment letter as a finished document: its heading, the labelled fields, the money
 * box and the closing parts. Each test stores the records it needs in its own Portfolio and passes
 * the booking, the database and a fixed day to allotmentLetter. The remaining tests cover empty
 * values, a down payment above the price, and a booking whose client changed and whose unit is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { withValues } from '../../core/record';
import { day, Portfolio } from '../testing/portfolio';
import { ALLOTMENT_CLAUSE, allotmentLetter } from './allotmentLetter';

const TODAY = day('2026-03-15');

describe('allotmentLetter', () => {
  it('describes the allottee, the unit and the money, with the clause and two signatures', () => {
    const p = new Portfolio();
    // Two decimals are set here, yet the letter must print whole amounts. Each is rounded on its
    // own: the balance is 4,200,000.4 − 1,181,250.6 = 3,018,749.8, printed as 3,018,750, although
    // the two printed amounts differ by 3,018,749.
    p.db.setSettings({ currency: 'PKR', decimals: 2 });
    const project = p.project({ name: 'Green Valley Housing', location: 'Ring Road, Lahore' });
    const unit = p.unit(project, {
      type: 'Plot',
      number: '101',
      block: 'A',
      size: '5 marla',
      features: 'Corner',
    });
    const client = p.client({
      name: 'Adeel Karim',
      father: 'Karim Bakhsh',
      idno: '35202-1234567-1',
      address: 'House 5, Street 9',
    });
    const booking = p.booking({ unit, client }, { price: 4_200_000.4, down: 1_050_000, date: '2026-01-10' });
    p.receipt(booking, 1_181_250.6);
    const doc = allotmentLetter(booking, p.db, TODAY);
    expect(doc.title).toBe('Allotment letter');
    expect(doc.number).toBe('BK-0001');
    // The letter carries the day passed in; the booking's own date appears among the fields.
    expect(doc.dateText).toBe('15 Mar 2026');
    // The order counts too: the last test picks out the project, unit, size and features by
    // position.
    expect(doc.fields).toEqual([
      { label: 'Allottee', value: 'Adeel Karim' },
      { label: 'Father / husband', value: 'Karim Bakhsh' },
      { label: 'ID card / passport', value: '35202-1234567-1' },
      { label: 'Address', value: 'House 5, Street 9' },
      { label: 'Project', value: 'Green Valley Housing, Ring Road, Lahore' },
      { label: 'Unit', value: 'Plot 101 Block/Floor A' },
      { label: 'Size', value: '5 marla' },
      { label: 'Features', value: 'Corner' },
      { label: 'Booking date', value: '10 Jan 2026' },
    ]);
    expect(doc.totalsBox).toEqual([
      { label: 'Sale price', value: 'PKR 4,200,000' },
      { label: 'Received to date', value: 'PKR 1,181,251' },
      { label: 'Balance', value: 'PKR 3,018,750' },
    ]);
    expect(doc.clause).toBe(ALLOTMENT_CLAUSE);
    expect(doc.signatures).toEqual(['Allottee', 'Authorised signatory']);
    expect(doc.tables).toEqual([]);
  });

  // An empty part must take its separator or caption with it: no comma after a project without a
  // location, no leading space without a type, and no Block/Floor without a block.
  it.each([
    [
      { type: 'Flat', number: '202', block: '' },
      { location: 'Ring Road' },
      'Flat 202',
      'Green Valley Housing, Ring Road',
    ],
    [{ type: '', number: '7', block: 'C' }, { location: '' }, '7 Block/Floor C', 'Green Valley Housing'],
  ])(
    'leaves out empty parts of unit %j and project %j',
    (unitValues, projectValues, unitText, projectText) => {
      const p = new Portfolio();
      const unit = p.unit(p.project(projectValues), unitValues);
      const fields = allotmentLetter(p.booking({ unit }), p.db, TODAY).fields;
      expect(fields.find((f) => f.label === 'Unit')?.value).toBe(unitText);
      expect(fields.find((f) => f.label === 'Project')?.value).toBe(projectText);
    },
  );

  it('prints the booking price, not the schedule total, when the down payment exceeds it', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 500_000, down: 600_000 });
    expect(allotmentLetter(booking, p.db, TODAY).totalsBox[0]).toEqual({
      label: 'Sale price',
      value: 'Rs 500,000',
    });
  });

  it('names the new owner after a transfer and leaves every text of a missing unit empty', () => {
    const p = new Portfolio();
    const booking = p.booking({ unit: p.unit(undefined), client: p.client({ name: 'Adeel Karim' }) });
    // No transfer record is made: the allottee follows the booking's client field. The id gone
    // matches no stored unit, so the four texts read through the unit must be empty instead of
    // failing.
    const moved = withValues(booking, { client: p.client({ name: 'Sana Rafiq' }).id, unit: 'gone' });
    p.db.put(moved);
    const fields = allotmentLetter(moved, p.db, TODAY).fields;
    expect(fields[0]).toEqual({ label: 'Allottee', value: 'Sana Rafiq' });
    expect(fields.slice(4, 8).map((f) => f.value)).toEqual(['', '', '', '']);
  });
});
