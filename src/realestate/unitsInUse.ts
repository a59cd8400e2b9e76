import type { TableSpec } from '../core/appSpec';
import { plural, type PluralText } from '../core/translateHook';

export const UNIT_BOOKED = '{name} cannot be deleted: one of its units is booked ({first}).';
export const UNIT_BOOKED_MORE =
  '{name} cannot be deleted: one of its units is booked ({first} and {more} more).';
export const UNITS_BOOKED = plural(
  '{name} cannot be deleted: {n} of its units is booked ({first} and {more} more).',
  '{name} cannot be deleted: {n} of its units are booked ({first} and {more} more).',
);

/** A project that bookings hold through its units is told in the words of a sale: its units are booked. */
export function unitsInUseRefusal(
  holder: TableSpec,
  held: number,
  holders: number,
): string | PluralText | undefined {
  if (holder.key !== 'bookings') return undefined;
  if (holders === 1) return UNIT_BOOKED;
  return held === 1 ? UNIT_BOOKED_MORE : UNITS_BOOKED;
}
