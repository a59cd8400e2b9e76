/*
 * Runs the booking and unit actions against an in-memory portfolio and checks what they store,
 * refuse, print and offer. A test sets `answer` to what the user would enter, calls `run`, and
 * then reads the database, the returned notices and the module-level recorders. Fake forms and a
 * fake print dialog fill those recorders. `beforeEach` resets them, so a test sets its own answer,
 * dialog or screen state after that reset and before the action starts. The action writes to the
 * database the portfolio holds, which lets a test compare records directly after the run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSpec, FieldSpec, NoticeAction, NoticeOptions, TableSpec } from '../core/appSpec';
import { AppController } from '../core/appController';
import { UserError } from '../core/errors';
import { installShowFieldsForm, installShowRecordForm } from '../core/formHook';
import { Localizer } from '../core/localizer';
import type { DataRecord, RecordValues } from '../core/record';
import { textOf } from '../core/recordReaders';
import { RecordStore } from '../core/recordStore';
import { fieldValues } from '../core/testing/recordBuilders';
import { installPrinting } from '../documents/printing';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { A4_FORMAT, type PrintDialog } from '../platform/printDialog';
import { bookUnitAction, receivePaymentAction, transferAction } from './actions';
import { realEstateSpec } from './definition';
import { unitStatus } from './units';
import { day, Portfolio } from './testing/portfolio';

/**
 * Pinned so that the sums due do not move with the real clock. For the booking from `sale`, three
 * installments of 100,000 are due by this day, 300,000 in all.
 */
const TODAY = day('2026-04-11');

/**
 * One opening of the fields form, as the action asked for it. Fields are kept by label alone, so a
 * test sees which inputs are offered and in what order, but not their types or rules.
 */
interface FormCall {
  readonly title: string;
  readonly fields: readonly string[];
  readonly saveLabel: string | undefined;
  readonly initial: RecordValues | undefined;
}

let calls: FormCall[] = [];
/**
 * What the fake form gives back. Undefined stands for a form closed without saving, and is the
 * state a test starts from.
 */
let answer: RecordValues | undefined;
/** The doubt the form showed about the answer, in English. */
let doubts: (string | undefined)[] = [];
/** What `submit` refused while the form was still open. */
let refused: unknown[] = [];
/** Job names the print dialog was opened with. */
let printed: string[] = [];
/**
 * Tests assign their own to make printing fail, to lay the document out, or to look at the
 * database at the moment the dialog opens.
 */
let printDialog: PrintDialog;
/** Whether the screen that ran the action is still shown, asked each time the action asks. */
let shown: () => boolean;
/** The buttons the notices offered. */
let offered: NoticeAction[] = [];
// The standard fonts are enough here and quicker to lay out.
const noFonts = { read: () => Promise.reject(new Error('no assets')) };

beforeEach(() => {
  calls = [];
  answer = undefined;
  doubts = [];
  refused = [];
  printed = [];
  shown = () => true;
  offered = [];
  printDialog = {
    layoutPdf: async (jobName) => {
      printed.push(jobName);
    },
  };
  // The wrapper looks `printDialog` up when a job is printed. Handing over the object itself would
  // fix the dialog made above, and a test that assigns another one later would still print to the
  // old one.
  installPrinting({
    dialog: { layoutPdf: (name, layout, heading) => printDialog.layoutPdf(name, layout, heading) },
    assets: noFonts,
  });
  // Answers as the form does: a doubt is shown and saved anyway, a refusal of `submit` keeps it open.
  installShowFieldsForm(async (_screen, title, fields: readonly FieldSpec[], saveLabel, initial, checks) => {
    // Recorded before the answer is looked at, so a form that is closed without saving still shows
    // what it proposed.
    calls.push({ title, fields: fields.map((f) => f.label), saveLabel, initial });
    if (answer === undefined) return undefined;
    const doubt = checks?.warn?.(answer);
    // A doubt comes as a template with values; building a UserError from it gives the finished
    // text that tests compare. No doubt is recorded as undefined, so an answered form adds one
    // entry either way.
    doubts.push(doubt && new UserError(doubt.template, doubt.values).message);
    try {
      await checks?.submit?.(answer);
    } catch (error) {
      refused.push(error);
      // Rethrowing ends the action with the same error, so a test can await the rejection of
      // `run`, while `refused` proves that the error came from `submit` and not from a step after
      // the form.
      throw error;
    }
    return answer;
  });
});

