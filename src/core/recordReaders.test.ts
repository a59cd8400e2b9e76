/*
 * Checks how the record readers turn a stored JSON value into text, a number or a calendar date.
 * Each case puts its value in a record with the one field `v`, so the lookup by key is run along
 * with the conversion.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { dateOf, numberOf, textOf } from './recordReaders';
import { recordOf } from './testing/recordBuilders';

const withValue = (value: JsonValue | undefined) => recordOf('t', '1', { v: value });

describe('record readers', () => {
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['Ali', 'Ali'],
    [1500, '1500'],
    [12.5, '12.5'],
    [true, 'true'],
  ])('textOf %j is %j', (value, expected) => {
    expect(textOf(withValue(value), 'v')).toBe(expected);
  });

  it.each<[JsonValue | undefined, number]>([
    [1500, 1500],
    [' -12.5 ', -12.5],
    ['1e3', 1000],
    ['.5', 0.5],
    // Stored texts are read strictly, unlike typed input.
    ['1,500', 0],
    ['Rs 5', 0],
    ['1e999', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('numberOf %j is %d', (value, expected) => {
    // '1e999' has the form of a number but overflows to Infinity, which numberOfValue turns into
    // 0.
    expect(numberOf(withValue(value), 'v')).toBe(expected);
  });

  it.each<[JsonValue | undefined, ReturnType<typeof dateOf>]>([
    ['2025-03-05', { year: 2025, month: 3, day: 5 }],
    ['2025-03-05T08:00:00.000Z', { year: 2025, month: 3, day: 5 }],
    ['2025-3-5', undefined],
    ['05 Mar 2025', undefined],
    ['2025-02-29', undefined],
    [20250305, undefined],
    [undefined, undefined],
  ])('dateOf %j is %o', (value, expected) => {
    // Dates come back as objects, hence the comparison by content. 2025-02-29 gives undefined
    // because 2025 is no leap year.
    expect(dateOf(withValue(value), 'v')).toEqual(expected);
  });
});
