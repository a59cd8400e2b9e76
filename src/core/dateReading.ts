import { type CalendarDate, validDate } from './calendarDate';
import { westernDigits } from './numberReading';
import { readDate } from './values';

const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/** 2026年2月20日 (Chinese, Japanese), 2026년 2월 20일 and 2026. 2. 20. (Korean). */
const EAST_ASIAN = [
  /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日?$/,
  /^(\d{4})\s*년\s*(\d{1,2})\s*월\s*(\d{1,2})\s*일?$/,
  /^(\d{4})\.\s*(\d{1,2})\.\s*(\d{1,2})\.?$/,
];

/**
 * A date typed into a form: what `readDate` reads, also in the digits of other scripts (٢٠/٠٢/٢٠٢٦,
 * ۲۰/۰۲/۲۰۲۶, २०/०२/२०२६, ২০/০২/২০২৬) and in the year-month-day forms of Chinese, Japanese and Korean.
 */
export function readTypedDate(text: string): CalendarDate | undefined {
  const s = westernDigits(text)
    .replace(DIRECTION_MARKS, '')
    .replace(/[\u00A0\u202F]/g, ' ')
    .trim();
  for (const pattern of EAST_ASIAN) {
    const match = pattern.exec(s);
    if (match) return validDate(Number(match[1]), Number(match[2]), Number(match[3]));
  }
  return readDate(s);
}
