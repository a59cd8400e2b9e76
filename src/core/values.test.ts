/*
 * Checks the lenient readers that turn typed text into numbers and dates, and the writers that
 * turn values back into text. Most cases are tables of input and expected result, with `date`
 * building the expected calendar days. The translator and the language shown are state shared by
 * the module, so tests that install their own must put `fillPlaceholders` back, or later cases
 * would see the wrong texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarDate } from './calendarDate';
import type { MoneyFormat } from './moneyFormat';
import { formatNumber } from './numberFormat';
import { fillPlaceholders, installTranslate } from './translateHook';
import {
  displayDate,
  displayValue,
  isoDate,
  parseIsoDate,
  readDate,
  readNumber,
  shownDate,
  today,
} from './values';

const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
const rs0: MoneyFormat = { currency: 'Rs', decimals: 0 };

describe('readNumber', () => {
  // With both separators present, the last one is the decimal mark. A single comma is a decimal
  // mark only with at most two characters after it: "12,5" gives 12.5 but "1,234" gives 1234.
  // Letters are dropped before parsing, so "1e5" is 15 and not 100000. Brackets force a negative,
  // so "(-7)" stays -7.
  it.each([
    ['Rs 1,500', 1500],
    ['(2,500.50)', -2500.5],
    ['(-7)', -7],
    ['12,5', 12.5],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['1.234.567,89', 1234567.89],
    ['12%', 12],
    ['1e5', 15],
    ['-.5', -0.5],
    ['+3.', 3],
    ['  AED 99 ', 99],
  ])('%j reads as %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  // Signs are kept when other characters are stripped, so "1-2" fails the number pattern instead
  // of becoming 12. The 400 nines match the pattern but overflow to Infinity, which is refused
  // too.
  it.each([['--5'], [''], ['   '], ['Rs'], ['1-2'], ['.'], ['9'.repeat(400)]])(
    '%j is not a number',
    (text) => {
      expect(readNumber(text)).toBeNaN();
    },
  );

  it('reads no text as not a number', () => {
    expect(readNumber(undefined)).toBeNaN();
  });
});

describe('readDate', () => {
  // Day comes first unless the second number exceeds 12 and the first does not: "12/13/2025" is 13
  // December, "13/12/2025" is 13 December as well. Two-digit years get 2000 added. Month words are
  // matched by their first three letters, so "sept" and "Mar." both work.
  it.each([
    ['2025-3-5', date(2025, 3, 5)],
    ['2025-03-05T10:00:00Z', date(2025, 3, 5)],
    ['5/3/25', date(2025, 3, 5)],
    ['05.03-2025', date(2025, 3, 5)],
    ['13/12/2025', date(2025, 12, 13)],
    ['12/13/2025', date(2025, 12, 13)],
    ['03/25/2025', date(2025, 3, 25)],
    ['2025/03/05', date(2025, 3, 5)],
    ['2025.3.5', date(2025, 3, 5)],
    ['29/2/2024', date(2024, 2, 29)],
    ['5 March 2025', date(2025, 3, 5)],
    ['March 5th, 2025', date(2025, 3, 5)],
    ['2025 Mar 05', date(2025, 3, 5)],
    ['5 sept 2025', date(2025, 9, 5)],
    [' Mar. 1st 2025 ', date(2025, 3, 1)],
  ])('%j reads as %o', (text, expected) => {
    expect(readDate(text)).toEqual(expected);
  });

  // "05-Jan-2025" stays one token that is neither a month nor a number. In "5 March 25" the 5 is
  // already the day and 25 lacks the four digits of a year, so no year is found.
  it.each([
    ['13/13/2025'],
    ['2025-02-29'],
    ['2025-13-01'],
    ['31/4/2025'],
    ['05-Jan-2025'],
    ['Jan 5'],
    ['5 March 25'],
    ['31 Feb 2024'],
    ['0999-01-01'],
    [''],
    ['tomorrow'],
  ])('%j reads as no date', (text) => {
    expect(readDate(text)).toBeUndefined();
  });
});

describe('formatNumber', () => {
  // `toBe` tells -0 from 0 only for numbers, so the text itself must lack the sign. 1e21 is where
  // JavaScript's own number-to-text conversion changes to exponent form, while the expected text
  // keeps all its digits.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [-1500, 0, '-1,500'],
    [1000, 0, '1,000'],
    [100, 0, '100'],
    [999, 0, '999'],
    [123456, 0, '123,456'],
    [-0.5, 2, '-0.50'],
    [0, 2, '0.00'],
    [-0, 0, '0'],
    [1500, 2, '1,500.00'],
    [2.5, 0, '3'],
    // Tiny negatives that round to zero lose the sign.
    [-0.001, 2, '0.00'],
    [-0.4, 0, '0'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
  ])('%d with %d decimals gives %j', (x, decimals, expected) => {
    expect(formatNumber(x, decimals)).toBe(expected);
  });
});

describe('dates as text', () => {
  it('writes the stored and the shown form', () => {
    expect(isoDate(date(2026, 1, 7))).toBe('2026-01-07');
    expect(displayDate(date(2026, 1, 7))).toBe('07 Jan 2026');
    expect(displayDate(date(2025, 12, 31))).toBe('31 Dec 2025');
    expect(displayDate(undefined)).toBe('');
  });

  // Unlike `readDate`, this reader wants two-digit months and days. It cuts the text to ten
  // characters, so the time and offset after them do not shift the day.
  it.each([
    ['2025-03-05', date(2025, 3, 5)],
    ['2025-03-05T23:59:59+05:00', date(2025, 3, 5)],
    ['2025-3-5', undefined],
    ['2025-02-30', undefined],
    ['05/03/2025', undefined],
  ])('parseIsoDate(%j) is %o', (text, expected) => {
    expect(parseIsoDate(text)).toEqual(expected);
  });

  it.each([
    ['en', '05 Mar 2025'],
    ['ur', '5 مارچ، 2025'],
    ['ar', '5 مارس 2025'],
    ['de', '5. März 2025'],
    ['ja', '2025年3月5日'],
  ])('names the month of a shown date in the language shown (%s), in Western digits', (language, shown) => {
    // The third argument supplies the language that `shownDate` reads, while `displayDate` ignores
    // it and stays English.
    installTranslate(fillPlaceholders, undefined, () => language);
    try {
      expect(shownDate(date(2025, 3, 5))).toBe(shown);
      expect(displayDate(date(2025, 3, 5))).toBe('05 Mar 2025');
    } finally {
      // Runs even when an expectation fails, so the language does not leak into the following
      // tests.
      installTranslate(fillPlaceholders);
    }
  });

  it('takes today from the local calendar, not UTC', () => {
    // 00:30 local on 1 March: in zones east of UTC this instant is still February in UTC.
    expect(today(new Date(2025, 2, 1, 0, 30))).toEqual(date(2025, 3, 1));
  });
});

describe('displayValue', () => {
  afterEach(() => installTranslate(fillPlaceholders));

  it.each([
    [undefined, false, ''],
    [null, false, ''],
    [date(2025, 3, 5), false, '05 Mar 2025'],
    [1500, false, '1,500'],
    [12.5, false, '12.50'],
    [-1500, true, 'Rs -1,500'],
    [1250000, true, 'Rs 1,250,000'],
    [true, false, 'true'],
  ])('%o (money %s) shows %j', (value, isMoney, expected) => {
    expect(displayValue(value, isMoney, rs0)).toBe(expected);
  });

  it('translates texts, and only texts', () => {
    // The brackets mark whatever went through the translator, so a bare 7 shows that numbers
    // bypass it.
    installTranslate((text) => `<${text}>`);
    expect(displayValue('Overdue', false, rs0)).toBe('<Overdue>');
    expect(displayValue(7, false, rs0)).toBe('7');
  });

  it('shows money with the format decimals', () => {
    expect(displayValue(1500, true, { currency: '$', decimals: 2 })).toBe('$ 1,500.00');
  });
});