/**
 * Builds a controller on a fresh in-memory directory, with the clock pinned to TODAY. Pass `spec`
 * to try the action under a changed definition.
 */
function controllerFor(p: Portfolio, spec: AppSpec = realEstateSpec()): AppController {
  const dir = new MemoryFileDirectory();
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    today: () => TODAY,
  });
  // The portfolio's database is put in directly instead of being loaded from the store, so the
  // action sees the records a test made beforehand and the test sees what the action writes.
  controller.database = p.db;
  return controller;
}

/**
 * Runs an action as a screen would and gives the notices it showed, in order; rejects when the
 * action does. The array given back is the one notices are pushed to, so a notice shown after the
 * action ended still lands in it. Buttons on notices go to `offered`.
 */
async function run(
  action: typeof receivePaymentAction,
  p: Portfolio,
  record: DataRecord,
  spec?: AppSpec,
): Promise<string[]> {
  const notices: string[] = [];
  const controller = controllerFor(p, spec);
  const showNotice = (message: string, options?: NoticeOptions) => {
    notices.push(message);
    if (options?.action) offered.push(options.action);
  };
  await action.run({ screen: { showNotice, isShown: () => shown() }, controller, record });
  return notices;
}

/** The real definition with the receipts table changed. */
function withReceipts(change: Partial<TableSpec>): AppSpec {
  const spec = realEstateSpec();
  // Copies the spec and the one table instead of changing them in place; the other tables are
  // passed on as they are.
  return { ...spec, tables: spec.tables.map((t) => (t.key === 'payments' ? { ...t, ...change } : t)) };
}

/** 1,000,000 in 10 monthly installments of 100,000 from 10 January 2026; three are due before TODAY. */
function sale(): { p: Portfolio; booking: DataRecord; owner: DataRecord } {
  const p = new Portfolio();
  const owner = p.client({ name: 'Sana Rafiq' });
  const unit = p.unit(p.project(), { price: 1_000_000 });
  // `booking` is the record as first stored. After an action, `p.current(booking)` gives the
  // stored one, which is the same object as long as nothing has replaced it.
  return { p, booking: p.booking({ unit, client: owner }), owner };
}

