/*
 * Turns a booking into the printable allotment letter, as plain data that a renderer lays out
 * later. The booking leads to its client, unit and payment plan, and the unit in turn leads to its
 * project. A link that finds no record prints as empty text, so the letter can still be built for
 * an incomplete booking. Money is rounded to whole units only when it is formatted.
 */
import type { CalendarDate } from '../../core/calendarDate';
import type { Database } from '../../core/database';
import { money } from '../../core/moneyFormat';
import type { DataRecord } from '../../core/record';
import { dateOf, numberOf, textOf } from '../../core/recordReaders';
import { translate } from '../../core/translateHook';
import { displayDate } from '../../core/values';
import type { PrintDocument } from '../../core/printDocument';
import { balance, planOf } from '../installmentPlan';
import { clientOf, unitOf } from '../units';
import { documentMoneyFormat, joinPresent } from './documentMoney';

/**
 * Each piece but the last ends with a space, because the pieces are joined with nothing between
 * them. The printing test searches the PDF for this same constant.
 */
export const ALLOTMENT_CLAUSE =
  'This unit is allotted to the person named above subject to payment of all installments on time and the ' +
  'terms and conditions of the booking. Possession will be handed over after full payment. Transfer of this ' +
  'unit is only valid when recorded by the developer.';

/** "Plot 101 Block/Floor A"; parts that are empty are left out. */
export function allottedUnitText(unit: DataRecord | undefined): string {
  if (!unit) return '';
  // The block is tested here because its prefix would make the part non-empty, and joinPresent
  // would then keep a bare "Block/Floor".
  const block = textOf(unit, 'block');
  return joinPresent(
    [textOf(unit, 'type'), textOf(unit, 'number'), block.trim() === '' ? '' : `Block/Floor ${block}`],
    ' ',
  );
}

/**
 * The allotment letter of a booking, naming its current client (after a transfer, the new owner). The sale
 * price is the booking's own price, not the schedule total.
 */
export function allotmentLetter(booking: DataRecord, db: Database, day: CalendarDate): PrintDocument {
  const format = documentMoneyFormat(db);
  // The day matters for a booking without a readable date, whose schedule starts from it.
  const plan = planOf(booking, db, day);
  const client = clientOf(booking, db);
  const unit = unitOf(booking, db);
  // The project is reached only through the unit, so a booking without a unit prints no project
  // either.
  const project = unit ? db.record('projects', textOf(unit, 'project')) : undefined;
  const clientText = (key: string): string => (client ? textOf(client, key) : '');
  const unitText = (key: string): string => (unit ? textOf(unit, key) : '');
  return {
    title: 'Allotment letter',
    shownTitle: translate('Allotment letter'),
    number: textOf(booking, 'number'),
    dateText: displayDate(day),
    fields: [
      { label: 'Allottee', value: clientText('name') },
      { label: 'Father / husband', value: clientText('father') },
      { label: 'ID card / passport', value: clientText('idno') },
      { label: 'Address', value: clientText('address') },
      {
        label: 'Project',
        value: project ? joinPresent([textOf(project, 'name'), textOf(project, 'location')], ', ') : '',
      },
      { label: 'Unit', value: allottedUnitText(unit) },
      { label: 'Size', value: unitText('size') },
      { label: 'Features', value: unitText('features') },
      { label: 'Booking date', value: displayDate(dateOf(booking, 'date')) },
    ],
    tables: [],
    totalsBox: [
      { label: 'Sale price', value: money(format, numberOf(booking, 'price')) },
      { label: 'Received to date', value: money(format, plan.totalPaid) },
      { label: 'Balance', value: money(format, balance(plan)) },
    ],
    clause: ALLOTMENT_CLAUSE,
    signatures: ['Allottee', 'Authorised signatory'],
  };
}
