/*
 * Checks that kept plan facts are renewed when their inputs change and reused when they don't. The
 * first case takes one booking through a series of changes, so its steps depend on their order;
 * the second compares object identity.
 */
import { describe, expect, it } from 'vitest';
import { planFactsOf } from './planFacts';
import { day, Portfolio } from './testing/portfolio';

// The facts are kept between looks; each change that alters them must show at the next look.
describe('planFactsOf', () => {
  it('follows receipts, an edited booking and the next day', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, count: 1, date: '2026-01-10' });
    const on = day('2026-02-10');
    const look = (b = booking, d = on) => planFactsOf(b, p.db, d);
    // The single installment falls due on the day itself: not late yet, and still the next due.
    expect(look()).toEqual({
      totalPaid: 0,
      balance: 1_000,
      fullyPaid: false,
      overdue: 0,
      daysLate: 0,
      nextDue: { year: 2026, month: 2, day: 10 },
    });

    // Another day replaces the database's whole cache, so the look after this one builds afresh.
    expect(look(booking, day('2026-02-12'))).toMatchObject({ overdue: 1_000, daysLate: 2 });
    const receipt = p.receipt(booking, 400);
    expect(look()).toMatchObject({ totalPaid: 400, balance: 600 });
    p.db.put({ ...receipt, values: { ...receipt.values, amount: 1_000 } });
    expect(look()).toMatchObject({ balance: 0, fullyPaid: true });
    p.db.remove(receipt);
    expect(look()).toMatchObject({ balance: 1_000 });

    // A new record object has no kept facts, although its id and receipts are the same.
    const edited = { ...booking, values: { ...booking.values, price: 3_000 } };
    p.db.put(edited);
    expect(look(edited)).toMatchObject({ balance: 3_000 });
  });

  it('keeps the facts of every other booking when a receipt pays one', () => {
    const p = new Portfolio();
    const paid = p.booking({}, { price: 1_000, count: 1, date: '2026-01-10' });
    const other = p.booking({}, { price: 2_000, count: 1, date: '2026-01-10' });
    const on = day('2026-02-12');
    const before = planFactsOf(other, p.db, on);
    p.receipt(paid, 400);
    expect(planFactsOf(paid, p.db, on)).toMatchObject({ totalPaid: 400 });
    // Equal figures would not do: toBe passes only if the very same object comes back, so the plan
    // was not rebuilt.
    expect(planFactsOf(other, p.db, on)).toBe(before);
  });
});
