/*
 * Merges two versions of one small record and checks which value is kept, whether a clash is
 * reported and which stamps remain. The table varies only the stamps of `phone`, while the second
 * test covers a removed field and the order of fields.
 */
import { describe, expect, it } from 'vitest';
import { mergeFields, type ItemStamps } from './fieldMerge';

/**
 * With a `base` the edit still waits to be synced; without one it is settled. A base of 0 counts
 * as waiting too.
 */
const mine = (at: number, base?: number) => ({ at, by: 'windows', ...(base === undefined ? {} : { base }) });
const theirs = (at: number) => ({ at, by: 'android' });

describe('mergeFields', () => {
  // A clash needs a remote time above the local base. In the first row 20 is above 5, so it is
  // told; with `mine(30, 20)` the remote 20 is not above 20, so the local edit simply wins.
  it.each<[string, ItemStamps, ItemStamps, string | undefined, boolean]>([
    // name, local stamps of "phone", remote stamps of "phone", phone kept, told of a clash
    [
      'the later remote edit over an earlier one of this device',
      { phone: mine(10, 5) },
      { phone: theirs(20) },
      'remote',
      true,
    ],
    [
      'the later edit of this device over an earlier remote one',
      { phone: mine(30, 5) },
      { phone: theirs(20) },
      'local',
      true,
    ],
    ['a remote edit the local side did not make meanwhile', {}, { phone: theirs(20) }, 'remote', false],
    [
      'an edit here the remote side never saw',
      { phone: mine(30, 20) },
      { phone: theirs(20) },
      'local',
      false,
    ],
    ['fields neither side stamped: the remote side changed them', {}, {}, 'remote', false],
    ['an unstamped remote field against an edit made here', { phone: mine(30, 0) }, {}, 'local', false],
    [
      'an older remote version against a settled later edit here',
      { phone: mine(30) },
      { phone: theirs(20) },
      'local',
      false,
    ],
  ])('keeps %s', (_, localStamps, remoteStamps, kept, clash) => {
    const merged = mergeFields(
      { values: { name: 'Hina', phone: 'local' }, stamps: localStamps },
      { values: { name: 'Hina', phone: 'remote' }, stamps: remoteStamps },
    );
    expect(merged.values).toEqual({ name: 'Hina', phone: kept });
    expect(merged.clashes.length > 0).toBe(clash);
  });

  it('takes a removed field as an edit, and gives the remote order so an unchanged merge is the remote text', () => {
    const merged = mergeFields(
      { values: { name: 'Hina', email: 'h@example.com', phone: '1' }, stamps: { email: mine(30, 5) } },
      { values: { phone: '2', name: 'Hina' }, stamps: { email: theirs(40), phone: theirs(40) } },
    );
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(merged.values)).toBe('{"phone":"2","name":"Hina"}');
    // `email` clashes since 40 is above its base of 5. `phone` differs as well, but has no local
    // stamp and so no edit to lose.
    expect(merged.clashes).toEqual([{ field: 'email', kept: theirs(40) }]);
    // The removed `email` keeps its stamp, so the removal still has a time in later merges.
    expect(merged.stamps).toEqual({ email: theirs(40), phone: theirs(40) });
  });
});
