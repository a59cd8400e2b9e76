/*
 * Checks lakh grouping at two levels: formatNumber called directly, then the path from a settings
 * object through moneyFormatOf to money and displayValue, where the chosen grouping has to
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { money, moneyFormatOf } from './moneyFormat';
import { formatNumber } from './numberFormat';
import { displayValue } from './values';

describe('grouping by lakh and crore', () => {
  // With ten digits the commas fall where 9, 7, 5 and 3 digits are left: 1,23,45,67,890.
  it.each([
    [0, 0, '0'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [125_000, 0, '1,25,000'],
    [12_500_000, 0, '1,25,00,000'],
    [1_234_567_890, 0, '1,23,45,67,890'],
    [-12_500_000.5, 2, '-1,25,00,000.50'],
  ])('%d with %d decimals is %s', (x, decimals, text) => {
    expect(formatNumber(x, decimals, 'lakh')).toBe(text);
  });

  it('reaches every shown amount of a business that chose it, and no other', () => {
    const lakh = moneyFormatOf({ grouping: 'lakh', currency: '₹' }, 'Rs');
    expect(money(lakh, 12_500_000)).toBe('₹ 1,25,00,000');
    expect(displayValue(1_250_000, false, lakh)).toBe('12,50,000');
    expect(money(moneyFormatOf({}, 'Rs'), 12_500_000)).toBe('Rs 12,500,000');
    // The setting is compared exactly, so LAKH in capitals falls back to thousands.
    expect(money(moneyFormatOf({ grouping: 'LAKH' }, 'Rs'), 12_500_000)).toBe('Rs 12,500,000');
  });
});
