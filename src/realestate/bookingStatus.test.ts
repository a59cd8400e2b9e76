/*
 * Checks that a completed booking becomes active again when a change to its receipts leaves money
 * owing, and that other bookings keep their status. Most tests build a portfolio, hand its
 * database to a real controller over in-memory storage, change a receipt through that controller
 * and read the booking back. The last group calls reopenedBookings directly with lists of changes,
 * where what came before and what arrived together decides the result.
 */
import { describe, expect, it } from 'vitest';
import { AppController } from '../core/appController';
import { type ChangedRecord, Database } from '../core/database';
import { Localizer } from '../core/localizer';
import { type DataRecord, withValues } from '../core/record';
import { textOf } from '../core/recordReaders';
import { RecordStore } from '../core/recordStore';
import { importRows } from '../exchange/importRows';
import { MemoryFileDirectory } from '../platform/memoryFileDirectory';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { Platform } from '../platform/platform';
import { receivePaymentAction } from './actions';
import { reopenedBookings } from './bookingStatus';
import { overdueBookings } from './dashboardFigures';
import { realEstateSpec } from './definition';
import { day, Portfolio } from './testing/portfolio';

/**
 * Installments 1 to 5, due from February to June, are past by this day, so 500,000 should have
 * been received.
 */
const TODAY = day('2026-06-15');

/**
 * Loads a controller first and then swaps in the portfolio's database. Pending changes are emptied
 * before the swap because reopenedBookings skips a booking added in the same changes; left
 * pending, the bookings under test would look newly added and stay completed.
 */
async function controllerFor(p: Portfolio): Promise<AppController> {
  const dir = new MemoryFileDirectory();
  const platform: Platform = {
    appSupportDirectory: async () => dir,
    secureStorage: async () => new MemorySecureStorage(),
    assets: { read: () => Promise.reject(new Error('no assets')) },
    deviceLocales: () => ['en'],
  };
  const spec = realEstateSpec();
  const controller = new AppController({
    spec,
    store: new RecordStore(spec.id, platform),
    localizer: new Localizer(platform),
    // A fixed day keeps the overdue figures the same whenever the tests run.
    today: () => TODAY,
  });
  await controller.load();
  // The portfolio is taken as stored: only what changes from here on counts.
  p.db.takeChanges();
  controller.database = p.db;
  return controller;
}

/**
 * 1,000,000 in 10 monthly installments from January, closed by "Receive payment" after 100,000 and a receipt
 * of 900,000 that should have read 90,000; beside it a booking of another client that nothing touches.
 */
function closedByTypo(): { p: Portfolio; booking: DataRecord; typo: DataRecord; other: DataRecord } {
  const p = new Portfolio();
  const project = p.project();
  // The status is set by hand; the two receipts below add up to the full 1,000,000, so it agrees
  // with the plan until one of them changes.
  const booking = p.booking(
    { unit: p.unit(project, { number: '1' }), client: p.client() },
    { status: 'Completed' },
  );
  p.receipt(booking, 100_000, '2026-01-10');
  const typo = p.receipt(booking, 900_000, '2026-02-10');
  const other = p.booking({ unit: p.unit(project, { number: '2' }), client: p.client({ name: 'Omar' }) });
  return { p, booking, typo, other };
}

/**
 * Reads the booking from the database again, since the record a test holds is the version from
 * before the change.
 */
const status = (p: Portfolio, booking: DataRecord): string => textOf(p.current(booking), 'status');

describe('a booking completed by its receipts', () => {
  // The correction leaves 190,000 received, the deletion and the move 100,000 each, so all three
  // leave the booking owing.
  it.each<[string, (c: AppController, typo: DataRecord, other: DataRecord) => Promise<unknown>]>([
    ['a receipt is corrected', (c, typo) => c.saveRecord(withValues(typo, { amount: 90_000 }))],
    ['a receipt is deleted', (c, typo) => c.deleteRecord(typo)],
    [
      'a receipt is moved to another booking',
      (c, typo, other) => c.saveRecord(withValues(typo, { booking: other.id })),
    ],
  ])('is active again, offers "Receive payment" and counts as overdue when %s', async (_name, change) => {
    const { p, booking, typo, other } = closedByTypo();
    const controller = await controllerFor(p);
    await change(controller, typo, other);
    const reopened = p.current(booking);
    expect(textOf(reopened, 'status')).toBe('Active');
    expect(receivePaymentAction.enabled(reopened, p.db)).toBe(true);
    // Either sum is below the 500,000 due by TODAY, so the reopened booking must be listed as
    // overdue.
    expect(overdueBookings(p.db, TODAY).map((b) => b.id)).toContain(booking.id);
    // It is stored so, not only shown.
    expect(p.db.unsavedNames()).toEqual([]);
  });

  // With the first 100,000, these amounts leave 0.4 and exactly 0.5 owing; 0.5 already counts as
  // owing.
  it.each([
    [899_999.6, 'Completed'],
    [899_999.5, 'Active'],
  ])('corrected to %d, leaving less than 0.5 or not, is %s', async (amount, expected) => {
    const { p, booking, typo } = closedByTypo();
    const controller = await controllerFor(p);
    await controller.saveRecord(withValues(typo, { amount }));
    expect(status(p, booking)).toBe(expected);
  });

  it('stays completed when what is left owing is below 0.5, or only the method changed', async () => {
    const { p, booking, typo } = closedByTypo();
    const controller = await controllerFor(p);
    await controller.saveRecord(withValues(typo, { amount: 899_999.6 }));
    expect(status(p, booking)).toBe('Completed');
    // The second edit starts from the stored receipt, so its amount stays 899,999.6 and only the
    // method and reference differ. Starting from typo would put 900,000 back and change the amount
    // too.
    const corrected = p.current(typo);
    await controller.saveRecord(withValues(corrected, { method: 'Cheque', ref: '0045' }));
    expect(status(p, booking)).toBe('Completed');
  });
});

