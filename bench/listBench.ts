/**
 * The bookings list on 5,000 bookings: filtering for one typed character (goal: median under one animation
 * frame, 16 ms) with the search-text cache warm, as the list keeps it, and cold; and how many rows a phone and
 * a desktop window build; and a receipt's booking picker on the same bookings, described once and narrowed per
 * keystroke. Run with `npm run bench -- list`.
 */
import { performance } from 'node:perf_hooks';
import { fieldOf, tableOf } from '../src/core/appSpec';
import { Database } from '../src/core/database';
import { displayText, titleOf } from '../src/core/recordRules';
import { realEstateSpec } from '../src/realestate/definition';
import { describedOptions, matchingOptions } from '../src/ui/formValues';
import { listRows, type RecordTexts } from '../src/ui/listFilter';
import { SearchTextCache } from '../src/ui/searchTexts';
import { visibleRows } from '../src/ui/windowRange';
import { median } from './benchData';

const BOOKINGS = 5_000;
const ROUNDS = 31;
const ROW_HEIGHT = 72;

function buildDatabase(): Database {
  const db = new Database();
  const project = db.makeRecord('projects', { name: 'Green Valley Housing' });
  for (let i = 0; i < BOOKINGS; i++) {
    const unit = db.makeRecord('units', {
      project: project.id,
      number: String(100 + i),
      type: 'Plot',
      price: 4e6,
    });
    const client = db.makeRecord('clients', { name: `Client ${i} Khan`, phone: `0300 ${1_000_000 + i}` });
    db.makeRecord(
      'bookings',
      {
        unit: unit.id,
        client: client.id,
        date: '2025-03-05',
        price: 4e6,
        down: 1e6,
        count: 36,
        status: 'Active',
      },
      'BK-',
    );
  }
  return db;
}

function main(): void {
  const spec = realEstateSpec();
  const db = buildDatabase();
  const table = tableOf(spec, 'bookings');
  const records = db.records('bookings');
  const texts: RecordTexts = {
    titleOf: (record) => titleOf(spec, db, record),
    displayText: (record, key) => displayText(spec, db, record, key),
  };
  const cache = new SearchTextCache();
  cache.use('bench');
  const warm = (needle: string) =>
    listRows(table, records, { search: needle, filter: '' }, texts, (t, r, n, x) =>
      cache.matches(t, r, n, x),
    );
  const cold = (needle: string) => listRows(table, records, { search: needle, filter: '' }, texts);

  const fill = performance.now();
  warm('x');
  const fillMs = performance.now() - fill;
  const time = (run: (needle: string) => unknown): number[] =>
    Array.from({ length: ROUNDS }, (_, i) => {
      const start = performance.now();
      run(String.fromCharCode(97 + (i % 26)));
      return performance.now() - start;
    });
  const warmMs = median(time(warm));
  const coldMs = median(time(cold));
  const built = (height: number) => {
    const range = visibleRows(0, height, ROW_HEIGHT, records.length, 5);
    return range.end - range.start;
  };
  console.log(`Bookings: ${records.length}; medians of ${ROUNDS} one-character searches.`);
  console.log(
    `filter, search texts cached   ${warmMs.toFixed(2)} ms  ${warmMs < 16 ? 'meets' : 'misses'} the goal < 16 ms`,
  );
  console.log(
    `filter, nothing cached        ${coldMs.toFixed(1)} ms  (filling the cache once: ${fillMs.toFixed(0)} ms)`,
  );
  console.log(`rows built: 800 px window ${built(800)}, 1400 px window ${built(1400)} of ${records.length}`);

  // A receipt's booking picker: options described once per data change, then narrowed per keystroke.
  const describe = table.pickerOption;
  const bookingField = fieldOf(tableOf(spec, 'payments'), 'booking');
  if (describe === undefined || bookingField === undefined) throw new Error('The picker is not described');
  const describing = performance.now();
  const options = describedOptions(bookingField, records, (r) => describe(r, db));
  const describeMs = performance.now() - describing;
  const typed = (needle: (i: number) => string) =>
    median(
      Array.from({ length: ROUNDS }, (_, i) => {
        const start = performance.now();
        matchingOptions(options, needle(i), (o) => o.label);
        return performance.now() - start;
      }),
    );
  const firstMs = typed((i) => String.fromCharCode(97 + (i % 26)));
  // Nothing matches, so every option is compared.
  const noneMs = typed((i) => `zq${String.fromCharCode(97 + (i % 26))}`);
  console.log(
    `booking picker: one character ${firstMs.toFixed(2)} ms, a text no booking holds ${noneMs.toFixed(2)} ms  ` +
      `${Math.max(firstMs, noneMs) < 16 ? 'meets' : 'misses'} the goal < 16 ms` +
      `  (describing ${options.length} bookings once: ${describeMs.toFixed(0)} ms)`,
  );
}

main();
