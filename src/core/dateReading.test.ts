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

  it.each([['٣١/٠٢/٢٠٢٦'], ['2026年2月30日'], ['2026. 13. 1.'], ['soon'], ['']])('%j is no day', (text) => {
    expect(readTypedDate(text)).toBeUndefined();
  });
});
