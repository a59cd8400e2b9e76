/*
 * Checks the dashboard and report figures in two ways. Hand-made portfolios with known sums fix
 * what each figure counts and where its date limits lie. Random portfolios then compare figures
 * built from the cached receipt index with those from a plain scan, again after every change to
 * the receipts. The figures take the day as an argument, and one fixed day is used for both, so
 * the results do not depend on the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CalendarDate } from '../core/calendarDate';
import { Database } from '../core/database';
import { storeDerived } from '../core/derivedRecords';
import type { DataRecord } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { realEstateSpec } from './definition';
import {
  dueThisWeek,
  overdueBookings,
  overdueNow,
  prepareDashboard,
  receivable,
  receivedThisMonth,
  unitsAvailable,
  unitsSoldOrBooked,
} from './dashboardFigures';
import { moneyByMonth } from './moneyByMonth';
import { indexedFacts, scannedFacts, type FactsSource } from './planFacts';
import { inventoryByProject, overdueByAge } from './reports';
import { day, Portfolio } from './testing/portfolio';

/**
 * Mid-month, so that receipts of the same month can lie before and after the day.
 */
const ON = day('2026-06-15');
const spec = realEstateSpec();

describe('dashboard figures', () => {
  // Bookings are numbered in the order they are made: the cancelled one is BK-0001, the late one
  // BK-0002, the unpaid one BK-0003, the closed one BK-0004 and the paid one BK-0005. Each has its
  // own unit.
  function portfolio(): Portfolio {
    const p = new Portfolio();
    const project = p.project();
    p.unit(project);
    p.unit(project, { hold: 'On hold' });
    const cancelledUnit = p.unit(project);
    // A cancelled booking frees its unit, which makes this the second available unit beside the
    // first one; the unit on hold is not counted.
    p.booking({ unit: cancelledUnit }, { status: 'Cancelled', date: '2025-01-01' });
    // Two installments of 100,000 past due, 50,000 received: 150,000 overdue, 950,000 owed.
    const late = p.booking({ unit: p.unit(project) }, { date: '2026-03-20' });
    // Installments fell due on 20 April and 20 May, and the next one on 20 June is still ahead:
    // 200,000 less 50,000 leaves 150,000 overdue.
    p.receipt(late, 50_000, '2026-06-01');
    // Four installments past due, none paid.
    p.booking({ unit: p.unit(project) }, { date: '2026-01-20' });
    // Completed by hand with one installment still unpaid: owed but not overdue.
    const closed = p.booking({ unit: p.unit(project) }, { status: 'Completed', date: '2025-01-01' });
    // Dated after the fixed day but in the same month, and still counted: 50,000 and 900,000 make
    // the 950,000 received this month.
    p.receipt(closed, 900_000, '2026-06-30');
    // Paid up.
    const paid = p.booking({ unit: p.unit(project) }, { date: '2025-01-01' });
    // The same month a year earlier, which a comparison by month alone would wrongly add.
    p.receipt(paid, 1_000_000, '2025-06-10');
    p.receipt(paid, 0, 'not a date');
    return p;
  }

  // The receivable sum is made up of the late booking, the one with no receipts and the closed
  // one. The overdue sum leaves out the closed booking, and BK-0003 with 400,000 comes before
  // BK-0002 with 150,000.
  it.each<[string, (db: Database) => unknown, unknown]>([
    ['units available', (db) => unitsAvailable(db, ON), 2],
    ['units sold or booked', (db) => unitsSoldOrBooked(db), 4],
    ['receivable, completed bookings included', (db) => receivable(db, ON), 950_000 + 1_000_000 + 100_000],
    ['overdue now, completed bookings left out', (db) => overdueNow(db, ON), 150_000 + 400_000],
    ['received this month, last year and undated left out', (db) => receivedThisMonth(db, ON), 950_000],
    [
      'overdue bookings, largest overdue first',
      (db) => overdueBookings(db, ON).map((b) => b.values['number']),
      ['BK-0003', 'BK-0002'],
    ],
  ])('%s', (_name, figure, expected) => {
    expect(figure(portfolio().db)).toEqual(expected);
  });

  it('gives the same figures and chart once prepared in slices, also after receipts and bookings change', async () => {
    const p = portfolio();
    // Prepared before the changes below, so the figures must follow those changes rather than
    // repeat what was prepared. The callback stands for the pause between slices and does nothing
    // here.
    await prepareDashboard(p.db, ON, async () => undefined);
    const late = p.db.records('bookings').find((b) => b.values['number'] === 'BK-0002');
    if (!late) throw new Error('no booking BK-0002');
    p.receipt(late, 120_000, '2026-06-10');
    // A new price changes the booking's plan and not just its receipts, so what was worked out for
    // the old plan no longer holds.
    p.db.put({ ...late, values: { ...late.values, price: 1_500_000 } });
    const unprepared = new Database();
    // Copies the same records, ids included, into a database on which nothing was prepared. It
    // serves as the measure for the prepared one.
    for (const table of spec.tables) for (const record of p.db.records(table.key)) unprepared.put(record);
    const shown = (db: Database) => ({
      available: unitsAvailable(db, ON),
      receivable: receivable(db, ON),
      overdue: overdueNow(db, ON),
      alerts: overdueBookings(db, ON).map((b) => b.id),
      chart: moneyByMonth(db, ON),
    });
    expect(shown(p.db)).toEqual(shown(unprepared));
  });

  it('lists bookings with an unpaid installment due from the day to six days on, by that date', () => {
    const p = new Portfolio();
    const project = p.project();
    // Every booking gets a unit of its own, so no two of them compete for one.
    const dated = (date: string, values = {}) => p.booking({ unit: p.unit(project) }, { date, ...values });
    // Monthly plans: each first installment falls due a month after the booking date.
    const lastDay = dated('2026-05-21');
    const sameDay = dated('2026-05-15');
    // First due on 22 June, one day past the window of 15 to 21 June.
    dated('2026-05-22');
    const paid = dated('2026-05-16');
    // Pays the installment of 16 June in full, and the next one in July lies outside the window.
    p.receipt(paid, 100_000, '2026-06-10');
    dated('2026-05-17', { status: 'Cancelled' });
    // Late already, with its next installment due within the week too.
    const late = dated('2026-04-18');
    // Sorted by the due date inside the window: 15, 18 and 21 June. Sorting by the oldest unpaid
    // installment would put the late booking first, as it has owed since 18 May.
    expect(dueThisWeek(p.db, ON).map((b) => b.id)).toEqual([sameDay.id, late.id, lastDay.id]);
  });

  it('shows zero figures on an empty database, with the currency', () => {
    const p = new Portfolio();
    const texts = realEstateSpec().tiles.map((t) => t.compute(p.db, { currency: 'Rs', decimals: 0 }));
    expect(texts).toEqual(['0', '0', 'Rs 0', 'Rs 0', 'Rs 0']);
    expect(realEstateSpec().alerts.map((a) => a.build(p.db))).toEqual([[], []]);
  });
});

