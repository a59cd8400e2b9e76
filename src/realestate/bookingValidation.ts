import type { DataRecord } from '../core/record';
import { numberOf } from '../core/recordReaders';
import { installmentCount, MAX_INSTALLMENTS } from './installmentPlan';

export const TOO_MANY_INSTALLMENTS = 'A booking can have at most 600 installments.';

/** Refuses an installment count no plan needs, such as 3600 typed for 36. */
export function validateBooking(booking: DataRecord): string | undefined {
  return installmentCount(numberOf(booking, 'count')) > MAX_INSTALLMENTS ? TOO_MANY_INSTALLMENTS : undefined;
}
