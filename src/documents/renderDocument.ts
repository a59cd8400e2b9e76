import type {
  Column,
  Content,
  ContentText,
  CustomTableLayout,
  TableCell,
  TDocumentDefinitions,
  TFontDictionary,
} from 'pdfmake/interfaces';
import { loadPdfLibrary, STANDARD_FONT, STANDARD_FONT_FAMILY, type PdfLibrary } from '../platform/pdfLibrary';
import { bidiRuns } from './bidiText';
import type { DocumentFonts } from './fontLoader';
import { withAscent } from './fontMetrics';
import type { Letterhead, PrintDocument, PrintPair, PrintTable } from '../core/printDocument';

const BLUE = '#0B6E99';
const SLATE = '#667085';
const RULE = '#D0D8E2';
const WHITE = '#FFFFFF';

/** A4 portrait in points. */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 36;
const BOTTOM_MARGIN = 30;
const TEXT_WIDTH = PAGE.width - 2 * MARGIN;
/** Space between the text of the header and its rule, the rule, and the space before the body. */
const UNDER_HEADER = 10 + 2 + 14;
const LABEL_WIDTH = 120;
const TOTALS_WIDTH = 240;
const TOTALS_PADDING = 8;
const SIGNATURE_WIDTH = 150;
/** Keeps the two parts of the header and footer rows from touching. */
const ROW_GAP = 12;
/** Texts up to this length keep to one line in the header's right part; longer ones may wrap. */
const ONE_LINE_LIMIT = 40;
const YOUR_BUSINESS_NAME = 'Your business name';

const REGULAR_FAMILY = 'PublicSans';
const NASKH_FAMILY = 'NotoNaskhArabic';
const NASTALIQ_FAMILY = 'NotoNastaliqUrdu';
// Naskh's line is 1.70 em against Public Sans' 1.175; scaled down so a name in Arabic script does not make
// its row much taller, while marks and descenders still clear the neighbouring lines.
const NASKH_LINE_HEIGHT = 0.8;
// Nastaliq's line is 2.5 em, most of it above the baseline (1.9 em), where the layout would set the baseline
// of a Nastaliq text far below that of the Latin text beside it. Laid out as if its letters rose 1.25 em, its
// baseline stays close to theirs; the taller letters reach into the space above, as in printed Urdu.
const NASTALIQ_ASCENT = 1250;
const NASTALIQ_LINE_HEIGHT = 0.9;

/** The font families a document is laid out with: the bundled fonts, or the standard ones after a failed load. */
interface Faces {
  readonly regular: string;
  readonly arabic: { readonly family: string; readonly lineHeight: number } | undefined;
  readonly table: TFontDictionary;
}

const facesByFonts = new WeakMap<DocumentFonts, Faces>();
const STANDARD_FACES: Faces = { regular: STANDARD_FONT, arabic: undefined, table: STANDARD_FONT_FAMILY };

function facesOf(fonts: DocumentFonts | undefined): Faces {
  if (!fonts) return STANDARD_FACES;
  let faces = facesByFonts.get(fonts);
  if (!faces) {
    const { nastaliq } = fonts;
    faces = {
      regular: REGULAR_FAMILY,
      arabic: nastaliq
        ? { family: NASTALIQ_FAMILY, lineHeight: NASTALIQ_LINE_HEIGHT }
        : { family: NASKH_FAMILY, lineHeight: NASKH_LINE_HEIGHT },
      table: {
        [REGULAR_FAMILY]: { normal: fonts.regular, bold: fonts.bold },
        [NASKH_FAMILY]: { normal: fonts.arabic, bold: fonts.arabicBold },
        ...(nastaliq
          ? {
              [NASTALIQ_FAMILY]: {
                normal: withAscent(nastaliq.regular, NASTALIQ_ASCENT),
                bold: withAscent(nastaliq.bold, NASTALIQ_ASCENT),
              },
            }
          : {}),
      },
    };
    facesByFonts.set(fonts, faces);
  }
  return faces;
}

type TextStyle = Readonly<{
  fontSize: number;
  bold?: boolean;
  color?: string;
  alignment?: 'left' | 'right' | 'center';
  noWrap?: boolean;
  margin?: [number, number, number, number];
}>;

// What the standard fonts can encode (Windows-1252). Anything else would print as unrelated Latin letters.
const OUTSIDE_STANDARD_FONTS =
  /[^\n\u0020-\u007E\u00A0-\u00FF\u20AC\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u017D\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u017E\u0178]/g;

