/** How amounts are written: the currency symbol before the amount and 0 or 2 decimals. */
export interface MoneyFormat {
  readonly currency: string;
  readonly decimals: 0 | 2;
}
