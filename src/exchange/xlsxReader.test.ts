/*
 * Builds small workbooks in memory, damages some of them, and checks the rows or the exact refusal
 * that `readWorkbookRows` gives. The cell helpers make sheet XML, `rowsOf` wraps it in an archive
 * with optional replacement parts, and `failure` extracts the message of an expected
 * `ImportError`. Two stored files cover what other programs write, while the property tests at the
 * end accept rows or a known message for randomly damaged input. Many cases read the intact
 * workbook first, so that a later refusal can be put down to the damage alone.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import {
  centralHeaderOf,
  contentTypesXml,
  relsXml,
  sharedStringsXml,
  sheetXml,
  stylesXml,
  workbook,
  workbookParts,
  workbookXml,
  zipParts,
  type Parts,
} from './fixtures/workbookBuilder';
import { serialToDate } from './sheetRows';
import { columnIndex, isDateFormatCode, readWorkbookRows } from './xlsxReader';
import { failure } from './testing/importFailure';

/**
 * Resolved against this module's URL, so the tests find the files whatever directory they are
 * started from.
 */
const fixture = (name: string): Uint8Array => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

const row = (...cells: string[]): string => `<row>${cells.join('')}</row>`;
/**
 * `attributes` is pasted straight after `<c`, so it must begin with a space, as in ' t="s"'. The
 * value is not escaped either.
 */
const num = (value: string, attributes = ''): string => `<c${attributes}><v>${value}</v></c>`;
/**
 * The text goes into the XML as it is. Callers escape it themselves, which lets a case pass an
 * entity such as `&lt;` on purpose.
 */
const str = (text: string, ref = ''): string =>
  `<c${ref ? ` r="${ref}"` : ''} t="inlineStr"><is><t>${text}</t></is></c>`;

/** Rows of a workbook whose first worksheet holds the given sheetData content. */
const rowsOf = (rows: string, extra: Parts = {}): string[][] => readWorkbookRows(workbook(rows, extra));

describe('files written by other programs', () => {
  it('reads a LibreOffice Calc workbook: shared and rich strings, dd/mm/yyyy dates, errors, sparse and blank rows', () => {
    // Rows are not padded to the width of the header: each ends at its last stored cell, so the
    // expected lengths run from 7 down to 2. An error cell still holds its place as an empty text.
    expect(readWorkbookRows(fixture('calc-shared-strings-dates-errors.xlsx'))).toEqual([
      ['Number', 'Client Name', 'Date', 'Amount', 'Cleared', 'Grace', 'Check'],
      // Calc stores booleans as numbers; the "0.00 days" format is no date; =1/0 is an error cell.
      ['RV-0001', 'Ayesha & Sons', '2024-01-01', '1500', '1', '30', ''],
      ['RV-0002', 'محمد علی', '2024-02-29', '150', '0'],
      ['RV-0003', '', '', '0.1'],
      ['RV-0004', 'First line\nsecond line'],
    ]);
  });

  it('reads an openpyxl workbook: inline strings, 1904 dates, booleans, escaped and quoted formats', () => {
    // The dates here depend on the workbook's own 1904 setting being read; with the 1900 base each
    // would come out 1462 days earlier.
    expect(readWorkbookRows(fixture('openpyxl-inline-strings-1904-dates.xlsx'))).toEqual([
      ['Booking', 'Paid on', 'Amount', 'Late', 'Ratio', 'Due', 'Note'],
      ['BK-0001', '2024-01-01', '2500.5', 'TRUE', '0.0015', '12', ''],
      ['BK-0002', '2023-12-31', '1e-07', 'FALSE', '3', '2028-01-02'],
    ]);
  });
});

