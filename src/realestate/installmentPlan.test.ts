/*
 * Pins down how a booking's price, down payment, count and dates become a schedule, and how
 * receipts are spread over it. Most rules sit in a table of cases that a single checker runs: it
 * stores the booking and receipts, builds the plan for a given day and compares just the figures
 * the case names. Separate tests cover changes to the stored records between two looks, a negative
 * total paid, and the date arithmetic on its own.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarDate } from '../core/calendarDate';
import { isoDate } from '../core/values';
import type { RecordValues } from '../core/record';
import {
  addMonths,
  balance,
  buildSchedule,
  daysLateAsOf,
  dueDateOf,
  isFullyPaid,
  nextUnsettled,
  overdueAsOf,
  planOf,
  rowStatus,
  scheduleTotal,
  MAX_INSTALLMENTS,
} from './installmentPlan';
import { day, Portfolio } from './testing/portfolio';

/**
 * What a case claims about its plan. A field left out is not checked at all, so each case names
 * only the figures that matter to it.
 */
interface Expected {
  /**
   * Compared with the labels of all rows, so this list must be complete.
   */
  readonly labels?: readonly string[];
  /**
   * This list and the three after it may stop early: they are compared with the first rows only,
   * as many as are given.
   */
  readonly amounts?: readonly number[];
  readonly paid?: readonly number[];
  readonly dueDates?: readonly string[];
  readonly statuses?: readonly string[];
  /**
   * Counts the down payment row too, so 24 installments after a down payment make 25.
   */
  readonly rowCount?: number;
  readonly scheduleTotal?: number;
  readonly totalPaid?: number;
  readonly balance?: number;
  readonly fullyPaid?: boolean;
  readonly overdue?: number;
  readonly daysLate?: number;
  /**
   * Writing undefined here is a claim of its own, that no unsettled row is left; leaving the field
   * out checks nothing.
   */
  readonly next?: string | undefined;
}

interface PlanCase {
  readonly name: string;
  /**
   * Laid over the checker's defaults, a monthly plan dated 2025-01-01, so a case gives only what
   * differs.
   */
  readonly booking: RecordValues;
  /**
   * Amounts alone, stored in this order; the plan counts receipts whatever their dates.
   */
  readonly receipts?: readonly number[];
  /** The day the plan is looked at; also "today" for an undated booking. */
  readonly on?: string;
  readonly expected: Expected;
}

/**
 * The day used by cases that set none. It is a year after the default booking date.
 */
const A_DAY = '2026-01-01';
const installments = (n: number, amount: number): number[] => Array.from({ length: n }, () => amount);

/**
 * The cases fix the edges of the rules. Installments are whole units with the remainder on the
 * last: 1,000,000 in 3 gives 333,333 twice, then 333,334. A row with 0.004 left is settled and one
 * with 0.006 is not, whereas a whole plan counts as fully paid with 0.40 left but not with 0.60. A
 * row becomes late the day after its due date. Short months are clamped from the booking day each
 * time, so 31 January gives 29 February and then 31 March, not 29 March.
 */
