import { SaxesParser } from 'saxes';
import { ImportError } from '../core/errors';
import { cellTypeOf, columnAt, readInteger, SheetRows, type SheetContext } from './sheetRows';
import { scanSharedStrings } from './sharedStringsScanner';
import { scanWorksheet } from './worksheetScanner';
import { normalizePath, ZIP_MESSAGES, ZipArchive } from './zipDirectory';

export const XLSX_MESSAGES = {
  declarations: 'The XLSX file contains unsupported XML declarations.',
  noWorksheet: 'No worksheet was found in this XLSX file.',
  invalidPart: 'The XLSX file contains invalid {part}.',
} as const;

/** The parts an invalid-part message names; translated with it. */
export const XLSX_PART_MESSAGES = {
  metadata: 'workbook metadata',
  relationships: 'workbook relationships',
  sharedStrings: 'shared strings',
  styles: 'styles',
  worksheet: 'first worksheet',
} as const;

const PARSE_SLICE = 1 << 20;

type Attributes = Readonly<Record<string, string>>;

/** An element as the parser reports it: qualified name, attributes by qualified name. */
interface XmlTag {
  readonly name: string;
  readonly attributes: Attributes;
}

/** SAX callbacks, handed to the parser as they are: the worksheet's millions of events pass no wrapper. */
interface XmlHandlers {
  open(tag: XmlTag): void;
  close(tag: XmlTag): void;
  text(text: string): void;
}

/** The part after the first colon, unless the colon comes first. */
function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon > 0 ? qualified.slice(colon + 1) : qualified;
}

function isLetterAt(bytes: Uint8Array, at: number, lower: number): boolean {
  return ((bytes[at] ?? 0) | 0x20) === lower;
}

function matchesWord(bytes: Uint8Array, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (!isLetterAt(bytes, at + k, word.charCodeAt(k))) return false;
  return true;
}

/**
 * "<!DOCTYPE" or "<!ENTITY" in any case. Checked on the bytes: UTF-8 decoding maps ASCII to itself and never
 * makes ASCII out of other bytes, so this equals the check on the decoded text.
 */
function hasDeclaration(bytes: Uint8Array): boolean {
  let at = bytes.indexOf(0x21);
  while (at >= 0) {
    if (
      bytes[at - 1] === 0x3c &&
      (matchesWord(bytes, at + 1, 'doctype') || matchesWord(bytes, at + 1, 'entity'))
    ) {
      return true;
    }
    at = bytes.indexOf(0x21, at + 1);
  }
  return false;
}

/** A part's text, once it is known to hold no document type or entity declaration. */
function partText(bytes: Uint8Array): string {
  if (hasDeclaration(bytes)) throw new ImportError(XLSX_MESSAGES.declarations);
  return decodePart(bytes);
}

/** A whole part as text: UTF-8 with malformed sequences replaced, one leading byte-order mark left out. */
export function decodePart(bytes: Uint8Array): string {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(start));
}

/**
 * Streams a part's text through a strict parser; a parse failure is told with the part's description, or as
 * damage for a part read only to find damage (undefined).
 */
function parseXmlText(text: string, description: string | undefined, handlers: XmlHandlers): void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('opentag', handlers.open);
  parser.on('closetag', handlers.close);
  parser.on('text', handlers.text);
  parser.on('cdata', handlers.text);
  parser.on('error', () => {
    throw description === undefined
      ? new ImportError(ZIP_MESSAGES.damagedPart)
      : new ImportError(XLSX_MESSAGES.invalidPart, { part: { text: description } });
  });
  // In slices, so that the parser's own buffers stay small; it carries a CR or half a pair across them.
  for (let at = 0; at < text.length; at += PARSE_SLICE) parser.write(text.slice(at, at + PARSE_SLICE));
  parser.close();
}

/** Parses one XML part; no document type or entity declaration ever reaches the parser. */
export function scanXmlPart(bytes: Uint8Array, description: string, handlers: XmlHandlers): void {
  parseXmlText(partText(bytes), description, handlers);
}

