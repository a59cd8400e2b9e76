/*
 * Checks how the columns of an imported sheet are paired with the fields of a numbered table.
 * Columns are first matched by name, then the user's remembered choices are laid over the match,
 * and finally one column is moved and the result turned back into choices to remember. Columns go
 * by the names the sheet gives them, such as unitno for Unit No.
 */
import { describe, expect, it } from 'vitest';
import { fieldSpec, tableSpec } from '../core/testing/recordBuilders';
import { chosenColumns, columnsToRemember, matchColumns, withColumn } from './importColumns';
import { buildSheet } from './importedSheet';

const bookings = tableSpec(
  'bookings',
  [
    fieldSpec('client', 'ref', { label: 'Client', refTable: 'clients' }),
    fieldSpec('unit_no', 'text', { label: 'Unit No' }),
    fieldSpec('price', 'money', { label: 'Sale price' }),
  ],
  { numberPrefix: 'BK-' },
);
/**
 * Customer names no field. Price matches through the field's key, as its label is Sale price.
 */
const sheet = buildSheet([
  ['Number', 'Customer', 'Client', 'Unit No', 'Price'],
  ['BK-0001', 'A', 'B', 'C', '1'],
]);

describe('the columns of an import', () => {
  it('sends each column to the number or the field it names, once', () => {
    expect(
      matchColumns(
        bookings,
        buildSheet([
          ['unit_no', 'Unit No', 'number'],
          ['a', 'b', 'c'],
        ]),
      ),
    ).toEqual(
      new Map([
        ['number', 'number'],
        ['unitno', 'unit_no'],
      ]),
    );
  });

  // In the second case Customer takes the client field, so the Client column gets nothing although
  // its name matches, and the empty choice keeps unitno out. In the third, discount is no target,
  // so price falls back to its match.
  it.each([
    [
      'nothing remembered',
      new Map<string, string>(),
      { number: 'number', client: 'client', unitno: 'unit_no', price: 'price' },
    ],
    [
      'a column sent elsewhere before, and one left out',
      new Map([
        ['customer', 'client'],
        ['unitno', ''],
        ['price', 'price'],
      ]),
      { number: 'number', customer: 'client', price: 'price' },
    ],
    [
      'a field the table no longer has',
      new Map([['price', 'discount']]),
      { number: 'number', client: 'client', unitno: 'unit_no', price: 'price' },
    ],
  ])('lays the choices remembered over the match: %s', (_case, remembered, expected) => {
    expect(Object.fromEntries(chosenColumns(bookings, sheet, remembered))).toEqual(expected);
  });

  it('moves a field to the column chosen for it, and remembers the rest as left out', () => {
    const moved = withColumn(chosenColumns(bookings, sheet, new Map()), 'customer', 'client');
    expect(Object.fromEntries(moved)).toEqual({
      number: 'number',
      customer: 'client',
      unitno: 'unit_no',
      price: 'price',
    });
    // The empty entries matter: chosenColumns reads '' as left out on purpose, while a column
    // without an entry would be matched by name again.
    expect(Object.fromEntries(columnsToRemember(sheet, withColumn(moved, 'number', '')))).toEqual({
      number: '',
      customer: 'client',
      client: '',
      unitno: 'unit_no',
      price: 'price',
    });
  });
});
