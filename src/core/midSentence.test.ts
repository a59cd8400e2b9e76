/*
 * Checks that case follows the language: "IŞIK" gives "ışık" in Turkish but "işik" in English,
 * German keeps its capital, and Urdu script has none to lower.
 */
import { describe, expect, it } from 'vitest';
import { inSentence } from './midSentence';

describe('a label inside a sentence', () => {
  it.each([
    ['en', 'Inventory', 'inventory'],
    ['de', 'Buchungen', 'Buchungen'],
    ['tr', 'İZMİR PROJELERİ', 'izmir projeleri'],
    ['tr', 'IŞIK', 'ışık'],
    ['en', 'IŞIK', 'işik'],
    ['ru', 'Бронирования', 'бронирования'],
    ['ur', 'بکنگز', 'بکنگز'],
  ])('in %s, %j reads %j', (language, label, expected) => {
    expect(inSentence(label, language)).toBe(expected);
  });
});
