import type {
  Column,
  Content,
  ContentStack,
  ContentText,
  CustomTableLayout,
  TableCell,
  TDocumentDefinitions,
  TFontDictionary,
} from 'pdfmake/interfaces';
import { loadPdfLibrary, STANDARD_FONT, STANDARD_FONT_FAMILY, type PdfLibrary } from '../platform/pdfLibrary';
import { bidiRuns } from './bidiText';
import type { DocumentFonts } from './fontLoader';
import { fontMeasure, withAscent } from './fontMetrics';
import type { Letterhead, PrintDocument, PrintPair, PrintTable } from '../core/printDocument';
import {
  CELL_PADDING,
  cellLines,
  columnWidths,
  planTable,
  ROW_RULE,
  TABLE_FONT_SIZE,
  type TableFonts,
  type TablePlan,
} from './tablePages';
import { bodyRows, fitted, soleTable } from './tableRows';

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
  /** What a table's pages are planned with; the standard fonts are not measured. */
  readonly measures: TableFonts | undefined;
}

const facesByFonts = new WeakMap<DocumentFonts, Faces>();
const STANDARD_FACES: Faces = {
  regular: STANDARD_FONT,
  arabic: undefined,
  table: STANDARD_FONT_FAMILY,
  measures: undefined,
};

