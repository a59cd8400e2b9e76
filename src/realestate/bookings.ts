import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';

/** Active and completed bookings hold their unit; cancelled, refunded and status-less ones do not. */
export function isCurrentBooking(booking: DataRecord): boolean {
  const status = textOf(booking, 'status');
  return status === 'Active' || status === 'Completed';
}

interface CurrentByUnit {
  readonly version: number;
  readonly size: number;
  readonly byUnit: ReadonlyMap<string, DataRecord>;
}

const cache = new WeakMap<Database, CurrentByUnit>();

/** First current booking of every unit, rebuilt only when the bookings table changes. */
function currentByUnit(db: Database): ReadonlyMap<string, DataRecord> {
  const version = db.version('bookings');
  const size = db.table('bookings').size;
  const known = cache.get(db);
  if (known && known.version === version && known.size === size) return known.byUnit;
  const byUnit = new Map<string, DataRecord>();
  for (const booking of db.table('bookings').values()) {
    const unit = textOf(booking, 'unit');
    if (isCurrentBooking(booking) && !byUnit.has(unit)) byUnit.set(unit, booking);
  }
  cache.set(db, { version, size, byUnit });
  return byUnit;
}

/** The first current booking of the unit in table order; a second one on the same unit is ignored. */
export function currentBooking(unit: DataRecord, db: Database): DataRecord | undefined {
  return currentByUnit(db).get(unit.id);
}

/** Current bookings whose value under `key` names the record. */
export function currentBookingsOf(db: Database, key: 'client' | 'dealer', record: DataRecord): DataRecord[] {
  return db.records('bookings').filter((b) => isCurrentBooking(b) && textOf(b, key) === record.id);
}
