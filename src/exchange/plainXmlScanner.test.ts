/*
 * Feeds the same XML to the scanners and to the general parser and compares what comes out. The
 * fixed tables pin the three possible outcomes: the scanner reads the part, gives up on XML the
 * parser accepts, or gives up on XML the parser refuses. The property tests then build random
 * worksheets and shared strings, damage some of them, and hold the scanners to the parser's
 * result. Refusals are turned into strings and giving up into undefined, so an outcome can be told
 * by its value alone.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scanSharedStrings } from './sharedStringsScanner';
import { SheetRows, type SheetContext } from './sheetRows';
import { scanWorksheet } from './worksheetScanner';
import { decodePart, parseSharedStrings, parseSheetRows } from './xlsxReader';
import { ZipArchive } from './zipDirectory';

// The scanners must read a part exactly as the general parser does, or give up and leave it to that parser.

const context: SheetContext = {
  sharedStrings: ['zero', 'one', 'two'],
  dateStyles: new Set([1]),
  date1904: false,
};
const encoder = new TextEncoder();

/** What the general parser reads, or its refusal's message. */
function parsedRows(xml: string): string[][] | string {
  // A refusal comes back as a plain string, which never equals a list of rows: a scanner that
  // reads what the parser refuses therefore fails the comparison instead of ending the test with
  // an exception.
  try {
    return parseSheetRows(decodePart(encoder.encode(xml)), context);
  } catch (error) {
    return (error as Error).message;
  }
}

function parsedStrings(xml: string): string[] | string {
  try {
    return parseSharedStrings(decodePart(encoder.encode(xml)));
  } catch (error) {
    return (error as Error).message;
  }
}

