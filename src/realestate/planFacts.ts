import { compareDates, type CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import {
  balance,
  daysLateAsOf,
  isFullyPaid,
  isSettled,
  overdueAsOf,
  planWithPaid,
  scannedPlanOf,
  type InstallmentPlan,
} from './installmentPlan';
import { paidFor } from './receiptIndex';

/** The figures of a booking's plan on one day: what lists, badges, tiles and reports show. */
export interface PlanFacts {
  readonly totalPaid: number;
  readonly balance: number;
  readonly fullyPaid: boolean;
  readonly overdue: number;
  readonly daysLate: number;
  /** When the first installment left unpaid that falls due on the day or later falls due. */
  readonly nextDue: CalendarDate | undefined;
}

export function factsOfPlan(plan: InstallmentPlan, day: CalendarDate): PlanFacts {
  return {
    totalPaid: plan.totalPaid,
    balance: balance(plan),
    fullyPaid: isFullyPaid(plan),
    overdue: overdueAsOf(plan, day),
    daysLate: daysLateAsOf(plan, day),
    nextDue: plan.rows.find((row) => !isSettled(row) && compareDates(row.dueDate, day) >= 0)?.dueDate,
  };
}

/** Where figures get a booking's facts from; figures take one so they can be checked against the plain scan. */
export type FactsSource = (booking: DataRecord) => PlanFacts;

interface KeptFacts {
  /** What the booking's receipts added up to when its facts were made. */
  readonly paid: number;
  readonly facts: PlanFacts;
}

interface FactsCache {
  readonly day: CalendarDate;
  /** Records are immutable, so a booking record itself is the key of its facts. */
  readonly facts: WeakMap<DataRecord, KeptFacts>;
}

const caches = new WeakMap<Database, FactsCache>();

function cacheOf(db: Database, day: CalendarDate): FactsCache {
  const known = caches.get(db);
  if (known && compareDates(known.day, day) === 0) return known;
  const fresh: FactsCache = { day, facts: new WeakMap() };
  caches.set(db, fresh);
  return fresh;
}

/**
 * The facts of a booking on a day, kept until the booking, what its receipts add up to or the day changes:
 * a plan depends on nothing else, so a new receipt builds again only the plan of the booking it pays. Only the
 * small facts are kept, not the rows.
 */
export function planFactsOf(booking: DataRecord, db: Database, day: CalendarDate): PlanFacts {
  const cache = cacheOf(db, day);
  const paid = paidFor(db, booking.id);
  const known = cache.facts.get(booking);
  if (known?.paid === paid) return known.facts;
  const facts = factsOfPlan(planWithPaid(booking, paid, day), day);
  cache.facts.set(booking, { paid, facts });
  return facts;
}

export function indexedFacts(db: Database, day: CalendarDate): FactsSource {
  return (booking) => planFactsOf(booking, db, day);
}

export function scannedFacts(db: Database, day: CalendarDate): FactsSource {
  return (booking) => factsOfPlan(scannedPlanOf(booking, db, day), day);
}