describe('finding the first worksheet', () => {
  // The two sheets hold different texts, so a reader that picks the wrong part returns the wrong
  // row instead of passing by luck.
  const sheet = sheetXml(row(str('from the named sheet')));
  const fallback = sheetXml(row(str('from sheet1')));
  // A relative target counts from `xl/`, a leading slash from the root of the package, and
  // `../xl/worksheets/sheet2.xml` leads back into `xl/`. In the case about order, the first sheet
  // element carries rId9 although rId1 is listed first and points to the fallback, so only
  // following the id gives the right row.
  it.each<[string, Parts]>([
    [
      'a relative target',
      {
        'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/receipts.xml' }),
        'xl/worksheets/receipts.xml': sheet,
      },
    ],
    [
      'a package-absolute target',
      {
        'xl/_rels/workbook.xml.rels': relsXml({ rId1: '/xl/worksheets/receipts.xml' }),
        'xl/worksheets/receipts.xml': sheet,
      },
    ],
    [
      'a target climbing out of xl',
      {
        'xl/_rels/workbook.xml.rels': relsXml({ rId1: '../xl/worksheets/sheet2.xml' }),
        'xl/worksheets/sheet2.xml': sheet,
      },
    ],
    [
      'the first sheet element, whatever the order of relationships',
      {
        'xl/workbook.xml': workbookXml({ relationshipId: 'rId9' }).replace(
          '</sheets>',
          '<sheet name="B" sheetId="2" r:id="rId1"/></sheets>',
        ),
        'xl/_rels/workbook.xml.rels': relsXml({
          rId1: 'worksheets/sheet1.xml',
          rId9: 'worksheets/first.xml',
        }),
        'xl/worksheets/first.xml': sheet,
        'xl/worksheets/sheet1.xml': fallback,
      },
    ],
    [
      'an id attribute under any prefix',
      {
        'xl/workbook.xml': workbookXml()
          .replace('r:id="rId1"', 'foo:id="rId3"')
          .replace('<workbook ', '<workbook xmlns:foo="urn:x" '),
        'xl/_rels/workbook.xml.rels': relsXml({ rId3: 'worksheets/other.xml' }),
        'xl/worksheets/other.xml': sheet,
      },
    ],
    [
      'prefixed elements',
      {
        'xl/workbook.xml': `<x:workbook xmlns:x="urn:m" xmlns:r="urn:r"><x:sheets><x:sheet name="A" r:id="rId1"/></x:sheets></x:workbook>`,
        'xl/_rels/workbook.xml.rels': `<p:Relationships xmlns:p="urn:p"><p:Relationship Id="rId1" Target="worksheets/receipts.xml"/></p:Relationships>`,
        'xl/worksheets/receipts.xml': `<x:worksheet xmlns:x="urn:m"><x:sheetData><x:row><x:c t="inlineStr"><x:is><x:t>from the named sheet</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>`,
      },
    ],
  ])('follows the relationship for %s', (_name, parts) => {
    // `parts` is spread last so that a case can replace `sheet1.xml` itself. Otherwise the
    // fallback sheet stays in the archive as a decoy.
    expect(rowsOf('', { 'xl/worksheets/sheet1.xml': fallback, ...parts })).toEqual([
      ['from the named sheet'],
    ]);
  });

  it('falls back to sheet1.xml without a relationships part', () => {
    // Destructuring takes the relationships part out, and the archive is zipped from what is left.
    const { 'xl/_rels/workbook.xml.rels': _rels, ...parts } = workbookParts(row(str('from sheet1')));
    expect(readWorkbookRows(zipParts(parts))).toEqual([['from sheet1']]);
  });

  // In the case with the lower-case `id`, accepting that spelling would lead to `x.xml`, for which
  // the case supplies no part. Reading `sheet1.xml` therefore shows that the attribute name is
  // matched by case.
  it.each<[string, Parts]>([
    [
      'no relationship has the id',
      { 'xl/_rels/workbook.xml.rels': relsXml({ rId2: 'worksheets/other.xml' }) },
    ],
    ['the target is empty', { 'xl/_rels/workbook.xml.rels': relsXml({ rId1: '' }) }],
    [
      'the relationship spells its id attribute "id"',
      { 'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'x.xml' }).replace('Id=', 'id=') },
    ],
    // Without a relationship id the relationships part is never read, so its damage does not matter.
    [
      'the sheet has no id',
      {
        'xl/workbook.xml': workbookXml().replace(' r:id="rId1"', ''),
        'xl/_rels/workbook.xml.rels': '<broken',
      },
    ],
  ])('falls back to sheet1.xml when %s', (_name, parts) => {
    expect(rowsOf(row(str('from sheet1')), parts)).toEqual([['from sheet1']]);
  });
});

