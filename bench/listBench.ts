/**
 * The lists of the large store (5,000 bookings, 180,000 receipts): per keystroke of a search, as the list
 * narrows what it matched before (goal: median under one animation frame, 16 ms) with the search texts warm, as
 * the list keeps them, and cold; the first filter and the first order of a list; how many rows a phone and a
 * desktop window build; and a receipt's booking picker, described once and narrowed per keystroke.
 * Run with `npm run bench -- list`.
 */
import { performance } from 'node:perf_hooks';
import { fieldOf, tableOf, type TableSpec } from '../src/core/appSpec';
import type { Database } from '../src/core/database';
import { repeatedNumbers } from '../src/core/recordNumbers';
import { realEstateSpec } from '../src/realestate/definition';
import { describedOptions, matchingOptions } from '../src/ui/formValues';
import { recordTextsOf } from '../src/ui/listFilter';
import { defaultView, listRows, ListRowsCache, type ListSource, type ListView } from '../src/ui/listRows';
import { visibleRows } from '../src/ui/windowRange';
import { LARGE_STORE, largeStore, median } from './benchData';

const ROUNDS = 31;
const ROW_HEIGHT = 76;
const GOAL_MS = 16;

function verdict(ms: number): string {
  return `${ms < GOAL_MS ? 'meets' : 'misses'} the goal < ${GOAL_MS} ms`;
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Medians of typing a word, one keystroke at a time, into a list whose cache is warm. */
function typing(source: ListSource, view: ListView, words: readonly string[]): number {
  const cache = new ListRowsCache();
  cache.rows(source, view, 'bench');
  // The list builds its search texts in idle time; the searches after it are the ones measured here.
  cache.searchTexts.use('bench');
  cache.searchTexts.warm(source.table, source.records, source.texts, Number.POSITIVE_INFINITY);
  const times: number[] = [];
  for (let round = 0; times.length < ROUNDS; round += 1) {
    const word = words[round % words.length] ?? '';
    for (let n = 1; n <= word.length; n += 1) {
      times.push(timed(() => cache.rows(source, { ...view, search: word.slice(0, n) }, 'bench')));
    }
    cache.rows(source, view, 'bench');
  }
  return median(times);
}

/** Saves the table's last record again, unchanged, as a new record value: what an edit that is saved does. */
function saveLastAgain(db: Database, tableKey: string): void {
  const last = db.records(tableKey).at(-1);
  if (last === undefined) throw new Error('The table is empty');
  db.put({ ...last, values: { ...last.values } });
}

/**
 * The first keystroke after one record of the table is saved again, the texts warm from before: what the list
 * does once the save's notice redraws it. Also whether that keystroke found every match or only a first part.
 */
function afterSave(source: ListSource, view: ListView): { ms: number; complete: boolean } {
  const { db, table } = source;
  const cache = new ListRowsCache();
  cache.rows(source, view, 'saved 0');
  cache.searchTexts.warm(table, source.records, source.texts, Number.POSITIVE_INFINITY);
  const runs: { ms: number; complete: boolean }[] = [];
  for (let round = 1; round <= 5; round += 1) {
    saveLastAgain(db, table.key);
    const saved = { ...source, records: db.records(table.key) };
    let complete = false;
    const ms = timed(() => {
      complete = cache.rows(saved, { ...view, search: 'k' }, `saved ${String(round)}`).complete;
    });
    runs.push({ ms, complete });
  }
  const ms = median(runs.map((run) => run.ms));
  return { ms, complete: runs.every((run) => run.complete) };
}

function measureList(db: Database, table: TableSpec, filters: ListView['filters'], order: string): void {
  const spec = realEstateSpec();
  const source: ListSource = {
    table,
    records: db.records(table.key),
    db,
    texts: recordTextsOf(spec, db),
    language: 'en',
  };
  const plain = defaultView(table);
  const words = ['khan', 'bk-04', 'ayesha m', '35202', 'zq'];
  const warmMs = typing(source, plain, words);
  const cold = median(
    Array.from({ length: 5 }, (_, i) =>
      timed(() => listRows(source, { ...plain, search: 'kh'.slice(0, 1 + (i % 2)) })),
    ),
  );
  // The first filter and order after a data change; later keystrokes reuse them.
  const filterMs = timed(() => new ListRowsCache().rows(source, { ...plain, filters }, 'bench'));
  const orderMs = timed(() =>
    new ListRowsCache().rows(source, { ...plain, order, descending: true }, 'bench'),
  );
  const again = median(
    Array.from({ length: 5 }, () =>
      timed(() => new ListRowsCache().rows(source, { ...plain, filters }, 'bench')),
    ),
  );
  const withBoth = typing(source, { ...plain, filters, order, descending: true }, words);
  const saved = afterSave(source, plain);
  const name = table.pluralLabel.padEnd(9);
  console.log(`${name} ${source.records.length} records; medians of ${ROUNDS} keystrokes.`);
  console.log(`  search keystroke, texts cached          ${warmMs.toFixed(2)} ms  ${verdict(warmMs)}`);
  console.log(`  search keystroke, filtered and ordered  ${withBoth.toFixed(2)} ms  ${verdict(withBoth)}`);
  console.log(`  search without cache                    ${cold.toFixed(1)} ms`);
  console.log(
    `  first keystroke after one saved record  ${saved.ms.toFixed(1)} ms, ${saved.complete ? 'every match' : 'the matches built so far'}  ${verdict(saved.ms)}`,
  );
  console.log(
    `  first filter ${JSON.stringify(filters)}  ${filterMs.toFixed(1)} ms (then ${again.toFixed(1)} ms)  ${verdict(again)}`,
  );
  console.log(
    `  first order by "${order}"  ${orderMs.toFixed(1)} ms, once per order or data change  ${verdict(orderMs)}`,
  );
}

function main(): void {
  const spec = realEstateSpec();
  const db = largeStore();
  const bookings = tableOf(spec, 'bookings');
  const receipts = tableOf(spec, 'payments');
  measureList(db, bookings, { late: 'Late' }, 'balance');
  measureList(db, receipts, { method: 'Cash', month: '2023-05' }, 'amount');

  // Marking numbers two receipts hold: counted once, then followed by what each save changed.
  const fullMs = timed(() => repeatedNumbers(db, 'payments'));
  const followMs = median(
    Array.from({ length: 5 }, () => {
      saveLastAgain(db, 'payments');
      return timed(() => repeatedNumbers(db, 'payments'));
    }),
  );
  console.log(
    `repeated receipt numbers: after one saved receipt ${followMs.toFixed(2)} ms (counting all ${db.table('payments').size}: ${fullMs.toFixed(1)} ms)  ${verdict(followMs)}`,
  );

  const built = (height: number) => {
    const range = visibleRows(0, height, ROW_HEIGHT, LARGE_STORE.payments, 6);
    return range.end - range.start;
  };
  console.log(
    `rows built: 800 px window ${built(800)}, 1400 px window ${built(1400)} of ${LARGE_STORE.payments}`,
  );

  // A receipt's booking picker: options described once per data change, then narrowed per keystroke.
  const records = db.records('bookings');
  const describe = bookings.pickerOption;
  const bookingField = fieldOf(receipts, 'booking');
  if (describe === undefined || bookingField === undefined) throw new Error('The picker is not described');
  const describing = performance.now();
  const options = describedOptions(bookingField, records, (r) => describe(r, db));
  const describeMs = performance.now() - describing;
  const typed = (needle: (i: number) => string) =>
    median(
      Array.from({ length: ROUNDS }, (_, i) =>
        timed(() => matchingOptions(options, needle(i), (o) => o.label)),
      ),
    );
  const firstMs = typed((i) => String.fromCharCode(97 + (i % 26)));
  // Nothing matches, so every option is compared.
  const noneMs = typed((i) => `zq${String.fromCharCode(97 + (i % 26))}`);
  console.log(
    `booking picker: one character ${firstMs.toFixed(2)} ms, a text no booking holds ${noneMs.toFixed(2)} ms  ` +
      `${verdict(Math.max(firstMs, noneMs))}  (describing ${options.length} bookings once: ${describeMs.toFixed(0)} ms)`,
  );
}

main();
