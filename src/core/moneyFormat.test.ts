/*
 * Checks how amounts are written from a currency and a number of decimals, and how that format is
 * read from settings that may lack either or hold an unusable value.
 */
import { describe, expect, it } from 'vitest';
import { money, moneyFormatOf, numberText } from './moneyFormat';

describe('money', () => {
  it('puts the currency before the sign', () => {
    expect(money({ currency: 'Rs', decimals: 0 }, -1500)).toBe('Rs -1,500');
    expect(money({ currency: 'AED', decimals: 2 }, 1234.5)).toBe('AED 1,234.50');
  });

  // An empty currency counts as a choice: it does not fall back to "Rs" and leaves no space before
  // the amount.
  it('writes the amount alone for a business that set no currency', () => {
    expect(money(moneyFormatOf({ currency: '' }, 'Rs'), -1500)).toBe('-1,500');
  });

  it('writes plain numbers with the format decimals unless told otherwise', () => {
    const format = { currency: 'Rs', decimals: 2 } as const;
    expect(numberText(format, 1500)).toBe('1,500.00');
    expect(numberText(format, 1500, 0)).toBe('1,500');
  });
});

describe('moneyFormatOf', () => {
  // A missing or null currency takes the default, while a blank one is trimmed to none. Decimals
  // given as the text "2" or as 3 become 0.
  it.each([
    [{}, { currency: 'Rs', decimals: 0 }],
    [
      { currency: '$', decimals: 2 },
      { currency: '$', decimals: 2 },
    ],
    [
      { currency: 'AED', decimals: 0 },
      { currency: 'AED', decimals: 0 },
    ],
    [{ decimals: '2' }, { currency: 'Rs', decimals: 0 }],
    [{ decimals: 3 }, { currency: 'Rs', decimals: 0 }],
    [{ currency: null }, { currency: 'Rs', decimals: 0 }],
    [{ currency: '  ' }, { currency: '', decimals: 0 }],
    [{ currency: ' AED ' }, { currency: 'AED', decimals: 0 }],
  ])('settings %o give %o', (settings, expected) => {
    expect(moneyFormatOf(settings, 'Rs')).toEqual(expected);
  });
});