/** Relative targets hang off the folder of xl/workbook.xml; "/..." targets are package-absolute. */
export function resolvePartPath(target: string): string {
  return normalizePath(target.startsWith('/') ? target : `xl/${target}`);
}

/** Column letters at the start of a cell reference: A is 0, XFD is 16383; undefined without letters. */
export function columnIndex(reference: string): number | undefined {
  return columnAt(reference, 0, reference.length);
}

/** Tracks the text of `t` elements, leaving out phonetic guides (rPh), which are readings, not content. */
class RunText {
  private runs = 0;
  private phonetic = 0;
  text = '';

  reset(): void {
    this.runs = 0;
    this.phonetic = 0;
    this.text = '';
  }

  open(local: string): void {
    if (local === 't') this.runs++;
    else if (local === 'rPh') this.phonetic++;
  }

  close(local: string): void {
    if (local === 't' && this.runs > 0) this.runs--;
    else if (local === 'rPh' && this.phonetic > 0) this.phonetic--;
  }

  add(text: string): void {
    if (this.runs > 0 && this.phonetic === 0) this.text += text;
  }
}

/** One entry per `si`: the texts of its runs joined. */
export function readSharedStrings(bytes: Uint8Array | undefined): string[] {
  if (bytes === undefined) return [];
  if (hasDeclaration(bytes)) throw new ImportError(XLSX_MESSAGES.declarations);
  return scanSharedStrings(bytes) ?? parseSharedStrings(decodePart(bytes));
}

/** The shared strings read by the general parser. */
export function parseSharedStrings(text: string): string[] {
  const strings: string[] = [];
  let depth = 0;
  let itemDepth = 0;
  let item: RunText | undefined;
  parseXmlText(text, XLSX_PART_MESSAGES.sharedStrings, {
    open(tag) {
      depth++;
      const local = localName(tag.name);
      if (item !== undefined) item.open(local);
      else if (local === 'si') {
        item = new RunText();
        itemDepth = depth;
      }
    },
    close(tag) {
      if (item !== undefined) {
        if (depth === itemDepth) {
          strings.push(item.text);
          item = undefined;
        } else item.close(localName(tag.name));
      }
      depth--;
    },
    text(text) {
      item?.add(text);
    },
  });
  return strings;
}

const BUILT_IN_DATE_FORMATS: ReadonlySet<number> = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

/** Whether a number format shows a date or time, once literals, escapes and bracketed sections are gone. */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\[\s\S]/g, '')
    .replace(/\[[^\]]*\]/g, '');
  return /[ymdhs]/i.test(bare);
}

/** Positions in the cell format list whose number format is a date or time. */
export function readDateStyles(bytes: Uint8Array | undefined): Set<number> {
  const styles = new Set<number>();
  if (bytes === undefined) return styles;
  const customDates = new Set<number>();
  const formatIds: (number | undefined)[] = [];
  let depth = 0;
  let listDepth = 0;
  let seenList = false;
  scanXmlPart(bytes, XLSX_PART_MESSAGES.styles, {
    open({ name, attributes }) {
      depth++;
      const local = localName(name);
      if (local === 'numFmt') {
        const id = readInteger(attributes['numFmtId']);
        if (id !== undefined && isDateFormatCode(attributes['formatCode'] ?? '')) customDates.add(id);
      } else if (local === 'cellXfs' && !seenList) {
        seenList = true;
        listDepth = depth;
      } else if (local === 'xf' && listDepth > 0) {
        formatIds.push(readInteger(attributes['numFmtId']));
      }
    },
    close() {
      if (depth === listDepth) listDepth = 0;
      depth--;
    },
    text() {},
  });
  formatIds.forEach((id, position) => {
    if (id !== undefined && (BUILT_IN_DATE_FORMATS.has(id) || customDates.has(id))) styles.add(position);
  });
  return styles;
}

