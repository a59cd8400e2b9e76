import type { TableSpec } from '../core/appSpec';
import { plural, translate, translatePlural } from '../core/translateHook';

const OWN_SERIES =
  'This device is offline and has used its reserved record numbers; new records get numbers like {number}.';
const REPEATED = plural('{number} is used by {n} record', '{number} is used by {n} records');

/** The table ran out of leased numbers offline and numbers in the device's own series from `number` on. */
export function ownSeriesText(table: TableSpec, number: string): string {
  return translate(table.numberTexts?.ownSeries ?? OWN_SERIES, { number });
}

/** `count` of the table's records hold `number`. */
export function repeatedNumberText(table: TableSpec, number: string, count: number): string {
  return translatePlural(table.numberTexts?.repeated ?? REPEATED, count, { number });
}
