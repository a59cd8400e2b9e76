/*
 * Checks that a date turns into a count of days since 1970-01-01 and back without loss, and that
 * adding, comparing and validating dates follow the calendar. The expected results are fixed
 * values, so no case depends on the current day.
 */
import { describe, expect, it } from 'vitest';
import { addDays, compareDates, dayNumber, fromDayNumber, sameDate, validDate } from './calendarDate';

describe('day arithmetic', () => {
  // Day 19783 is 54 years of 365 days (19710), 13 leap days up to 2020, then 31 + 29 days of 2024.
  it.each([
    [{ year: 1970, month: 1, day: 1 }, 0],
    [{ year: 1969, month: 12, day: 31 }, -1],
    [{ year: 2024, month: 3, day: 1 }, 19783],
  ])('%o is day %d', (d, n) => {
    expect(dayNumber(d)).toBe(n);
    expect(fromDayNumber(n)).toEqual(d);
  });

  it('crosses month ends, leap days and daylight-saving changes by whole days', () => {
    expect(addDays({ year: 2024, month: 2, day: 28 }, 1)).toEqual({ year: 2024, month: 2, day: 29 });
    expect(addDays({ year: 2025, month: 2, day: 28 }, 1)).toEqual({ year: 2025, month: 3, day: 1 });
    expect(addDays({ year: 2025, month: 1, day: 1 }, -1)).toEqual({ year: 2024, month: 12, day: 31 });
    // 30 March and 26 October 2025 are daylight-saving changes in Europe.
    expect(dayNumber({ year: 2025, month: 3, day: 31 }) - dayNumber({ year: 2025, month: 3, day: 29 })).toBe(
      2,
    );
    expect(addDays({ year: 2025, month: 10, day: 25 }, 2)).toEqual({ year: 2025, month: 10, day: 27 });
  });

  it('orders and compares dates', () => {
    const a = { year: 2025, month: 1, day: 31 };
    const b = { year: 2025, month: 2, day: 1 };
    // The month decides before the day, so 31 January sorts before 1 February.
    expect(compareDates(a, b)).toBeLessThan(0);
    expect(compareDates(b, a)).toBeGreaterThan(0);
    expect(sameDate(a, { ...a })).toBe(true);
    expect(sameDate(a, undefined)).toBe(false);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February; 999 is below the lowest
  // accepted year.
  it.each([
    [2025, 4, 31, false],
    [2025, 2, 29, false],
    [2024, 2, 29, true],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [999, 1, 1, false],
    [2025, 0, 1, false],
    [2025, 1, 1.5, false],
  ])('validDate(%d, %d, %d) exists: %s', (y, m, d, exists) => {
    expect(validDate(y, m, d) !== undefined).toBe(exists);
  });
});