describe('reading the rows', () => {
  // A reference sets the column, and a cell without one goes right of the previous cell: after B1
  // (column 1) the next is column 2. XFD1 is column 16383, so 'a', 16382 blanks and 'far' make
  // 16384 cells. XFE1 is dropped but still moves the running column on to 16385, which is why an
  // unreferenced cell after it is dropped too. Booleans compare the stored value with '1' exactly,
  // so ' 1' reads as FALSE.
  it.each<[string, string, string[][]]>([
    ['cells in A and D only', row(str('a', 'A1'), str('d', 'D1')), [['a', '', '', 'd']]],
    ['cells without references', row(str('a'), str('b'), str('c')), [['a', 'b', 'c']]],
    ['a reference, then cells without one', row(str('b', 'B1'), str('c'), str('d')), [['', 'b', 'c', 'd']]],
    ['cells out of order', row(str('c', 'C1'), str('a', 'A1')), [['a', '', 'c']]],
    ['a later cell in the same column', row(str('old', 'A1'), str('new', 'A1')), [['new']]],
    ['a reference without letters', row(str('a'), str('b', '7')), [['a', 'b']]],
    [
      'row numbers ignored, missing rows leave no gap',
      `<row r="1">${str('a')}</row><row r="9">${str('b')}</row>`,
      [['a'], ['b']],
    ],
    ['blank rows dropped', row(str('a')) + row(str(' '), num('')) + '<row/>' + row(str('b')), [['a'], ['b']]],
    ['numbers kept as stored', row(num('1500'), num('0.1'), num('1.5E-3')), [['1500', '0.1', '1.5E-3']]],
    [
      'booleans',
      row(num('1', ' t="b"'), num('0', ' t="b"'), '<c t="b"/>', num(' 1', ' t="b"')),
      [['TRUE', 'FALSE', 'FALSE', 'FALSE']],
    ],
    ['error cells emptied', row(str('x'), num('#DIV/0!', ' t="e"'), str('y')), [['x', '', 'y']]],
    [
      'formula strings by their stored value',
      row('<c t="str"><f>A1&amp;"x"</f><v>ax</v></c>', '<c><f>1+1</f></c>'),
      [['ax', '']],
    ],
    [
      'rich inline text joined',
      row('<c t="inlineStr"><is><r><t>Bi</t></r><r><rPr/><t xml:space="preserve">lal </t></r></is></c>'),
      [['Bilal ']],
    ],
    [
      'phonetic guides left out',
      row('<c t="inlineStr"><is><t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh></is></c>'),
      [['東京']],
    ],
    [
      'CDATA and entities in text',
      row('<c t="inlineStr"><is><t><![CDATA[a<b]]>&amp;&#x41;</t></is></c>'),
      [['a<b&A']],
    ],
    [
      'declaration words that are not declarations',
      row(str('Wow!Doctype'), str('&lt;!ENTITY')),
      [['Wow!Doctype', '<!ENTITY']],
    ],
    ['only the first value element', row('<c><v>1</v><v>2</v></c>'), [['1']]],
    [
      'a cell at XFD kept, one further right ignored',
      row(str('a', 'A1'), str('far', 'XFD1'), str('beyond', 'XFE1')),
      [['a', ...Array<string>(16382).fill(''), 'far']],
    ],
    ['cells after an ignored one ignored too', row(str('a', 'A1'), str('x', 'XFE1'), str('y')), [['a']]],
  ])('%s', (_name, rows, expected) => {
    expect(rowsOf(rows)).toEqual(expected);
  });

  // Five strings, so 0 to 4 are the valid indexes. White space around an index is ignored, while
  // one out of range or not an integer gives an empty text rather than an error.
  const strings = { 'xl/sharedStrings.xml': sharedStringsXml(['zero', 'one', 'two', 'three', 'four']) };
  it.each([
    ['0', 'zero'],
    [' 4 ', 'four'],
    ['5', ''],
    ['-1', ''],
    ['x', ''],
    ['1.5', ''],
  ])('looks up shared string %j as %j', (index, text) => {
    // The 'key' cell keeps the row from being blank. Without it, a lookup that gives '' would
    // leave an empty row, which is dropped, and the result would be no rows at all.
    expect(rowsOf(row(str('key'), num(index, ' t="s"')), strings)).toEqual([['key', text]]);
  });

  it('joins rich-text runs of a shared string and leaves out its phonetic reading', () => {
    // The empty `si` has to count as a string of its own: skipping it would shift the index of
    // whatever followed. The prefix on the elements must not matter.
    const sst = `<x:sst xmlns:x="urn:m"><x:si><x:r><x:t>Ayesha </x:t></x:r><x:r><x:t>Bibi</x:t></x:r><x:rPh><x:t>reading</x:t></x:rPh></x:si><x:si/></x:sst>`;
    expect(
      rowsOf(row(num('0', ' t="s"'), num('1', ' t="s"'), str('x')), { 'xl/sharedStrings.xml': sst }),
    ).toEqual([['Ayesha Bibi', '', 'x']]);
  });

  it('accepts a byte-order mark before a part', () => {
    // The mark becomes the first character of the part, ahead of anything the sheet XML starts
    // with.
    expect(rowsOf('', { 'xl/worksheets/sheet1.xml': '\uFEFF' + sheetXml(row(str('ok'))) })).toEqual([['ok']]);
  });
});

