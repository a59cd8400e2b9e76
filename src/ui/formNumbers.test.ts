/*
 * Checks that form text becomes the right stored value: numbers by the language's separators and
 * digits, then typed dates. The number tests pass the language in and cover both directions, from
 * typed text to stored values and from stored values to the text a form starts with. The date
 * tests cover what a text stands for and when it earns a message.
 */
import { describe, expect, it } from 'vitest';
import { NEGATIVE_AMOUNT } from '../core/recordRules';
import { fieldSpec } from '../core/testing/recordBuilders';
import { TYPED_DATE_UNREAD, typedDateError, typedDateValue } from './dateTyping';
import { enteredValues, fieldError, hasChanges, initialBuffers } from './formValues';

const FIELDS = [fieldSpec('amount', 'money'), fieldSpec('count', 'number'), fieldSpec('rate', 'percent')];

describe('numbers in a form in the language of the window', () => {
  // Separators follow the language: in German "1,1250" is 1.125 and "12.500.000" is twelve and a
  // half million. The Arabic digits in the German row show that digits need not match the
  // language, and the last row groups by lakh and crore.
  it.each<[string, { [key: string]: string }, { [key: string]: number }]>([
    ['id', { amount: '250.000', count: '36', rate: '2,5' }, { amount: 250_000, count: 36, rate: 2.5 }],
    [
      'de',
      { amount: '12.500.000', count: '١٢', rate: '1,1250' },
      { amount: 12_500_000, count: 12, rate: 1.125 },
    ],
    ['ur', { amount: '۱,۲۵,۰۰۰', count: '۳۶', rate: '۲٫۵' }, { amount: 125_000, count: 36, rate: 2.5 }],
    ['en', { amount: '1,25,00,000', count: '36', rate: '2.5' }, { amount: 12_500_000, count: 36, rate: 2.5 }],
  ])('hands over what was typed in %s as the stored numbers', (language, typed, stored) => {
    expect(enteredValues(FIELDS, typed, {}, language)).toEqual(stored);
    for (const spec of FIELDS)
      expect(fieldError(spec, typed[spec.key], undefined, [], language)).toBeUndefined();
  });

  it('refuses an amount that could be read two ways with the example in the language', () => {
    // With a decimal comma, "1,250" may mean 1.25 or 1250, so it is refused with both spellings of
    // 1250. In English the comma groups thousands and the same text passes.
    expect(fieldError(fieldSpec('amount', 'money'), '1,250', undefined, [], 'id')).toEqual({
      template: 'Write {plain} or {written}.',
      values: { plain: '1250', written: '1.250,00' },
    });
    expect(fieldError(fieldSpec('amount', 'money'), '1,250', undefined, [], 'en')).toBeUndefined();
  });

  it('refuses an amount below 0 written in the language', () => {
    expect(fieldError(fieldSpec('amount', 'money'), '-250.000', undefined, [], 'id')).toBe(NEGATIVE_AMOUNT);
  });

  it('starts with fractions as the language writes them, which count as unchanged', () => {
    const stored = { amount: 1500, count: 36, rate: 1.125 };
    const buffers = initialBuffers(FIELDS, stored, 'de');
    // The rate 1.125 starts as "1,1250", so the text differs from the stored number; reading it
    // back must give 1.125 again, or an untouched form would count as changed.
    expect(buffers).toEqual({ amount: '1500', count: '36', rate: '1,1250' });
    expect(enteredValues(FIELDS, buffers, {}, 'de')).toEqual(stored);
    expect(hasChanges(FIELDS, stored, buffers, {}, 'de')).toBe(false);
  });
});

describe('dates typed into a form', () => {
  // Blank text gives no value. 31 February is no day, so its text comes back as typed for the form
  // to refuse.
  it.each([
    ['٢٠/٠٢/٢٠٢٦', '2026-02-20'],
    [' 20 Feb 2026 ', '2026-02-20'],
    ['   ', undefined],
    ['31/02/2026', '31/02/2026'],
  ])('%j stands for %j', (text, value) => {
    expect(typedDateValue(text)).toBe(value);
  });

  // "soon" is refused against a stored date but accepted when the record already held it, since an
  // unchanged value is let through before it is read as a date.
  it.each([
    ['an unreadable text typed', 'soon', '2026-02-20', TYPED_DATE_UNREAD],
    ['a readable date typed', '2026-02-21', '2026-02-20', undefined],
    ['an unreadable text kept as stored', 'soon', 'soon', undefined],
    ['the date emptied', undefined, '2026-02-20', undefined],
  ])('%s', (_case, value, initial, message) => {
    expect(typedDateError(value, initial)).toBe(message);
  });
});
