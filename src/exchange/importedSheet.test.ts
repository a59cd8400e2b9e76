/*
 * Checks how raw rows of cell texts become a sheet, from the key of one header text up to whole
 * rows. The groups follow the layers of the code: `headerNames` builds its names on the keys
 * `matchKey` gives, and `buildSheet` takes its headers from `headerNames`. Each case makes its own
 * input, so the order they run in does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { buildSheet, cellOf, headerNames, matchKey } from './importedSheet';

describe('matchKey', () => {
  // Letters outside a-z are dropped, not folded to a Latin one: "Çelik" loses its first letter,
  // and a wholly Arabic text leaves an empty key.
  it.each([
    ['Client Name', 'clientname'],
    ['client_name', 'clientname'],
    ['Amount (Rs)', 'amountrs'],
    ['  Unit No.  ', 'unitno'],
    ['محمد', ''],
    ['Çelik', 'elik'],
    ['Plot 7-B', 'plot7b'],
  ])('%s gives %s', (text, key) => {
    expect(matchKey(text)).toBe(key);
  });
});

describe('headerNames', () => {
  // Suffixes are settled after normalising: "a_2" becomes "a2", which leaves "a_2" free for the
  // second "a". For the same reason "__proto__" has lost its underscores and passes as "proto"
  // before the reserved names are compared.
  it.each<[string, string[], string[]]>([
    ['numbers duplicates by occurrence', ['Name', 'name', ' NAME '], ['name', 'name_2', 'name_3']],
    ['names an empty header by its position', ['a', 'b', ''], ['a', 'b', 'column3']],
    ['names a header of only non-Latin letters by its position', ['عدد', 'x'], ['column1', 'x']],
    [
      'renames reserved names',
      ['a', 'Prototype', 'constructor', '__proto__'],
      ['a', 'column_2', 'column_3', 'proto'],
    ],
    ['normalises punctuation and blanks', ['Unit No.', 'Client\t  Name'], ['unitno', 'clientname']],
    ['counts duplicates before suffixing', ['a', 'a_2', 'a', 'a'], ['a', 'a2', 'a_2', 'a_3']],
    // A second "column" would become column_2, which the reserved header already holds.
    [
      'keeps names unique when a suffix meets a reserved rename',
      ['column', 'prototype', 'column'],
      ['column', 'column_2', 'column_3'],
    ],
    [
      'keeps a placeholder apart from a header with the same text',
      ['', 'Column 1'],
      ['column1', 'column1_2'],
    ],
  ])('%s', (_name, cells, names) => {
    expect(headerNames(cells)).toEqual(names);
  });
});

describe('buildSheet', () => {
  // Each entry is a list of arguments, hence the extra brackets: the first case passes no rows at
  // all, the second a header alone.
  it.each([[[]], [[['Name', 'Amount']]]])('refuses a file without a data row: %j', (rows) => {
    expect(() => buildSheet(rows)).toThrow(
      new ImportError('The file needs a header row and at least one data row.'),
    );
  });

  it('keeps each row in column order, trimmed, with missing cells empty and surplus cells left out', () => {
    const sheet = buildSheet([
      ['Client Name', 'Amount', 'Note'],
      ['  Asha ', ' 1500 ', 'paid', 'surplus'],
      ['Bilal'],
      [' ', '', '\t'],
      ['', '', 'only a note'],
    ]);
    expect(sheet.headers).toEqual(['clientname', 'amount', 'note']);
    // Reading through `cellOf` for every header fills the short "Bilal" row with empty texts. Four
    // data rows go in and three come out, as the one holding only blanks is dropped.
    expect(sheet.rows.map((row) => sheet.headers.map((_name, column) => cellOf(row, column)))).toEqual([
      ['Asha', '1500', 'paid'],
      ['Bilal', '', ''],
      ['', '', 'only a note'],
    ]);
    // Column 3 lies past the three headers, so "surplus" was cut off.
    expect(cellOf(sheet.rows[0] ?? [], 3)).toBe('');
  });

  // Rows that need no trimming are kept as they come; the others must still be trimmed as String.trim does.
  it.each<[string, string[], string[]]>([
    ['plain cells', ['Asha', '1500'], ['Asha', '1500']],
    ['a blank inside a cell', ['Asha Khan', 'x'], ['Asha Khan', 'x']],
    ['a tab after the last cell only', ['Asha', '1500\t'], ['Asha', '1500']],
    ['a leading blank in a later cell', ['Asha', ' 1500'], ['Asha', '1500']],
    ['no-break spaces', ['\u00a0Asha\u00a0', 'x'], ['Asha', 'x']],
    ['an ideographic space before the text', ['\u3000أسماء', 'x'], ['أسماء', 'x']],
    ['letters outside ASCII at both ends', ['Çelik', 'محمد'], ['Çelik', 'محمد']],
    ['a cell of blanks beside a full one', ['   ', 'x'], ['', 'x']],
  ])('trims %s', (_name, cells, expected) => {
    const [row] = buildSheet([['a', 'b'], cells]).rows;
    expect(row).toEqual(expected);
  });

  it('leaves out columns right of the 16384th, as workbooks do', () => {
    const header = Array.from({ length: 16385 }, (_, i) => `h${i}`);
    const sheet = buildSheet([header, header.map((name) => `${name} value`)]);
    expect(sheet.headers).toHaveLength(16384);
    expect(sheet.headers.at(-1)).toBe('h16383');
    expect(sheet.rows[0]).toHaveLength(16384);
  });

  it('keeps a wide header over many short rows cheap', () => {
    const header = Array.from({ length: 16384 }, (_, i) => `h${i}`);
    const rows = [header, ...Array.from({ length: 10000 }, () => ['x'])];
    const sheet = buildSheet(rows);
    expect(sheet.rows).toHaveLength(10000);
    const last = sheet.rows.at(-1) ?? [];
    // The row keeps its single cell; padding to the header would give 10,000 × 16,384, about 164
    // million cells.
    expect(last).toEqual(['x']);
    expect(cellOf(last, 16383)).toBe('');
  });
});