/** The worksheet read by the general parser, as a stream of events; row numbers in the file are ignored. */
export function parseSheetRows(text: string, context: SheetContext): string[][] {
  const sheet = new SheetRows(context);
  let depth = 0;
  let rowDepth = 0;
  let cellDepth = 0;
  let reference: number | undefined;
  let type: string | undefined;
  let style: number | undefined;
  let valueDepth = 0;
  let valueSeen = false;
  let value = '';
  const runs = new RunText();

  parseXmlText(text, WORKSHEET, {
    open({ name, attributes }) {
      depth++;
      const local = localName(name);
      if (rowDepth === 0) {
        if (local === 'row') {
          rowDepth = depth;
          sheet.startRow();
        }
      } else if (cellDepth === 0) {
        if (local === 'c') {
          cellDepth = depth;
          const r = attributes['r'];
          reference = r === undefined ? undefined : columnIndex(r);
          type = attributes['t'];
          style = readInteger(attributes['s']);
          valueSeen = false;
          value = '';
          runs.reset();
        }
      } else {
        if (local === 'v' && !valueSeen) {
          valueSeen = true;
          valueDepth = depth;
        }
        runs.open(local);
      }
    },
    close(tag) {
      if (depth === valueDepth) valueDepth = 0;
      if (depth === cellDepth) {
        cellDepth = 0;
        sheet.cell(reference, cellTypeOf(type), style, value, runs.text);
      } else if (cellDepth > 0) {
        runs.close(localName(tag.name));
      } else if (depth === rowDepth) {
        rowDepth = 0;
        sheet.endRow();
      }
      depth--;
    },
    text(text) {
      if (cellDepth === 0) return;
      if (valueDepth > 0) value += text;
      runs.add(text);
    },
  });
  return sheet.rows;
}

const WORKSHEET = XLSX_PART_MESSAGES.worksheet;

/**
 * Rows of the worksheet in document order. The worksheet scanner reads the usual plain XML; whatever it leaves,
 * unusual or malformed, the general parser reads or refuses.
 */
export function readSheetRows(bytes: Uint8Array, context: SheetContext): string[][] {
  if (hasDeclaration(bytes)) throw new ImportError(XLSX_MESSAGES.declarations);
  const sheet = new SheetRows(context);
  if (scanWorksheet(bytes, sheet)) return sheet.rows;
  return parseSheetRows(decodePart(bytes), context);
}

function firstAttributeByLocalName(attributes: Attributes, local: string): string | undefined {
  for (const [name, value] of Object.entries(attributes)) if (localName(name) === local) return value;
  return undefined;
}

interface WorkbookInfo {
  readonly relationshipId: string;
  readonly date1904: boolean;
}

function readWorkbookInfo(bytes: Uint8Array): WorkbookInfo {
  let relationshipId: string | undefined;
  let date1904: boolean | undefined;
  scanXmlPart(bytes, XLSX_PART_MESSAGES.metadata, {
    open({ name, attributes }) {
      const local = localName(name);
      if (local === 'sheet' && relationshipId === undefined) {
        relationshipId = firstAttributeByLocalName(attributes, 'id') ?? '';
      } else if (local === 'workbookPr' && date1904 === undefined) {
        const flag = attributes['date1904']?.toLowerCase();
        date1904 = flag === '1' || flag === 'true';
      }
    },
    close() {},
    text() {},
  });
  if (relationshipId === undefined) throw new ImportError(XLSX_MESSAGES.noWorksheet);
  return { relationshipId, date1904: date1904 ?? false };
}

/** The parts the workbook links to; undefined where it names none. */
interface WorkbookParts {
  readonly worksheet: string;
  readonly sharedStrings: string | undefined;
  readonly styles: string | undefined;
}

type LinkedPart = 'sharedStrings' | 'styles';

/** Relationship types end in ".../sharedStrings" or ".../styles", transitional and strict alike. */
function relationshipKind(type: string | undefined): LinkedPart | undefined {
  const last = type?.slice(type.lastIndexOf('/') + 1);
  return last === 'sharedStrings' || last === 'styles' ? last : undefined;
}

