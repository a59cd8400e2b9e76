import type { DataRecord } from '../core/record';
import { textOf } from '../core/recordReaders';

// Choice texts are stored exactly as written here and compared whole, case-sensitively.

export const PROJECT_TYPES = [
  'Housing society',
  'Apartment building',
  'Commercial',
  'Mixed use',
  'Farmhouses',
] as const;
export const UNIT_TYPES = ['Plot', 'Flat', 'Shop', 'Office', 'House', 'Villa', 'File'] as const;
export const HOLD_CHOICES = ['Open for sale', 'On hold'] as const;
export const FREQUENCIES = [
  'Monthly',
  'Weekly',
  'Every 2 weeks',
  'Quarterly',
  'Every 6 months',
  'Yearly',
] as const;
export const BOOKING_STATUSES = ['Active', 'Completed', 'Cancelled', 'Refunded'] as const;
export const PAYMENT_METHODS = ['Cash', 'Bank transfer', 'Cheque', 'Pay order', 'Mobile wallet'] as const;

export type ProjectType = (typeof PROJECT_TYPES)[number];
export type UnitType = (typeof UNIT_TYPES)[number];
export type BookingStatus = (typeof BOOKING_STATUSES)[number];
export type Frequency = (typeof FREQUENCIES)[number];
export type HoldChoice = (typeof HOLD_CHOICES)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The choice fields that the domain reads or writes, with the choices each may hold. */
export interface ChoiceValues {
  readonly status?: BookingStatus;
  readonly frequency?: Frequency;
  readonly hold?: HoldChoice;
  readonly method?: PaymentMethod;
}

/** Whether the record's field holds the choice; a choice that is not in the field's list does not compile. */
export function isChoice<F extends keyof ChoiceValues>(
  record: DataRecord,
  field: F,
  choice: NonNullable<ChoiceValues[F]>,
): boolean {
  return textOf(record, field) === choice;
}