// Random portfolios: the figures built from the receipt index and the plan cache must be exactly those of
// a plain walk over every receipt, also after receipts change between two looks.
describe('indexed figures match the plain scan', () => {
  // Days run to 31 in every month, so texts such as 2025-02-31, which name no real day, turn up as
  // well.
  const isoText = fc
    .record({
      y: fc.integer({ min: 2024, max: 2026 }),
      m: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 31 }),
    })
    .map(({ y, m, d }) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
  // Up to twelve bookings share six units, so several may name the same one. Active is listed
  // twice to make it more likely. The empty status, the frequency 'Odd' and the counts 2.5 and ''
  // are there because stored records may hold values outside the choices.
  const bookingArb = fc.record({
    unit: fc.nat(5),
    status: fc.constantFrom('Active', 'Active', 'Completed', 'Cancelled', 'Refunded', ''),
    price: fc.oneof(fc.integer({ min: 0, max: 5_000_000 }), fc.double({ min: 0, max: 1e6, noNaN: true })),
    down: fc.integer({ min: 0, max: 1_500_000 }),
    count: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constant(2.5), fc.constant('')),
    frequency: fc.constantFrom('Monthly', 'Weekly', 'Every 2 weeks', 'Quarterly', 'Yearly', 'Odd'),
    date: fc.oneof(isoText, fc.constant('')),
  });
  // The booking is a position from 0 to 12. With at most twelve bookings, 12 never finds one, so
  // some receipts belong to no booking. Amounts may be slightly negative.
  const receiptArb = fc.record({
    booking: fc.nat(12),
    amount: fc.oneof(fc.integer({ min: -1_000, max: 800_000 }), fc.double({ min: 0, max: 1e5, noNaN: true })),
    date: fc.oneof(isoText, fc.constant('')),
  });
  // The field at is a free number, later reduced to a position in the list of receipts at that
  // moment. Edit and remove choose from all receipts, correct and drop from those of completed
  // bookings.
  const change = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), receipt: receiptArb }),
    fc.record({
      kind: fc.constant('edit' as const),
      at: fc.nat(),
      amount: fc.integer({ min: 0, max: 500_000 }),
    }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    // Corrections of receipts of completed bookings, which the status rule looks at.
    fc.record({
      kind: fc.constant('correct' as const),
      at: fc.nat(),
      amount: fc.oneof(fc.integer({ min: 0, max: 900_000 }), fc.double({ min: 0, max: 1e5, noNaN: true })),
    }),
    fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  );

  // Runs the same figures with the given source of facts, so that two results differ only where
  // the sources do.
  function figures(db: Database, on: CalendarDate, facts: FactsSource): unknown {
    return {
      available: unitsAvailable(db, on, facts),
      booked: unitsSoldOrBooked(db),
      receivable: receivable(db, on, facts),
      overdue: overdueNow(db, on, facts),
      thisMonth: receivedThisMonth(db, on),
      alerts: overdueBookings(db, on, facts).map((b) => b.id),
      inventory: inventoryByProject(db, on, facts).rows,
      ageing: overdueByAge(db, on, facts),
    };
  }

  /** The statuses the rule must leave: a completed booking whose receipts moved is active while it owes 0.5 or more. */
  function expectedStatuses(
    db: Database,
    before: Map<string, string>,
    moved: ReadonlySet<string>,
  ): Map<string, string> {
    // Scans after the change, so fullyPaid already reflects the moved receipt.
    const scanned = scannedFacts(db, ON);
    const expected = new Map<string, string>();
    for (const booking of db.table('bookings').values()) {
      const status = before.get(booking.id) ?? '';
      // The rule works in one direction: a completed booking can go back to Active, but an active
      // one that is now paid up keeps its status. A completed booking that owes money but had no
      // receipt moved also stays as it is.
      const reopens = status === 'Completed' && moved.has(booking.id) && !scanned(booking).fullyPaid;
      expected.set(booking.id, reopens ? 'Active' : status);
    }
    return expected;
  }

  // Copies the status texts into a new map, so a snapshot taken before a change is not altered by
  // it.
  const statuses = (db: Database): Map<string, string> =>
    new Map(db.records('bookings').map((b) => [b.id, textOf(b, 'status')]));

  it('on random data and after random receipt changes', () => {
    fc.assert(
      fc.property(
        fc.array(bookingArb, { maxLength: 12 }),
        fc.array(receiptArb, { maxLength: 40 }),
        fc.array(change, { maxLength: 6 }),
        (bookingValues, receiptValues, changes) => {
          const p = new Portfolio();
          const project = p.project();
          const units = Array.from({ length: 6 }, (_, i) => p.unit(project, { number: String(i) }));
          // The unit is drawn as a position and must be replaced by the unit's id after the
          // spread, or the position would be stored.
          const bookings = bookingValues.map((b) =>
            p.booking({ unit: units[b.unit] }, { ...b, unit: units[b.unit]?.id }),
          );
          const bookingId = (n: number): string => bookings[n]?.id ?? `missing-${n}`;
          for (const r of receiptValues)
            p.db.makeRecord('payments', { ...r, booking: bookingId(r.booking) }, 'RV-');

          // Compares once before any change, which also fills the caches, so that the later rounds
          // test how they follow changes.
          expect(figures(p.db, ON, indexedFacts(p.db, ON))).toEqual(
            figures(p.db, ON, scannedFacts(p.db, ON)),
          );
          // The portfolio counts as stored: the rule looks only at what changes from here on.
          p.db.takeChanges();
          // The changes build on one another in the same database, and everything is compared
          // again after each one.
          for (const c of changes) {
            // A receipt whose booking does not exist falls back to the receipt itself, which was
            // given no status, and so does not count as completed.
            const completed = (r: DataRecord) =>
              textOf(p.db.record('bookings', textOf(r, 'booking')) ?? r, 'status') === 'Completed';
            const receipts = p.db
              .records('payments')
              .filter((r) => (c.kind === 'correct' || c.kind === 'drop' ? completed(r) : true));
            // Must be taken before the change, because storeDerived rewrites statuses below.
            const before = statuses(p.db);
            const moved = new Set<string>();
            if (c.kind === 'add') {
              const added = p.db.makeRecord(
                'payments',
                { ...c.receipt, booking: bookingId(c.receipt.booking) },
                'RV-',
              );
              moved.add(textOf(added, 'booking'));
            } else {
              // With no receipts to choose from, position 0 is undefined and the change is
              // skipped.
              const target = receipts[c.at % Math.max(receipts.length, 1)];
              if (!target) continue;
              if (c.kind === 'edit' || c.kind === 'correct') {
                p.db.put({ ...target, values: { ...target.values, amount: c.amount } });
                // Setting the amount it already had moves nothing, so a completed booking that
                // still owes money is expected to stay completed.
                if (!Object.is(numberOf(target, 'amount'), c.amount)) moved.add(textOf(target, 'booking'));
              } else {
                p.db.remove(target);
                moved.add(textOf(target, 'booking'));
              }
            }
            // Applies the status rule to what changed since the last round. It has to run before
            // the figures are compared, as a reopened booking can become overdue.
            storeDerived(spec, p.db, ON);
            expect(statuses(p.db)).toEqual(expectedStatuses(p.db, before, moved));
            // Compared after the statuses may have changed too, so the index must keep up with
            // bookings as well as receipts.
            expect(figures(p.db, ON, indexedFacts(p.db, ON))).toEqual(
              figures(p.db, ON, scannedFacts(p.db, ON)),
            );
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
