/*
 * Checks the text under a record in a list: which fields and computed columns get in, in what
 * order, and how money figures are written. Each case goes through one helper that builds a small
 * app around the table, so only the table, the values and the decimals vary.
 */
import { describe, expect, it } from 'vitest';
import type { TableSpec } from '../core/appSpec';
import { Database } from '../core/database';
import type { DataRecord } from '../core/record';
import { displayText } from '../core/recordRules';
import { appSpec, fieldSpec, recordOf, tableSpec } from '../core/testing/recordBuilders';
import { rowSubtitle } from './rowSubtitle';

const units = tableSpec(
  'units',
  [
    fieldSpec('number', 'text'),
    fieldSpec('type', 'choice', { choices: ['Plot'], inList: true }),
    fieldSpec('block', 'text', { inList: true }),
    fieldSpec('price', 'money', { inList: true }),
  ],
  {
    computed: [
      { label: 'Balance', compute: () => 1500.5, inList: true, money: true },
      { label: 'Hidden', compute: () => 'x', inList: false, money: false },
      { label: 'Due', compute: () => ({ year: 2025, month: 3, day: 5 }), inList: true, money: false },
    ],
  },
);

/**
 * The format given here reaches only the computed figures; field values come through
 * `displayText`, which is not passed it. That is why the decimals are checked on Balance and not
 * on the price.
 */
function subtitle(table: TableSpec, values: DataRecord['values'], decimals: 0 | 2 = 0): string {
  const spec = appSpec([table]);
  const db = new Database();
  return rowSubtitle(table, recordOf(table.key, 'u1', values), db, (r, k) => displayText(spec, db, r, k), {
    currency: 'Rs',
    decimals,
  });
}

describe('rowSubtitle', () => {
  it('joins list fields, then list columns, dropping empty fields', () => {
    // Number is not a list field and block has no value, so both are missing here; with no
    // decimals 1500.5 is rounded to 1,501.
    expect(subtitle(units, { number: '101', type: 'Plot', price: 2500000 })).toBe(
      'Plot · Rs 2,500,000 · Balance: Rs 1,501 · Due: 05 Mar 2025',
    );
  });

  it('follows the decimals setting for money columns', () => {
    expect(subtitle(units, { type: 'Plot' }, 2)).toContain('Balance: Rs 1,500.50');
  });

  it('is empty when the list fields are empty and no column is listed', () => {
    const plain = tableSpec('plain', [
      fieldSpec('name', 'text'),
      fieldSpec('city', 'text', { inList: true }),
    ]);
    expect(subtitle(plain, { name: 'A' })).toBe('');
  });
});
