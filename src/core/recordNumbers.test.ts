/*
 * Checks how record numbers are handed out and how repeats among them are tracked. The first group
 * puts leases into a Database and draws from it: leased blocks go first, then a series marked with
 * the lease's letter, and the leases must survive being saved and read. The other two groups put
 * records with equal numbers, renumber them, and compare the counts of repeatedNumbers with a
 * fresh count over the table.
 */
import { describe, expect, it } from 'vitest';
import { tableOf } from './appSpec';
import { Database } from './database';
import {
  EARLIER_NUMBERS,
  leasesDocument,
  leasesOfDocument,
  repeatedNumbers,
  repeatsOf,
  withBlocks,
  withNewNumber,
  type NumberLeases,
} from './recordNumbers';
import { ledgerSpec, recordOf } from './testing/recordBuilders';
import { seededRandom } from './testing/seededRandom';

const spec = ledgerSpec();
const payments = { ...tableOf(spec, 'payments'), numberPrefix: 'RV-' };

/**
 * Each pair is a block with both ends included, so [121, 122] holds two numbers. Without own, the
 * leases say that no number of the device's own series has been given yet.
 */
function leased(blocks: [number, number][], own: number | undefined = undefined): NumberLeases {
  return {
    letter: 'B',
    blocks: { payments: blocks.map(([from, to]) => ({ from, to })) },
    own: own === undefined ? {} : { payments: own },
  };
}

function draws(db: Database, count: number): string[] {
  return Array.from({ length: count }, () => db.nextNumber('payments', 'RV-'));
}

describe('numbers from leases', () => {
  it('gives the blocks in order, then its own series above the counter and every own number before', () => {
    const db = new Database();
    db.raiseCounters([['payments', 30]]);
    db.setLeases(
      leased([
        [121, 122],
        [141, 141],
      ]),
    );
    // The blocks hold three numbers, so the last two of the five draws come from the own series.
    // It goes on above the highest number given, 141, and not from the counter's 30.
    expect(draws(db, 5)).toEqual(['RV-0121', 'RV-0122', 'RV-0141', 'RV-0142-B', 'RV-0143-B']);
    expect(db.counter('payments')).toBe(143);
    // A restore brings back a lower counter; the own series still never repeats.
    const restored = new Database();
    restored.raiseCounters([['payments', 100]]);
    restored.setLeases(db.leases());
    // The counter alone would lead to 101. The leases, taken after the draws above, carry the own
    // series' last number 143, so the next is 144.
    expect(draws(restored, 1)).toEqual(['RV-0144-B']);
    // The start stays at the first own number, 142, although 143 has been given since.
    expect(db.ownSeriesStarts()).toEqual([['payments', 'RV-0142-B']]);
  });

  it('takes from a new block only what lies above the blocks held', () => {
    // The payments block 131 to 150 overlaps the held 121 to 140, so only 141 to 150 is added;
    // bookings held nothing and takes its block whole.
    const next = withBlocks(leased([[121, 140]]), 'B', [
      ['payments', { from: 131, to: 150 }],
      ['bookings', { from: 1, to: 20 }],
    ]);
    expect(next.blocks).toEqual({
      payments: [
        { from: 121, to: 140 },
        { from: 141, to: 150 },
      ],
      bookings: [{ from: 1, to: 20 }],
    });
    // A block wholly below the held ones adds nothing, so there are still two.
    expect(withBlocks(next, 'B', [['payments', { from: 101, to: 120 }]]).blocks['payments']).toHaveLength(2);
  });

  it('passes over the numbers records already hold when the leases were saved before them', () => {
    const db = new Database();
    const numbers = ['RV-0123', 'RV-0125', 'RV-0900', 'RV-0126-B'];
    for (const [index, number] of numbers.entries()) db.put(recordOf('payments', `p${index}`, { number }));
    db.setLeases(
      leased([
        [121, 126],
        [161, 180],
      ]),
    );
    // Drawing resumes after 125, the highest plain number held inside the first block, and the
    // gaps at 121, 122 and 124 are not filled. RV-0900 lies outside both blocks, and RV-0126-B
    // does not use up the plain 126.
    expect(draws(db, 3)).toEqual(['RV-0126', 'RV-0161', 'RV-0162']);
    // A block the records used up leaves the device's own series.
    const used = new Database();
    used.put(recordOf('payments', 'p1', { number: 'RV-0125' }));
    used.raiseCounters([['payments', 125]]);
    used.setLeases(leased([[101, 125]]));
    expect(draws(used, 1)).toEqual(['RV-0126-B']);
  });

  // Blocks without a letter are not enough: the third row has a valid block and still gives no
  // leases.
  it.each([
    ['no document', undefined],
    ['an empty one', {}],
    ['one without a letter', { blocks: { payments: [[1, 20]] } }],
    ['a letter that is no text', { letter: 7 }],
  ])('numbers by the counters with %s', (_name, doc) => {
    expect(leasesOfDocument(doc)).toBeUndefined();
  });

  it('reads back what it wrote, dropping blocks that cannot be', () => {
    const leases = leased([[121, 140]], 145);
    expect(leasesOfDocument(JSON.parse(leasesDocument(leases)))).toEqual(leases);
    // A reversed block, one starting at 0, a text and a negative own number are each dropped
    // alone; the letter and the block 7 to 9 survive.
    const damaged = {
      letter: 'B',
      blocks: { payments: [[5, 3], [0, 4], 'x', [7, 9]] },
      own: { payments: -1 },
    };
    expect(leasesOfDocument(damaged)).toEqual({
      letter: 'B',
      blocks: { payments: [{ from: 7, to: 9 }] },
      own: {},
    });
  });
});