const cases: readonly PlanCase[] = [
  {
    name: '4,200,000 with 1,050,000 down in 24 monthly installments',
    booking: { price: 4_200_000, down: 1_050_000, count: 24, date: '2025-01-15' },
    expected: {
      rowCount: 25,
      amounts: [1_050_000, ...installments(24, 131_250)],
      scheduleTotal: 4_200_000,
      dueDates: ['2025-01-15', '2025-02-15', '2025-03-15'],
    },
  },
  {
    name: '1,000,000 in 3: the remainder goes to the last installment',
    booking: { price: 1_000_000, down: 0, count: 3 },
    expected: {
      labels: ['Installment 1', 'Installment 2', 'Installment 3'],
      amounts: [333_333, 333_333, 333_334],
    },
  },
  {
    name: '1,000,000.75 in 2: the fraction goes to the last installment',
    booking: { price: 1_000_000.75, down: 0, count: 2 },
    expected: { amounts: [500_000, 500_000.75], scheduleTotal: 1_000_000.75 },
  },
  {
    name: '5 over 10 installments: nine zero rows read as paid',
    booking: { price: 5, down: 0, count: 10, date: '2025-01-01' },
    on: '2026-06-01',
    expected: {
      amounts: [...installments(9, 0), 5],
      statuses: [...installments(9, 0).map(() => 'Paid'), 'Overdue'],
      overdue: 5,
      next: 'Installment 10',
    },
  },
  {
    name: 'count 0 gives one balance row on the booking date',
    booking: { price: 1_000_000, down: 200_000, count: 0, date: '2025-05-05' },
    expected: {
      labels: ['Down payment', 'Balance'],
      amounts: [200_000, 800_000],
      dueDates: ['2025-05-05', '2025-05-05'],
    },
  },
  {
    name: 'empty count gives one balance row',
    booking: { price: 1_000_000, down: 0, count: '' },
    expected: { labels: ['Balance'], amounts: [1_000_000] },
  },
  {
    name: 'count 2.5 rounds up to 3',
    booking: { price: 900, down: 0, count: 2.5 },
    expected: { amounts: [300, 300, 300] },
  },
  {
    name: 'count 2.4 rounds down to 2',
    booking: { price: 900, down: 0, count: 2.4 },
    expected: { amounts: [450, 450] },
  },
  {
    name: 'down payment above the price: only the down payment row',
    booking: { price: 1_000_000, down: 1_200_000, count: 12 },
    expected: { labels: ['Down payment'], scheduleTotal: 1_200_000 },
  },
  {
    name: '1,200,000 received: oldest rows first, installment 2 part paid before its date',
    booking: { price: 4_200_000, down: 1_050_000, count: 24, date: '2025-01-15' },
    receipts: [1_000_000, 200_000],
    on: '2025-03-15',
    expected: {
      paid: [1_050_000, 131_250, 18_750, 0],
      statuses: ['Paid', 'Paid', 'Part paid', 'Due'],
      totalPaid: 1_200_000,
      next: 'Installment 2',
      overdue: 0,
      daysLate: 0,
    },
  },
  {
    name: 'the same allocation once installment 2 is past due',
    booking: { price: 4_200_000, down: 1_050_000, count: 24, date: '2025-01-15' },
    receipts: [1_200_000],
    on: '2025-03-16',
    expected: { statuses: ['Paid', 'Paid', 'Part paid, late', 'Due'], overdue: 112_500, daysLate: 1 },
  },
  {
    name: 'a row with 0.004 left is settled',
    booking: { price: 100, down: 0, count: 1, date: '2025-01-01' },
    receipts: [99.996],
    on: '2026-01-01',
    expected: { statuses: ['Paid'], next: undefined, daysLate: 0, fullyPaid: true },
  },
  {
    name: 'a row with 0.006 left is not settled',
    booking: { price: 100, down: 0, count: 1, date: '2025-01-01' },
    receipts: [99.994],
    on: '2026-01-01',
    expected: { statuses: ['Part paid, late'], next: 'Installment 1', daysLate: 334 },
  },
  {
    name: 'balance 0.40 is fully paid',
    booking: { price: 1_000, down: 0, count: 2 },
    receipts: [999.6],
    expected: { fullyPaid: true },
  },
  {
    name: 'balance 0.60 is not fully paid',
    booking: { price: 1_000, down: 0, count: 2 },
    receipts: [999.4],
    expected: { fullyPaid: false },
  },
  {
    name: 'an installment due today is not overdue',
    booking: { price: 1_000, down: 0, count: 1, date: '2026-02-10' },
    on: '2026-03-10',
    expected: { statuses: ['Due'], overdue: 0, daysLate: 0 },
  },
  {
    name: 'the day after, it is overdue and the booking one day late',
    booking: { price: 1_000, down: 0, count: 1, date: '2026-02-10' },
    on: '2026-03-11',
    expected: { statuses: ['Overdue'], overdue: 1_000, daysLate: 1 },
  },
  {
    name: 'booked 31 January, monthly, clamps each short month on its own',
    booking: { price: 4_000, down: 0, count: 4, date: '2024-01-31' },
    expected: { dueDates: ['2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'] },
  },
  {
    name: 'the same in a common year',
    booking: { price: 1_000, down: 0, count: 1, date: '2025-01-31' },
    expected: { dueDates: ['2025-02-28'] },
  },
  {
    // Europe moves its clocks on 29 March 2026 and the USA on 8 March: the weekday must not drift.
    name: 'weekly from 1 March keeps the weekday across daylight-saving changes',
    booking: { price: 4_000, down: 0, count: 4, date: '2026-03-01', frequency: 'Weekly' },
    expected: { dueDates: ['2026-03-08', '2026-03-15', '2026-03-22', '2026-03-29'] },
  },
  {
    name: 'overpayment: nothing left, the surplus only in totalPaid',
    booking: { price: 1_000, down: 100, count: 3, date: '2025-01-01' },
    receipts: [800, 500],
    on: '2026-01-01',
    expected: {
      statuses: ['Paid', 'Paid', 'Paid', 'Paid'],
      paid: [100, 300, 300, 300],
      totalPaid: 1_300,
      balance: 0,
      overdue: 0,
      next: undefined,
    },
  },
  {
    name: 'an empty booking date schedules from today',
    booking: { price: 2_000, down: 500, count: 2, date: '' },
    on: '2026-05-20',
    expected: { dueDates: ['2026-05-20', '2026-06-20', '2026-07-20'] },
  },
  {
    name: 'an unreadable booking date schedules from today',
    booking: { price: 1_000, down: 0, count: 1, date: '31/01/2026' },
    on: '2026-05-20',
    expected: { dueDates: ['2026-06-20'] },
  },
  {
    name: 'an unknown frequency schedules monthly',
    booking: { price: 2_000, down: 0, count: 2, date: '2026-01-05', frequency: 'Fortnightly' },
    expected: { dueDates: ['2026-02-05', '2026-03-05'] },
  },
  {
    name: 'a typo of 3600 installments stops at the limit and still schedules the whole price',
    booking: { price: 3_600_000, down: 0, count: 3600 },
    expected: {
      rowCount: MAX_INSTALLMENTS,
      amounts: installments(MAX_INSTALLMENTS, 6_000),
      scheduleTotal: 3_600_000,
    },
  },
];