describe('Receive payment', () => {
  // With 300,000 due by today, 150,000 received leaves 150,000 late. 330,000 covers the three due
  // rows and 30,000 of the fourth, so 70,000 of that row is proposed. 1,000,000 pays the ten rows
  // and leaves 0.
  it.each<[string, number, number]>([
    ['the whole overdue sum', 150_000, 150_000],
    ['the unpaid part of the next installment when nothing is late', 330_000, 70_000],
    ['nothing when every row is paid', 1_000_000, 0],
  ])('proposes %s', async (_name, received, proposed) => {
    const { p, booking } = sale();
    p.receipt(booking, received);
    await run(receivePaymentAction, p, booking);
    expect(calls).toEqual([
      {
        title: 'Receive payment',
        fields: ['Amount received', 'Date', 'Method', 'Cheque / transaction number'],
        saveLabel: 'Save payment',
        initial: { amount: proposed, date: '2026-04-11', method: 'Bank transfer' },
      },
    ]);
  });

  it('records the receipt with the next number and its payer and keeps the booking active while money is owed', async () => {
    const { p, booking, owner } = sale();
    // This receipt takes the first number, so the action must give RV-0002. Together they make
    // 300,000 of 1,000,000, which leaves 700,000 owed and the booking active.
    p.receipt(booking, 100_000);
    answer = { amount: 200_000, date: '2026-04-11', method: 'Cheque', ref: '004512' };
    await run(receivePaymentAction, p, booking);
    const receipt = p.db.records('payments').at(-1);
    expect(fieldValues(receipt)).toEqual({
      booking: booking.id,
      number: 'RV-0002',
      payer: owner.id,
      ...answer,
    });
    expect(textOf(p.current(booking), 'status')).toBe('Active');
    // Nothing may be left unsaved once the action's promise settles, so the action has to wait for
    // its save.
    expect(p.db.unsavedNames().length).toBe(0);
  });

  it("numbers the receipt from the receipts table's prefix", async () => {
    const { p, booking } = sale();
    answer = { amount: 100_000, date: '2026-04-11', method: 'Cash' };
    await run(receivePaymentAction, p, booking, withReceipts({ numberPrefix: 'RC-' }));
    expect(p.db.records('payments').map((r) => r.values['number'])).toEqual(['RC-0001']);
  });

  it("refuses what the receipts table's rule refuses, and records nothing", async () => {
    const { p, booking } = sale();
    answer = { amount: 100_000, date: '2026-04-11', method: 'Cash' };
    const closed = withReceipts({ validate: () => 'The books are closed for April.' });
    await expect(run(receivePaymentAction, p, booking, closed)).rejects.toThrow(
      'The books are closed for April.',
    );
    expect(p.db.records('payments')).toEqual([]);
    // A refused receipt must not use up a number, or the sequence would have a gap. The `toBe`
    // below asks for the identical object, so even rewriting the booking with equal values would
    // fail.
    expect(p.db.counter('payments')).toBe(0);
    expect(p.current(booking)).toBe(booking);
  });

  it('refuses an amount below 0 while the form is open, and records nothing', async () => {
    const { p, booking } = sale();
    answer = { amount: -5_000, date: '2026-04-11', method: 'Cash' };
    await expect(run(receivePaymentAction, p, booking)).rejects.toThrow('Amount cannot be less than 0.');
    // The error names the field it belongs to, and its presence in `refused` shows the check ran
    // inside `submit`, before the form gave its answer.
    expect(refused.map((e) => (e as UserError).field)).toEqual(['amount']);
    expect([p.db.records('payments'), p.db.counter('payments'), printed]).toEqual([[], 0, []]);
  });

  // Of 1,000,000, 250,000 is already paid, so 750,000 is owed. 750,000.4 is 0.4 above that and
  // raises no doubt; 99,999,999 is 99,249,999 above it and does. A doubt does not block the save:
  // the amount is stored as entered in all three cases.
  it.each<[string, number, string | undefined]>([
    ['the balance itself', 750_000, undefined],
    ['rounding above the balance', 750_000.4, undefined],
    ['a mistyped amount', 99_999_999, 'This is Rs 99,249,999 more than the balance of Rs 750,000.'],
  ])(
    'asks about %s only when it is more than owed, and takes it when asked again',
    async (_case, amount, doubt) => {
      const { p, booking } = sale();
      p.receipt(booking, 250_000);
      answer = { amount, date: '2026-04-11', method: 'Cash' };
      await run(receivePaymentAction, p, booking);
      expect(doubts).toEqual([doubt]);
      expect(p.db.records('payments').map((r) => r.values['amount'])).toEqual([250_000, amount]);
    },
  );

  it("tells the doubt in the business's money format", async () => {
    const { p, booking } = sale();
    p.db.setSettings({ ...p.db.settings, currency: 'PKR', decimals: 2 });
    // Nothing has been received yet, so the whole 1,000,000 is the balance and the excess is
    // 100.50, shown with the two decimals of the settings.
    answer = { amount: 1_000_100.5, date: '2026-04-11' };
    await run(receivePaymentAction, p, booking);
    expect(doubts).toEqual(['This is PKR 100.50 more than the balance of PKR 1,000,000.00.']);
  });

  it('completes the booking when the balance drops below 0.5', async () => {
    const { p, booking } = sale();
    p.receipt(booking, 900_000);
    // 900,000 and 99,999.7 make 999,999.7. The 0.3 still owed is below 0.5 and counts as rounding,
    // so the booking is completed.
    answer = { amount: 99_999.7, date: '2026-04-11', method: 'Cash' };
    await run(receivePaymentAction, p, booking);
    const stored = p.current(booking);
    expect(textOf(stored, 'status')).toBe('Completed');
    expect(receivePaymentAction.enabled(stored, p.db)).toBe(false);
    // The unit's own record is not what says it is sold: its status is worked out from the
    // bookings in the database.
    const unit = p.db.record('units', textOf(stored, 'unit'));
    expect(unit && unitStatus(unit, p.db, TODAY)).toBe('Sold (fully paid)');
  });

  it('changes nothing when the form is closed', async () => {
    const { p, booking } = sale();
    await run(receivePaymentAction, p, booking);
    expect(p.db.records('payments')).toEqual([]);
    expect(p.current(booking)).toBe(booking);
  });

  it('keeps an edit made to the booking while the form was open', async () => {
    const { p, booking } = sale();
    // The action is still given the older `booking` object below. It must start from the stored
    // record when it sets the status, since writing back its own copy would lose these notes.
    p.db.put({ ...booking, values: { ...booking.values, notes: 'Corner plot' } });
    answer = { amount: 1_000_000, date: '2026-04-11' };
    await run(receivePaymentAction, p, booking);
    expect(p.current(booking).values).toMatchObject({ notes: 'Corner plot', status: 'Completed' });
  });
});

