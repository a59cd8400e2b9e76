import type { CalendarDate } from './calendarDate';
import type { JsonValue } from './json';
import type { DataRecord } from './record';
import { parseIsoDate } from './values';

type Values = Pick<DataRecord, 'values'>;

/** The text form of a stored value: empty for none, the plain text of numbers and booleans. */
export function textOfValue(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const FLOAT_LITERAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A stored number, or a text holding a floating-point literal; anything else gives 0. */
export function numberOfValue(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !FLOAT_LITERAL.test(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A stored date text (its first ten characters as YYYY-MM-DD), or undefined. */
export function dateOfValue(value: JsonValue | undefined): CalendarDate | undefined {
  if (typeof value !== 'string' || value.length < 10) return undefined;
  return parseIsoDate(value);
}

export function textOf(record: Values, key: string): string {
  return textOfValue(record.values[key]);
}

export function numberOf(record: Values, key: string): number {
  return numberOfValue(record.values[key]);
}

export function dateOf(record: Values, key: string): CalendarDate | undefined {
  return dateOfValue(record.values[key]);
}