/**
 * Runs one case from stored records to compared figures. Each call makes its own portfolio, so
 * receipts of one case cannot reach another.
 */
function checkPlan(c: PlanCase): void {
  const p = new Portfolio();
  // The case is spread last so that its values win, including an empty date or count, which must
  // replace the default instead of falling back to it.
  const booking = p.booking({}, { frequency: 'Monthly', date: '2025-01-01', ...c.booking });
  // The receipts have to be stored before the plan is built, since the plan takes its total paid
  // from the database.
  for (const amount of c.receipts ?? []) p.receipt(booking, amount);
  const on = day(c.on ?? A_DAY);
  const plan = planOf(booking, p.db, on);
  const e = c.expected;
  // Cuts the actual list to the length of the expected one. A plan with too few rows still fails,
  // because the cut list is then shorter; extra rows go unnoticed here, which is why some cases
  // also give rowCount.
  const prefix = <T>(all: readonly T[], wanted: readonly T[] | undefined): readonly T[] | undefined =>
    wanted === undefined ? undefined : all.slice(0, wanted.length);
  const actual: Expected = {
    labels: prefix(
      plan.rows.map((r) => r.label),
      e.labels,
    ),
    amounts: prefix(
      plan.rows.map((r) => r.amount),
      e.amounts,
    ),
    paid: prefix(
      plan.rows.map((r) => r.paid),
      e.paid,
    ),
    dueDates: prefix(
      plan.rows.map((r) => isoDate(r.dueDate)),
      e.dueDates,
    ),
    statuses: prefix(
      plan.rows.map((r) => rowStatus(r, on)),
      e.statuses,
    ),
    rowCount: plan.rows.length,
    scheduleTotal: scheduleTotal(plan),
    totalPaid: plan.totalPaid,
    balance: balance(plan),
    fullyPaid: isFullyPaid(plan),
    overdue: overdueAsOf(plan, on),
    daysLate: daysLateAsOf(plan, on),
    next: nextUnsettled(plan)?.label,
  };
  // Keeps only the figures the case names, by its own keys. A key set to undefined is still a key,
  // so "next: undefined" is compared.
  const shown = Object.fromEntries(Object.keys(e).map((k) => [k, actual[k as keyof Expected]]));
  expect(shown).toEqual(e);
  // Compares the labels again without cutting them. With a down payment above the price, an extra
  // installment row after "Down payment" would pass the comparison above but fail here.
  if (e.labels) expect(plan.rows.map((r) => r.label)).toEqual(e.labels);
}