describe('the voucher after Receive payment', () => {
  it("opens the new receipt's voucher once the receipt is saved", async () => {
    const { p, booking } = sale();
    p.receipt(booking, 100_000);
    answer = { amount: 200_000, date: '2026-04-11' };
    const saved: boolean[] = [];
    printDialog = {
      layoutPdf: async (jobName, layout) => {
        // Looked at while the dialog opens, not after the run: by then the new receipt must be
        // stored beside the earlier one, with nothing left unsaved.
        saved.push(p.db.unsavedNames().length === 0 && p.db.records('payments').length === 2);
        const bytes = await layout(A4_FORMAT);
        expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
        printed.push(jobName);
      },
    };
    await run(receivePaymentAction, p, booking);
    expect(printed).toEqual(['Receipt voucher RV-0002']);
    expect(saved).toEqual([true]);
  });

  it('keeps the receipt and says so when printing fails', async () => {
    // Silences the expected error and keeps it for the check below; the spy is restored at the end
    // so that later tests log as usual.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { p, booking } = sale();
    answer = { amount: 100_000, date: '2026-04-11' };
    printDialog = { layoutPdf: () => Promise.reject(new Error('The printer is offline')) };
    const notices = await run(receivePaymentAction, p, booking);
    expect(notices).toEqual(['The receipt was saved, but its voucher could not be printed.']);
    // The receipt stands although printing rejected, and `run` itself resolved: a printing failure
    // must not look like a failed save, or the user might enter the payment again.
    expect(p.db.records('payments').map((r) => r.values['number'])).toEqual(['RV-0001']);
    expect(p.db.unsavedNames().length).toBe(0);
    expect(logged).toHaveBeenCalledWith(new Error('The printer is offline'));
    logged.mockRestore();
  });

  it.each([
    ['while the receipt was saved', [false]],
    ['while the voucher was laid out', [true, false]],
  ])(
    "opens no voucher over another screen once the booking's page was left %s, and offers it in a notice",
    async (_case, answers) => {
      const { p, booking } = sale();
      answer = { amount: 100_000, date: '2026-04-11' };
      // The action asks more than once. A first false means the page was left during the save;
      // true and then false means it was left while the voucher was laid out. Further questions
      // get false.
      shown = () => answers.shift() ?? false;
      const notices = await run(receivePaymentAction, p, booking);
      expect(printed).toEqual([]);
      expect(notices).toEqual(['Receipt RV-0001 was saved.']);
      expect(offered.map((o) => o.label)).toEqual(['Print voucher']);
      // Pressing the button prints although `shown` still answers false, because this time the
      // user asked for the voucher. `run` gives no promise to await, hence the wait for the dialog
      // below.
      offered[0]?.run();
      await vi.waitFor(() => expect(printed).toEqual(['Receipt voucher RV-0001']));
    },
  );

  it('prints nothing when the form is closed', async () => {
    const { p, booking } = sale();
    await run(receivePaymentAction, p, booking);
    expect(printed).toEqual([]);
  });
});

