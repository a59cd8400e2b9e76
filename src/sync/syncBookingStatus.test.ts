/*
 * Plays out receipt changes spread over two devices of one account and checks which status the
 * booking ends with on the devices and, in the first two cases, on the service. Each case makes
 * its own account, writes through an office device, and lets a site device join later. Data moves
 * only when a device turns sync on or a case runs it, so the order of the runs is part of each
 * scenario.
 */
import { describe, expect, it } from 'vitest';
import type { RecordValues } from '../core/record';
import { recordOf } from '../core/testing/recordBuilders';
import { realEstateSpec } from '../realestate/definition';
import {
  deleteRecord,
  putRecord,
  recordsOf,
  serviceForTests,
  serviceItems,
  startDevice,
  type Device,
} from './testing/syncDevices';

const PASSWORD = 'correct horse';

const service = serviceForTests();

/** 1,000,000 in 10 monthly installments. */
const BOOKING: RecordValues = {
  unit: 'u1',
  client: 'c1',
  date: '2026-01-10',
  price: 1_000_000,
  down: 0,
  count: 10,
  frequency: 'Monthly',
  number: 'BK-0001',
};

async function device(account: string, withRule = true): Promise<Device> {
  const spec = realEstateSpec();
  const made = await startDevice({
    url: service().url,
    account,
    // A device on a build from before the rule sends receipt changes without the status they lead to.
    spec: withRule ? spec : { ...spec, derive: undefined },
  });
  // Turning sync on already brings in what the account holds, so cases can read a new device's
  // records straight away. The timers are stopped afterwards to keep background runs from changing
  // the order a case sets up.
  await made.controller.turnOnSync(PASSWORD, false);
  made.controller.stopTimers();
  return made;
}

async function synced(...devices: Device[]): Promise<void> {
  // One device after the other, not in parallel: a later device can then pull what an earlier one
  // has just pushed. A device listed twice gets a second run, which picks up what the others sent
  // in between.
  for (const d of devices) {
    await d.controller.syncNow();
    d.controller.stopTimers();
  }
}

const statusOn = (d: Device): unknown => recordsOf(d, 'bookings')['b1']?.['status'];

async function serviceStatus(account: string, d: Device): Promise<unknown> {
  // Items are keyed by table and id. A booking that is absent or has no text gives undefined,
  // which fails the comparison with a status instead of throwing.
  const json = (await serviceItems(service().url, account, d)).get('bookings/b1');
  return json ? (JSON.parse(json) as RecordValues)['status'] : undefined;
}

describe('the status of a booking whose receipts change on another device', () => {
  it('follows a receipt corrected on a device without the rule, and the reopening reaches every device', async () => {
    const account = service().createAccount();
    const office = await device(account, false);
    await putRecord(office, 'bookings', 'b1', { ...BOOKING, status: 'Completed' });
    await putRecord(office, 'payments', 'r1', { booking: 'b1', amount: 100_000, number: 'RV-0001' });
    await putRecord(office, 'payments', 'r2', { booking: 'b1', amount: 900_000, number: 'RV-0002' });
    await synced(office);
    const site = await device(account);
    // The receipts add up to 100,000 + 900,000 = 1,000,000, the full price, so the status the
    // booking was written with agrees with them.
    expect(statusOn(site)).toBe('Completed');

    // Now only 190,000 of 1,000,000 is paid, but this device has no rule and leaves its own
    // booking Completed. The site device has to reopen it on receiving the receipt.
    await putRecord(office, 'payments', 'r2', { booking: 'b1', amount: 90_000, number: 'RV-0002' });
    await synced(office, site);
    expect(statusOn(site)).toBe('Active');
    // The reopening goes out as an edit made on the site device would.
    await synced(site, office);
    expect(await serviceStatus(account, site)).toBe('Active');
    expect(statusOn(office)).toBe('Active');
  });

  it('reopens a booking completed on one device while a duplicate receipt was deleted on another', async () => {
    const account = service().createAccount();
    const office = await device(account);
    await putRecord(office, 'bookings', 'b1', { ...BOOKING, status: 'Active' });
    await putRecord(office, 'payments', 'r1', { booking: 'b1', amount: 100_000, number: 'RV-0001' });
    await putRecord(office, 'payments', 'r2', { booking: 'b1', amount: 100_000, number: 'RV-0002' });
    await synced(office);
    const site = await device(account);

    await deleteRecord(office, 'payments', 'r2');
    // The site has not yet heard of the deletion, so it counts 100,000 + 100,000 + 800,000 =
    // 1,000,000 and completes the booking. Without r2 the receipts come to 900,000.
    await putRecord(site, 'payments', 'r3', { booking: 'b1', amount: 800_000, number: 'RV-0003' });
    await putRecord(site, 'bookings', 'b1', { ...BOOKING, status: 'Completed' });
    // The site's completion goes out first and meets the deletion on the office device; the second
    // pair of runs carries the outcome to both sides.
    await synced(site, office, site, office);
    expect([statusOn(office), statusOn(site), await serviceStatus(account, office)]).toEqual([
      'Active',
      'Active',
      'Active',
    ]);
  });

  it('keeps a booking closed by hand with money left when a new device takes in the business', async () => {
    const account = service().createAccount();
    const office = await device(account);
    // One write brings the booking with its receipt, so it keeps the status it came with.
    office.controller.database.put(recordOf('bookings', 'b1', { ...BOOKING, status: 'Completed' }));
    // This leaves 400,000 unpaid, so a status worked out from the receipts alone would reopen the
    // booking. Both puts come before the single save.
    office.controller.database.put(recordOf('payments', 'r1', { booking: 'b1', amount: 600_000 }));
    await office.controller.save();
    await synced(office);
    const site = await device(account);
    await synced(site, office);
    expect([statusOn(site), statusOn(office)]).toEqual(['Completed', 'Completed']);
  });
});
