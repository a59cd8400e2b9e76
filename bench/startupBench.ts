/**
 * Start-up and save cost of a large store, as ratios against the bare work of the same run:
 *  - start to ready, against reading and JSON-parsing the same files;
 *  - one save after one changed receipt, against JSON-serialising and writing that table.
 * Run with `npx tsx bench/startupBench.ts`.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppController } from '../src/core/appController';
import { Localizer } from '../src/core/localizer';
import type { DataRecord } from '../src/core/record';
import { RecordStore } from '../src/core/recordStore';
import { serialiseTable } from '../src/core/tableDocument';
import { nodePlatform } from '../src/platform/nodePlatform';
import { realEstateSpec } from '../src/realestate/definition';
import { LARGE_STORE, largeStore, median } from './benchData';

const COUNTS = LARGE_STORE;

const ROUNDS = 11;

const spec = realEstateSpec();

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
    const source = largeStore();
    await store.write('settings.json', JSON.stringify(source.settings));
    await store.write('counters.json', JSON.stringify(Object.fromEntries(source.counters())));
    let bytes = 0;
    for (const t of spec.tables) {
      const text = serialiseTable(source.records(t.key));
      bytes += Buffer.byteLength(text);
      await store.write(`${t.key}.json`, text);
    }
    // Every document the store holds: the receipts are written in pieces from the first save on.
    const files = async (): Promise<string[]> =>
      (await readdir(storeFolder))
        .filter((name) => name.endsWith('.json'))
        .map((name) => join(storeFolder, name));

    const readAndParse = async (): Promise<void> => {
      for (const file of await files()) JSON.parse(await readFile(file, 'utf8'));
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
    await startToReady();
    const onDisk = controller?.database.records('payments')[(change * 997) % COUNTS.payments];
    if (onDisk?.values['amount'] !== 60_000 + change) throw new Error('the last change is not on disk');

    let receiptBytes = 0;
    for (const file of await files()) {
      if (/\/payments[.-][^/]*$/.test(file)) receiptBytes += (await stat(file)).size;
    }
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
