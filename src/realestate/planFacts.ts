import { compareDates, type CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import {
  balance,
  daysLateAsOf,
  isFullyPaid,
  overdueAsOf,
  planOf,
  scannedPlanOf,
  type InstallmentPlan,
} from './installmentPlan';

/** The figures of a booking's plan on one day: what lists, badges, tiles and reports show. */
export interface PlanFacts {
  readonly totalPaid: number;
  readonly balance: number;
  readonly fullyPaid: boolean;
  readonly overdue: number;
  readonly daysLate: number;
}

export function factsOfPlan(plan: InstallmentPlan, day: CalendarDate): PlanFacts {
  return {
    totalPaid: plan.totalPaid,
    balance: balance(plan),
    fullyPaid: isFullyPaid(plan),
    overdue: overdueAsOf(plan, day),
    daysLate: daysLateAsOf(plan, day),
  };
}

/** Where figures get a booking's facts from; figures take one so they can be checked against the plain scan. */
export type FactsSource = (booking: DataRecord) => PlanFacts;

interface FactsCache {
  readonly paymentsVersion: number;
  readonly paymentsSize: number;
  readonly day: CalendarDate;
  /** Records are immutable, so a booking record itself is the key of its facts. */
  readonly facts: WeakMap<DataRecord, PlanFacts>;
}

const caches = new WeakMap<Database, FactsCache>();

function cacheOf(db: Database, day: CalendarDate): FactsCache {
  const paymentsVersion = db.version('payments');
  const paymentsSize = db.table('payments').size;
  const known = caches.get(db);
  if (
    known &&
    known.paymentsVersion === paymentsVersion &&
    known.paymentsSize === paymentsSize &&
    compareDates(known.day, day) === 0
  ) {
    return known;
  }
  const fresh: FactsCache = { paymentsVersion, paymentsSize, day, facts: new WeakMap() };
  caches.set(db, fresh);
  return fresh;
}

/**
 * The facts of a booking on a day, kept until the payments table or the day changes, so a dashboard that asks
 * several figures of one booking builds its plan once. Only the small facts are kept, not the rows.
 */
export function planFactsOf(booking: DataRecord, db: Database, day: CalendarDate): PlanFacts {
  const cache = cacheOf(db, day);
  const known = cache.facts.get(booking);
  if (known) return known;
  const facts = factsOfPlan(planOf(booking, db, day), day);
  cache.facts.set(booking, facts);
  return facts;
}

export function indexedFacts(db: Database, day: CalendarDate): FactsSource {
  return (booking) => planFactsOf(booking, db, day);
}

export function scannedFacts(db: Database, day: CalendarDate): FactsSource {
  return (booking) => factsOfPlan(scannedPlanOf(booking, db, day), day);
}