/** A text with Arabic-script words in the Arabic font and in right-to-left order; other text unchanged. */
function textNode(text: string, style: TextStyle, faces: Faces): ContentText {
  if (faces.arabic === undefined) return { text: text.replace(OUTSIDE_STANDARD_FONTS, ''), ...style };
  const runs = bidiRuns(text);
  const only = runs.length === 1 ? runs[0] : undefined;
  if (only && !only.arabic) return { text: only.text, ...style };
  const arabic = faces.arabic;
  return {
    text: runs.map((run) =>
      run.arabic ? { text: run.text, font: arabic.family, lineHeight: arabic.lineHeight } : run.text,
    ),
    ...style,
  };
}

function oneLine(text: string): boolean {
  return text.length <= ONE_LINE_LIMIT;
}

function headerRow(doc: PrintDocument, letterhead: Letterhead, faces: Faces): Content {
  const left: Content[] = [
    textNode(
      letterhead.business.trim() === '' ? YOUR_BUSINESS_NAME : letterhead.business,
      { fontSize: 16, bold: true },
      faces,
    ),
  ];
  if (letterhead.address.trim() !== '')
    left.push(textNode(letterhead.address, { fontSize: 9, color: SLATE }, faces));
  if (letterhead.phone.trim() !== '')
    left.push(textNode(letterhead.phone, { fontSize: 9, color: SLATE }, faces));
  const title = doc.title.toUpperCase();
  const right: Content[] = [
    textNode(
      title,
      { fontSize: 13, bold: true, color: BLUE, alignment: 'right', noWrap: oneLine(title) },
      faces,
    ),
  ];
  if (doc.number.trim() !== '') {
    right.push(
      textNode(doc.number, { fontSize: 10, alignment: 'right', noWrap: oneLine(doc.number) }, faces),
    );
  }
  if (doc.dateText.trim() !== '') {
    right.push(
      textNode(
        doc.dateText,
        { fontSize: 9, color: SLATE, alignment: 'right', noWrap: oneLine(doc.dateText) },
        faces,
      ),
    );
  }
  // The right part keeps its natural width (its lines do not wrap); the business details take the rest.
  return {
    columns: [
      { width: '*', stack: left },
      { width: 'auto', stack: right },
    ],
    columnGap: ROW_GAP,
  };
}

function pageText(page: number, count: number): string {
  return `Page ${page} of ${count}`;
}

function footerRow(note: string, page: string, pageTop: number, faces: Faces): Content {
  return {
    columns: [
      { width: '*', ...textNode(note, { fontSize: 8, color: SLATE }, faces) },
      { width: 'auto', text: page, fontSize: 8, color: SLATE, noWrap: true, margin: [0, pageTop, 0, 0] },
    ],
    columnGap: ROW_GAP,
  };
}

function totalsLines(pairs: readonly PrintPair[], faces: Faces): Content[] {
  return pairs.map((pair) => ({
    columns: [
      { width: '*', ...textNode(pair.label, { fontSize: 10 }, faces) },
      { width: 'auto', ...textNode(pair.value, { fontSize: 10, bold: true, alignment: 'right' }, faces) },
    ],
    columnGap: ROW_GAP,
  }));
}

/** Heights that depend on the texts, found by laying those parts out once on their own. */
interface FrameMeasures {
  readonly header: number;
  readonly footer: number;
  readonly pageLine: number;
  readonly totals: number;
}

const MEASURE_CACHE_SIZE = 32;
const measureCache = new Map<string, FrameMeasures>();

/** An empty drawing whose position the layout reports; node ids are reported for every kind of node. */
function marker(id: string): Content {
  const node = { id, canvas: [{ type: 'rect' as const, x: 0, y: 0, w: 0, h: 0 }] };
  return node;
}

