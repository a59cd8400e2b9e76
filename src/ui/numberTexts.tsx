import type { ReactNode } from 'react';
import type { TableSpec } from '../core/appSpec';
import { plural, translate, translatePlural } from '../core/translateHook';

const OWN_SERIES =
  'This device is offline and has used its reserved record numbers; new records get numbers like {number}.';
const REPEATED = plural('{number} is used by {n} record', '{number} is used by {n} records');

/** The sentence with its record number kept whole and left to right, also on a line of a right-to-left one. */
function withNumber(sentence: string, number: string): ReactNode {
  const at = sentence.indexOf(number);
  if (at < 0) return sentence;
  return (
    <>
      {sentence.slice(0, at)}
      <bdi style={{ whiteSpace: 'nowrap' }}>{number}</bdi>
      {sentence.slice(at + number.length)}
    </>
  );
}

/** The table ran out of leased numbers offline and numbers in the device's own series from `number` on. */
export function ownSeriesText(table: TableSpec, number: string): ReactNode {
  return withNumber(translate(table.numberTexts?.ownSeries ?? OWN_SERIES, { number }), number);
}

/** `count` of the table's records hold `number`. */
export function repeatedNumberText(table: TableSpec, number: string, count: number): ReactNode {
  return withNumber(translatePlural(table.numberTexts?.repeated ?? REPEATED, count, { number }), number);
}
