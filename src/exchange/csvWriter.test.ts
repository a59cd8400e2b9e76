/*
 * Checks how a value becomes the text of one CSV field, and how fields become a whole document. A
 * table of values runs through csvCell, which turns the value into text, guards it against being
 * run as a formula and then quotes it if needed. writeCsv is compared with complete output
 * strings, down to the bytes of the mark.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvFloat, writeCsv, type CsvValue } from './csvWriter';

describe('csvCell', () => {
  // The guard runs before the quoting, so in '=a,b' the apostrophe ends up inside the quotes. Text
  // that reads as a number once trimmed is left alone: a tab before 5 passes, a tab before x gets
  // the apostrophe.
  it.each<[string, CsvValue, string]>([
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['an integer', 1500, '1500'],
    ['a fraction', 0.1, '0.1'],
    ['a negative number', -12.5, '-12.5'],
    ['a floating-point whole value', csvFloat(2), '2.0'],
    ['a floating-point amount', csvFloat(1500), '1500.0'],
    ['a floating-point zero', csvFloat(0), '0.0'],
    ['a floating-point fraction', csvFloat(0.25), '0.25'],
    ['a large floating-point value', csvFloat(1e21), '1e+21'],
    ['a value just below the exponent form', csvFloat(1e20), '100000000000000000000.0'],
    ['a tiny floating-point value', csvFloat(1e-7), '1e-7'],
    ['a small value still in plain form', csvFloat(0.000001), '0.000001'],
    ['NaN', NaN, ''],
    ['floating-point NaN', csvFloat(NaN), ''],
    ['infinity', csvFloat(Infinity), ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['plain text', 'Asha Bibi', 'Asha Bibi'],
    ['a comma and a quote', 'Block "A", Plot 7', '"Block ""A"", Plot 7"'],
    ['a line break', 'line 1\nline 2', '"line 1\nline 2"'],
    ['a semicolon and a tab alone', 'a;b\tc', 'a;b\tc'],
    ['a formula', '=1+2', "'=1+2"],
    ['a formula with a comma', '=a,b', '"\'=a,b"'],
    ['a function call', '=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a lone minus', '-', "'-"],
    ['a phone number with a plus', '+1 555 0100', "'+1 555 0100"],
    ['a signed number as text', '+3', '+3'],
    ['a negative number as text', '-12.5', '-12.5'],
    ['a number in exponent form', '-1.5e3', '-1.5e3'],
    ['a number with blanks around it', '-7 ', '-7 '],
    ['a leading tab before text', '\tx', "'\tx"],
    ['a leading tab before a number', '\t5', '\t5'],
    ['a leading CR', '\rx', '"\'\rx"'],
    ['text that only looks like infinity', '-Infinity', "'-Infinity"],
  ])('%s', (_name, value, text) => {
    expect(csvCell(value)).toBe(text);
  });
});

describe('writeCsv', () => {
  it('writes a byte-order mark, comma-separated lines and LF after every line', () => {
    const text = writeCsv(
      ['Number', 'Amount', 'Note'],
      [['RV-0001', csvFloat(1500), '=HYPERLINK("x")'], ['RV-0002']],
    );
    // The formula gets its apostrophe first, then its two quotes are doubled and the field is
    // wrapped. The second row has one value and yields one field; it is not padded to the three
    // headers.
    expect(text).toBe('\uFEFFNumber,Amount,Note\nRV-0001,1500.0,"\'=HYPERLINK(""x"")"\nRV-0002\n');
    expect(Array.from(new TextEncoder().encode(text).subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('gives the mark and one LF for no headers and no rows', () => {
    // An empty header row joins to an empty line, which still gets the mark and its LF.
    expect(writeCsv([], [])).toBe('\uFEFF\n');
  });
});
