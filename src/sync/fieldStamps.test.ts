/*
 * Writes field stamps to their document, reads them back and goes on editing, to check that
 * nothing is lost over a restart. It also covers when a document is due for writing and what a
 * broken one yields.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../core/testing/recordBuilders';
import { FieldStamps } from './fieldStamps';

/**
 * Joins the pieces without calling `written`, so the stamps still count as unwritten afterwards.
 */
async function documentOf(stamps: FieldStamps): Promise<string | undefined> {
  const unwritten = await stamps.unwritten(async () => undefined);
  return unwritten?.pieces.join('');
}

describe('field stamps', () => {
  it('are read back from their document as written, across the slices it is written in', async () => {
    const stamps = new FieldStamps();
    // At 5,000 entries a slice, 12,001 items make two full slices and one of 2,001. The keys c4999
    // and c5000 checked below lie on either side of the first cut, where a missing comma would
    // break the JSON.
    const edits = Array.from({ length: 12_001 }, (_, i) => ({
      table: 'clients',
      id: `c${i}`,
      before: recordOf('clients', `c${i}`, { name: 'Old', phone: '1' }),
      after: recordOf('clients', `c${i}`, { name: `New ${i}`, phone: '1' }),
    }));
    stamps.noteEdits(edits, 1_000, 'windows');
    stamps.deletedHere('clients/gone', 900);
    const text = await documentOf(stamps);
    const read = FieldStamps.fromDocument(text);
    expect(read.takeDeletedHere('clients/gone')).toBe(true);
    // The first call forgot the deletion, so it is reported once.
    expect(read.takeDeletedHere('clients/gone')).toBe(false);
    for (const key of ['clients/c0', 'clients/c4999', 'clients/c5000', 'clients/c12000']) {
      expect(read.get(key)).toEqual({ name: { at: 1_000, by: 'windows', base: 0 } });
    }
    expect(read.get('clients/c1')).toEqual(stamps.get('clients/c1'));
    // Edits made after the restart stay later than those before it, whatever the clock says.
    const again = {
      table: 'clients',
      id: 'c0',
      before: recordOf('clients', 'c0', { name: 'New 0', phone: '1' }),
      after: recordOf('clients', 'c0', { name: 'New 0', phone: '2' }),
    };
    read.noteEdits([again], 10, 'android');
    // The document restored a latest time of 1,000, so the edit gets max(10, 1,001) = 1,001.
    // `name` did not change and keeps its old stamp.
    expect(read.get('clients/c0')).toEqual({
      name: { at: 1_000, by: 'windows', base: 0 },
      phone: { at: 1_001, by: 'android', base: 0 },
    });
  });

  it('are written only after a change, and an unreadable document gives none', async () => {
    const stamps = new FieldStamps();
    expect(await documentOf(stamps)).toBeUndefined();
    stamps.seen(5);
    const unwritten = await stamps.unwritten(async () => undefined);
    // Marking this version as written makes both counters equal, and nothing is due until the next
    // change.
    stamps.written(unwritten?.version ?? 0);
    expect(await documentOf(stamps)).toBeUndefined();
    expect(FieldStamps.fromDocument('{"latest":').get('clients/c0')).toEqual({});
  });
});
