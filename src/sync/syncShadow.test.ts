/*
 * Checks that the sync maps survive being cut into pieces, stored and read back, and that their
 * compact storage answers as plain maps would. A store in memory takes the unwritten pieces and
 * their list, tells the maps they are written, and drops the names no longer listed. Some tests
 * change or damage the stored texts before reading again; others work on the maps without a store.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { ITEMS_PER_PIECE, SyncMaps, type MapsWrite, type ItemColumn } from './syncShadow';

const pause = (): Promise<void> => Promise.resolve();

function entries<V extends string | number>(column: ItemColumn<V>): [string, V | undefined][] {
  return [...column.keys()].map((key) => [key, column.get(key)]);
}

/** A store of documents in memory, as the engine writes the maps: the pieces, then their list. */
class Documents {
  readonly texts = new Map<string, string>();
  list = '';

  async write(maps: SyncMaps): Promise<MapsWrite> {
    const write = await maps.unwritten(pause);
    for (const [name, text] of write.pieces) this.texts.set(name, text);
    this.list = write.list;
    maps.written(write);
    // Removal comes last: until the new list is in place, the stored one still names these pieces,
    // and a read without them would give undefined.
    for (const name of write.obsolete) this.texts.delete(name);
    return write;
  }

  async read(): Promise<SyncMaps | undefined> {
    const list = JSON.parse(this.list) as { [member: string]: JsonValue };
    const names = SyncMaps.pieceList(list) ?? [];
    return SyncMaps.fromPieces(list, names, async (name) => this.texts.get(name), pause);
  }
}

/**
 * Gives 40 lower-case hex digits, the form that is held as 20 bytes: hash(255) is 38 zeros
 * followed by "ff".
 */
const hash = (i: number): string => i.toString(16).padStart(40, '0');