describe('planOf', () => {
  it.each(cases)('$name', (c) => checkPlan(c));

  // The receipt dated years ahead and the undated one both count, 300 + 200 = 500. Including the
  // other booking's receipt would give 1,000.
  it('counts only the receipts of its own booking, whatever their dates', () => {
    const p = new Portfolio();
    const mine = p.booking({}, { price: 1_000, count: 1 });
    const other = p.booking({}, { price: 1_000, count: 1 });
    p.receipt(mine, 300, '2030-12-31');
    p.receipt(other, 500);
    p.receipt(mine, 200, '');
    expect(planOf(mine, p.db, day(A_DAY)).totalPaid).toBe(500);
  });

  // The balance is read again after each change, so a result remembered from an earlier look would
  // show. Adding 400 leaves 600, and changing that receipt to 900 leaves 100, since the new amount
  // replaces the old one. Removing it brings back 1,000.
  it('sees a receipt added after an earlier look at the same booking', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, count: 1 });
    expect(balance(planOf(booking, p.db, day(A_DAY)))).toBe(1_000);
    const receipt = p.receipt(booking, 400);
    expect(balance(planOf(booking, p.db, day(A_DAY)))).toBe(600);
    p.db.put({ ...receipt, values: { ...receipt.values, amount: 900 } });
    expect(balance(planOf(booking, p.db, day(A_DAY)))).toBe(100);
    p.db.remove(receipt);
    expect(balance(planOf(booking, p.db, day(A_DAY)))).toBe(1_000);
  });

  it('follows an edited booking and a new day', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { price: 1_000, count: 1, date: '' });
    // The booking has no date, so its first installment falls one month after the day of the look
    // and must move when that day does.
    const firstDue = (on: string): string | undefined =>
      planOf(booking, p.db, day(on)).rows.map((r) => isoDate(r.dueDate))[0];
    expect(firstDue('2026-01-01')).toBe('2026-02-01');
    expect(firstDue('2026-01-02')).toBe('2026-02-02');
    // The edit is a new object under the same id, and the plan must follow its price of 3,000 and
    // not the 1,000 seen before.
    const edited = { ...booking, values: { ...booking.values, price: 3_000 } };
    p.db.put(edited);
    expect(scheduleTotal(planOf(edited, p.db, day('2026-01-02')))).toBe(3_000);
  });
});

describe('buildSchedule', () => {
  it('leaves a negative total paid unallocated instead of making rows negative', () => {
    // Down payment 0, total paid -50 and price 1,000. The negative sum stays off the rows but
    // still counts in the balance: 1,000 + 50 = 1,050.
    const plan = buildSchedule(2, 'Monthly', day('2026-01-01'), 0, -50, 1_000);
    expect(plan.rows.map((r) => r.paid)).toEqual([0, 0]);
    expect(balance(plan)).toBe(1_050);
  });
});

describe('dueDateOf', () => {
  // The last day of a long month, so steps counted in months show the clamping, while steps in
  // weeks simply add days: two weeks on is 14 September. Frequencies are matched exactly, so
  // "weekly" in lower case falls back to monthly, as the empty text does.
  const start = day('2025-08-31');
  it.each([
    ['Weekly', 2, '2025-09-14'],
    ['Every 2 weeks', 1, '2025-09-14'],
    ['Quarterly', 2, '2026-02-28'],
    ['Every 6 months', 1, '2026-02-28'],
    ['Yearly', 1, '2026-08-31'],
    ['Monthly', 1, '2025-09-30'],
    ['', 6, '2026-02-28'],
    ['weekly', 1, '2025-09-30'],
  ])('%s installment %i is due %s', (frequency, j, due) => {
    expect(isoDate(dueDateOf(start, frequency, j))).toBe(due);
  });
});

describe('addMonths', () => {
  // Moves back across a year end are covered as well as forward ones: 10 months before March 2025
  // is May 2024. The day is kept where the target month has it and otherwise becomes that month's
  // last day, so 31 March back one month gives 29 February in 2024 but 28 February in 2025.
  it.each<[string, number, string]>([
    ['2025-03-15', -10, '2024-05-15'],
    ['2025-01-15', -1, '2024-12-15'],
    ['2025-01-31', -13, '2023-12-31'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2025-03-31', -1, '2025-02-28'],
    ['2025-06-10', -24, '2023-06-10'],
    ['2025-12-31', 1, '2026-01-31'],
    ['2025-11-30', 3, '2026-02-28'],
    ['2023-12-31', 2, '2024-02-29'],
    ['2025-05-20', 0, '2025-05-20'],
    ['2025-05-20', 120, '2035-05-20'],
  ])('%s moved by %i months is %s', (from, n, to) => {
    const moved: CalendarDate = addMonths(day(from), n);
    expect(isoDate(moved)).toBe(to);
  });
});
