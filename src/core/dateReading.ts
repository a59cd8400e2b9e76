import { type CalendarDate, validDate } from './calendarDate';
import { westernDigits } from './numberReading';
import { MONTH_NAMES, readDate } from './values';

const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/** 2026年2月20日 (Chinese, Japanese), 2026년 2월 20일 and 2026. 2. 20. (Korean). */
const EAST_ASIAN = [
  /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日?$/,
  /^(\d{4})\s*년\s*(\d{1,2})\s*월\s*(\d{1,2})\s*일?$/,
  /^(\d{4})\.\s*(\d{1,2})\.\s*(\d{1,2})\.?$/,
];

interface MonthName {
  readonly name: string;
  readonly english: string;
}

const monthNames = new Map<string, readonly MonthName[]>();

/** The language's names of the months, long and short, in dates and alone ("марта", "март", "мар."), longest first. */
function monthNamesOf(language: string): readonly MonthName[] {
  let names = monthNames.get(language);
  if (!names) {
    const found: MonthName[] = [];
    const styles = ['long', 'short'] as const;
    for (const [index, english] of MONTH_NAMES.entries()) {
      const day = Date.UTC(2001, index, 5);
      for (const month of styles) {
        for (const options of [{ day: 'numeric', month, year: 'numeric' } as const, { month }]) {
          const parts = new Intl.DateTimeFormat(language, { ...options, timeZone: 'UTC' }).formatToParts(day);
          const name = parts.find((part) => part.type === 'month')?.value.toLocaleLowerCase(language);
          if (name && !found.some((known) => known.name === name)) found.push({ name, english });
        }
      }
    }
    names = found.sort((a, b) => b.name.length - a.name.length);
    monthNames.set(language, names);
  }
  return names;
}

/** The text with the language's month names in English ("5. März 2025" gives "5 Mar 2025"), if it has one. */
function withEnglishMonths(text: string, language: string): string {
  let s = text.toLocaleLowerCase(language);
  let named = false;
  for (const { name, english } of monthNamesOf(language)) {
    if (!s.includes(name)) continue;
    s = s.split(name).join(` ${english} `);
    named = true;
  }
  // The points and commas around the words of a named date ("5. März", "5 مارچ، 2025") are no separators.
  return named ? s.replace(/[.,،]/g, ' ') : text;
}

/**
 * A date typed into a form: what `readDate` reads, also in the digits of other scripts (٢٠/٠٢/٢٠٢٦,
 * ۲۰/۰۲/۲۰۲۶, २०/०२/२०२६, ২০/০২/২০২৬), in the year-month-day forms of Chinese, Japanese and Korean, and with
 * the month named in `language` as shown dates name it (5 مارچ، 2025, 5. März 2025).
 */
export function readTypedDate(text: string, language = 'en'): CalendarDate | undefined {
  const s = westernDigits(text)
    .replace(DIRECTION_MARKS, '')
    .replace(/[\u00A0\u202F]/g, ' ')
    .trim();
  for (const pattern of EAST_ASIAN) {
    const match = pattern.exec(s);
    if (match) return validDate(Number(match[1]), Number(match[2]), Number(match[3]));
  }
  return readDate(language === 'en' ? s : withEnglishMonths(s, language));
}
