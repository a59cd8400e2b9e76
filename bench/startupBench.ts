/**
 * Start-up and save cost of a large store, as ratios against the bare work of the same run:
 *  - start to ready, against reading and JSON-parsing the same files;
 *  - one save after one changed receipt, against JSON-serialising and writing that table.
 * Run with `npx tsx bench/startupBench.ts`.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppController } from '../src/core/appController';
import type { AppSpec, TableSpec } from '../src/core/appSpec';
import { Database } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import { Localizer } from '../src/core/localizer';
import type { DataRecord } from '../src/core/record';
import { RecordStore } from '../src/core/recordStore';
import { serialiseTable } from '../src/core/tableDocument';
import { nodePlatform } from '../src/platform/nodePlatform';
import { LARGE_STORE, generator, median } from './benchData';

const COUNTS = LARGE_STORE;

const ROUNDS = 11;

function table(key: string): TableSpec {
  return {
    key,
    pluralLabel: key,
    singularLabel: key,
    icon: 'table',
    fields: [],
    computed: [],
    sections: [],
    actions: [],
    documents: [],
    inNavigation: true,
    newestFirst: false,
  };
}

const spec: AppSpec = {
  id: 'plotwise',
  name: 'Plotwise',
  tagline: '',
  icon: 'apartment',
  tables: ['projects', 'units', 'bookings', 'payments', 'clients', 'dealers', 'transfers'].map(table),
  tiles: [],
  alerts: [],
  reports: [],
  sampleData: () => undefined,
  currency: 'Rs',
};

const FIRST = ['Ahmed', 'Fatima', 'Bilal', 'Ayesha', 'Usman', 'Zainab', 'Hamza', 'Maryam', 'Imran', 'Sana'];
const LAST = ['Khan', 'Malik', 'Qureshi', 'Sheikh', 'Butt', 'Chaudhry', 'Raza', 'Siddiqui', 'Mirza', 'Iqbal'];
const UNIT_TYPES = ['Plot', 'Flat', 'Shop', 'Office', 'House', 'Villa', 'File'];
const METHODS = ['Cash', 'Bank transfer', 'Cheque', 'Pay order', 'Mobile wallet'];

function iso(dayNumber: number): string {
  return new Date(dayNumber * 86_400_000).toISOString().slice(0, 10);
}

function number(prefix: string, n: number): string {
  return prefix + String(n).padStart(4, '0');
}

function buildDatabase(): Database {
  const db = new Database();
  const pick = generator(42);
  const name = () => `${FIRST[pick(FIRST.length)] ?? ''} ${LAST[pick(LAST.length)] ?? ''}`;
  const ids = (key: keyof typeof COUNTS, make: (i: number) => { [key: string]: JsonValue }): string[] =>
    Array.from({ length: COUNTS[key] }, (_, i) => db.makeRecord(key, make(i)).id);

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
  ids('payments', (i) => ({
    booking: bookings[i % bookings.length] ?? '',
    amount: 50_000 + pick(40) * 2_500,
    date: iso(19_000 + pick(1_200)),
    method: METHODS[pick(METHODS.length)] ?? 'Cash',
    ref: pick(2) === 0 ? '' : `TRX${100_000 + pick(900_000)}`,
    number: number('RV-', i + 1),
  }));
  ids('transfers', (i) => ({
    booking: bookings[i * 9] ?? '',
    from: clients[i * 9] ?? '',
    to: clients[(i * 9 + 1) % clients.length] ?? '',
    date: iso(19_500 + pick(400)),
    fee: 25_000,
    notes: 'Transfer fee paid in cash',
  }));
  db.counters.set('bookings', COUNTS.bookings);
  db.counters.set('payments', COUNTS.payments);
  db.settings = { business: 'Green Valley Developers', currency: 'Rs', decimals: 0 };
  return db;
}

const GOAL = 1.3;

interface Pair {
  readonly ms: number;
  readonly base: number;
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Times one run from a collected heap, so that neither side pays for the garbage of the other. */
async function timed(action: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Prints one line of figures. */
function report(label: string, pairs: readonly Pair[], baseLabel: string): void {
  const ratio = median(pairs.map((p) => p.ms / p.base));
  const ms = median(pairs.map((p) => p.ms));
  const base = median(pairs.map((p) => p.base));
  console.log(
    `${label.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms   ${baseLabel.padEnd(36)} ${base.toFixed(0).padStart(6)} ms` +
      `   ratio ${ratio.toFixed(2)} ${ratio <= GOAL ? 'meets' : 'misses'} the goal <= ${GOAL}`,
  );
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'plotwise-bench-'));
  try {
    const platform = nodePlatform({ appSupportFolder: folder, locales: ['en-US'] });
    const store = new RecordStore('plotwise', platform);
    const storeFolder = join(folder, 'plotwise');
    const source = buildDatabase();
    await store.write('settings.json', JSON.stringify(source.settings));
    await store.write('counters.json', JSON.stringify(Object.fromEntries(source.counters)));
    let bytes = 0;
    for (const t of spec.tables) {
      const text = serialiseTable(source.records(t.key));
      bytes += Buffer.byteLength(text);
      await store.write(`${t.key}.json`, text);
    }
    const files = ['settings.json', 'counters.json', ...spec.tables.map((t) => `${t.key}.json`)].map((name) =>
      join(storeFolder, `${name}.json`),
    );

    const readAndParse = async (): Promise<void> => {
      for (const file of files) JSON.parse(await readFile(file, 'utf8'));
    };
    let controller: AppController | undefined;
    const startToReady = async (): Promise<void> => {
      controller = new AppController({
        spec,
        store: new RecordStore('plotwise', platform),
        localizer: new Localizer(platform),
      });
      await controller.start();
      if (!controller.ready) throw new Error('not ready');
    };
    const baselineFile = join(folder, 'baseline.json');
    const stringifyAndWrite = async (objects: readonly object[]): Promise<void> => {
      await writeFile(baselineFile, JSON.stringify(objects));
    };
    let change = 0;
    const saveOneChange = async (): Promise<void> => {
      if (!controller) throw new Error('no controller');
      change += 1;
      const receipt: DataRecord | undefined =
        controller.database.records('payments')[(change * 997) % COUNTS.payments];
      if (!receipt) throw new Error('no receipt');
      controller.database.put({ ...receipt, values: { ...receipt.values, amount: 60_000 + change } });
      await controller.save();
    };
    const receiptObjects = (): object[] =>
      (controller?.database.records('payments') ?? []).map((r) => ({ id: r.id, ...r.values }));

    const load: Pair[] = [];
    const firstSave: Pair[] = [];
    const laterSave: Pair[] = [];
    await readAndParse();
    await startToReady();
    for (let round = 0; round <= ROUNDS; round += 1) {
      const parse = await timed(readAndParse);
      // The previous controller's records must not be collected inside the timed start.
      controller = undefined;
      const start = await timed(startToReady);
      const plain = receiptObjects();
      const write = await timed(() => stringifyAndWrite(plain));
      const first = await timed(saveOneChange);
      const write2 = await timed(() => stringifyAndWrite(plain));
      const later = await timed(saveOneChange);
      // Round 0 warms the code up and is not counted.
      if (round === 0) continue;
      load.push({ ms: start, base: parse });
      firstSave.push({ ms: first, base: write });
      laterSave.push({ ms: later, base: write2 });
    }
    const onDisk = JSON.parse(await readFile(join(storeFolder, 'payments.json.json'), 'utf8')) as {
      amount: number;
    }[];
    if (onDisk[(change * 997) % COUNTS.payments]?.amount !== 60_000 + change) {
      throw new Error('the last change is not on disk');
    }

    const receiptBytes = (await readFile(join(storeFolder, 'payments.json.json'))).length;
    console.log(
      `Store: ${Object.entries(COUNTS)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}; ${(bytes / 1_048_576).toFixed(1)} MiB of table documents, ` +
        `receipts ${(receiptBytes / 1_048_576).toFixed(1)} MiB.`,
    );
    console.log(
      `Medians of ${ROUNDS} rounds after one warm-up round; ratios are medians of per-round ratios.`,
    );
    // A missed goal is reported, not raised: this is a measurement, not a test.
    report('start to ready', load, 'read + JSON.parse of the same files');
    report('first save after start, one receipt', firstSave, 'JSON.stringify + write of receipts');
    report('later save, one receipt changed', laterSave, 'JSON.stringify + write of receipts');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