describe('repeated numbers', () => {
  it('counts the records that share a number and gives one of them the next number, keeping the old one', () => {
    const db = new Database();
    // Typed or imported numbers are never counted: the counter knows none of them.
    db.raiseCounters([['payments', 1]]);
    db.put(recordOf('payments', 'p1', { number: 'RV-0025' }));
    db.put(recordOf('payments', 'p2', { number: 'RV-0025' }));
    db.put(recordOf('payments', 'p3', { number: 'RV-0026' }));
    const first = db.record('payments', 'p1');
    if (first === undefined) throw new Error('just put');
    // The count includes the record itself: p1 and p2 make 2.
    expect(repeatsOf(db, first)).toBe(2);
    const renumbered = withNewNumber(db, payments, first);
    // The new number follows the highest one held, 26, although the counter stands at 1.
    expect(renumbered.values).toMatchObject({ number: 'RV-0027', [EARLIER_NUMBERS]: 'RV-0025' });
    db.put(renumbered);
    // A number held by one record counts as 0, not 1, and p2 now holds RV-0025 alone.
    expect(repeatsOf(db, renumbered)).toBe(0);
    expect(db.records('payments').map((record) => repeatsOf(db, record))).toEqual([0, 0, 0]);
    expect(withNewNumber(db, payments, renumbered).values[EARLIER_NUMBERS]).toBe('RV-0025, RV-0027');
  });
});

describe('repeated numbers kept across changes', () => {
  // A plain recount to compare with: blank numbers are skipped, and numbers held once are left
  // out.
  function counted(db: Database): Map<string, number> {
    const counts = new Map<string, number>();
    for (const record of db.records('payments')) {
      const number = String(record.values['number'] ?? '');
      if (number !== '') counts.set(number, (counts.get(number) ?? 0) + 1);
    }
    return new Map([...counts].filter(([, count]) => count > 1));
  }

  it('always equals a fresh count after adds, edits, deletions, renumbering and a restore', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const db = new Database();
      const next = seededRandom(seed);
      // Numbers come from a small range so that repeats are frequent, and some are blank, which
      // must not count as a repeat.
      const numberOf = () => (next(6) === 0 ? '' : `RV-${String(next(8)).padStart(4, '0')}`);
      for (let i = 0; i < 300; i += 1) {
        const records = db.records('payments');
        // The bound stays at least 1 for an empty table; pick is then undefined and the step adds
        // a record.
        const pick = records[next(Math.max(records.length, 1))];
        const action = next(10);
        if (action < 4 || pick === undefined) {
          db.put(recordOf('payments', `p${String(i)}`, { number: numberOf() }));
        } else if (action < 6) {
          db.put({ ...pick, values: { ...pick.values, number: numberOf() } });
        } else if (action < 8) {
          db.remove(pick);
        } else if (action < 9) {
          db.put(withNewNumber(db, payments, pick));
        } else {
          // A restore takes the table in whole, as read from its document.
          for (const record of records) db.remove(record);
          // The records array was read before the removals, so it still holds what has to be
          // loaded back.
          const load = db.loadTable('payments', records.length);
          for (const record of records) load(record);
        }
        // Looked at only now and then, so that the kept counts follow several steps at once too.
        if (next(3) === 0)
          expect(repeatedNumbers(db, 'payments'), `seed ${String(seed)}, step ${String(i)}`).toEqual(
            counted(db),
          );
      }
      // Covers the last steps of a run, which may have passed without a look.
      expect(repeatedNumbers(db, 'payments')).toEqual(counted(db));
    }
  });

  it('leaves a map it gave out as it was', () => {
    const db = new Database();
    db.put(recordOf('payments', 'p1', { number: 'RV-0001' }));
    db.put(recordOf('payments', 'p2', { number: 'RV-0001' }));
    const before = repeatedNumbers(db, 'payments');
    db.removeId('payments', 'p2');
    expect(repeatedNumbers(db, 'payments').size).toBe(0);
    // The removal must lead to a new result and not change the map already handed out, which still
    // says 2.
    expect(before).toEqual(new Map([['RV-0001', 2]]));
  });
});