describe('dates', () => {
  // cellXfs positions: 0 General, 1 dd/mm/yyyy, 2 0.00 "days", 3 built-in 14, 4 [h]:mm, 5 [Red]0.00, 6 backslash-escaped
  const styles = stylesXml(
    { 164: 'dd/mm/yyyy', 165: '0.00 "days"', 166: '[h]:mm', 167: '[Red]0.00', 168: '0\\d' },
    [0, 164, 165, 14, 166, 167, 168],
  );
  // Gives the first cell of the first row. The style is text so that a case can pass an unreadable
  // one such as 'x', and the workbook part is replaced only when a `date1904` value is given.
  const read = (value: string, style: string, date1904?: string): string | undefined =>
    rowsOf(row(num(value, ` s="${style}"`)), {
      'xl/styles.xml': styles,
      ...(date1904 === undefined ? {} : { 'xl/workbook.xml': workbookXml({ date1904 }) }),
    })[0]?.[0];

  it.each([
    ['custom dd/mm/yyyy', '45292', '1', '2024-01-01'],
    ['a time of day on the same date', '45292.75', '1', '2024-01-01'],
    ['General', '45292', '0', '45292'],
    ['a quoted word only', '45292', '2', '45292'],
    ['built-in 14', '45292', '3', '2024-01-01'],
    ['an elapsed-time format', '1.5', '4', '1899-12-31'],
    ['a colour section only', '45292', '5', '45292'],
    ['an escaped letter only', '45292', '6', '45292'],
    ['a style beyond the list', '45292', '7', '45292'],
    ['an unreadable style', '45292', 'x', '45292'],
    ['text in a date style', 'n/a', '1', 'n/a'],
  ])('%s', (_name, value, style, text) => {
    // The style picks a position in the list above, and only a date format there turns the number
    // into a date. [h]:mm counts as one: 1.5 days after 1899-12-30 is noon on 1899-12-31, and the
    // time is cut off. Position 7 lies past the seven styles and 'x' is no index, so both leave
    // the number as stored.
    expect(read(value, style)).toBe(text);
  });

  it.each([
    ['1', '2028-01-02'],
    ['true', '2028-01-02'],
    ['TRUE', '2028-01-02'],
    ['0', '2024-01-01'],
    ['false', '2024-01-01'],
  ])('date1904="%s" sets the base date', (flag, text) => {
    // The same serial under both bases differs by 1462 days, the distance from 1899-12-30 to
    // 1904-01-01. That takes 2024-01-01 to 2028-01-02.
    expect(read('45292', '1', flag)).toBe(text);
  });

  it.each<[string, boolean, string]>([
    ['45292', false, '2024-01-01'],
    [' 45292 ', false, '2024-01-01'],
    ['0', false, '1899-12-30'],
    ['-1', false, '1899-12-29'],
    ['61', false, '1900-03-01'],
    // Rounded to the millisecond: a hair before midnight is midnight, a millisecond before is not.
    ['45291.9999999999', false, '2024-01-01'],
    ['45291.99999999', false, '2023-12-31'],
    ['4.5292E4', false, '2024-01-01'],
    ['2958465', false, '9999-12-31'],
    ['2958467', false, '2958467'],
    ['0', true, '1904-01-01'],
    ['abc', false, 'abc'],
    ['Infinity', false, 'Infinity'],
  ])('serial %j (1904: %s) gives %s', (text, date1904, date) => {
    // 45291.9999999999 is about 0.009 ms short of midnight and rounds up to the next day, while
    // 45291.99999999 is about 0.86 ms short and rounds to one millisecond before it. Serials
    // beyond 2958466 in size come back as they were, as does text that is not a plain number,
    // 'Infinity' included.
    expect(serialToDate(text, date1904)).toBe(date);
  });

  it.each([
    ['dd/mm/yyyy', true],
    ['[$-409]d mmm yyyy;@', true],
    ['h:mm AM/PM', true],
    ['0.00 "days"', false],
    ['"Year" 0', false],
    ['[Red]#,##0', false],
    ['\\h0', false],
    ['General', false],
    ['', false],
  ])('format %j is a date format: %s', (code, isDate) => {
    // The negative cases each hold a letter that could pass for a date part: the d in "days" and
    // in [Red], the Y in "Year", the escaped h. Letters in quotes, in a colour section or after a
    // backslash must not count.
    expect(isDateFormatCode(code)).toBe(isDate);
  });
});

