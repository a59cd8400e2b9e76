/*
 * Works out the figures shown for one project, unit, booking, client or dealer. Most start from
 * current bookings: prices are read from the booking itself, while what was paid and what is owed
 * come from its plan facts for the given day. The functions only read the database and hold no
 * state of their own.
 */
import type { CalendarDate } from '../core/calendarDate';
import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { currentBooking, currentBookingsOf } from './bookings';
import { planFactsOf } from './planFacts';
import { clientOf, unitsOfProject, unitStatus } from './units';

/**
 * `units` and `available` are counts, the other three are sums of money over the project's current
 * bookings.
 */
export interface ProjectFigures {
  readonly units: number;
  readonly available: number;
  readonly saleValueBooked: number;
  readonly received: number;
  readonly receivable: number;
}

export function projectFigures(project: DataRecord, db: Database, day: CalendarDate): ProjectFigures {
  const units = unitsOfProject(project, db);
  // A unit without a current booking adds nothing to the list, so the money sums below skip it
  // while `units` still counts it.
  const bookings = units.flatMap((u) => currentBooking(u, db) ?? []);
  // Worked out once for each booking, then used for both `received` and `receivable`.
  const facts = bookings.map((b) => planFactsOf(b, db, day));
  return {
    units: units.length,
    available: units.filter((u) => unitStatus(u, db, day) === 'Available').length,
    saleValueBooked: bookings.reduce((sum, b) => sum + numberOf(b, 'price'), 0),
    received: facts.reduce((sum, f) => sum + f.totalPaid, 0),
    receivable: facts.reduce((sum, f) => sum + f.balance, 0),
  };
}

/** Name of the client of the unit's current booking; empty when unbooked or the client is gone. */
export function unitOwner(unit: DataRecord, db: Database): string {
  const booking = currentBooking(unit, db);
  const client = booking ? clientOf(booking, db) : undefined;
  return client ? textOf(client, 'name') : '';
}

/** The dealer's share of the sale price; 0 without a dealer or when the dealer was deleted. */
export function bookingCommission(booking: DataRecord, db: Database): number {
  // The rate is a percentage: a price of 4,000,000 at 2.5 gives 100,000. The booking's status is
  // not looked at here.
  const dealer = db.record('dealers', textOf(booking, 'dealer'));
  return dealer ? (numberOf(booking, 'price') * numberOf(dealer, 'commission')) / 100 : 0;
}

export function clientBookingCount(client: DataRecord, db: Database): number {
  return currentBookingsOf(db, 'client', client).length;
}

/**
 * Adds up the whole balance of each current booking, not only the overdue part; 0 when the client
 * has none.
 */
export function clientBalanceDue(client: DataRecord, db: Database, day: CalendarDate): number {
  return currentBookingsOf(db, 'client', client).reduce((sum, b) => sum + planFactsOf(b, db, day).balance, 0);
}

export function dealerBookingCount(dealer: DataRecord, db: Database): number {
  return currentBookingsOf(db, 'dealer', dealer).length;
}

export function dealerCommissionEarned(dealer: DataRecord, db: Database): number {
  const sales = currentBookingsOf(db, 'dealer', dealer).reduce((sum, b) => sum + numberOf(b, 'price'), 0);
  // The dealer's present rate applies to the sum of all current bookings, so changing it also
  // changes the figure for earlier sales: 10,000,000 at 2.5 gives 250,000.
  return (sales * numberOf(dealer, 'commission')) / 100;
}
