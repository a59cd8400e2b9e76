/*
 * Checks that valuesText gives the values without their id, whether it cuts a leading id out of
 * the text or copies the object without it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { valuesText, type RecordValues } from './record';
import { recordOf } from './testing/recordBuilders';

describe('valuesText', () => {
  // JavaScript puts integer-like keys first, so with the key 7 the text does not begin with the id
  // and the copying path runs. With nothing but the id, the cut gives {}.
  it.each<[string, string, RecordValues, string]>([
    ['values without an id', 'a', { name: 'Asma', n: 1 }, '{"name":"Asma","n":1}'],
    ['values read from a document', 'a', { id: 'a', name: 'Asma' }, '{"name":"Asma"}'],
    ['nothing but the id', 'a', { id: 'a' }, '{}'],
    ['an id needing escapes', 'a"\\b', { id: 'a"\\b', x: null }, '{"x":null}'],
    ['an id of another record', 'b', { id: 'a', name: 'copy' }, '{"name":"copy"}'],
    [
      'an id behind an integer-like key',
      'a',
      JSON.parse('{"id":"a","7":"x"}') as { [k: string]: JsonValue },
      '{"7":"x"}',
    ],
    ['a value that merely starts like the id', 'a', { idx: 'a' }, '{"idx":"a"}'],
  ])('gives the values alone for %s', (_case, id, values, expected) => {
    expect(valuesText(recordOf('t', id, values))).toBe(expected);
  });
});