describe('columnIndex', () => {
  it.each<[string, number | undefined]>([
    ['A1', 0],
    ['Z9', 25],
    ['AA1', 26],
    ['b7', 1],
    ['XFD1048576', 16383],
    ['XFE1', 16384],
    ['ZZZZZZ1', 1048576],
    ['12', undefined],
    ['', undefined],
  ])('%s gives %s', (reference, index) => {
    // Letters count in base 26 from A = 1, less one at the end: AA is 1 * 26 + 1 - 1 = 26, and XFD
    // is 24 * 676 + 6 * 26 + 4 - 1 = 16383. Very long references stop at 1048576, far past the
    // last usable column, so the number cannot grow without bound.
    expect(columnIndex(reference)).toBe(index);
  });
});

describe('refusals', () => {
  // Starts from a workbook that would read as one row and swaps in the broken part, so the refusal
  // comes from that part alone.
  const workbookWith = (parts: Parts): Uint8Array => workbook(row(str('a')), parts);
  it.each<[string, () => Uint8Array, string]>([
    [
      'a lower-case doctype',
      () => workbookWith({ 'xl/sharedStrings.xml': '<!doctype sst><sst/>' }),
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'an entity declaration in the worksheet',
      () => workbookWith({ 'xl/worksheets/sheet1.xml': '<worksheet><!EnTiTy x "y"></worksheet>' }),
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'invalid workbook metadata',
      () => workbookWith({ 'xl/workbook.xml': '<workbook><sheets>' }),
      'The XLSX file contains invalid workbook metadata.',
    ],
    [
      'invalid relationships',
      () => workbookWith({ 'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1"/>' }),
      'The XLSX file contains invalid workbook relationships.',
    ],
    [
      'invalid shared strings',
      () => workbookWith({ 'xl/sharedStrings.xml': '<sst><si><t>a</si></sst>' }),
      'The XLSX file contains invalid shared strings.',
    ],
    [
      'invalid styles',
      () => workbookWith({ 'xl/styles.xml': '<styleSheet a="1" a="2"/>' }),
      'The XLSX file contains invalid styles.',
    ],
    [
      'an invalid worksheet',
      () => workbookWith({ 'xl/worksheets/sheet1.xml': '<worksheet>&nbsp;</worksheet>' }),
      'The XLSX file contains invalid first worksheet.',
    ],
    [
      'an empty worksheet part',
      () => workbookWith({ 'xl/worksheets/sheet1.xml': '' }),
      'The XLSX file contains invalid first worksheet.',
    ],
    [
      'no sheet element',
      () => workbookWith({ 'xl/workbook.xml': '<workbook><sheets/></workbook>' }),
      'No worksheet was found in this XLSX file.',
    ],
    [
      'no workbook part',
      () => zipParts({ 'xl/worksheets/sheet1.xml': sheetXml(row(str('a'))) }),
      'The XLSX file is missing xl/workbook.xml.',
    ],
    [
      'a worksheet missing at its target',
      () => workbookWith({ 'xl/_rels/workbook.xml.rels': relsXml({ rId1: 'worksheets/../gone.xml' }) }),
      'The XLSX file is missing xl/gone.xml.',
    ],
    [
      'a file that is no ZIP',
      () => new TextEncoder().encode('PK but not really a workbook'),
      'This XLSX file is not a valid ZIP-based workbook.',
    ],
  ])('refuses %s', (_name, build, message) => {
    // Each workbook is built only when its own case runs. The whole message is compared because it
    // names the part at fault, and for a missing worksheet the resolved path:
    // `worksheets/../gone.xml` is reported as `xl/gone.xml`.
    expect(failure(() => readWorkbookRows(build()))).toBe(message);
  });

  it('reads 200000 rows, header included, and refuses one more', () => {
    // The limit is checked before a row is stored, so row 200,000 still fits and the next one is
    // refused. Blank rows would not do here, since they are dropped before they are counted.
    const rows = row(num('1')).repeat(200000);
    expect(rowsOf(rows)).toHaveLength(200000);
    expect(failure(() => rowsOf(rows + row(num('1'))))).toBe('The file has more than 200000 rows.');
  }, 30_000);

  it('refuses rows that would pad out to more cells than memory allows', () => {
    // One far-right cell per row asks for 16384 texts each.
    const wide = row(str('x', 'XFD1'));
    // 1024 rows of 16,384 cells make 16,777,216, exactly the cell limit, which is still allowed.
    // One more row goes over it, long before the limit on rows is reached.
    expect(rowsOf(wide.repeat(1024))).toHaveLength(1024);
    expect(failure(() => rowsOf(wide.repeat(1025)))).toBe('This XLSX file is too large to open safely.');
  }, 30_000);
});

