/*
 * Tests number leasing through whole devices that save receipts against a test service. Each save
 * is followed by an explicit lease request, so a refill has ended, or failed, before the next
 * number is drawn. Being offline is a network hold that rejects every request, which lets a test
 * use up a device's leased numbers on purpose. Numbers are then compared across devices, restarts
 * and the end of sync.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../core/testing/recordBuilders';
import {
  documentText,
  serviceForTests,
  startDevice,
  writeDocument,
  type Device,
} from './testing/syncDevices';

const PASSWORD = 'correct horse';

const service = serviceForTests();

/**
 * Shared by every device and test here, so two devices of one account never save a payment under
 * the same id.
 */
let made = 0;

/** A receipt saved as the form saves it; gives its number. */
async function receipt(device: Device): Promise<string> {
  made += 1;
  const stored = await device.controller.saveRecord(
    recordOf('payments', `p${made}`, { booking: 'b1', amount: 100 }),
  );
  device.controller.stopTimers();
  // The background lease a save may start is part of the save here.
  await device.engine.leaseNumbers(device.controller).catch(() => undefined);
  return String(stored.values['number']);
}

async function receipts(device: Device, count: number): Promise<string[]> {
  const numbers: string[] = [];
  for (let i = 0; i < count; i += 1) numbers.push(await receipt(device));
  return numbers;
}

function offline(device: Device): void {
  // Fails lease requests as well as runs, and stays in force until online() clears it.
  device.network.hold = () => Promise.reject(new TypeError('fetch failed'));
}

function online(device: Device): void {
  device.network.hold = undefined;
}

async function joined(account: string, options: Partial<Parameters<typeof startDevice>[0]> = {}) {
  const device = await startDevice({ url: service().url, account, ...options });
  await device.controller.turnOnSync(PASSWORD, false);
  device.controller.stopTimers();
  return device;
}

async function pair(): Promise<{ account: string; a: Device; b: Device }> {
  const account = service().createAccount();
  return { account, a: await joined(account), b: await joined(account) };
}

function expectDistinct(numbers: readonly string[]): void {
  // Keeps each number whose first position is not its own, so a failure lists the repeated numbers
  // themselves.
  const repeated = numbers.filter((number, index) => numbers.indexOf(number) !== index);
  expect(repeated).toEqual([]);
}

