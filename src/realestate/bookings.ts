import type { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';
import { isChoice } from './choices';

/** Active and completed bookings hold their unit; cancelled, refunded and status-less ones do not. */
export function isCurrentBooking(booking: DataRecord): boolean {
  return isChoice(booking, 'status', 'Active') || isChoice(booking, 'status', 'Completed');
}

interface CurrentByUnit {
  version: number;
  size: number;
  readonly byUnit: Map<string, DataRecord>;
  /**
   * A new booking a save was checked for at this version. When the next change of the table adds exactly one
   * record and it is this one, the index takes it in alone: an import checks and adds its rows one at a time,
   * and building the index again for each row would walk every booking per row.
   */
  expected?: string;
}

const cache = new WeakMap<Database, CurrentByUnit>();

function hold(byUnit: Map<string, DataRecord>, booking: DataRecord): void {
  const unit = textOf(booking, 'unit');
  if (isCurrentBooking(booking) && !byUnit.has(unit)) byUnit.set(unit, booking);
}

/** First current booking of every unit, rebuilt only when the bookings table changes. */
function currentIndex(db: Database): CurrentByUnit {
  const version = db.version('bookings');
  const size = db.table('bookings').size;
  const known = cache.get(db);
  if (known && known.version === version && known.size === size) return known;
  if (known?.expected !== undefined && version === known.version + 1 && size === known.size + 1) {
    // One change that added one record, and the expected booking (absent before) is there: it was that put.
    const added = db.record('bookings', known.expected);
    if (added) {
      hold(known.byUnit, added);
      known.version = version;
      known.size = size;
      known.expected = undefined;
      return known;
    }
  }
  const byUnit = new Map<string, DataRecord>();
  for (const booking of db.table('bookings').values()) hold(byUnit, booking);
  const fresh: CurrentByUnit = { version, size, byUnit };
  cache.set(db, fresh);
  return fresh;
}

/** The first current booking of the unit in table order; a second one on the same unit is ignored. */
export function currentBooking(unit: DataRecord, db: Database): DataRecord | undefined {
  return currentIndex(db).byUnit.get(unit.id);
}

/**
 * The current booking that holds the booking's unit, when that is another one: the booking may not be saved
 * as a current one. A booking that holds its unit itself may be saved, even while a later one names it too.
 */
export function otherHolder(booking: DataRecord, db: Database): DataRecord | undefined {
  const index = currentIndex(db);
  if (!db.table('bookings').has(booking.id)) index.expected = booking.id;
  if (!isCurrentBooking(booking)) return undefined;
  const holder = index.byUnit.get(textOf(booking, 'unit'));
  return holder !== undefined && holder.id !== booking.id ? holder : undefined;
}

/** Current bookings whose value under `key` names the record. */
export function currentBookingsOf(db: Database, key: 'client' | 'dealer', record: DataRecord): DataRecord[] {
  return db.records('bookings').filter((b) => isCurrentBooking(b) && textOf(b, key) === record.id);
}