async function measureFrame(
  library: PdfLibrary,
  doc: PrintDocument,
  letterhead: Letterhead,
  faces: Faces,
): Promise<FrameMeasures> {
  const key = JSON.stringify([
    faces.regular,
    letterhead.business,
    letterhead.address,
    letterhead.phone,
    letterhead.footer,
    doc.title,
    doc.number,
    doc.dateText,
    doc.totalsBox,
  ]);
  const known = measureCache.get(key);
  if (known) return known;
  const tops = new Map<string, number>();
  const definition: TDocumentDefinitions = {
    // Tall enough that nothing breaks onto a second page.
    pageSize: { width: PAGE.width, height: 14400 },
    pageMargins: [MARGIN, 0, MARGIN, 0],
    defaultStyle: { font: faces.regular },
    content: [
      headerRow(doc, letterhead, faces),
      marker('header'),
      footerRow(letterhead.footer, pageText(888, 888), 0, faces),
      marker('footer'),
      { text: pageText(888, 888), fontSize: 8 },
      marker('pageLine'),
      {
        stack: totalsLines(doc.totalsBox, faces),
        margin: [TEXT_WIDTH - TOTALS_WIDTH + TOTALS_PADDING, 0, TOTALS_PADDING, 0],
      },
      marker('totals'),
    ],
    pageBreakBefore: (node) => {
      if (node.id !== undefined) tops.set(node.id, node.startPosition.top);
      return false;
    },
  };
  await library.create(definition, faces.table).getStream();
  const top = (id: string): number => tops.get(id) ?? 0;
  const measures: FrameMeasures = {
    header: top('header'),
    footer: top('footer') - top('header'),
    pageLine: top('pageLine') - top('footer'),
    totals: top('totals') - top('pageLine'),
  };
  if (measureCache.size >= MEASURE_CACHE_SIZE) measureCache.clear();
  measureCache.set(key, measures);
  return measures;
}

function fieldRow(pair: PrintPair, faces: Faces): Content {
  return {
    columns: [
      { width: LABEL_WIDTH, ...textNode(pair.label, { fontSize: 10, color: SLATE }, faces) },
      { width: '*', ...textNode(pair.value, { fontSize: 10 }, faces) },
    ],
    margin: [0, 2, 0, 2],
  };
}

const TABLE_LAYOUT: CustomTableLayout = {
  // Rules between rows and under the last one; none above the header, no vertical rules.
  hLineWidth: (i) => (i === 0 ? 0 : 0.5),
  vLineWidth: () => 0,
  hLineColor: () => RULE,
  paddingLeft: () => 5,
  paddingRight: () => 5,
  paddingTop: () => 4,
  paddingBottom: () => 4,
};

/**
 * Columns take their content's width; the column with the longest text also takes what is left of the
 * page width, so the table always spans the text width.
 */
function columnWidths(columns: number, rows: readonly (readonly string[])[]): ('auto' | '*')[] {
  const longest = new Array<number>(columns).fill(0);
  for (const row of rows) {
    row.forEach((cell, i) => {
      longest[i] = Math.max(longest[i] ?? 0, cell.length);
    });
  }
  let widest = 0;
  longest.forEach((length, i) => {
    if (length > (longest[widest] ?? 0)) widest = i;
  });
  return longest.map((_, i) => (i === widest ? '*' : 'auto'));
}

/** A row with exactly one cell per header: missing cells are empty, extra ones are dropped. */
function fitted(row: readonly string[], columns: number): string[] {
  return Array.from({ length: columns }, (_, i) => row[i] ?? '');
}

function tableBlocks(table: PrintTable, faces: Faces): Content[] {
  const blocks: Content[] = [];
  if (table.title !== undefined && table.title.trim() !== '') {
    blocks.push(
      textNode(table.title, { fontSize: 11, bold: true, color: BLUE, margin: [0, 12, 0, 4] }, faces),
    );
  }
  const columns = table.headers.length;
  if (columns === 0) return blocks;
  const alignment = (i: number): 'left' | 'right' => (table.rightAligned.has(i) ? 'right' : 'left');
  const rows = table.rows.map((row) => fitted(row, columns));
  if (table.totalsRow) rows.push(fitted(table.totalsRow, columns));
  const header: TableCell[] = table.headers.map((text, i) => ({
    ...textNode(text, { fontSize: 9, bold: true, color: WHITE, alignment: alignment(i) }, faces),
    fillColor: BLUE,
  }));
  // Right-aligned cells hold figures: "Rs" broken away from its digits misreads, so they never wrap and the
  // text columns give way instead.
  const body: TableCell[][] = rows.map((row) =>
    row.map((text, i): TableCell =>
      textNode(text, { fontSize: 9, alignment: alignment(i), noWrap: table.rightAligned.has(i) }, faces),
    ),
  );
  blocks.push({
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: columnWidths(columns, [table.headers, ...rows]),
      body: [header, ...body],
    },
    layout: TABLE_LAYOUT,
  });
  return blocks;
}

