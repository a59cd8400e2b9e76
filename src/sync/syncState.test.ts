/*
 * Checks that reading the sync state document in slices gives what a single JSON.parse gives. A
 * reference reader parses the whole text, both results are flattened to plain values, and one
 * helper compares them for generated documents and for a table of odd or broken texts. Separate
 * tests look at the maps right after loading and at the size of each parse on a large document.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { SyncMaps, type ItemColumn } from './syncShadow';
import { parseSyncState, readSyncState, type ReadSyncState, type SyncState } from './syncState';

const pause = (): Promise<void> => Promise.resolve();

/** What one JSON.parse of the whole document gives, with the maps taken out as the engine takes them. */
async function readWhole(text: string | undefined): Promise<ReadSyncState> {
  const state = parseSyncState(text);
  const maps = await SyncMaps.fromMembers(state.shadow, state.revs, pause);
  // Removed only after `fromMembers` has read them; left in place they would show up in `state`,
  // where `readSyncState` never leaves them.
  delete state.shadow;
  delete state.revs;
  return { state, maps };
}

function entries<V extends string | number>(shadow: ItemColumn<V>): Map<string, V | undefined> {
  return new Map([...shadow.keys()].map((key) => [key, shadow.get(key)]));
}

/** A state document as earlier builds wrote it, with the maps' texts inside. */
function serialiseSyncState(state: SyncState, shadowText: string, revisionsText: string): string {
  // The outer braces are cut off so the maps can be appended as text. An empty state leaves '' and
  // needs no comma: `{"revs":…}`.
  const head = JSON.stringify(state).slice(1, -1);
  return `{${head}${head === '' ? '' : ','}"revs":${revisionsText},"shadow":${shadowText}}`;
}

/** The text of a map as earlier builds wrote it. */
function memberText<V extends string | number>(shadow: ItemColumn<V>): string {
  return JSON.stringify(Object.fromEntries(entries(shadow)));
}

function plain(read: ReadSyncState): unknown {
  // State members are compared as ordered pairs, so their order counts too. `damaged` and `inline`
  // are left out, as `readWhole` sets neither.
  return {
    state: Object.entries(read.state),
    shadow: entries(read.maps.shadow),
    revisions: entries(read.maps.revisions),
  };
}

async function expectSameAsWhole(text: string | undefined): Promise<void> {
  expect(plain(await readSyncState(text, pause))).toEqual(plain(await readWhole(text)));
}

