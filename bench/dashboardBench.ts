/**
 * Cost of the dashboard (five tiles and the overdue list) on a large store, as ratios measured in one run:
 *  - against one pass that sums receipts by booking plus one schedule per booking (goal: at most 2x);
 *  - against the plain per-booking walk over every receipt (goal: at least 300x faster).
 * Run with `npx tsx bench/dashboardBench.ts`.
 */
import { performance } from 'node:perf_hooks';
import { dayNumber, fromDayNumber } from '../src/core/calendarDate';
import { Database } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import type { MoneyFormat } from '../src/core/moneyFormat';
import { dateOf, numberOf, textOf } from '../src/core/recordReaders';
import { isoDate, today } from '../src/core/values';
import { realEstateSpec } from '../src/realestate/definition';
import { buildSchedule, installmentCount, scannedPlanOf } from '../src/realestate/installmentPlan';
import { LARGE_STORE, generator, median } from './benchData';

const COUNTS = LARGE_STORE;
const ROUNDS = 9;
const FORMAT: MoneyFormat = { currency: 'Rs', decimals: 0 };

/**
 * Fills the tables from the parents down, because units, bookings and receipts store the ids
 * returned for earlier tables. The generator starts from a fixed 7 and the draws follow in a fixed
 * order, so adding, removing or moving a pick call changes the values after it. Dates are counted
 * back from today, so they shift with the day of the run.
 */
function buildDatabase(): Database {
  const db = new Database();
  const pick = generator(7);
  const now = dayNumber(today());
  const iso = (daysAgo: number): string => isoDate(fromDayNumber(now - daysAgo));
  // The key names both the table to fill and its entry in COUNTS. The ids come back in creation
  // order, which lets later tables refer to a record by index.
  const ids = (key: keyof typeof COUNTS, make: (i: number) => { [key: string]: JsonValue }): string[] =>
    Array.from({ length: COUNTS[key] }, (_, i) => db.makeRecord(key, make(i)).id);

  const projects = ids('projects', (i) => ({ name: `Phase ${i + 1}`, type: 'Housing society' }));
  const units = ids('units', (i) => ({
    project: projects[i % projects.length] ?? '',
    number: String(100 + i),
    type: 'Plot',
    price: 2_500_000 + pick(60) * 100_000,
    hold: pick(20) === 0 ? 'On hold' : 'Open for sale',
  }));
  const clients = ids('clients', (i) => ({ name: `Client ${i}`, phone: `+92 300 ${1_000_000 + i}` }));
  const dealers = ids('dealers', (i) => ({ name: `Dealer ${i}`, commission: 1 + pick(4) * 0.5 }));
  // Booking i takes unit i and client i, so no unit is booked twice; an index past either list
  // would store an empty reference. The second status draw happens only if the first did not
  // cancel: about 4% are cancelled, then a tenth of the rest, 9.6%, completed.
  const bookings = ids('bookings', (i) => ({
    unit: units[i] ?? '',
    client: clients[i] ?? '',
    dealer: dealers[pick(dealers.length)] ?? '',
    date: iso(30 + pick(900)),
    price: 2_500_000 + pick(60) * 100_000,
    down: 500_000 + pick(10) * 50_000,
    count: 36,
    frequency: 'Monthly',
    status: pick(25) === 0 ? 'Cancelled' : pick(10) === 0 ? 'Completed' : 'Active',
  }));
  // Receipts go round the bookings in turn, so each gets an equal share, give or take one: 180,000
  // receipts over 5,000 bookings make 36 each. Their dates are drawn apart from the booking's, so
  // a receipt can be dated before its booking.
  ids('payments', (i) => ({
    booking: bookings[i % bookings.length] ?? '',
    amount: 50_000 + pick(40) * 2_500,
    date: iso(pick(900)),
    method: 'Bank transfer',
  }));
  return db;
}

/**
 * Measures synchronous work only: a promise returned by the action would not be awaited.
 */
function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

function main(): void {
  const db = buildDatabase();
  const spec = realEstateSpec();
  const day = today();
  // Collects the lengths of what the measured code builds, so that those results stay in use and
  // the engine has less room to drop the work. It is read at the end of main.
  let sink = 0;

  const baseline = (): void => {
    // Summing first means each receipt is visited once, whatever the number of bookings. A booking
    // without receipts has no entry and counts as 0 paid below.
    const paid = new Map<string, number>();
    for (const r of db.table('payments').values()) {
      const booking = textOf(r, 'booking');
      paid.set(booking, (paid.get(booking) ?? 0) + numberOf(r, 'amount'));
    }
    for (const b of db.table('bookings').values()) {
      const plan = buildSchedule(
        installmentCount(numberOf(b, 'count')),
        textOf(b, 'frequency'),
        dateOf(b, 'date') ?? day,
        numberOf(b, 'down'),
        paid.get(b.id) ?? 0,
        numberOf(b, 'price'),
      );
      sink += plan.rows.length;
    }
  };
  const dashboard = (): void => {
    for (const tile of spec.tiles) sink += tile.compute(db, FORMAT).length;
    for (const alert of spec.alerts) sink += alert.build(db).length;
  };
  // A change of the payments and bookings tables, as after saving a receipt: indexes and plans rebuild.
  const afterChange = (): void => {
    db.touch('payments');
    db.touch('bookings');
    dashboard();
  };

  const baselineTimes: number[] = [];
  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  // The order within a round matters: afterChange touches the tables and rebuilds, and the plain
  // dashboard run right after it finds that data unchanged. Swapping the two would leave no
  // separate rebuild and reuse figures. Interleaving also spreads a slow spell of the machine over
  // all three series.
  for (let round = 0; round < ROUNDS; round += 1) {
    baselineTimes.push(timed(baseline));
    coldTimes.push(timed(afterChange));
    warmTimes.push(timed(dashboard));
  }
  // Timed once, not per round, since the work grows with bookings times receipts: 5,000 by 180,000
  // is 900 million visits.
  const plainScan = timed(() => {
    for (const b of db.table('bookings').values()) sink += scannedPlanOf(b, db, day).rows.length;
  });

  const base = median(baselineTimes);
  const cold = median(coldTimes);
  const warm = median(warmTimes);
  const figures = spec.tiles.map((t) => `${t.label}: ${t.compute(db, FORMAT)}`);
  // Counts the first alert's entries only, while the timed dashboard builds every alert; without
  // alerts it is 0.
  const overdue = spec.alerts[0]?.build(db).length ?? 0;
  console.log(`Store: ${COUNTS.bookings} bookings, ${COUNTS.payments} receipts, ${COUNTS.units} units`);
  console.log(`Figures: ${figures.join('; ')}; overdue bookings: ${overdue}`);
  console.log(
    `One pass + ${COUNTS.bookings} schedules (baseline), median of ${ROUNDS}: ${base.toFixed(1)} ms`,
  );
  console.log(
    `Five tiles + alert list after a change, median: ${cold.toFixed(1)} ms (${(cold / base).toFixed(2)}x baseline, goal <= 2x)`,
  );
  console.log(`Five tiles + alert list unchanged data, median: ${warm.toFixed(1)} ms`);
  // The ratio is the scan over the median after a change: 6,000 ms against 15 ms would print 400x.
  console.log(
    `Plain per-booking scan, one plan per booking, once: ${plainScan.toFixed(0)} ms ` +
      `(tiles after a change are ${(plainScan / cold).toFixed(0)}x faster, goal >= 300x)`,
  );
  // Sums of lengths cannot be negative, so this prints nothing; it is there to read sink.
  if (sink < 0) console.log(sink);
}

main();
