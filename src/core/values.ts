import type { CellValue, ComputedValue } from './appSpec';
import { type CalendarDate, isCalendarDate, validDate } from './calendarDate';
import { type MoneyFormat, money } from './moneyFormat';
import { formatNumber } from './numberFormat';
import { shownLanguage, translate } from './translateHook';

/** Day/month order of all-numeric dates; `auto` is the only one in use. */
export type DateOrder = 'auto';

/** The English months' short names, as shown dates in English and documents write them. */
export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
const MONTH_KEYS = MONTH_NAMES.map((name) => name.toLowerCase());

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The stored form of a date: 2025-03-05. */
export function isoDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** The English form of a date, 05 Mar 2025, kept by documents and exported files. */
export function displayDate(d?: CalendarDate): string {
  if (d === undefined) return '';
  return `${pad(d.day, 2)} ${MONTH_NAMES[d.month - 1] ?? ''} ${d.year}`;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A date as the screens show it: with the month's name in the language shown (20 فروری، 2026, 20. Feb. 2026,
 * 2026年2月20日) and Western digits like the other figures; English keeps the form of `displayDate`.
 */
export function shownDate(d?: CalendarDate): string {
  return dateIn(shownLanguage(), d);
}

/** A date with the month named in that language, as `shownDate` writes it for the language shown. */
export function dateIn(language: string, d?: CalendarDate): string {
  if (d === undefined) return '';
  if (language === 'en') return displayDate(d);
  let format = dateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
      numberingSystem: 'latn',
    });
    dateFormats.set(language, format);
  }
  const day = new Date(0);
  day.setUTCFullYear(d.year, d.month - 1, d.day);
  return format.format(day);
}

/** The local calendar day. */
export function today(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The first ten characters of a stored date text read as YYYY-MM-DD; undefined when they are not a date. */
export function parseIsoDate(text: string): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
  if (!match) return undefined;
  return validDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/**
 * A lenient number reader for what people type and spreadsheets export: "Rs 1,500", "(2,500.50)", "12,5",
 * "1.234.567,89", "12%". Gives NaN when the text holds no number.
 */
export function readNumber(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return NaN;
  const bracketed = trimmed.startsWith('(') && trimmed.endsWith(')');
  let s = trimmed.replace(/[^0-9.,+-]/g, '');
  if (s === '') return NaN;
  if (s.includes(',') && s.includes('.')) {
    if (s.lastIndexOf(',') < s.lastIndexOf('.')) s = s.replace(/,/g, '');
    else s = s.replace(/\./g, '').replace(',', '.');
  } else if (s.includes(',')) {
    const parts = s.split(',');
    const second = parts[1];
    s = parts.length === 2 && second !== undefined && second.length <= 2 ? parts.join('.') : parts.join('');
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return NaN;
  const value = Number(s);
  if (!Number.isFinite(value)) return NaN;
  return bracketed ? -Math.abs(value) : value;
}

/**
 * A lenient date reader: ISO (2025-3-5), day-month-year with the month first only when the day could not be
 * a month (5/3/25, 12/13/2025), year-month-day with slashes or dots, and words (5 March 2025, March 5th, 2025).
 * The first form whose pattern matches decides, even when its numbers are no date.
 */
export function readDate(text: string, _order: DateOrder = 'auto'): CalendarDate | undefined {
  const s = text.trim();
  if (s === '') return undefined;

  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/.exec(s);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));

  const dmy = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/.exec(s);
  if (dmy) {
    const a = Number(dmy[1]);
    const b = Number(dmy[2]);
    const y = Number(dmy[3]);
    const year = y < 100 ? y + 2000 : y;
    return a <= 12 && b > 12 ? validDate(year, a, b) : validDate(year, b, a);
  }

  const ymd = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})(?:[T\s].*)?$/.exec(s);
  if (ymd) return validDate(Number(ymd[1]), Number(ymd[2]), Number(ymd[3]));

  let year: number | undefined;
  let month: number | undefined;
  let day: number | undefined;
  const tokens = s.toLowerCase().replace(/,/g, ' ').replace(/\s+/g, ' ').trim().split(' ');
  for (const token of tokens) {
    const monthIndex = token.length >= 3 ? MONTH_KEYS.indexOf(token.slice(0, 3)) : -1;
    if (month === undefined && monthIndex >= 0) {
      month = monthIndex + 1;
      continue;
    }
    const numeric = /^(\d{1,4})(?:st|nd|rd|th)?$/.exec(token);
    if (!numeric || numeric[1] === undefined) continue;
    const n = Number(numeric[1]);
    if (numeric[1].length === 4 && year === undefined) year = n;
    else if (n >= 1 && n <= 31 && day === undefined) day = n;
  }
  if (year === undefined || month === undefined || day === undefined) return undefined;
  return validDate(year, month, day);
}

/**
 * How a computed value or a report cell is shown: dates as display dates, texts translated (fixed texts of the
 * application translate, names pass unchanged), numbers as money or grouped with 2 decimals when fractional.
 */
export function displayValue(
  value: ComputedValue | CellValue | boolean | null,
  isMoney: boolean,
  format: MoneyFormat,
): string {
  if (value === undefined || value === null) return '';
  if (isCalendarDate(value)) return shownDate(value);
  if (typeof value === 'object') return translate(value.label, value.values);
  if (typeof value !== 'number') return translate(String(value));
  if (isMoney) return money(format, value);
  return formatNumber(value, Number.isInteger(value) ? 0 : 2, format.grouping);
}
