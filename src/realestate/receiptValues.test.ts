/*
 * Checks two values a receipt gets from its booking: the payer set on saving and the amount
 * proposed for a new one. The payer cases save through the record rules, as `saved` does, and then
 * look at the stored `payer`. Editing, moving and transferring are imitated by putting changed
 * copies of records, so the order of the saves decides what counts as the earlier version.
 */
import { describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import type { DataRecord, RecordValues } from '../core/record';
import { checkedRecord, newRecord } from '../core/recordRules';
import { realEstateSpec } from './definition';
import { proposedReceipt } from './receiptValues';
import { day, Portfolio } from './testing/portfolio';

const TODAY = day('2026-04-11');
const spec = realEstateSpec();

/**
 * The two bookings have different clients, so a payer shows which booking it was taken from.
 */
function twoSales(): { p: Portfolio; first: DataRecord; second: DataRecord; sana: string; omar: string } {
  const p = new Portfolio();
  const project = p.project();
  const sana = p.client({ name: 'Sana Rafiq' });
  const omar = p.client({ name: 'Omar Sheikh' });
  const first = p.booking({ unit: p.unit(project, { number: '1' }), client: sana });
  const second = p.booking({ unit: p.unit(project, { number: '2' }), client: omar });
  return { p, first, second, sana: sana.id, omar: omar.id };
}

/** The receipt as every save stores it. */
function saved(p: Portfolio, receipt: DataRecord): DataRecord {
  // The check comes before the put because a move shows only against the earlier version: once the
  // new one is stored, both name the same booking.
  const stored = checkedRecord(spec, p.db, receipt);
  p.db.put(stored);
  return stored;
}

function made(p: Portfolio, values: RecordValues): DataRecord {
  // The case's values are spread last, so they can replace the amount of 5,000.
  return saved(p, newRecord(tableOf(spec, 'payments'), TODAY, { amount: 5_000, ...values }, p.db));
}

describe("a receipt's payer", () => {
  it("is the booking's client when the receipt is made, and stays so after a transfer", () => {
    const { p, first, sana, omar } = twoSales();
    const receipt = made(p, { booking: first.id });
    expect(receipt.values['payer']).toBe(sana);
    // The transfer changes only the booking. The receipt edited next still names the same booking
    // as its stored version, so its payer is left alone.
    p.db.put({ ...first, values: { ...first.values, client: omar } });
    const edited = saved(p, { ...receipt, values: { ...receipt.values, amount: 6_000 } });
    expect(edited.values['payer']).toBe(sana);
  });

  it('keeps one given with the new receipt, as an import column gives it', () => {
    const { p, first, omar } = twoSales();
    expect(made(p, { booking: first.id, payer: omar }).values['payer']).toBe(omar);
  });

  it('follows the receipt to another booking', () => {
    const { p, first, second, omar } = twoSales();
    const receipt = made(p, { booking: first.id });
    // The copy still carries the first client as payer; the changed booking is what replaces it.
    expect(saved(p, { ...receipt, values: { ...receipt.values, booking: second.id } }).values['payer']).toBe(
      omar,
    );
  });

  it('is not made up for a receipt kept from before payers were kept', () => {
    const { p, first } = twoSales();
    // This receipt does not go through `made`, so it is stored without a payer.
    const old = p.receipt(first, 5_000);
    expect(saved(p, { ...old, values: { ...old.values, amount: 7_000 } }).values).not.toHaveProperty('payer');
  });

  it('is empty for a receipt of a booking that is not there', () => {
    const { p } = twoSales();
    expect(made(p, { booking: 'gone' }).values['payer']).toBe('');
  });
});

describe('the amount a new receipt proposes', () => {
  it('is what Receive payment proposes once the booking is picked, and nothing before', () => {
    const { p, first } = twoSales();
    // Three installments of 100,000 fell due before the day; 150,000 was received.
    p.receipt(first, 150_000);
    // 300,000 due less 150,000 received leaves 150,000 overdue, which goes before the next
    // installment.
    expect(proposedReceipt({ booking: first.id }, p.db, TODAY)).toEqual({ amount: 150_000 });
    // Without a booking the result has no amount at all, not an amount of 0.
    expect(proposedReceipt({ booking: '' }, p.db, TODAY)).toEqual({});
  });
});
