import type { ActionContext, FieldSpec, RecordAction } from '../core/appSpec';
import { defineField } from '../core/defineField';
import { UserError } from '../core/errors';
import { showFieldsForm, showRecordForm } from '../core/formHook';
import type { DataRecord, RecordValues } from '../core/record';
import { withValues } from '../core/record';
import { numberOf, textOf, textOfValue } from '../core/recordReaders';
import { checkedRecord } from '../core/recordRules';
import { translate } from '../core/translateHook';
import { isoDate } from '../core/values';
import { layOutAhead, printTelling, type PrintAsking } from '../documents/printing';
import { isCurrentBooking } from './bookings';
import { isChoice, PAYMENT_METHODS, type ChoiceValues, type PaymentMethod } from './choices';
import { allotmentLetter } from './documents/allotmentLetter';
import { receiptVoucher } from './documents/receiptVoucher';
import { isFullyPaid, planOf } from './installmentPlan';
import { proposedAmount } from './receiptValues';
import { isAvailable } from './units';
import { receiptAboveBalance } from './receiptChecks';

export const PAYMENT_FIELDS: readonly FieldSpec[] = [
  defineField('amount', 'Amount received', 'money', { required: true }),
  defineField('date', 'Date', 'date', { required: true }),
  defineField('method', 'Method', 'choice', { choices: PAYMENT_METHODS }),
  defineField('ref', 'Cheque / transaction number', 'text'),
];

export const TRANSFER_FIELDS: readonly FieldSpec[] = [
  defineField('to', 'New owner', 'ref', { required: true, refTable: 'clients' }),
  defineField('date', 'Transfer date', 'date', { required: true }),
  defineField('fee', 'Transfer fee', 'money'),
  defineField('notes', 'Notes', 'text'),
];

/**
 * The booking as stored now: the form was open for a while, so the record in the context may be stale, and a
 * booking deleted meanwhile (by sync, say) must not come back through the put of this action.
 */
function storedBooking(context: ActionContext): DataRecord {
  const stored = context.controller.database.record('bookings', context.record.id);
  if (!stored) throw new UserError('This booking no longer exists.');
  return stored;
}

async function receivePayment(context: ActionContext): Promise<void> {
  const { controller } = context;
  const day = controller.today();
  const proposed = proposedAmount(context.record, controller.database, day);
  let receipt: DataRecord | undefined;
  const entered = await showFieldsForm(
    context.screen,
    'Receive payment',
    PAYMENT_FIELDS,
    'Save payment',
    {
      amount: proposed,
      date: isoDate(day),
      method: 'Bank transfer' satisfies PaymentMethod,
    },
    {
      warn: (values) =>
        receiptAboveBalance(
          { table: 'payments', id: '', values: { booking: context.record.id, amount: values['amount'] } },
          controller.database,
          controller.moneyFormat(),
          day,
        ),
      submit: async (values) => {
        receipt = await storeReceipt(context, values);
      },
    },
  );
  if (!entered || !receipt) return;
  await printVoucher(context, receipt);
}

async function storeReceipt(context: ActionContext, entered: RecordValues): Promise<DataRecord> {
  const { controller } = context;
  const db = controller.database;
  const booking = storedBooking(context);
  // The checks of every save, numbering from the receipts table's prefix; a refused receipt takes no number.
  const draft = controller.newRecord(controller.table('payments'), { booking: booking.id, ...entered });
  const receipt = checkedRecord(controller.spec, db, draft);
  db.put(receipt);
  const paidOff = isFullyPaid(planOf(booking, db, controller.today()));
  db.put(paidOff ? withValues(booking, { status: 'Completed' } satisfies ChoiceValues) : booking);
  const saving = controller.save();
  // Laid out while the receipt is written, so its voucher shows as soon as it is saved.
  layOutAhead(controller, () => receiptVoucher(receipt, db, controller.today()));
  await saving;
  return receipt;
}

/**
 * The receipt is saved by now, so a failure while printing is told and loses nothing. Its voucher opens over
 * the screen that saved it only: once that screen is left, a notice says the receipt is saved and offers it.
 */