/** What the worksheet scanner reads, or undefined when it gives up. */
function scannedRows(xml: string, piece?: number): string[][] | undefined {
  // The scan fills the sheet as it goes, so each call needs a fresh one. Its rows are looked at
  // only after a successful scan; whatever a failed scan left in it is dropped.
  const sheet = new SheetRows(context);
  return scanWorksheet(encoder.encode(xml), sheet, piece) ? sheet.rows : undefined;
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Puts row markup into a complete document. The declaration comes first, so replacing the first
 * "1.0" further down changes the XML version and nothing else.
 */
const sheet = (rows: string): string =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`;
/**
 * Compared with the parser's message as a whole, so the wording here must stay equal to the one
 * the reader throws.
 */
const INVALID = 'The XLSX file contains invalid first worksheet.';

describe('the worksheet scanner', () => {
  // Results follow from the context above: 45292 with style 1, a date style, gives 2024-01-01 in
  // the 1900 date system, and a "t" of "s" with value 2 gives sharedStrings[2], "two". A row whose
  // first cell is B1 gets an empty string for column A.
  it.each<[string, string, string[][]]>([
    [
      'cells as spreadsheet programs write them',
      '<row r="1"><c r="A1" s="1"><v>45292</v></c><c r="B1" t="s"><v>2</v></c><c r="C1" s="0" t="b"><v>1</v></c></row>',
      [['2024-01-01', 'two', 'TRUE']],
    ],
    [
      'attributes in another order, single quotes, line breaks between them',
      `<row><c t='s'\n r='B1'><v> 1 </v></c><c\ts="0" r="C1"><v>1.5E-3</v></c></row>`,
      [['', 'one', '1.5E-3']],
    ],
    [
      'prefixed elements, an empty cell and a cell without value',
      `<x:row xmlns:x="urn:x"><x:c r="B1"><x:v>7</x:v></x:c><x:c/><x:c t="e"><x:v>#N/A</x:v></x:c></x:row>`,
      [['', '7', '', '']],
    ],
    [
      'inline strings with references, line ends and a phonetic reading',
      '<row><c t="inlineStr"><is><t>a &amp; b&#x41;&#66;\r\nc\rd</t><rPh><t>x</t></rPh><r><t xml:space="preserve"> e</t></r></is></c></row>',
      [['a & bAB\nc\nd e']],
    ],
    [
      'blank rows dropped, pretty-printed with blanks between the elements',
      '\n  <row r="1">\n    <c r="A1"><v> </v></c>\n  </row>\n  <row r="2">\n    <c r="A2"><v>x</v></c>\n  </row>\n',
      [['x']],
    ],
  ])('reads %s itself', (_name, rows, expected) => {
    const xml = sheet(rows);
    expect(scannedRows(xml)).toEqual(expected);
    // Both readers are held to the written-out rows, since comparing them only with each other
    // would let a shared mistake pass.
    expect(parsedRows(xml)).toEqual(expected);
  });

  it.each(['calc-shared-strings-dates-errors.xlsx', 'openpyxl-inline-strings-1904-dates.xlsx'])(
    'reads the worksheet of %s itself',
    (file) => {
      const archive = new ZipArchive(readFileSync(new URL(`./fixtures/${file}`, import.meta.url)));
      const xml = decodePart(archive.requireEntry('xl/worksheets/sheet1.xml'));
      expect(scannedRows(xml)).toEqual(parsedRows(xml));
      // Guards against an empty agreement: two readers that both found no rows would pass the line
      // before.
      expect(scannedRows(xml)).not.toHaveLength(0);
    },
  );

  it.each([
    ['a comment', '<row><!-- note --><c><v>1</v></c></row>'],
    ['CDATA', '<row><c t="inlineStr"><is><t><![CDATA[a<b]]></t></is></c></row>'],
    ['a processing instruction', '<row><?app data?><c><v>1</v></c></row>'],
    ['a reference in an attribute', '<row><c t="&#115;"><v>1</v></c></row>'],
    ['blanks around "="', '<row><c r = "A1"><v>1</v></c></row>'],
    ['a non-ASCII name', '<row><c><v>1</v></c><é/></row>'],
  ])('leaves %s to the general parser', (_name, rows) => {
    const xml = sheet(rows);
    expect(scannedRows(xml)).toBeUndefined();
    // Shows that the XML itself is acceptable, so giving up here costs the slower parser's time
    // but not the import.
    expect(parsedRows(xml)).not.toBe(INVALID);
  });

  // PlainXmlScan meets most of these while scanning, but an unclosed root and a missing one only
  // in finish(): the first leaves depth at 2, the second leaves sawRoot false. "&#0;" has the form
  // of a reference, yet isXmlChar turns down code 0.
  it.each([
    ['a close tag of another element', sheet('<row><c><v>1</c></v></row>')],
    ['a duplicate attribute', sheet('<row><c r="A1" r="B1"><v>1</v></c></row>')],
    ['attributes without a blank between them', sheet('<row><c r="A1"s="1"><v>1</v></c></row>')],
    ['"<" in an attribute value', sheet('<row><c r="<A1"><v>1</v></c></row>')],
    ['an undefined entity', sheet('<row><c><v>&nbsp;</v></c></row>')],
    ['a reference to a character XML forbids', sheet('<row><c><v>&#0;</v></c></row>')],
    ['"]]>" in character data', sheet('<row><c><v>a]]>b</v></c></row>')],
    ['a control character', sheet('<row><c><v>a\u0001</v></c></row>')],
    ['text after the root', sheet('') + 'x'],
    ['a second root', sheet('') + '<worksheet/>'],
    ['an unclosed root', `<worksheet><sheetData>`],
    ['no root at all', '  '],
    ['an XML declaration not at the start', ` ${sheet('')}`],
    ['an XML declaration of another version', sheet('').replace('1.0', '2.0')],
  ])('gives up on %s, which the general parser refuses', (_name, xml) => {
    expect(scannedRows(xml)).toBeUndefined();
    expect(parsedRows(xml)).toBe(INVALID);
  });
});