describe('damage that once went unnoticed', () => {
  it('refuses a workbook whose stored sale price lost a bit', () => {
    // Level 0 leaves the parts uncompressed, so the digits of the price can be found in the
    // archive and changed in place.
    const bytes = zipParts(workbookParts(row(str('Price'), num('4500000'))), 0);
    const at = Buffer.from(bytes).indexOf('4500000');
    expect(readWorkbookRows(bytes)).toEqual([['Price', '4500000']]);
    // The character 4 is 0x34, so this flips one bit and the price becomes 5500000. The sheet is
    // still well-formed XML with a believable number, and nothing in its content could give the
    // damage away.
    bytes[at] = 0x35;
    expect(failure(() => readWorkbookRows(bytes))).toBe('The XLSX file contains a damaged part.');
  });

  // Shared strings for the headers, a date style for the date: lost, they leave "column1" and 45292.
  const rows = row(num('0', ' t="s"'), num('1', ' t="s"')) + row(num('45292', ' s="1"'), num('1500'));
  // Names both parts twice, in the content types and in the relationships. `targets` changes only
  // the relationships, so a case can make the two disagree while the entries keep their usual
  // names.
  const named = (targets: { strings?: string; styles?: string } = {}): Parts => ({
    '[Content_Types].xml': contentTypesXml({
      '/xl/sharedStrings.xml': 'sharedStrings',
      '/xl/styles.xml': 'styles',
    }),
    'xl/_rels/workbook.xml.rels': relsXml(
      {
        rId1: 'worksheets/sheet1.xml',
        rId2: targets.strings ?? 'sharedStrings.xml',
        rId3: targets.styles ?? 'styles.xml',
      },
      { rId2: 'sharedStrings', rId3: 'styles' },
    ),
    'xl/sharedStrings.xml': sharedStringsXml(['Paid on', 'Amount']),
    'xl/styles.xml': stylesXml({ 164: 'dd/mm/yyyy' }, [0, 164]),
  });
  // Both lines depend on the optional parts: the headers come from the shared strings, and the
  // date from the style at position 1.
  const expected = [
    ['Paid on', 'Amount'],
    ['2024-01-01', '1500'],
  ];

  /** The archive with the last letter of an entry's name in the central directory changed. */
  const renamed = (bytes: Uint8Array, ...names: string[]): Uint8Array => {
    // Works on a copy, because the caller goes on using the intact archive.
    const copy = bytes.slice();
    for (const name of names) {
      // A central directory header has 46 fixed bytes before the entry's name, so this is the
      // offset of the name's last character.
      const last = centralHeaderOf(copy, name) + 46 + name.length - 1;
      // Flipping the lowest bit turns the final 'l' into 'm', and `styles.xml` becomes
      // `styles.xmm`. The length stays the same, so the directory remains readable and only the
      // lookup by name fails.
      copy[last] = (copy[last] ?? 0) ^ 0x01;
    }
    return copy;
  };

  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    [
      'the name of the shared strings entry',
      (bytes) => renamed(bytes, 'xl/sharedStrings.xml'),
      'The XLSX file is missing xl/sharedStrings.xml.',
    ],
    [
      'the name of the styles entry',
      (bytes) => renamed(bytes, 'xl/styles.xml'),
      'The XLSX file is missing xl/styles.xml.',
    ],
    [
      // Without relationships the content types still name the shared strings.
      'the names of both the relationships and the shared strings entries',
      (bytes) => renamed(bytes, 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml'),
      'The XLSX file is missing xl/sharedStrings.xml.',
    ],
    [
      // The styles entry comes last.
      'the entry count of the end record',
      (bytes) => {
        const copy = bytes.slice();
        // The view starts at the beginning of the buffer, which fits because `slice` gives the
        // copy a buffer of its own.
        const view = new DataView(copy.buffer);
        // The end record takes up the last 22 bytes when the archive has no comment. Its offsets 8
        // and 10 hold the entry count for this disk and for the whole archive, as little-endian
        // 16-bit numbers, and both must change to stay consistent.
        for (const at of [8, 10]) view.setUint16(copy.length - 22 + at, 5, true);
        return copy;
      },
      'The XLSX file is missing xl/styles.xml.',
    ],
  ])('refuses a workbook that lost a part it names by damage to %s', (_name, damage, message) => {
    const bytes = workbook(rows, named());
    // Reading the intact archive first shows that the workbook is good and that the refusal below
    // is due to the damage.
    expect(readWorkbookRows(bytes)).toEqual(expected);
    expect(failure(() => readWorkbookRows(damage(bytes)))).toBe(message);
  });

  it.each<[string, Parts]>([
    [
      'shared strings under another name',
      {
        ...named({ strings: '/strings/all.xml' }),
        'xl/sharedStrings.xml': sharedStringsXml(['wrong', 'part']),
        'strings/all.xml': sharedStringsXml(['Paid on', 'Amount']),
      },
    ],
    [
      'a target that differs from the entry in case',
      named({ strings: 'SharedStrings.xml', styles: 'STYLES.xml' }),
    ],
    [
      // The relationships decide; content types left over from a template do not.
      'content types naming a part the relationships do not',
      {
        ...named(),
        '[Content_Types].xml': contentTypesXml({
          '/xl/template/sharedStrings.xml': 'sharedStrings',
          '/xl/styles.xml': 'styles',
        }),
      },
    ],
  ])('reads the parts the relationships name: %s', (_name, parts) => {
    // In the first case the usual entry name holds the strings 'wrong' and 'part', so a reader
    // that goes by the name instead of the relationship returns the wrong headers.
    expect(rowsOf(rows, parts)).toEqual(expected);
  });
});

