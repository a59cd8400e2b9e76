import type { Database, RecordStep } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { TableVersionCache, type CachedValue } from '../core/tableVersionCache';
import { isChoice } from './choices';

/** Active and completed bookings hold their unit; cancelled, refunded and status-less ones do not. */
export function isCurrentBooking(booking: DataRecord): boolean {
  return isChoice(booking, 'status', 'Active') || isChoice(booking, 'status', 'Completed');
}

const cache = new TableVersionCache<Map<string, DataRecord>>();

function hold(byUnit: Map<string, DataRecord>, booking: DataRecord): void {
  const unit = textOf(booking, 'unit');
  if (isCurrentBooking(booking) && !byUnit.has(unit)) byUnit.set(unit, booking);
}

/**
 * Takes in bookings added since; a current booking changed or removed may have held its unit or come before
 * the one that does, which only a rebuild tells. An import checks and adds its rows one at a time, and
 * building the index again for each row would walk every booking per row.
 */
function followed(
  byUnit: Map<string, DataRecord>,
  steps: readonly RecordStep[],
): Map<string, DataRecord> | undefined {
  for (const { before, after } of steps) {
    if (before === undefined) {
      if (after !== undefined) hold(byUnit, after);
    } else if (isCurrentBooking(before) || (after !== undefined && isCurrentBooking(after))) return undefined;
  }
  return byUnit;
}

const CURRENT_BY_UNIT: CachedValue<Map<string, DataRecord>> = {
  tables: ['bookings'],
  build: (db) => {
    const byUnit = new Map<string, DataRecord>();
    for (const booking of db.table('bookings').values()) hold(byUnit, booking);
    return byUnit;
  },
  follow: (byUnit, stepsOf) => followed(byUnit, stepsOf('bookings')),
};

/** First current booking of every unit, rebuilt only when the bookings table changes. */
function currentIndex(db: Database): ReadonlyMap<string, DataRecord> {
  return cache.get(db, CURRENT_BY_UNIT);
}

/** The first current booking of the unit in table order; a second one on the same unit is ignored. */
export function currentBooking(unit: DataRecord, db: Database): DataRecord | undefined {
  return currentIndex(db).get(unit.id);
}

/**
 * The current booking that holds the booking's unit, when that is another one: the booking may not be saved
 * as a current one. A booking that holds its unit itself may be saved, even while a later one names it too.
 */
export function otherHolder(booking: DataRecord, db: Database): DataRecord | undefined {
  if (!isCurrentBooking(booking)) return undefined;
  const holder = currentIndex(db).get(textOf(booking, 'unit'));
  return holder !== undefined && holder.id !== booking.id ? holder : undefined;
}

/** Current bookings whose value under `key` names the record. */
export function currentBookingsOf(db: Database, key: 'client' | 'dealer', record: DataRecord): DataRecord[] {
  return db.records('bookings').filter((b) => isCurrentBooking(b) && textOf(b, key) === record.id);
}