describe('SyncMaps', () => {
  it('reads back from its pieces the entries written, whatever the keys hold', async () => {
    const maps = new SyncMaps();
    const odd = ['clients/"quoted"\\slash', 'clients/محمد\u2028', '__proto__', 'c\\'];
    for (const [i, key] of odd.entries()) maps.shadow.set(key, hash(i));
    maps.revisions.set('__proto__', 7);
    // More than one piece, with holes where items went and revisions of items with no hash.
    for (let i = 0; i < ITEMS_PER_PIECE * 2 + 5; i++) maps.shadow.set(`payments/${i}`, hash(i));
    for (let i = 0; i < ITEMS_PER_PIECE * 2; i += 3)
      maps.revisions.set(`payments/${i}`, 1_700_000_000_000 + i);
    for (let i = 0; i < ITEMS_PER_PIECE * 2; i += 7) maps.shadow.delete(`payments/${i}`);
    // Takes over the slot freed last, 20003, which held payments/19999 (the four odd keys come
    // first), so a reused slot is stored and read too.
    maps.revisions.set('units/only-a-revision', 3);
    // Here both values go. Item 15 is a multiple of 3 and so has a revision beside its hash; its
    // slot is freed by the second delete, not the first, and is then stored as null.
    for (let i = 1; i < ITEMS_PER_PIECE; i += 7) {
      maps.shadow.delete(`payments/${i}`);
      maps.revisions.delete(`payments/${i}`);
    }

    const documents = new Documents();
    await documents.write(maps);
    expect(maps.isWritten()).toBe(true);
    const again = await documents.read();
    expect(again && new Map(entries(again.shadow))).toEqual(new Map(entries(maps.shadow)));
    expect(again && new Map(entries(again.revisions))).toEqual(new Map(entries(maps.revisions)));
    expect(again?.shadow.size).toBe(maps.shadow.size);
    expect(again?.revisions.size).toBe(maps.revisions.size);
    expect(again?.shadow.get('__proto__')).toBe(hash(2));
    expect(again?.revisions.get('units/only-a-revision')).toBe(3);
    expect(again?.shadow.has('units/only-a-revision')).toBe(false);
    expect(again?.isWritten()).toBe(true);
  });

  it('rewrites only the pieces that changed, under new names, and the earlier ones go', async () => {
    const maps = new SyncMaps();
    for (let i = 0; i < ITEMS_PER_PIECE * 3; i++) maps.shadow.set(`payments/${i}`, hash(i));
    const documents = new Documents();
    const first = await documents.write(maps);
    expect(first.pieces).toHaveLength(3);

    const read = await documents.read();
    if (!read) throw new Error('The maps were not read');
    // Slots 10001 and 10002 both fall in piece 1, while payments/3 gets the hash it already has,
    // which counts as no change. So one piece is rewritten, going from generation 1 to 2 in its
    // name.
    read.shadow.set(`payments/${ITEMS_PER_PIECE + 1}`, hash(1));
    read.revisions.set(`payments/${ITEMS_PER_PIECE + 2}`, 5);
    read.shadow.set('payments/3', hash(3));
    const second = await documents.write(read);
    expect(second.pieces.map(([name]) => name)).toEqual([second.names[1]]);
    expect(second.obsolete).toEqual([first.names[1]]);
    expect(new Set(documents.texts.keys())).toEqual(new Set(second.names));
    expect(new Set(second.names)).not.toEqual(new Set(first.names));
    expect((await documents.read())?.shadow.get(`payments/${ITEMS_PER_PIECE + 1}`)).toBe(hash(1));

    // A run that changes nothing has nothing to write; maps put in place of these retire every piece.
    read.shadow.set('payments/4', hash(4));
    expect(read.isWritten()).toBe(true);
    // The renewed maps carry over the generation and the three stored names, so their first write
    // can list those as obsolete. Having no slots, they store a list of no pieces, which reads
    // back as empty maps and not as undefined.
    const renewed = read.renewed();
    const third = await documents.write(renewed);
    expect(third.obsolete).toEqual(second.names);
    expect(documents.texts.size).toBe(0);
    expect((await documents.read())?.shadow.size).toBe(0);
  });

  it('reads none of the maps when a piece is lost or is not a piece', async () => {
    const maps = new SyncMaps();
    // One item more than a piece holds gives a second piece with a single slot; losing even that
    // one must refuse the whole read.
    for (let i = 0; i < ITEMS_PER_PIECE + 1; i++) maps.shadow.set(`payments/${i}`, hash(i));
    const documents = new Documents();
    const write = await documents.write(maps);
    const [first = '', second = ''] = write.names;
    for (const damage of [
      () => documents.texts.delete(second),
      () => documents.texts.set(first, '[]'),
      () => documents.texts.set(first, '{"keys":["a"],"hash'),
      () => documents.texts.set(first, '{"keys":["a"],"hashes":[],"revs":[]}'),
    ]) {
      // The texts are copied before the damage and put back after it, so that a case does not
      // inherit the damage of the one before.
      const kept = new Map(documents.texts);
      damage();
      expect(await documents.read()).toBeUndefined();
      documents.texts.clear();
      for (const [name, text] of kept) documents.texts.set(name, text);
    }
  });

  it('takes the last of a key given twice, and entries of the wrong kind are not as stored', async () => {
    const documents = new Documents();
    documents.list = '{"format":"sync-shadow-pieces","generation":4,"pieces":["p0","p1"]}';
    // The hash 7 of b and the revision -1 of c are of the wrong kind and dropped. Key a, met again
    // in p1, loses its hash "1" and takes revision 9. The maps then differ from the stored texts,
    // so they count as unwritten.
    documents.texts.set('p0', '{"keys":["a","b","c"],"hashes":["1",7,"3"],"revs":[null,2,-1]}');
    documents.texts.set('p1', '{"keys":["a"],"hashes":[null],"revs":[9]}');
    const maps = await documents.read();
    expect(maps && entries(maps.shadow)).toEqual([['c', '3']]);
    expect(maps && entries(maps.revisions)).toEqual([
      ['a', 9],
      ['b', 2],
    ]);
    expect(maps?.isWritten()).toBe(false);
  });

  it('gives back every hash as it was given, and knows a record found to hold it until the hash changes', () => {
    const { shadow } = new SyncMaps();
    // The first two fit the 20-byte form. The others must be kept as texts, since digits rebuilt
    // from bytes come out in lower case and 40 long.
    const texts = [hash(0xabcdef), 'f'.repeat(40), 'A'.repeat(40), 'not a hash', '', `${hash(1)} `];
    texts.forEach((text, i) => shadow.set(`clients/${i}`, text));
    expect(texts.map((_text, i) => shadow.get(`clients/${i}`))).toEqual(texts);

    const record = { values: 'as synced' };
    let asked = 0;
    const hashOf = (value: string) => (): string => {
      asked += 1;
      return value;
    };
    expect(shadow.holdsRecord('clients/0', record, hashOf(hash(0xabcdef)))).toBe(true);
    // The same object is recognised without asking for its hash, so the count stays at 1; the
    // edited object below is another one and has to be asked.
    expect(shadow.holdsRecord('clients/0', record, hashOf(hash(0xabcdef)))).toBe(true);
    expect(asked).toBe(1);
    expect(shadow.holdsRecord('clients/0', { values: 'edited' }, hashOf(hash(2)))).toBe(false);
    expect(shadow.holdsRecord('clients/3', record, hashOf('not a hash'))).toBe(true);

    // Another hash (a pull, a push) is asked of the record again; an item with none is not synced at all.
    shadow.set('clients/0', hash(3));
    expect(shadow.holdsRecord('clients/0', record, hashOf(hash(0xabcdef)))).toBe(false);
    // Losing its last value frees the item's slot. Without a slot the answer is false before the
    // hash function is called, so the count stays at 0.
    shadow.delete('clients/3');
    asked = 0;
    expect(shadow.holdsRecord('clients/3', record, hashOf('not a hash'))).toBe(false);
    expect(shadow.holdsRecord('clients/none', record, hashOf(hash(0)))).toBe(false);
    expect(asked).toBe(0);
  });

  it('takes the members of an earlier build, dropping entries of the wrong kind', async () => {
    const maps = await SyncMaps.fromMembers(
      { 'clients/a': 1, 'clients/b': 'x', 'clients/c': null },
      { 'clients/a': 3, 'clients/b': -1, 'clients/d': 1.5 },
      pause,
    );
    expect(entries(maps.shadow)).toEqual([['clients/b', 'x']]);
    expect(entries(maps.revisions)).toEqual([['clients/a', 3]]);
    expect(maps.isWritten()).toBe(false);
    // The array's texts would pass as hashes under the keys 0, 1 and 2, so a size of 0 shows that
    // a value that is not an object is passed over whole.
    expect((await SyncMaps.fromMembers(['not', 'an', 'object'], null, pause)).shadow.size).toBe(0);
  });
});
