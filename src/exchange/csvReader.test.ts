/*
 * Checks delimiter detection and CSV parsing first on fixed cases, then on generated input. The
 * generated tests compare the parser with a slow reading of the same dialect, push arbitrary bytes
 * through decoding, parsing and sheet building, and read back what the writer produced. The slow
 * reading takes its delimiter from the same detectDelimiter as the parser, so a wrong choice there
 * shows only in the other tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { detectDelimiter, parseCsv } from './csvReader';
import { writeCsv } from './csvWriter';
import { buildSheet } from './importedSheet';
import { decodeTextFile } from './textDecoding';

describe('detectDelimiter', () => {
  // Counts decide each case: "Name;Amount" and "A;1,5" hold two semicolons against one comma. In
  // the eight-line case the sample has eight commas, and the sixteen semicolons of the ninth line
  // lie past its end.
  it.each([
    ['more semicolons than commas', 'Name;Amount\nA;1,5\n', ';'],
    ['tabs only', 'a\tb\tc\n1\t2\t3', '\t'],
    ['no candidate at all', 'just one column\nx', ','],
    ['a tie goes to the comma', 'a,b;c\n', ','],
    ['a tie of semicolon and tab goes to the semicolon', 'a;b\tc\n', ';'],
    ['delimiters inside quotes are not counted', '"a;b;c;d",x\n', ','],
    ['a doubled quote does not open quoting', 'a""b;c;d,e\n', ';'],
    ['only the first eight lines count', 'a,b\n'.repeat(8) + 'a;b;c;d;e;f;g;h;i;j;k;l;m;n;o;p;q\n', ','],
    ['CR LF line ends', 'a;b\r\nc;d\r\n', ';'],
  ])('%s', (_name, text, delimiter) => {
    expect(detectDelimiter(text)).toBe(delimiter);
  });
});

describe('parseCsv', () => {
  // Expected rows hold raw cell text. In the blank-line case the delimiter is a comma, so the line
  // with a tab is one whitespace cell and is dropped as blank. An unclosed quote swallows the
  // final line break too.
  it.each<[string, string, string[][]]>([
    [
      'semicolon file keeps the decimal comma in its cell',
      'Name;Amount\nA;1,5\n',
      [
        ['Name', 'Amount'],
        ['A', '1,5'],
      ],
    ],
    ['no delimiter gives one column', 'Name\nAsha\n', [['Name'], ['Asha']]],
    ['doubled quotes in a quoted field', '"say ""hi""",b\n', [['say "hi"', 'b']]],
    ['a quote mid-field switches quoting on', 'x"y,z"w,v\n', [['xy,zw', 'v']]],
    ['a quoted line break stays in its cell', '"line 1\nline 2",b\n', [['line 1\nline 2', 'b']]],
    [
      'CR LF leaves no CR in the last cell',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a CR elsewhere is kept', 'a\r,b\n', [['a\r', 'b']]],
    ['a lone CR is no line break', 'a,b\rc,d', [['a', 'b\rc', 'd']]],
    [
      'a last line without a break is a row',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'empty and delimiter-only lines are dropped',
      'a,b\n\n , \n,,\n\t\nc,d\n\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['cells are not trimmed here', ' a , b \n', [[' a ', ' b ']]],
    ['an unclosed quote takes the rest of the text', 'a,"b\nc,d\n', [['a', 'b\nc,d\n']]],
    ['an empty quoted field is kept', '"",x\n', [['', 'x']]],
    ['rows keep their own lengths', 'a,b,c\nd\n', [['a', 'b', 'c'], ['d']]],
    ['empty text gives no rows', '', []],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('accepts 200000 data rows after the header and refuses one more', () => {
    const header = 'Number,Amount\n';
    const rows = 'RV,1\n'.repeat(200000);
    // The header counts as a row in the parser's list, so 200,000 data rows make 200,001 entries;
    // the next row with content throws before it is stored.
    expect(parseCsv(header + rows)).toHaveLength(200001);
    expect(() => parseCsv(header + rows + 'RV,1\n')).toThrow(
      new ImportError('The file has more than 200000 rows.'),
    );
  }, 30_000);

  it('does not count blank lines towards the row limit', () => {
    // Each repetition adds one filled row and two blank ones. Blank rows leave RowList.end before
    // the limit is checked, so some 600,000 lines still fit.
    const text = 'Number\n' + 'RV\n\n ,\n'.repeat(200000);
    expect(parseCsv(text)).toHaveLength(200001);
  }, 30_000);
});

// Strings made of the characters that matter to the dialect.
const csvLikeText = fc
  .array(fc.constantFrom('a', 'B', '1', ',', ';', '\t', '"', '\n', '\r', ' ', 'é', '='), { maxLength: 200 })
  .map((chars) => chars.join(''));

/** The dialect read one code unit at a time, as plainly as it can be said: the oracle for the fast reader. */
function readOneByOne(text: string): string[][] {
  const delimiter = detectDelimiter(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = (): void => {
    // One CR is dropped from the last field even when it came from inside quotes, as the parser
    // does after joining the pieces.
    row.push(field.endsWith('\r') ? field.slice(0, -1) : field);
    if (row.some((cell) => cell.trim() !== '')) rows.push(row);
    row = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Doubling counts only inside quotes. Outside, the first quote opens a section and the
      // second closes it, so a""b reads as ab.
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n') endRow();
    else field += c;
  }
  // Takes in a last line without a break, or an unclosed section. After a final LF it adds one
  // empty cell, which is dropped as a blank row.
  endRow();
  return rows;
}

describe('reading arbitrary input', () => {
  it('reads every text as the one-by-one reading does', () => {
    // Long enough for many rows, so rows with and without quotes follow each other.
    const text = fc
      .array(fc.constantFrom('a', 'B', ',', ';', '\t', '"', '""', '\n', '\r\n', '\r', ' ', 'ü', '😀'), {
        maxLength: 600,
      })
      .map((parts) => parts.join(''));
    // The time limit ends a slow run with the cases done so far, well before the test's own
    // 30-second timeout.
    fc.assert(
      fc.property(text, (input) => {
        expect(parseCsv(input)).toEqual(readOneByOne(input));
      }),
      { numRuns: 3000, interruptAfterTimeLimit: 10_000 },
    );
  }, 30_000);

  it('gives a sheet or the no-data message for any bytes, CSV-like or random', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 400 }),
      csvLikeText.map((text) => new TextEncoder().encode(text)),
    );
    // Inputs are at most a few hundred characters, so the row limit cannot be reached and the
    // no-data message is the one error allowed.
    fc.assert(
      fc.property(bytes, (input) => {
        try {
          const sheet = buildSheet(parseCsv(decodeTextFile(input)));
          expect(new Set(sheet.headers).size).toBe(sheet.headers.length);
        } catch (error) {
          // A failed header check above also lands here; it is no ImportError, so the test still
          // fails.
          expect(error).toBeInstanceOf(ImportError);
          expect((error as ImportError).message).toBe(
            'The file needs a header row and at least one data row.',
          );
        }
      }),
      { numRuns: 2000, interruptAfterTimeLimit: 10_000 },
    );
  }, 30_000);

  it('reads back what the writer wrote, cell for cell', () => {
    // Cells that the formula guard leaves alone and that cannot tip delimiter detection. A CR closing the
    // last cell of a line is taken for part of a CR LF line end, so no cell ends with one.
    const cell = fc
      .array(fc.constantFrom('a', 'Z', '7', ',', '"', '\n', '\r', ' ', 'ß', '€'), {
        minLength: 1,
        maxLength: 12,
      })
      .map((chars) => `x${chars.join('')}`.replace(/\r$/, '\rx'));
    const rows = fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(rows, (table) => {
        // The generator gives at least one row, so the empty default only satisfies the type
        // checker.
        const [header = [], ...body] = table;
        // The writer starts with a BOM, which parseCsv would keep as part of the first cell, so
        // the text goes through the decoder as an imported file would.
        const text = decodeTextFile(new TextEncoder().encode(writeCsv(header, body)));
        expect(parseCsv(text)).toEqual(table);
      }),
      { numRuns: 1000, interruptAfterTimeLimit: 10_000 },
    );
  }, 30_000);
});