function facesOf(fonts: DocumentFonts | undefined): Faces {
  if (!fonts) return STANDARD_FACES;
  let faces = facesByFonts.get(fonts);
  if (!faces) {
    const { nastaliq } = fonts;
    const arabic = nastaliq
      ? { family: NASTALIQ_FAMILY, lineHeight: NASTALIQ_LINE_HEIGHT }
      : { family: NASKH_FAMILY, lineHeight: NASKH_LINE_HEIGHT };
    const nastaliqFaces = nastaliq
      ? {
          normal: withAscent(nastaliq.regular, NASTALIQ_ASCENT),
          bold: withAscent(nastaliq.bold, NASTALIQ_ASCENT),
        }
      : undefined;
    faces = {
      regular: REGULAR_FAMILY,
      arabic,
      table: {
        [REGULAR_FAMILY]: { normal: fonts.regular, bold: fonts.bold },
        [NASKH_FAMILY]: { normal: fonts.arabic, bold: fonts.arabicBold },
        ...(nastaliqFaces ? { [NASTALIQ_FAMILY]: nastaliqFaces } : {}),
      },
      measures: {
        regular: fontMeasure(fonts.regular),
        bold: fontMeasure(fonts.bold),
        arabic: {
          measure: fontMeasure(nastaliqFaces ? nastaliqFaces.normal : fonts.arabic),
          lineHeight: arabic.lineHeight,
        },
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
  hLineWidth: (i) => (i === 0 ? 0 : ROW_RULE),
  vLineWidth: () => 0,
  hLineColor: () => RULE,
  paddingLeft: () => CELL_PADDING.x,
  paddingRight: () => CELL_PADDING.x,
  paddingTop: () => CELL_PADDING.y,
  paddingBottom: () => CELL_PADDING.y,
};

/** The table's header and body cells; the texts of columns that wrap broken into lines by `lines` where given. */
function tableBody(
  table: PrintTable,
  rows: readonly (readonly string[])[],
  faces: Faces,
  lines?: (text: string, column: number, header: boolean) => readonly string[],
): TableCell[][] {
  const alignment = (i: number): 'left' | 'right' => (table.rightAligned.has(i) ? 'right' : 'left');
  const cell = (
    text: string,
    style: TextStyle,
    column: number,
    header: boolean,
  ): ContentText | ContentStack => {
    if (!lines || (!header && table.rightAligned.has(column))) return textNode(text, style, faces);
    // Lines that are known to fit are set as they are, which spares the library breaking them.
    const broken = lines(text, column, header).map((line) =>
      textNode(line, { ...style, noWrap: true }, faces),
    );
    const [only] = broken;
    return broken.length === 1 && only ? only : { stack: broken };
  };
  const header: TableCell[] = table.headers.map((text, i) => ({
    ...cell(text, { fontSize: TABLE_FONT_SIZE, bold: true, color: WHITE, alignment: alignment(i) }, i, true),
    fillColor: BLUE,
  }));
  // Right-aligned cells hold figures: "Rs" broken away from its digits misreads, so they never wrap and the
  // text columns give way instead.
  const body: TableCell[][] = rows.map((row) =>
    row.map((text, i): TableCell =>
      cell(
        text,
        { fontSize: TABLE_FONT_SIZE, alignment: alignment(i), noWrap: table.rightAligned.has(i) },
        i,
        false,
      ),
    ),
  );
  return [header, ...body];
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
  const rows = bodyRows(table);
  blocks.push({
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: columnWidths(columns, [table.headers, ...rows]),
      body: tableBody(table, rows, faces),
    },
    layout: TABLE_LAYOUT,
  });
  return blocks;
}

/** The pages of a planned run: each its own table, its cells broken into lines as the plan measured them. */
function pageTables(table: PrintTable, run: PageRun, faces: Faces): Content[] {
  const measures = faces.measures;
  if (!measures) throw new Error('Planned pages need the bundled fonts');
  const lines = (text: string, column: number, header: boolean) =>
    cellLines(text, run.widths[column] ?? 0, header ? measures.bold : measures.regular, measures) ?? [text];
  const blocks: Content[] = [];
  let from = 0;
  for (const count of run.pageRows) {
    const rows = table.rows.slice(from, from + count).map((row) => fitted(row, table.headers.length));
    from += count;
    blocks.push({
      // Each page's rows are known to fit it: the library need not keep rows whole or repeat the header.
      table: {
        widths: [...run.widths],
        body: tableBody(table, rows, faces, lines),
      },
      layout: TABLE_LAYOUT,
      ...(blocks.length > 0 ? { pageBreak: 'before' as const } : {}),
    });
  }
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

/** A run of a planned table's pages, laid out on their own: page `firstPage` to the run's last, of `pageCount`. */
export interface PageRun extends TablePlan {
  readonly firstPage: number;
  readonly pageCount: number;
}

/** Left, top, right and bottom: the library draws header and footer inside the page margins. */
function pageMargins(measures: FrameMeasures): [number, number, number, number] {
  return [MARGIN, MARGIN + measures.header + UNDER_HEADER, MARGIN, BOTTOM_MARGIN + measures.footer];
}

/** The document definition of the page frame and body, for the layout library; `counted` hears the pages. */
async function documentDefinition(
  library: PdfLibrary,
  doc: PrintDocument,
  letterhead: Letterhead,
  faces: Faces,
  run: PageRun | undefined,
  counted: (pages: number) => void,
): Promise<TDocumentDefinitions> {
  const measures = await measureFrame(library, doc, letterhead, faces);
  const header = headerRow(doc, letterhead, faces);
  const pageTop = Math.max(0, (measures.footer - measures.pageLine) / 2);
  const table = run ? soleTable(doc) : undefined;
  if (run && !table) throw new Error('Only a document that is one table is laid out in runs of pages');
  return {
    info: { title: doc.title },
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: pageMargins(measures),
    defaultStyle: { font: faces.regular, fontSize: 10, color: '#000000' },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      stack: [
        header,
        { canvas: [{ type: 'rect', x: 0, y: 0, w: TEXT_WIDTH, h: 2, color: BLUE }], margin: [0, 10, 0, 0] },
      ],
    }),
    footer: (page: number, count: number) => {
      counted(count);
      const shown = run ? pageText(run.firstPage + page - 1, run.pageCount) : pageText(page, count);
      return { margin: [MARGIN, 0, MARGIN, 0], stack: [footerRow(letterhead.footer, shown, pageTop, faces)] };
    },
    content: run && table ? pageTables(table, run, faces) : body(doc, measures, faces),
  };
}

/**
 * Lays a document out as an A4 PDF: the letterhead and title on every page, the footer note and page
 * count, then the field rows, tables, totals box, clause and signature lines. Without `fonts` the
 * standard fonts are used. Given a `run`, the document is one table holding that run's rows, laid out on
 * exactly the run's pages (or refused). Errors of the layout library reach the caller.
 */
export async function renderDocument(
  doc: PrintDocument,
  letterhead: Letterhead,
  fonts: DocumentFonts | undefined,
  run?: PageRun,
): Promise<Uint8Array> {
  const library = await loadPdfLibrary();
  const faces = facesOf(fonts);
  let pages = 0;
  const definition = await documentDefinition(library, doc, letterhead, faces, run, (count) => {
    pages = count;
  });
  const bytes = await library.create(definition, faces.table).getBuffer();
  if (run && pages !== run.pageRows.length) {
    throw new Error(`The run of ${run.pageRows.length} pages took ${pages}`);
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * How the document's one table falls into pages (see `planTable`); undefined for any other document, for
 * the standard fonts, and for a table the plan cannot hold.
 */
export async function planPages(
  doc: PrintDocument,
  letterhead: Letterhead,
  fonts: DocumentFonts | undefined,
): Promise<TablePlan | undefined> {
  const table = soleTable(doc);
  const faces = facesOf(fonts);
  if (!table || !faces.measures) return undefined;
  const measures = await measureFrame(await loadPdfLibrary(), doc, letterhead, faces);
  const [, top, , bottom] = pageMargins(measures);
  return planTable(table, faces.measures, { width: TEXT_WIDTH, height: PAGE.height - top - bottom });
}