describe('readSyncState', () => {
  it('reads what the engine writes as one JSON.parse reads it, whatever the keys hold', async () => {
    // Keys that strain the search for a string's closing quote. A key ending in a backslash is
    // written `\\"`, where the even run lets the quote close; backslash plus quote is written
    // `\\\"`, where the odd run does not.
    const key = fc.oneof(
      fc.string(),
      fc.constantFrom('__proto__', 'clients/"q"\\', 'clients/\\"', '\\', '"', 'محمد\u2028', '}', ',"x":'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(key, fc.string({ minLength: 0, maxLength: 40 })),
        fc.dictionary(key, fc.oneof(fc.nat(), fc.constant(-1), fc.constant(1.5))),
        fc.record({ on: fc.boolean(), cursor: fc.nat(), v: fc.string(), adopt: fc.array(key) }),
        async (shadow, revs, rest) => {
          const shadowText = memberText((await SyncMaps.fromMembers(shadow, {}, pause)).shadow);
          const text = serialiseSyncState(rest, shadowText, JSON.stringify(revs));
          await expectSameAsWhole(text);
          // Another writer's layout: spaces, the maps first, members repeated.
          await expectSameAsWhole(JSON.stringify({ shadow, revs, ...rest }, null, 2));
          // The last member wins: the leading shadow must be cleared by the later one, and the
          // closing `5` must empty the revisions already read.
          await expectSameAsWhole(`{"shadow":{"a":"b"},${text.slice(1, -1)},"revs":5}`);
          await expectSameAsWhole(`${text.slice(0, -1)},"shadow":"none"}`);
        },
      ),
    );
  });

  // Broken texts make the slice reader throw and fall back to the whole parse, dropping whatever
  // it had collected. The others stay in slices: in the last row `a` ends as a number and is
  // dropped, while `b` keeps "4".
  it.each([
    ['no document', undefined],
    ['an empty text', ''],
    ['an empty object', ' { } '],
    ['a list', '[{"shadow":{}}]'],
    ['a cut-off map', '{"on":true,"shadow":{"clients/a":"1","clients/b":'],
    ['a damaged entry', '{"on":true,"shadow":{"clients/a":"1",clients/b:"2"}}'],
    ['an invalid escape', '{"shadow":{"clients/\\q":"1"}}'],
    ['a raw line break in a key', '{"shadow":{"clients/\n":"1"}}'],
    ['text after the object', '{"on":true,"shadow":{"a":"1"}}x'],
    ['maps that are no objects', '{"on":true,"shadow":["a"],"revs":null}'],
    [
      'entries of the wrong kind',
      '{"shadow":{"a":1,"b":"x","c":null,"d":{"e":"}"}},"revs":{"a":"1","b":2,"c":-1}}',
    ],
    ['a key given twice', '{"shadow":{"a":"1","a":2,"b":"3","b":"4"}}'],
  ])('reads %s as one JSON.parse does', async (_name, text) => {
    await expectSameAsWhole(text);
  });

  it('reads a map as one JSON.parse reads it, as maps to be written in their new form', async () => {
    const shadowText = '{"clients/a": "1", "clients/b": "2"}';
    const read = await readSyncState(`{"on":true,"shadow":${shadowText},"revs":{"clients/a":5}}`, pause);
    expect(Object.fromEntries(entries(read.maps.shadow))).toEqual(JSON.parse(shadowText));
    expect(memberText(read.maps.revisions)).toBe('{"clients/a":5}');
    expect(read.inline).toBe(true);
    expect(read.maps.isWritten()).toBe(false);
    read.maps.shadow.set('clients/b', '3');
    expect(Object.fromEntries(entries(read.maps.shadow))).toEqual({ 'clients/a': '1', 'clients/b': '3' });

    // The 7 is no text, so only `clients/a` stays; in the second member the later "2" wins.
    for (const member of ['{"clients/a":"1","clients/b":7}', '{"clients/a":"1","clients/a":"2"}']) {
      const damaged = await readSyncState(`{"shadow":${member}}`, pause);
      expect(entries(damaged.maps.shadow)).toEqual(
        entries((await readWhole(`{"shadow":${member}}`)).maps.shadow),
      );
    }
  });

  it('never parses the whole of a large document at once, and keeps every entry', async () => {
    const { shadow, revisions } = new SyncMaps();
    // Keys that end in a backslash, or hold quotes and the map's own punctuation, must not end an entry early.
    const keyOf = (i: number): string => ['payments/', 'a"b/', 'c\\', '},{"d":', '\\"'][i % 5] + String(i);
    // At 10,000 entries per batch this takes five batches, so entries must survive the joins
    // between them.
    for (let i = 0; i < 45_000; i++) {
      shadow.set(keyOf(i), i.toString(16).padStart(40, '0'));
      revisions.set(keyOf(i), 1_700_000_000_000 + i);
    }
    const shadowText = memberText(shadow);
    // The first key again in the last batch, as something no shadow holds: the entry goes, as with JSON.parse.
    const text = serialiseSyncState(
      { on: true, cursor: 7 },
      `${shadowText.slice(0, -1)},${JSON.stringify(keyOf(0))}:17}`,
      memberText(revisions),
    );
    const parse = vi.spyOn(JSON, 'parse');
    let longest = 0;
    let read: ReadSyncState;
    try {
      read = await readSyncState(text, pause);
      // The spy still runs the real parse; its calls are read here, before the restore.
      for (const [parsed] of parse.mock.calls) longest = Math.max(longest, parsed.length);
    } finally {
      parse.mockRestore();
    }
    // A batch is 10,000 of some 90,000 entries, while the shadow alone is over half the text, so
    // parsing either it or the whole document at once would fail here.
    expect(longest).toBeLessThan(text.length / 4);
    expect(read.state).toEqual({ on: true, cursor: 7 });
    // One fewer than was set: `payments/0` came in with the first batch and the number 17 in the
    // fifth deleted it.
    expect(read.maps.shadow.size).toBe(44_999);
    expect(read.maps.shadow.has(keyOf(0))).toBe(false);
    expect(read.maps.shadow.get(keyOf(44_999))).toBe((44_999).toString(16).padStart(40, '0'));
    expect(read.maps.revisions.size).toBe(45_000);
    // Index 3 gives the key `},{"d":3`, whose braces and comma must not be taken for the map's
    // own.
    expect(read.maps.revisions.get(keyOf(3))).toBe(1_700_000_000_003);
  });
});