// Documents of the forms the scanners read, then damaged, and decoded in slices of any size: whatever a scanner
// reads must be what the general parser reads, and an undamaged document must be read by the scanner itself.
const textPiece = fc.constantFrom(
  '1',
  '45292',
  'a b',
  ' ',
  '&amp;',
  '&lt;',
  '&#65;',
  '&#x1F600;',
  '\r\n',
  '\n',
  'é',
  '"',
  "'",
  '>',
);
/**
 * Every piece is legal in character data by itself and none holds a "]", so joining them cannot
 * form "]]>" and undamaged text stays well-formed. No pieces at all gives an empty string.
 */
const text = fc.array(textPiece, { maxLength: 4 }).map((pieces) => pieces.join(''));
const prefix = fc.constantFrom('', 'x:');
const blank = fc.constantFrom(' ', '  ', '\n\t');

/**
 * The blank comes first, so attributes can be joined directly: r and s may become ` r="A1" s='0'`.
 * The values passed in hold no quotes, "&" or "<", so either quote fits.
 */
const attribute = (name: string, values: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc
    .tuple(blank, values, fc.constantFrom('"', "'"))
    .map(([space, value, quote]) => `${space}${name}=${quote}${value}${quote}`);

/**
 * Some values are odd on purpose of coverage: a lower-case reference, one without letters, a style
 * that is no number. The shape is drawn apart from "t", so type and content may disagree. Since
 * minLength is the full length, shuffledSubarray changes only the order of the attributes and
 * drops none; it needs the drawn attributes, hence the chain.
 */
const cell = fc
  .record({
    p: prefix,
    attributes: fc.tuple(
      attribute('r', fc.constantFrom('A1', 'B2', 'c3', 'AA9', 'XFE1', '7')),
      attribute('s', fc.constantFrom('0', '1', ' 1', 'x')),
      attribute('t', fc.constantFrom('s', 'b', 'e', 'str', 'inlineStr', 'n')),
    ),
    value: text,
    runs: fc.array(fc.tuple(text, fc.boolean()), { maxLength: 3 }),
    shape: fc.constantFrom('value', 'inline', 'empty'),
  })
  .chain(({ p, attributes, value, runs, shape }) =>
    fc
      .tuple(fc.shuffledSubarray(attributes, { minLength: attributes.length }), fc.nat(9))
      .map(([ordered, repeat]) => {
        // Now and then an attribute twice, which the parser refuses.
        const open = `<${p}c${ordered.join('')}${repeat === 0 ? (ordered[0] ?? '') : ''}`;
        if (shape === 'empty') return `${open}/>`;
        const inner =
          shape === 'value'
            ? `<${p}v>${value}</${p}v>`
            : `<${p}is>${runs
                .map(([t, phonetic]) =>
                  phonetic ? `<${p}rPh><${p}t>${t}</${p}t></${p}rPh>` : `<${p}t>${t}</${p}t>`,
                )
                .join('')}</${p}is>`;
        return `${open}>${inner}</${p}c>`;
      }),
  );
/**
 * The row draws its prefix apart from its cells, so a prefixed row can hold unprefixed cells.
 * Several rows may also carry the same r="3".
 */
const rowXml = fc
  .tuple(prefix, fc.array(cell, { maxLength: 4 }), fc.constantFrom('', ' r="3"', ' spans="1:4" ht="12.8"'))
  .map(([p, cells, attributes]) => `<${p}row${attributes}>${cells.join('')}</${p}row>`);
const worksheetXml = fc.array(rowXml, { maxLength: 4 }).map((rows) => sheet(rows.join('\n')));

/**
 * An item mixes plain, rich and phonetic runs in one prefix; without runs it is an empty si
 * element.
 */
const sstXml = fc
  .array(
    fc.record({
      p: prefix,
      runs: fc.array(fc.tuple(text, fc.constantFrom('t', 'rich', 'phonetic')), { maxLength: 3 }),
      preserve: fc.boolean(),
    }),
    { maxLength: 5 },
  )
  .map((items) => {
    const body = items
      .map(({ p, runs, preserve }) => {
        const t = (content: string): string =>
          `<${p}t${preserve ? ' xml:space="preserve"' : ''}>${content}</${p}t>`;
        const inner = runs
          .map(([content, form]) =>
            form === 't'
              ? t(content)
              : form === 'rich'
                ? `<${p}r><${p}rPr><${p}sz val="10"/></${p}rPr>${t(content)}</${p}r>`
                : `<${p}rPh sb="0" eb="1">${t(content)}</${p}rPh>`,
          )
          .join('');
        return `<${p}si>${inner}</${p}si>`;
      })
      .join('');
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="${MAIN}">${body}</sst>`;
  });

/**
 * A change to a document: `remove` characters after the cut give way to `insert`. With an empty
 * insert and nothing removed the document stays as it was, though it still counts as damaged.
 */
interface Damage {
  readonly at: number;
  readonly insert: string;
  readonly remove: number;
}

const damage: fc.Arbitrary<Damage | undefined> = fc.option(
  fc.record({
    at: fc.nat(),
    insert: fc.constantFrom(
      '<',
      '>',
      '&',
      '"',
      "'",
      '/',
      '=',
      ' ',
      'x:',
      '<c>',
      '</c>',
      '<v>',
      ']]>',
      '\u0000',
      '<!--',
      ' r="A1"',
      " t='s'",
      '&#0;',
      '',
    ),
    remove: fc.nat({ max: 4 }),
  }),
  { nil: undefined, freq: 1 },
);

// The size of the slices a part is decoded in: small ones cut it before many a "<".
const piece = fc.option(fc.integer({ min: 1, max: 64 }), { nil: undefined });

function damaged(xml: string, change: Damage | undefined): string {
  if (change === undefined) return xml;
  // The remainder fits any number to any document, and the extra 1 lets the cut fall at the very
  // end. For "abcdef" with at 9, insert "<" and remove 2, the cut is 9 % 7 = 2 and the result
  // "ab<ef".
  const cut = change.at % (xml.length + 1);
  return xml.slice(0, cut) + change.insert + xml.slice(cut + change.remove);
}

describe('the scanners against the general parser', () => {
  // The time limit stops a slow run after 20 seconds and keeps what was checked until then, well
  // before the 60 seconds at which the test itself would time out.
  const options = { numRuns: 4000, interruptAfterTimeLimit: 20_000 };

  it('read every worksheet as it does, or give up', () => {
    fc.assert(
      fc.property(worksheetXml, damage, piece, (xml, change, size) => {
        const input = damaged(xml, change);
        const scanned = scannedRows(input, size);
        const parsed = parsedRows(input);
        // Giving up on a damaged sheet proves nothing either way, as an inserted "<!--" may be
        // left to the parser. An undamaged one may be left only if the parser refuses it too, for
        // example for a repeated attribute.
        if (scanned !== undefined) expect(scanned).toEqual(parsed);
        else if (change === undefined) expect(parsed, 'an undamaged sheet left to the parser').toBe(INVALID);
      }),
      options,
    );
  }, 60_000);

  it('read every shared strings part as it does, or give up', () => {
    fc.assert(
      fc.property(sstXml, damage, piece, (xml, change, size) => {
        const input = damaged(xml, change);
        const scanned = scanSharedStrings(encoder.encode(input), size);
        const parsed = parsedStrings(input);
        // The type tells the parser's outcomes apart: a list when it read the part, a string when
        // it refused.
        if (scanned !== undefined) expect(scanned).toEqual(parsed);
        else if (change === undefined)
          expect(typeof parsed, 'undamaged strings left to the parser').toBe('string');
      }),
      options,
    );
  }, 60_000);
});