async function printVoucher(context: ActionContext, receipt: DataRecord): Promise<void> {
  await voucherPrint(context, receipt, {
    isShown: context.screen.isShown,
    left: () => offerVoucher(context, receipt),
  });
}

function offerVoucher(context: ActionContext, receipt: DataRecord): void {
  context.screen.showNotice(translate('Receipt {number} was saved.', { number: textOf(receipt, 'number') }), {
    action: { label: translate('Print voucher'), run: () => void voucherPrint(context, receipt) },
  });
}

function voucherPrint(
  context: ActionContext,
  receipt: DataRecord,
  from?: PrintAsking['from'],
): Promise<void> {
  const { controller } = context;
  return printTelling(
    controller,
    () => receiptVoucher(receipt, controller.database, controller.today()),
    context.screen.showNotice,
    { failed: translate('The receipt was saved, but its voucher could not be printed.'), from },
  );
}

/**
 * A receipt made in the record form does what "Receive payment" does: an active booking it pays off is
 * completed, and its voucher follows.
 */
export async function afterNewReceipt(context: ActionContext): Promise<void> {
  const { controller, record: receipt } = context;
  const db = controller.database;
  const booking = db.record('bookings', textOf(receipt, 'booking'));
  const day = controller.today();
  if (booking && isChoice(booking, 'status', 'Active') && isFullyPaid(planOf(booking, db, day))) {
    db.put(withValues(booking, { status: 'Completed' } satisfies ChoiceValues));
    await controller.save();
  }
  await printVoucher(context, receipt);
}

async function transferOwnership(context: ActionContext): Promise<void> {
  const { controller } = context;
  const entered = await showFieldsForm(
    context.screen,
    'Transfer ownership',
    TRANSFER_FIELDS,
    'Transfer',
    {
      date: isoDate(controller.today()),
    },
    { submit: (values) => storeTransfer(context, values) },
  );
  if (!entered) return;
  context.screen.showNotice(translate('Transferred. Print a new allotment letter for the new owner.'), {
    action: { label: translate('Print allotment letter'), run: () => void printAllotmentLetter(context) },
  });
}

/** The new owner's letter, for the booking as the transfer left it. */
async function printAllotmentLetter(context: ActionContext): Promise<void> {
  const { controller } = context;
  const db = controller.database;
  await printTelling(
    controller,
    () => allotmentLetter(storedBooking(context), db, controller.today()),
    context.screen.showNotice,
  );
}

async function storeTransfer(context: ActionContext, entered: RecordValues): Promise<void> {
  const { controller } = context;
  const db = controller.database;
  const booking = storedBooking(context);
  const owner = textOf(booking, 'client');
  if (textOfValue(entered['to']) === owner)
    throw new UserError('Choose a different client as the new owner.', {}, 'to');
  // Both records pass the checks of every save before either is stored, so a refusal changes nothing.
  const moved = checkedRecord(controller.spec, db, withValues(booking, { client: entered['to'] }));
  const draft = controller.newRecord(controller.table('transfers'), {
    booking: booking.id,
    from: owner,
    ...entered,
  });
  const transfer = checkedRecord(controller.spec, db, draft);
  db.put(transfer);
  db.put(moved);
  await controller.save();
}

export const receivePaymentAction: RecordAction = {
  label: 'Receive payment',
  icon: 'payments',
  run: receivePayment,
  enabled: (booking) => isChoice(booking, 'status', 'Active'),
};

export const transferAction: RecordAction = {
  label: 'Transfer to new owner',
  icon: 'swap_horiz',
  run: transferOwnership,
  enabled: (booking) => isCurrentBooking(booking),
};

/** A new booking of the unit in the record form, its sale price proposed from the unit's list price. */
async function bookUnit(context: ActionContext): Promise<void> {
  const { controller, record: unit } = context;
  const booking = controller.newRecord(controller.table('bookings'), {
    unit: unit.id,
    price: numberOf(unit, 'price'),
  });
  await showRecordForm(context.screen, booking);
}

export const bookUnitAction: RecordAction = {
  label: 'Book this unit',
  icon: 'assignment_ind',
  run: bookUnit,
  enabled: (unit, db) => isAvailable(unit, db),
};