describe('the text of all cells together', () => {
  const MiB = 1024 * 1024;
  // One string of 1,048,576 characters, so each cell that points to it adds exactly 1 MiB to the
  // running total.
  const long = { 'xl/sharedStrings.xml': sharedStringsXml(['x'.repeat(MiB)]) };
  const shared = row(num('0', ' t="s"'));

  it('refuses a small workbook whose one long shared string fills thousands of cells', () => {
    const bytes = workbook(shared.repeat(5000), long);
    // A few kilobytes that would otherwise stand for five gigabytes of text.
    expect(bytes.length).toBeLessThan(4096);
    // The total is checked as each cell is read, so reading stops at the 65th cell and the other
    // thousands are never collected.
    expect(failure(() => readWorkbookRows(bytes))).toBe('The file holds more text than can be imported.');
  });

  it('takes 64 MiB of text and refuses one character more', () => {
    // 64 cells of 1 MiB come to 67,108,864 characters, exactly the limit. The one-character cell
    // in the next check is what goes over it.
    expect(rowsOf(shared.repeat(64), long)).toHaveLength(64);
    expect(failure(() => rowsOf(shared.repeat(64) + row(str('x')), long))).toBe(
      'The file holds more text than can be imported.',
    );
  });
});

/**
 * Compared word for word, so a refusal that is reworded or added in the reader has to be entered
 * here too, or the random tests can fail. Messages about a missing part are matched by a pattern
 * instead, because they carry a path.
 */
const MESSAGES = new Set([
  'This XLSX file is not a valid ZIP-based workbook.',
  'This XLSX workbook contains too many archive entries.',
  'The XLSX archive is truncated.',
  'The XLSX archive directory is damaged.',
  'The XLSX archive directory is truncated.',
  'An XLSX archive entry expands beyond the safe limit.',
  'This XLSX workbook expands beyond the safe limit.',
  'This XLSX file is too large to open safely.',
  'Password-protected XLSX files are not supported.',
  'The XLSX archive contains a damaged file entry.',
  'The XLSX archive entry is truncated.',
  'This XLSX file uses an unsupported ZIP compression method.',
  'The XLSX file contains a damaged part.',
  'The XLSX file contains unsupported XML declarations.',
  'No worksheet was found in this XLSX file.',
  'The file has more than 200000 rows.',
  ...['workbook metadata', 'workbook relationships', 'shared strings', 'styles', 'first worksheet'].map(
    (part) => `The XLSX file contains invalid ${part}.`,
  ),
]);

