/*
 * Checks that the Turkish forms of i fold to a plain "i", and that text without letter case stays
 * as it is.
 */
import { describe, expect, it } from 'vitest';
import { searchFolded } from './searchFold';

describe('a text as a search compares it', () => {
  it.each([
    ['İbrahim', 'ibrahim'],
    ['IBRAHIM', 'ibrahim'],
    ['Yılmaz', 'yilmaz'],
    ['YILMAZ', 'yilmaz'],
    ['Green Valley BK-0001', 'green valley bk-0001'],
    ['بکنگ', 'بکنگ'],
  ])('%j reads %j', (text, folded) => {
    expect(searchFolded(text)).toBe(folded);
  });
});
