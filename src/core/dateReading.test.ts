/*
 * Feeds `readTypedDate` three tables of texts: dates read without a language, dates whose month is
 * named in a given language, and texts that are no day. Without a language the default 'en'
 * applies, so the text skips the month translation.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarDate } from './calendarDate';
import { readTypedDate } from './dateReading';

const day = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe('reading a typed date', () => {
  it.each([
    ['٢٠/٠٢/٢٠٢٦', day(2026, 2, 20)],
    ['\u200F٢٠/٠٢/٢٠٢٦\u200F', day(2026, 2, 20)],
    ['۲۰/۰۲/۲۰۲۶', day(2026, 2, 20)],
    ['२०/०२/२०२६', day(2026, 2, 20)],
    ['২০-০২-২০২৬', day(2026, 2, 20)],
    ['٢٠٢٦-٠٢-٢٠', day(2026, 2, 20)],
    ['٢٠ Feb ٢٠٢٦', day(2026, 2, 20)],
    ['20.02.2026', day(2026, 2, 20)],
    ['05 Mar 2025', day(2025, 3, 5)],
    ['2026年2月20日', day(2026, 2, 20)],
    ['2026 年 2 月 20 日', day(2026, 2, 20)],
    ['2026년 2월 20일', day(2026, 2, 20)],
    ['2026. 2. 20.', day(2026, 2, 20)],
  ])('%j is %o', (text, expected) => {
    expect(readTypedDate(text)).toEqual(expected);
  });

  // Longer month names are replaced first: "thg 12" must go before "thg 1", or December would read
  // as January followed by a 2. "20.02.2026" names no month, so its points stay.
  it.each([
    ['ur', '5 مارچ، 2025', day(2025, 3, 5)],
    ['ar', '٥ مارس ٢٠٢٥', day(2025, 3, 5)],
    ['de', '5. März 2025', day(2025, 3, 5)],
    ['de', '20.02.2026', day(2026, 2, 20)],
    ['fr', '1 juil. 2025', day(2025, 7, 1)],
    ['fr', '1 juin 2025', day(2025, 6, 1)],
    ['ru', '5 мар. 2025 г.', day(2025, 3, 5)],
    ['ru', '5 марта 2025', day(2025, 3, 5)],
    ['pt', '5 de mar. de 2025', day(2025, 3, 5)],
    ['vi', '5 thg 12, 2025', day(2025, 12, 5)],
    ['tr', '5 Mart 2025', day(2025, 3, 5)],
    ['ur', '05 Mar 2025', day(2025, 3, 5)],
  ])('in %s, %j names its month as shown dates do: %o', (language, text, expected) => {
    expect(readTypedDate(text, language)).toEqual(expected);
  });

  // "2026年2月30日" and "2026. 13. 1." fit a pattern, so `validDate` alone decides and `readDate` is
  // not tried.
  it.each([['٣١/٠٢/٢٠٢٦'], ['2026年2月30日'], ['2026. 13. 1.'], ['soon'], ['']])('%j is no day', (text) => {
    expect(readTypedDate(text)).toBeUndefined();
  });
});
