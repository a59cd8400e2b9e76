import type { JsonValue } from './json';
import { formatNumber } from './numberFormat';

/** How amounts are written: the currency symbol before the amount and 0 or 2 decimals. */
export interface MoneyFormat {
  readonly currency: string;
  readonly decimals: 0 | 2;
}

/** The currency, one blank and the grouped amount: Rs 1,250,000; Rs -1,500. */
export function money(format: MoneyFormat, x: number): string {
  return `${format.currency} ${formatNumber(x, format.decimals)}`;
}

/** The grouped amount without currency, with the format's decimals unless others are given. */
export function numberText(format: MoneyFormat, x: number, decimals?: number): string {
  return formatNumber(x, decimals ?? format.decimals);
}

/**
 * The money format of the settings: the "currency" setting as text (the default when it is missing or blank,
 * so an emptied setting never prints amounts with a bare leading blank) and 2 decimals only when "decimals" is 2.
 */
export function moneyFormatOf(
  settings: Readonly<{ [key: string]: JsonValue | undefined }>,
  defaultCurrency: string,
): MoneyFormat {
  const currency = settings['currency'];
  const text = typeof currency === 'string' ? currency : typeof currency === 'number' ? String(currency) : '';
  return {
    currency: text.trim() === '' ? defaultCurrency : text,
    decimals: settings['decimals'] === 2 ? 2 : 0,
  };
}
