import type { Database } from '../../core/database';
import { moneyFormatOf, type MoneyFormat } from '../../core/moneyFormat';

const DEFAULT_CURRENCY = 'Rs';

/**
 * Documents print whole currency units with the settings' currency and grouping, whatever the decimals setting
 * says.
 */
export function documentMoneyFormat(db: Database): MoneyFormat {
  const { currency, grouping } = moneyFormatOf(db.settings, DEFAULT_CURRENCY);
  return { currency, decimals: 0, ...(grouping === undefined ? {} : { grouping }) };
}

/** Texts with the empty ones left out, joined. */
export function joinPresent(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part.trim() !== '').join(separator);
}
