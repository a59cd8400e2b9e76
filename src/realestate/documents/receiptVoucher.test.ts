import { describe, expect, it } from 'vitest';
import { day, Portfolio } from '../testing/portfolio';
import { receiptVoucher } from './receiptVoucher';

const TODAY = day('2026-03-15');

function sale(): { p: Portfolio; booking: ReturnType<Portfolio['booking']> } {
  const p = new Portfolio();
  const unit = p.unit(p.project(), { number: '101', type: 'Plot' });
  const booking = p.booking(
    { unit, client: p.client({ name: 'Adeel Karim' }) },
    { price: 1_000_000, count: 10 },
  );
  return { p, booking };
}

describe('receiptVoucher', () => {
  it('names the payer, booking and unit and shows the amount and the balance left', () => {
    const { p, booking } = sale();
    p.db.setSettings({ currency: 'PKR', decimals: 2 });
    const receipt = p.receipt(booking, 131_250.6, '2026-02-10');
    const doc = receiptVoucher(receipt, p.db, TODAY);
    expect(doc.title).toBe('Receipt voucher');
    expect(doc.number).toBe('RV-0001');
    expect(doc.dateText).toBe('10 Feb 2026');
    expect(doc.fields).toEqual([
      { label: 'Received from', value: 'Adeel Karim' },
      { label: 'Booking', value: 'BK-0001' },
      { label: 'Unit', value: 'Plot 101, Green Valley Housing' },
      { label: 'Method', value: 'Cash' },
    ]);
    // Whole units whatever the decimals setting.
    expect(doc.totalsBox).toEqual([
      { label: 'Amount received', value: 'PKR 131,251' },
      { label: 'Balance after this', value: 'PKR 868,749' },
    ]);
    expect(doc.signatures).toEqual(['Received by', 'Accounts']);
    expect(doc.tables).toEqual([]);
    expect(doc.clause).toBe('');
  });

  it.each([
    ['Cheque', '004512', 'Cheque · 004512'],
    ['', '004512', '004512'],
    ['Cash', '', 'Cash'],
    ['', '', ''],
  ])('writes method %j and reference %j as %j', (method, ref, expected) => {
    const { p, booking } = sale();
    const receipt = p.db.makeRecord('payments', { booking: booking.id, amount: 5, method, ref }, 'RV-');
    expect(receiptVoucher(receipt, p.db, TODAY).fields.at(-1)).toEqual({ label: 'Method', value: expected });
  });

  it('shows on a reprint the balance after every receipt recorded so far', () => {
    const { p, booking } = sale();
    const first = p.receipt(booking, 100_000, '2026-02-10');
    p.receipt(booking, 300_000, '2026-03-10');
    expect(receiptVoucher(first, p.db, TODAY).totalsBox.at(-1)).toEqual({
      label: 'Balance after this',
      value: 'Rs 600,000',
    });
  });

  it('prints a receipt of a deleted booking without payer, booking, unit or balance', () => {
    const { p, booking } = sale();
    const receipt = p.receipt(booking, 5_000);
    p.db.remove(booking);
    const doc = receiptVoucher(receipt, p.db, TODAY);
    expect(doc.fields.slice(0, 3).map((f) => f.value)).toEqual(['', '', '']);
    expect(doc.totalsBox).toEqual([{ label: 'Amount received', value: 'Rs 5,000' }]);
  });
});