/**
 * Damaged input may still be readable, so rows are as good an outcome as a refusal. What fails the
 * test is any other error, such as a `TypeError` or `RangeError` escaping from the reader.
 */
function expectRowsOrKnownRefusal(bytes: Uint8Array): void {
  try {
    const rows = readWorkbookRows(bytes);
    // If this check fails, its own error lands in the catch below and fails the `ImportError`
    // check there, so the test still fails, though with a less direct report.
    expect(rows.every((cells) => cells.every((cell) => typeof cell === 'string'))).toBe(true);
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    const message = (error as ImportError).message;
    // The `s` flag lets the dot match line breaks, since a damaged path can contain them. The
    // message is passed as the second argument so that a failure shows the wording that was not
    // recognised.
    expect(MESSAGES.has(message) || /^The XLSX file is missing .*\.$/s.test(message), message).toBe(true);
  }
}

describe('damaged and random workbooks', () => {
  // Small, yet it uses an inline string, a shared string, a styled date, a boolean and an error
  // cell, so random damage can reach the handling of each.
  const parts = workbookParts(
    row(str('Number', 'A1'), num('1', ' t="s"'), num('45292', ' s="1"')) +
      row(num('1', ' t="b"'), '<c t="e"><v>#N/A</v></c>'),
    {
      'xl/sharedStrings.xml': sharedStringsXml(['a', 'b']),
      'xl/styles.xml': stylesXml({ 164: 'dd/mm/yyyy' }, [0, 164]),
    },
  );
  // Stored and compressed versions of the same parts. A flipped byte hits the XML directly in the
  // first and the compressed stream in the second, which exercises different checks.
  const originals = [zipParts(parts, 0), zipParts(parts, 6)];
  // The time limit ends a slow run after 15 seconds, well inside the 60 seconds each test is
  // allowed.
  const options = { numRuns: 1500, interruptAfterTimeLimit: 15_000 };

  it('give rows or one of the messages when bytes are flipped, cut or inserted', () => {
    // Positions are drawn without regard to the archive's length and brought into range by a
    // remainder when they are used.
    const mutation = fc.record({
      original: fc.constantFrom(...originals),
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
      cut: fc.option(fc.nat(), { nil: undefined }),
    });
    fc.assert(
      fc.property(mutation, ({ original, flips, cut }) => {
        // The originals are shared by all runs, and a failing case is replayed while it is being
        // shrunk, so the damage must go into a copy.
        const bytes = original.slice();
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        // The remainder is always below the length, so a cut removes at least one byte and may
        // leave none at all.
        expectRowsOrKnownRefusal(cut === undefined ? bytes : bytes.subarray(0, cut % bytes.length));
      }),
      options,
    );
  }, 60_000);

  it('give rows or one of the messages when the XML of a part is damaged', () => {
    const names = Object.keys(parts);
    const damage = fc.record({
      part: fc.constantFrom(...names),
      at: fc.nat(),
      insert: fc.constantFrom(
        '<',
        '>',
        '&',
        '"',
        '/',
        '<!DOCTYPE',
        'x:',
        '<c r="ZZZZZZZ9">',
        '<row>',
        '</row>',
        '<v>',
        '\u0000',
        '<![CDATA[',
        '',
      ),
      remove: fc.nat({ max: 6 }),
    });
    fc.assert(
      fc.property(damage, ({ part, at, insert, remove }) => {
        const xml = String(parts[part]);
        // The extra 1 makes the position after the last character possible, so text can also be
        // added behind the closing tag.
        const cut = at % (xml.length + 1);
        // The archive is zipped anew around the changed XML, so its checksums fit and the damage
        // reaches the XML reading instead of being refused as a damaged part.
        expectRowsOrKnownRefusal(
          zipParts({ ...parts, [part]: xml.slice(0, cut) + insert + xml.slice(cut + remove) }),
        );
      }),
      options,
    );
  }, 60_000);

  it('give rows or one of the messages for random bytes behind a ZIP signature', () => {
    // The two fixed bytes are the letters PK, so the input at least starts like an archive. An
    // empty tail is possible and leaves just those two.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (tail) =>
        expectRowsOrKnownRefusal(new Uint8Array([0x50, 0x4b, ...tail])),
      ),
      options,
    );
  }, 60_000);
});