describe('record numbers leased from the sync service', () => {
  it('gives two devices distinct numbers in the table form while neither has synced the other’s', async () => {
    const { a, b } = await pair();
    // Receipts a few seconds apart on each device, with no run between them.
    const numbers: string[] = [];
    for (let i = 0; i < 6; i += 1) numbers.push(await receipt(a), await receipt(b));
    expectDistinct(numbers);
    for (const number of numbers) expect(number).toMatch(/^RV-\d{4}$/);
  });

  it('starts above the numbers the business gave before leasing, on a device that joins later', async () => {
    const account = service().createAccount();
    const first = await startDevice({ url: service().url, account });
    const before = await receipts(first, 3);
    expect(before).toEqual(['RV-0001', 'RV-0002', 'RV-0003']);
    // An imported receipt brought its own number, which the counter never saw.
    await first.controller.saveRecord(
      recordOf('payments', 'imported', { booking: 'b1', amount: 1, number: 'RV-0500' }),
    );
    await first.controller.turnOnSync(PASSWORD, false);
    const later = await joined(account);
    // Comparing as text works because the prefix is the same and the digits are padded to four.
    // The floor of a lease is the larger of the counter and the highest number among the records,
    // so the imported 500 lifts it.
    expect((await receipt(later)) > 'RV-0500').toBe(true);
    expect((await receipt(first)) > 'RV-0500').toBe(true);
  });

  it('gives each device offline with its block used up a series of its own, and says so once', async () => {
    const { a, b } = await pair();
    offline(a);
    offline(b);
    const numbers = [...(await receipts(a, 25)), ...(await receipts(b, 25))];
    expectDistinct(numbers);
    const own = numbers.filter((number) => /-[A-Z]$/.test(number));
    // Each device has 20 leased numbers in hand when it goes offline, so 25 receipts leave 5 for
    // its own series, 10 over both devices.
    expect(own).toHaveLength(10);
    expect(own.filter((number) => number.endsWith('-A'))).toHaveLength(5);
    expect(own.filter((number) => number.endsWith('-B'))).toHaveLength(5);
    expect(a.controller.database.ownSeriesStarts()).toEqual([['payments', own[0]]]);
    expect(own[0]).toMatch(/^RV-\d{4}-A$/);
    a.controller.database.dismissOwnSeriesStart('payments');
    // Still in the same series, so this receipt must not bring the dismissed notice back.
    await receipt(a);
    expect(a.controller.database.ownSeriesStarts()).toEqual([]);
    // Back online, the device leases again and numbers in the table form; running out again is told again.
    online(a);
    await a.controller.syncNow();
    expect(await receipt(a)).toMatch(/^RV-\d{4}$/);
    offline(a);
    // The receipt above took one of the 20 numbers leased on return. The 19 left cannot cover 20
    // more, so the last one falls into the device's own series.
    await receipts(a, 20);
    expect(a.controller.database.ownSeriesStarts()).toHaveLength(1);
  });

  it('never gives a leased number again after a restart, also when the leases were not saved with the receipt', async () => {
    const account = service().createAccount();
    const a = await joined(account);
    const given = await receipts(a, 3);
    const leasesBefore = documentText(a, 'leases.json');
    if (leasesBefore === undefined) throw new Error('The leases are saved with the receipts');
    given.push(...(await receipts(a, 2)));
    // The program stopped after writing the receipts and before writing the leases.
    await writeDocument(a.directory, 'leases.json', leasesBefore);
    const restarted = await startDevice({ url: service().url, directory: a.directory, storage: a.storage });
    offline(restarted);
    given.push(...(await receipts(restarted, 3)));
    expectDistinct(given);
    for (const number of given) expect(number).toMatch(/^RV-\d{4}$/);
  });

  it('keeps forty receipts a day on each of two clerks apart, whether they are online, offline or in between', async () => {
    const { a, b } = await pair();
    const numbers: string[] = [];
    let seed = 7;
    const next = (): number => {
      // A generator with a fixed seed, so the pattern of going offline, online and syncing is the
      // same in every test run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = 0; i < 40; i += 1) {
      for (const clerk of [a, b]) {
        // The second draw happens only when the first did not send the clerk offline: about 20% of
        // turns go offline, 32% go online (0.8 × 0.4) and the rest leave the network as it was.
        if (next() < 0.2) offline(clerk);
        else if (next() < 0.4) online(clerk);
        numbers.push(await receipt(clerk));
        if (next() < 0.15) await clerk.controller.syncNow();
      }
    }
    online(a);
    online(b);
    // A's second run brings in what B pushed after A's first.
    for (const clerk of [a, b, a]) await clerk.controller.syncNow();
    expectDistinct(numbers);
    const onA = a.controller.database.records('payments').map((r) => String(r.values['number']));
    expect(onA).toHaveLength(80);
    expectDistinct(onA);
  });

  it('numbers on from every number given once sync is turned off', async () => {
    const { a } = await pair();
    const given = await receipts(a, 2);
    offline(a);
    given.push(...(await receipts(a, 20)));
    await a.controller.turnOffSync();
    const after = await receipt(a);
    expect(after).toMatch(/^RV-\d{4}$/);
    // The slice cuts off a series letter, as in RV-0021-A to RV-0021. Two receipts online and 20
    // offline outrun the leased block, so the numbers compared include some from the device's own
    // series.
    expect(given.every((number) => number.slice(0, 7) < after)).toBe(true);
  });
});