function totalsBox(pairs: readonly PrintPair[], contentHeight: number, faces: Faces): Content {
  const height = contentHeight + 2 * TOTALS_PADDING;
  return {
    unbreakable: true,
    margin: [TEXT_WIDTH - TOTALS_WIDTH, 12, 0, 0],
    stack: [
      {
        // Drawn under the lines without taking room of its own; the stroke stays inside the 240-point box.
        relativePosition: { x: 0, y: 0 },
        canvas: [
          {
            type: 'rect',
            x: 0.5,
            y: 0.5,
            w: TOTALS_WIDTH - 1,
            h: height - 1,
            r: 4,
            lineWidth: 1,
            lineColor: RULE,
          },
        ],
      },
      {
        stack: totalsLines(pairs, faces),
        margin: [TOTALS_PADDING, TOTALS_PADDING, TOTALS_PADDING, TOTALS_PADDING],
      },
    ],
  };
}

function signatureBox(caption: string, faces: Faces): Column {
  return {
    width: SIGNATURE_WIDTH,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: SIGNATURE_WIDTH, h: 0.7, color: SLATE }] },
      textNode(caption, { fontSize: 9, color: SLATE, alignment: 'center', margin: [0, 4, 0, 0] }, faces),
    ],
  };
}

function signatureRow(captions: readonly string[], faces: Faces): Content {
  // Boxes with equal flexible gaps between them: the first at the left margin, the last at the right.
  const columns: Column[] = [];
  captions.forEach((caption, i) => {
    if (i > 0) columns.push({ width: '*', text: '' });
    columns.push(signatureBox(caption, faces));
  });
  return { unbreakable: true, margin: [0, 50, 0, 0], columns };
}

function body(doc: PrintDocument, measures: FrameMeasures, faces: Faces): Content[] {
  const content: Content[] = doc.fields.map((pair) => fieldRow(pair, faces));
  for (const table of doc.tables) content.push(...tableBlocks(table, faces));
  if (doc.totalsBox.length > 0) content.push(totalsBox(doc.totalsBox, measures.totals, faces));
  if (doc.clause.trim() !== '') {
    content.push(textNode(doc.clause, { fontSize: 9, color: SLATE, margin: [0, 14, 0, 0] }, faces));
  }
  if (doc.signatures.length > 0) content.push(signatureRow(doc.signatures, faces));
  return content;
}

/** The document definition of the page frame and body, for the layout library. */
async function documentDefinition(
  library: PdfLibrary,
  doc: PrintDocument,
  letterhead: Letterhead,
  faces: Faces,
): Promise<TDocumentDefinitions> {
  const measures = await measureFrame(library, doc, letterhead, faces);
  const header = headerRow(doc, letterhead, faces);
  const pageTop = Math.max(0, (measures.footer - measures.pageLine) / 2);
  return {
    info: { title: doc.title },
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    // The library draws header and footer inside the page margins, so those margins hold them.
    pageMargins: [MARGIN, MARGIN + measures.header + UNDER_HEADER, MARGIN, BOTTOM_MARGIN + measures.footer],
    defaultStyle: { font: faces.regular, fontSize: 10, color: '#000000' },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      stack: [
        header,
        { canvas: [{ type: 'rect', x: 0, y: 0, w: TEXT_WIDTH, h: 2, color: BLUE }], margin: [0, 10, 0, 0] },
      ],
    }),
    footer: (page: number, count: number) => ({
      margin: [MARGIN, 0, MARGIN, 0],
      stack: [footerRow(letterhead.footer, pageText(page, count), pageTop, faces)],
    }),
    content: body(doc, measures, faces),
  };
}

/**
 * Lays a document out as an A4 PDF: the letterhead and title on every page, the footer note and page
 * count, then the field rows, tables, totals box, clause and signature lines. Without `fonts` the
 * standard fonts are used. Errors of the layout library reach the caller.
 */
export async function renderDocument(
  doc: PrintDocument,
  letterhead: Letterhead,
  fonts: DocumentFonts | undefined,
): Promise<Uint8Array> {
  const library = await loadPdfLibrary();
  const faces = facesOf(fonts);
  const definition = await documentDefinition(library, doc, letterhead, faces);
  const bytes = await library.create(definition, faces.table).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