const CONTENT_TYPES: Readonly<Record<string, LinkedPart>> = {
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedstrings+xml': 'sharedStrings',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml': 'styles',
};

const FALLBACK_WORKSHEET = 'xl/worksheets/sheet1.xml';

function readRelationships(bytes: Uint8Array, relationshipId: string): WorkbookParts {
  let worksheet: string | undefined;
  let found = false;
  const linked: Partial<Record<LinkedPart, string>> = {};
  scanXmlPart(bytes, XLSX_PART_MESSAGES.relationships, {
    open({ name, attributes }) {
      if (localName(name) !== 'Relationship') return;
      if (!found && attributes['Id'] === relationshipId) {
        found = true;
        worksheet = attributes['Target'];
      }
      const kind = relationshipKind(attributes['Type']);
      const target = attributes['Target'] ?? '';
      if (
        kind !== undefined &&
        linked[kind] === undefined &&
        target !== '' &&
        attributes['TargetMode'] !== 'External'
      ) {
        linked[kind] = resolvePartPath(target);
      }
    },
    close() {},
    text() {},
  });
  return {
    worksheet: worksheet === undefined || worksheet === '' ? FALLBACK_WORKSHEET : resolvePartPath(worksheet),
    sharedStrings: linked.sharedStrings,
    styles: linked.styles,
  };
}

/** Shared strings and styles as the package's content types name them, for a workbook without relationships. */
function readContentTypes(archive: ZipArchive): WorkbookParts {
  const linked: Partial<Record<LinkedPart, string>> = {};
  const bytes = archive.extractEntry('[Content_Types].xml');
  if (bytes !== undefined) {
    // Read only to tell that a part went missing: broken, it is damage too.
    parseXmlText(partText(bytes), undefined, {
      open({ name, attributes }) {
        if (localName(name) !== 'Override') return;
        const kind = CONTENT_TYPES[attributes['ContentType']?.toLowerCase() ?? ''];
        const part = attributes['PartName'];
        if (kind !== undefined && linked[kind] === undefined && part !== undefined && part !== '') {
          linked[kind] = normalizePath(part);
        }
      },
      close() {},
      text() {},
    });
  }
  return { worksheet: FALLBACK_WORKSHEET, sharedStrings: linked.sharedStrings, styles: linked.styles };
}

function workbookParts(archive: ZipArchive, relationshipId: string): WorkbookParts {
  const relationships =
    relationshipId === '' ? undefined : archive.extractEntry('xl/_rels/workbook.xml.rels');
  return relationships === undefined
    ? readContentTypes(archive)
    : readRelationships(relationships, relationshipId);
}

/**
 * A part the workbook names must be there: read on without it, a damaged directory entry gives wrong rows
 * (headers "column1", dates as serials). Package part names match whatever their case. A part the workbook
 * does not name is read under its usual name when present.
 */
function linkedPart(archive: ZipArchive, named: string | undefined, usual: string): Uint8Array | undefined {
  if (named === undefined) return archive.extractEntry(usual);
  if (archive.directory.has(named)) return archive.requireEntry(named);
  const lower = named.toLowerCase();
  for (const name of archive.directory.keys()) {
    if (name.toLowerCase() === lower) return archive.requireEntry(name);
  }
  return archive.requireEntry(named);
}

/** The first worksheet of an .xlsx or .xlsm file as rows of cell texts. Formulas give their stored values. */
export function readWorkbookRows(bytes: Uint8Array): string[][] {
  const archive = new ZipArchive(bytes);
  const workbook = readWorkbookInfo(archive.requireEntry('xl/workbook.xml'));
  const parts = workbookParts(archive, workbook.relationshipId);
  const sharedStrings = readSharedStrings(linkedPart(archive, parts.sharedStrings, 'xl/sharedStrings.xml'));
  const dateStyles = readDateStyles(linkedPart(archive, parts.styles, 'xl/styles.xml'));
  return readSheetRows(archive.requireEntry(parts.worksheet), {
    sharedStrings,
    dateStyles,
    date1904: workbook.date1904,
  });
}
