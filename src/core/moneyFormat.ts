import type { JsonValue } from './json';
import { formatNumber, type NumberGrouping } from './numberFormat';

/** How amounts are written: the currency symbol before the amount, 0 or 2 decimals and the grouping. */
export interface MoneyFormat {
  readonly currency: string;
  readonly decimals: 0 | 2;
  /** Groups of thousands when left out. */
  readonly grouping?: NumberGrouping;
}

/** The currency, one blank and the grouped amount: Rs 1,250,000; Rs -1,500; without a currency, the amount alone. */
export function money(format: MoneyFormat, x: number): string {
  const amount = formatNumber(x, format.decimals, format.grouping);
  return format.currency === '' ? amount : `${format.currency} ${amount}`;
}

/** The grouped amount without currency, with the format's decimals unless others are given. */
export function numberText(format: MoneyFormat, x: number, decimals?: number): string {
  return formatNumber(x, decimals ?? format.decimals, format.grouping);
}

/** The settings key of the shown grouping: "lakh", else thousands. */
export const GROUPING_SETTING = 'grouping';

/**
 * The money format of the settings: the "currency" setting as trimmed text (the default when it was never set;
 * emptied, amounts print without a symbol), 2 decimals only when "decimals" is 2 and lakh grouping only when
 * "grouping" says so.
 */
export function moneyFormatOf(
  settings: Readonly<{ [key: string]: JsonValue | undefined }>,
  defaultCurrency: string,
): MoneyFormat {
  const currency = settings['currency'];
  const text =
    typeof currency === 'string' ? currency : typeof currency === 'number' ? String(currency) : undefined;
  return {
    currency: text === undefined ? defaultCurrency : text.trim(),
    decimals: settings['decimals'] === 2 ? 2 : 0,
    ...(settings[GROUPING_SETTING] === 'lakh' ? { grouping: 'lakh' as const } : {}),
  };
}