describe('a receipt change never reopens', () => {
  it.each(['Cancelled', 'Refunded'])('a %s booking', async (closed) => {
    const { p, booking, typo } = closedByTypo();
    // Put before the controller is made, so the status counts as stored and the deletion is the
    // only change.
    p.db.put(withValues(booking, { status: closed }));
    const controller = await controllerFor(p);
    await controller.deleteRecord(typo);
    expect(status(p, booking)).toBe(closed);
  });

  // The other booking has no receipts and owes its whole price, yet the corrected receipt does not
  // name it, so its status stands.
  it('a completed booking that no changed receipt names, even with money left', async () => {
    const { p, typo, other } = closedByTypo();
    p.db.put(withValues(other, { status: 'Completed' }));
    const controller = await controllerFor(p);
    await controller.saveRecord(withValues(typo, { amount: 90_000 }));
    expect(status(p, other)).toBe('Completed');
  });
});

describe('an import of receipts', () => {
  it('reopens a completed booking the imported receipts leave owing, and no other', async () => {
    const { p, booking, other } = closedByTypo();
    // Completed with nothing received and no row in the sheet: it would reopen if the import
    // looked at every booking instead of those its receipts name.
    const untouched = p.booking({ unit: p.unit(p.project(), { number: '3' }) }, { status: 'Completed' });
    p.db.put(withValues(other, { status: 'Completed' }));
    const controller = await controllerFor(p);
    // Rows name their booking by its number, not its id. The first leaves 750,000 of 1,000,000
    // owing; the second goes to a booking already paid in full, which then stands at 1,005,000 and
    // stays completed.
    const sheet = {
      headers: ['Booking', 'Amount', 'Date'],
      titles: ['Booking', 'Amount', 'Date'],
      rows: [
        [textOf(other, 'number'), '250000', '2026-03-01'],
        [textOf(booking, 'number'), '5000', '2026-03-01'],
      ],
    };
    const result = await importRows(controller, controller.table('payments'), sheet, {
      yieldToUi: async () => {},
    });
    expect(result.count).toBe(2);
    expect([status(p, other), status(p, booking), status(p, untouched)]).toEqual([
      'Active',
      'Completed',
      'Completed',
    ]);
  });
});

describe('reopenedBookings', () => {
  it('keeps the status a booking came with together with its receipts, as on the first sync of a device', () => {
    const p = new Portfolio();
    const booking = p.booking({}, { status: 'Completed' });
    p.receipt(booking, 300_000);
    // These changes hold the booking as added along with its receipt, so 700,000 owing does not
    // reopen it. Taking them also empties the list, so the next call sees the 1,000 receipt alone
    // and the same booking does reopen.
    const changes: ChangedRecord[] = p.db.takeChanges();
    expect(reopenedBookings(changes, p.db, TODAY)).toEqual([]);
    p.receipt(booking, 1_000);
    expect(reopenedBookings(p.db.takeChanges(), p.db, TODAY)).toEqual([
      withValues(booking, { status: 'Active' }),
    ]);
  });

  it('looks at the bookings both versions of a receipt name', () => {
    // A bare database with handmade records lets the test state both versions of the receipt
    // itself.
    const db = new Database();
    const before = { table: 'payments', id: 'r', values: { booking: 'a', amount: 5 } };
    const after = { table: 'payments', id: 'r', values: { booking: 'b', amount: 5 } };
    db.put({ table: 'bookings', id: 'a', values: { price: 10, status: 'Completed' } });
    db.put({ table: 'bookings', id: 'b', values: { price: 10, status: 'Completed' } });
    db.put(after);
    // Only the later version is stored, so booking a has nothing received and owes 10, while b has
    // 5 and owes 5. Both must come back although the amount is the same in both versions.
    const reopened = reopenedBookings([{ table: 'payments', id: 'r', before, after }], db, TODAY);
    // Sorted, so the test does not depend on the order in which the bookings are returned.
    expect(reopened.map((b) => b.id).sort()).toEqual(['a', 'b']);
  });
});