// Both actions get the same check: the record handed to them is out of date, and writing it back
// would bring the deleted booking to life again.
describe.each([
  ['Receive payment', receivePaymentAction, { amount: 100_000, date: '2026-04-11' }],
  ['Transfer to new owner', transferAction, { to: 'someone', date: '2026-04-11' }],
])('%s on a booking deleted while the form was open', (_name, action, entered) => {
  it('refuses and leaves the booking deleted', async () => {
    const { p, booking } = sale();
    p.db.remove(booking);
    answer = entered;
    // The recipient 'someone' is no client in the portfolio, yet the error is about the booking,
    // so the booking's existence is what the user hears of first.
    await expect(run(action, p, booking)).rejects.toThrow(new UserError('This booking no longer exists.'));
    expect([p.db.records('bookings'), p.db.records('payments'), p.db.records('transfers')]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('Transfer to new owner', () => {
  it('moves the booking to the new owner and records the transfer', async () => {
    const { p, booking, owner } = sale();
    const buyer = p.client({ name: 'Bilal Haider' });
    p.receipt(booking, 300_000);
    answer = { to: buyer.id, date: '2026-04-11', fee: 25_000, notes: 'Family transfer' };
    const notices = await run(transferAction, p, booking);
    expect(calls.map((c) => [c.title, c.saveLabel, c.initial])).toEqual([
      ['Transfer ownership', 'Transfer', { date: '2026-04-11' }],
    ]);
    // The transfer keeps the owner before the change in `from`. Once the booking names the buyer,
    // this record is where the earlier owner can still be read.
    expect(p.db.records('transfers').map(fieldValues)).toEqual([
      { booking: booking.id, from: owner.id, ...answer },
    ]);
    expect(textOf(p.current(booking), 'client')).toBe(buyer.id);
    // Receipts stay tied to the booking, so the 300,000 already paid goes on counting for it under
    // the new owner.
    expect(p.db.records('payments').map((r) => textOf(r, 'booking'))).toEqual([booking.id]);
    expect(notices).toEqual(['Transferred. Print a new allotment letter for the new owner.']);
  });

  it("offers the new owner's allotment letter in its notice, printed for the booking as it now stands", async () => {
    const { p, booking } = sale();
    const buyer = p.client({ name: 'Bilal Haider' });
    answer = { to: buyer.id, date: '2026-04-11' };
    const offered: (() => void)[] = [];
    const notices: string[] = [];
    let owner = '';
    printDialog = {
      layoutPdf: async (jobName) => {
        // Read at the moment the dialog opens, which shows that the new owner is already stored by
        // the time the letter is printed.
        owner = textOf(p.current(booking), 'client');
        printed.push(jobName);
      },
    };
    await transferAction.run({
      screen: {
        showNotice: (message, options) => {
          notices.push(message);
          if (options?.action?.label === 'Print allotment letter') offered.push(options.action.run);
        },
        isShown: () => true,
      },
      controller: controllerFor(p),
      record: booking,
    });
    expect(offered).toHaveLength(1);
    offered[0]?.();
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    expect(printed[0]).toContain('Allotment letter');
    expect(owner).toBe(buyer.id);

    // The same button is pressed again after the booking is gone. It has to look the booking up at
    // each press; the press then ends in a notice, and the count of printed jobs stays at 1.
    p.db.remove(p.current(booking));
    offered[0]?.();
    await vi.waitFor(() => expect(notices).toContain('This booking no longer exists.'));
    expect(printed).toHaveLength(1);
  });

  it('refuses the current owner while the form is open, at the new owner, and records nothing', async () => {
    const { p, booking, owner } = sale();
    answer = { to: owner.id, date: '2026-04-11', fee: 25_000 };
    await expect(run(transferAction, p, booking)).rejects.toThrow(
      'Choose a different client as the new owner.',
    );
    // An error of another kind is kept whole instead of being reduced to message and field, so a
    // failing comparison shows what was really thrown.
    expect(refused.map((e) => (e instanceof UserError ? [e.message, e.field] : e))).toEqual([
      ['Choose a different client as the new owner.', 'to'],
    ]);
    expect(p.db.records('transfers')).toEqual([]);
    expect(p.current(booking)).toBe(booking);
  });

  it('refuses a fee below 0 while the form is open, at the fee', async () => {
    const { p, booking } = sale();
    answer = { to: p.client().id, date: '2026-04-11', fee: -25_000 };
    await expect(run(transferAction, p, booking)).rejects.toThrow('Fee cannot be less than 0.');
    expect(refused.map((e) => (e as UserError).field)).toEqual(['fee']);
    // The booking still being the identical object shows that the new owner was not stored ahead
    // of the fee check.
    expect([p.db.records('transfers'), p.current(booking)]).toEqual([[], booking]);
  });

  it('records an empty previous owner for a booking without client', async () => {
    const p = new Portfolio();
    // The empty text must be carried into the transfer as it is, so that `from` is present and
    // empty instead of left out.
    const booking = p.booking({ unit: p.unit(p.project()) }, { client: '' });
    const buyer = p.client();
    answer = { to: buyer.id, date: '2026-04-11' };
    await run(transferAction, p, booking);
    expect(p.db.records('transfers').map((t) => t.values['from'])).toEqual(['']);
  });

  it('passes the new owner through the checks of every save, storing nothing when refused', async () => {
    const p = new Portfolio();
    // A booking from before the rules: no unit, so the form would refuse it as it stands.
    const booking = p.booking({ client: p.client() });
    answer = { to: p.client().id, date: '2026-04-11' };
    await expect(run(transferAction, p, booking)).rejects.toThrow('Unit is required.');
    // Transfer and booking stand or fall together: a transfer stored before the booking was
    // checked would record a change of owner that did not happen.
    expect(p.db.records('transfers')).toEqual([]);
    expect(p.current(booking)).toBe(booking);
  });
});

describe('which actions a booking offers', () => {
  // A completed booking has nothing left to receive but can still change hands. Cancelled,
  // refunded and empty statuses offer neither action.
  it.each([
    ['Active', true, true],
    ['Completed', false, true],
    ['Cancelled', false, false],
    ['Refunded', false, false],
    ['', false, false],
  ])('%s: receive %s, transfer %s', (status, receive, transfer) => {
    const p = new Portfolio();
    const booking = p.booking({}, { status });
    expect([receivePaymentAction.enabled(booking, p.db), transferAction.enabled(booking, p.db)]).toEqual([
      receive,
      transfer,
    ]);
  });
});

describe('Book this unit', () => {
  it('opens a new booking of the unit with its list price and the booking defaults, storing nothing', async () => {
    const p = new Portfolio();
    const unit = p.unit(p.project(), { price: 4_200_000 });
    const opened: DataRecord[] = [];
    // Takes the place of the record form and keeps the draft it was given. Nothing is saved here,
    // so any booking found in the database afterwards would have been stored by the action itself.
    installShowRecordForm(async (_screen, record) => {
      opened.push(record);
      return false;
    });
    await run(bookUnitAction, p, unit);
    expect(opened.map((r) => [r.table, p.db.record(r.table, r.id)])).toEqual([['bookings', undefined]]);
    expect(opened[0]?.values).toMatchObject({
      unit: unit.id,
      price: 4_200_000,
      date: '2026-04-11',
      count: 36,
      status: 'Active',
    });
    // The draft carries no number yet, so opening the form and leaving it again uses none up.
    expect(opened[0]?.values['number']).toBeUndefined();
    expect(p.db.records('bookings')).toEqual([]);
  });

  // Whether the unit can be booked depends on its own hold and on the status of its booking. A
  // cancelled booking frees the unit again, while an active or completed one keeps it taken.
  it.each<[string, RecordValues, string | undefined, boolean]>([
    ['an available unit', {}, undefined, true],
    ['a unit whose booking was cancelled', {}, 'Cancelled', true],
    ['a unit on hold', { hold: 'On hold' }, undefined, false],
    ['a booked unit', {}, 'Active', false],
    ['a sold unit', {}, 'Completed', false],
  ])('is offered on %s: %s', (_case, values, bookingStatus, offered) => {
    const p = new Portfolio();
    const unit = p.unit(p.project(), values);
    // Undefined means the unit has no booking at all, which is a different case from a booking
    // with an empty status.
    if (bookingStatus !== undefined) p.booking({ unit }, { status: bookingStatus });
    expect(bookUnitAction.enabled(unit, p.db)).toBe(offered);
  });
});
