/*
 * Builds an in-memory property-sales store from fixed sizes and one seeded number sequence, and
 * supplies the median used to sum up timings. Records are made parents first, because each group
 * keeps the ids it gets back and later groups link to them by index. All random choices draw from
 * the same sequence, so adding, removing or reordering a draw changes every value drawn after it.
 */
import { Database } from '../src/core/database';
import type { JsonValue } from '../src/core/json';

/** The large store every benchmark measures: a developer with a few thousand bookings and years of receipts. */
export const LARGE_STORE = {
  projects: 40,
  units: 8_000,
  bookings: 5_000,
  payments: 180_000,
  clients: 5_000,
  dealers: 100,
  transfers: 500,
} as const;

/** A small deterministic generator, so every run measures the same data. */
export function generator(seed: number): (n: number) => number {
  // The product can pass 2^53 and be rounded, but identically on each run, so the sequence still
  // repeats. Exact integer arithmetic would give different data.
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count gives the upper middle value, so
 * 1, 2, 3, 4 gives 3; an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const FIRST = ['Ahmed', 'Fatima', 'Bilal', 'Ayesha', 'Usman', 'Zainab', 'Hamza', 'Maryam', 'Imran', 'Sana'];
const LAST = ['Khan', 'Malik', 'Qureshi', 'Sheikh', 'Butt', 'Chaudhry', 'Raza', 'Siddiqui', 'Mirza', 'Iqbal'];
const UNIT_TYPES = ['Plot', 'Flat', 'Shop', 'Office', 'House', 'Villa', 'File'];
const METHODS = ['Cash', 'Bank transfer', 'Cheque', 'Pay order', 'Mobile wallet'];

/**
 * Counts days from 1970-01-01 in UTC, so the machine's time zone has no effect: 19,000 gives
 * 2022-01-08.
 */
function iso(dayNumber: number): string {
  return new Date(dayNumber * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Four digits is a minimum width: 1 with "BK-" gives BK-0001, while 180,000 with "RV-" gives
 * RV-180000.
 */
function number(prefix: string, n: number): string {
  return prefix + String(n).padStart(4, '0');
}

/**
 * The large store with realistic texts: names, addresses, references and fixed dates, so every run and every
 * benchmark measures the same documents.
 */
export function largeStore(): Database {
  const db = new Database();
  const pick = generator(42);
  const name = () => `${FIRST[pick(FIRST.length)] ?? ''} ${LAST[pick(LAST.length)] ?? ''}`;
  // Ids come back in creation order, so position i in the result is the record made from i.
  const ids = (key: keyof typeof LARGE_STORE, make: (i: number) => { [key: string]: JsonValue }): string[] =>
    Array.from({ length: LARGE_STORE[key] }, (_, i) => db.makeRecord(key, make(i)).id);

  const projects = ids('projects', (i) => ({
    name: `Green Valley Phase ${i + 1}`,
    location: 'Raiwind Road, Lahore',
    type: 'Housing society',
    notes: 'Possession from 2026; development charges included.',
  }));
  const units = ids('units', (i) => ({
    project: projects[i % projects.length] ?? '',
    number: `${String.fromCharCode(65 + (i % 8))}-${100 + (i % 400)}`,
    type: UNIT_TYPES[pick(UNIT_TYPES.length)] ?? 'Plot',
    block: `Block ${String.fromCharCode(65 + pick(12))}`,
    size: `${5 + pick(16)} marla`,
    features: pick(3) === 0 ? 'Corner, park facing' : '',
    price: 2_500_000 + pick(60) * 100_000,
    hold: pick(20) === 0 ? 'On hold' : 'Open for sale',
  }));
  const clients = ids('clients', (i) => ({
    name: name(),
    father: name(),
    idno: `35202-${String(1_000_000 + i * 37).slice(0, 7)}-${i % 10}`,
    phone: `+92 3${String(pick(100)).padStart(2, '0')} ${String(1_000_000 + pick(9_000_000))}`,
    email: `client${i}@example.com`,
    address: `House ${pick(500)}, Street ${pick(40)}, Model Town, Lahore`,
    kin: name(),
  }));
  const dealers = ids('dealers', (i) => ({
    name: name(),
    agency: `${LAST[i % LAST.length] ?? ''} Estate Agency`,
    phone: `+92 321 ${String(4_000_000 + i)}`,
    commission: 1 + pick(4) * 0.5,
  }));
  // With 5,000 bookings, 8,000 units and 5,000 clients, booking i gets its own unit and client i.
  const bookings = ids('bookings', (i) => ({
    unit: units[i] ?? '',
    client: clients[i % clients.length] ?? '',
    dealer: dealers[pick(dealers.length)] ?? '',
    date: iso(19_000 + pick(900)),
    price: 2_500_000 + pick(60) * 100_000,
    down: 500_000 + pick(10) * 50_000,
    count: 36,
    frequency: 'Monthly',
    status: pick(25) === 0 ? 'Cancelled' : 'Active',
    notes: '',
    number: number('BK-', i + 1),
  }));
  // Going round the bookings gives each one 180,000 / 5,000 = 36 receipts, equal to its instalment
  // count.
  ids('payments', (i) => ({
    booking: bookings[i % bookings.length] ?? '',
    amount: 50_000 + pick(40) * 2_500,
    date: iso(19_000 + pick(1_200)),
    method: METHODS[pick(METHODS.length)] ?? 'Cash',
    ref: pick(2) === 0 ? '' : `TRX${100_000 + pick(900_000)}`,
    number: number('RV-', i + 1),
  }));
  // Stepping by 9 ends at booking 4,491, within range, and "from" is that booking's own client
  // because both share an index.
  ids('transfers', (i) => ({
    booking: bookings[i * 9] ?? '',
    from: clients[i * 9] ?? '',
    to: clients[(i * 9 + 1) % clients.length] ?? '',
    date: iso(19_500 + pick(400)),
    fee: 25_000,
    notes: 'Transfer fee paid in cash',
  }));
  // The voucher numbers above were written from the index, so the counters are given the highest
  // ones used.
  db.raiseCounters([
    ['bookings', LARGE_STORE.bookings],
    ['payments', LARGE_STORE.payments],
  ]);
  db.setSettings({ business: 'Green Valley Developers', currency: 'Rs', decimals: 0 });
  // As if read from disk: nothing waits to be saved.
  db.markAllSaved();
  return db;
}
