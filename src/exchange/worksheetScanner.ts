import { Element, scanPlainXml, type PlainXmlReader, type TagAttributes } from './plainXmlScanner';
import { CellType, columnAt, readInteger, type SheetRows } from './sheetRows';

const DOUBLE_QUOTE = 34;
const LETTER_R = 114;
const LETTER_S = 115;
const LETTER_T = 116;

// The cell as spreadsheet programs write most of them, recognised by one match: a reference, maybe a style and
// a type, and a value of characters that need no decoding. Its parts are then read at known places.
const PLAIN_CELL =
  /<c r="[A-Z]{1,3}[0-9]{1,7}"(?: s="[0-9]{1,9}")?(?: t="(?:s|n|b|e|str)")?><v>[\t\n\x20-\x25\x27-\x3b\x3d-\x5c\x5e-\ufffd]*<\/v><\/c>/y;
const PLAIN_CELL_END = '</v></c>'.length;

function typeAt(text: string, start: number, end: number): CellType {
  const length = end - start;
  if (length === 1) {
    const c = text.charCodeAt(start);
    if (c === LETTER_S) return CellType.Shared;
    if (c === 98) return CellType.Boolean;
    if (c === 101) return CellType.Error;
  } else if (length === 9 && text.startsWith('inlineStr', start)) return CellType.Inline;
  return CellType.Other;
}

/** A style index: plain digits read in place, anything else as the general integer rule reads it. */
function integerAt(text: string, start: number, end: number): number | undefined {
  if (end > start && end - start < 10) {
    let value = 0;
    let k = start;
    for (; k < end; k++) {
      const digit = text.charCodeAt(k) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (k === end) return value;
  }
  return readInteger(text.slice(start, end));
}

/**
 * The rows of a worksheet from its elements: the first `row` outside a row opens one, the first `c` inside a
 * row and outside a cell opens a cell, whose text is its first `v`, or its `t` runs outside phonetic readings.
 */
class WorksheetReader implements PlainXmlReader {
  // Depths of the open row, cell and first value element; 0 when not inside one.
  private rowDepth = 0;
  private cellDepth = 0;
  private valueDepth = 0;
  private valueSeen = false;
  private textRuns = 0;
  private phonetic = 0;
  private value = '';
  private runs = '';
  private reference: number | undefined;
  private type: CellType = CellType.Other;
  private style: number | undefined;

  constructor(private readonly sheet: SheetRows) {}

  plainElement(text: string, at: number): number {
    if (this.rowDepth === 0 || this.cellDepth !== 0) return -1;
    PLAIN_CELL.lastIndex = at;
    if (!PLAIN_CELL.test(text)) return -1;
    const end = PLAIN_CELL.lastIndex;
    // <c r="B7" s="1" t="s"><v>…</v></c>
    let k = at + 6;
    const reference = columnAt(text, k, end);
    while (text.charCodeAt(k) !== DOUBLE_QUOTE) k++;
    k++;
    let style: number | undefined;
    if (text.charCodeAt(k + 1) === LETTER_S) {
      k += 4;
      style = 0;
      for (let c = text.charCodeAt(k); c !== DOUBLE_QUOTE; c = text.charCodeAt(++k))
        style = style * 10 + c - 48;
      k++;
    }
    let type: CellType = CellType.Other;
    if (text.charCodeAt(k + 1) === LETTER_T) {
      const typeStart = k + 4;
      k = text.indexOf('"', typeStart);
      type = typeAt(text, typeStart, k);
      k++;
    }
    this.sheet.cell(reference, type, style, text.slice(k + 4, end - PLAIN_CELL_END), '');
    return end;
  }

  open(kind: Element, depth: number, text: string, attributes: TagAttributes): void {
    if (this.rowDepth === 0) {
      if (kind === Element.Row) {
        this.rowDepth = depth;
        this.sheet.startRow();
      }
    } else if (this.cellDepth === 0) {
      if (kind === Element.Cell) this.openCell(depth, text, attributes);
    } else {
      if (kind === Element.Value && !this.valueSeen) {
        this.valueSeen = true;
        this.valueDepth = depth;
      }
      if (kind === Element.Text) this.textRuns++;
      else if (kind === Element.Phonetic) this.phonetic++;
    }
  }

  private openCell(depth: number, text: string, attributes: TagAttributes): void {
    this.cellDepth = depth;
    const r = attributes.find(text, LETTER_R);
    const t = attributes.find(text, LETTER_T);
    const s = attributes.find(text, LETTER_S);
    const valueOf = (a: number): [number, number] => [
      attributes.valueStarts[a] ?? 0,
      attributes.valueEnds[a] ?? 0,
    ];
    this.reference = r < 0 ? undefined : columnAt(text, ...valueOf(r));
    this.type = t < 0 ? CellType.Other : typeAt(text, ...valueOf(t));
    this.style = s < 0 ? undefined : integerAt(text, ...valueOf(s));
    this.valueSeen = false;
    this.value = '';
    this.runs = '';
    this.textRuns = 0;
    this.phonetic = 0;
  }

  close(kind: Element, depth: number): void {
    if (depth === this.valueDepth) this.valueDepth = 0;
    if (depth === this.cellDepth) {
      this.cellDepth = 0;
      this.sheet.cell(this.reference, this.type, this.style, this.value, this.runs);
    } else if (this.cellDepth > 0) {
      if (kind === Element.Text && this.textRuns > 0) this.textRuns--;
      else if (kind === Element.Phonetic && this.phonetic > 0) this.phonetic--;
    } else if (depth === this.rowDepth) {
      this.rowDepth = 0;
      this.sheet.endRow();
    }
  }

  wantsText(): boolean {
    return this.cellDepth > 0 && (this.valueDepth > 0 || (this.textRuns > 0 && this.phonetic === 0));
  }

  text(run: string): void {
    if (this.valueDepth > 0) this.value += run;
    if (this.textRuns > 0 && this.phonetic === 0) this.runs += run;
  }
}

/**
 * Reads the worksheet's rows into `sheet` when the part is plain XML the scanner reads itself; false when it
 * is not, and the part must go to the general parser. `piece` is the size of the slices it is decoded in.
 */
export function scanWorksheet(bytes: Uint8Array, sheet: SheetRows, piece?: number): boolean {
  return scanPlainXml(bytes, new WorksheetReader(sheet), piece);
}
