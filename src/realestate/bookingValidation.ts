import type { RuleRefusal } from '../core/appSpec';
import type { Database } from '../core/database';
import type { Message } from '../core/errors';
import type { DataRecord } from '../core/record';
import { numberOf, textOf } from '../core/recordReaders';
import { otherHolder } from './bookings';
import { installmentCount, MAX_INSTALLMENTS } from './installmentPlan';

export const TOO_MANY_INSTALLMENTS = 'A booking can have at most 600 installments.';
export const DOWN_ABOVE_PRICE = 'The down payment cannot be more than the sale price.';

/**
 * Refuses an installment count no plan needs, such as 3600 typed for 36, and a down payment above the price,
 * which would leave a plan of negative installments.
 */
export function validateBooking(booking: DataRecord): string | RuleRefusal | undefined {
  if (installmentCount(numberOf(booking, 'count')) > MAX_INSTALLMENTS) return TOO_MANY_INSTALLMENTS;
  if (numberOf(booking, 'down') > numberOf(booking, 'price'))
    return { template: DOWN_ABOVE_PRICE, field: 'down' };
  return undefined;
}

export const UNIT_ALREADY_BOOKED = 'Unit {unit} of {project} is already booked ({number}).';

/** A unit is sold once: a current booking may not name a unit that another current booking holds. */
export function refuseBookedUnit(booking: DataRecord, db: Database): Message | undefined {
  const holder = otherHolder(booking, db);
  if (holder === undefined) return undefined;
  const unit = db.record('units', textOf(booking, 'unit'));
  const project = unit === undefined ? undefined : db.record('projects', textOf(unit, 'project'));
  return {
    template: UNIT_ALREADY_BOOKED,
    values: {
      unit: unit === undefined ? '' : textOf(unit, 'number'),
      project: project === undefined ? '' : textOf(project, 'name'),
      number: textOf(holder, 'number'),
    },
  };
}
