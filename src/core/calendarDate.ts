/** A calendar day without time of day or zone. `month` runs 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function isCalendarDate(value: unknown): value is CalendarDate {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CalendarDate).year === 'number' &&
    typeof (value as CalendarDate).month === 'number' &&
    typeof (value as CalendarDate).day === 'number'
  );
}

const MS_PER_DAY = 86_400_000;

function utcMs(year: number, month: number, day: number): number {
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

/** Days since 1970-01-01. Works in UTC so that daylight-saving changes never shift a day. */
export function dayNumber(d: CalendarDate): number {
  return Math.round(utcMs(d.year, d.month, d.day) / MS_PER_DAY);
}

export function fromDayNumber(n: number): CalendarDate {
  const d = new Date(Math.round(n) * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function addDays(d: CalendarDate, n: number): CalendarDate {
  return fromDayNumber(dayNumber(d) + n);
}

/** Negative when a is earlier than b, 0 on the same day, positive when later. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDate(a: CalendarDate | undefined, b: CalendarDate | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareDates(a, b) === 0;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month of a year; month runs 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The date of three numbers when the calendar has it: year 1000 to 9999, month 1 to 12, a day the month has.
 * Gives undefined otherwise (31 April, 29 February 2025).
 */
export function validDate(year: number, month: number, day: number): CalendarDate | undefined {
  if (![year, month, day].every(Number.isInteger)) return undefined;
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return undefined;
  if (day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}
