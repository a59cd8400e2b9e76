// The worksheet and the shared strings are the large parts of a workbook, and a general XML parser spent most of
// the reading time in them. This scanner reads the plain XML that spreadsheet programs write and checks it as
// strictly as that parser does. It gives up (returns false) on anything it does not read itself: comments,
// processing instructions, CDATA, non-ASCII names, entities in attribute values, blanks around "=", and every
// error. The part then goes to the general parser, which reads it or refuses it with its own message.

const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const DOUBLE_QUOTE = 34;
const AMPERSAND = 38;
const SINGLE_QUOTE = 39;
const SLASH = 47;
const COLON = 58;
const LESS = 60;
const EQUALS = 61;
const GREATER = 62;
const BRACKET = 93;

/** Elements the readers of the parts tell apart, by local name. */
export const Element = { Other: 0, Row: 1, Cell: 2, Value: 3, Text: 4, Phonetic: 5, Item: 6 } as const;
export type Element = (typeof Element)[keyof typeof Element];

const MAX_ATTRIBUTES = 32;

const XML_DECLARATION =
  /<\?xml[ \t\r\n]+version=(?:"1\.0"|'1\.0')(?:[ \t\r\n]+encoding=(?:"[A-Za-z][\w.-]*"|'[A-Za-z][\w.-]*'))?(?:[ \t\r\n]+standalone=(?:"(?:yes|no)"|'(?:yes|no)'))?[ \t\r\n]*\?>/y;

/** The attributes of the start tag being read, as spans of the text. */
export class TagAttributes {
  count = 0;
  readonly nameStarts = new Int32Array(MAX_ATTRIBUTES);
  readonly nameEnds = new Int32Array(MAX_ATTRIBUTES);
  readonly valueStarts = new Int32Array(MAX_ATTRIBUTES);
  readonly valueEnds = new Int32Array(MAX_ATTRIBUTES);

  /** The position of the attribute with this one-letter qualified name, or -1. */
  find(text: string, letter: number): number {
    for (let a = 0; a < this.count; a++) {
      const start = this.nameStarts[a] ?? 0;
      if ((this.nameEnds[a] ?? 0) === start + 1 && text.charCodeAt(start) === letter) return a;
    }
    return -1;
  }
}

/** What a part is read into; the scanner hands it elements and character data in document order. */
export interface PlainXmlReader {
  /**
   * At a "<" inside the root: reads one whole element of the part's most common form, if it stands there,
   * and gives the position after it; -1 otherwise. The element must be well-formed XML.
   */
  plainElement(text: string, at: number): number;
  /** An element opened; `depth` counts it (the root is 1). */
  open(kind: Element, depth: number, text: string, attributes: TagAttributes): void;
  /** The element at `depth` closed. */
  close(kind: Element, depth: number): void;
  /** Whether character data at the current place is kept. */
  wantsText(): boolean;
  text(run: string): void;
}

function isSpace(c: number): boolean {
  return c === SPACE || c === LF || c === TAB || c === CR;
}

/** ASCII name start characters; others make the scanner give up. */
function isNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === COLON;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46;
}

function isXmlChar(code: number): boolean {
  return (
    code === TAB ||
    code === LF ||
    code === CR ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function characterReference(name: string): string | undefined {
  if (Object.hasOwn(PREDEFINED, name)) return PREDEFINED[name];
  let code: number;
  if (/^#[0-9]{1,7}$/.test(name)) code = Number(name.slice(1));
  else if (/^#x[0-9a-fA-F]{1,6}$/.test(name)) code = parseInt(name.slice(2), 16);
  else return undefined;
  return isXmlChar(code) ? String.fromCodePoint(code) : undefined;
}

/** Character data with its line ends made LF and its references replaced; undefined for a bad reference. */
function decodeText(text: string, start: number, end: number): string | undefined {
  let out = '';
  let from = start;
  for (let k = start; k < end; k++) {
    const c = text.charCodeAt(k);
    if (c === CR) {
      out += text.slice(from, k) + '\n';
      if (k + 1 < end && text.charCodeAt(k + 1) === LF) k++;
      from = k + 1;
    } else if (c === AMPERSAND) {
      const semicolon = text.indexOf(';', k + 1);
      if (semicolon < 0 || semicolon >= end) return undefined;
      const character = characterReference(text.slice(k + 1, semicolon));
      if (character === undefined) return undefined;
      out += text.slice(from, k) + character;
      k = semicolon;
      from = k + 1;
    }
  }
  return out + text.slice(from, end);
}

function kindOf(text: string, start: number, end: number): Element {
  const length = end - start;
  const first = text.charCodeAt(start);
  if (length === 1) {
    if (first === 99) return Element.Cell;
    if (first === 118) return Element.Value;
    if (first === 116) return Element.Text;
  } else if (length === 2) {
    if (first === 115 && text.charCodeAt(start + 1) === 105) return Element.Item;
  } else if (length === 3 && first === 114) {
    const second = text.charCodeAt(start + 1);
    const third = text.charCodeAt(start + 2);
    if (second === 111 && third === 119) return Element.Row;
    if (second === 80 && third === 104) return Element.Phonetic;
  }
  return Element.Other;
}

/**
 * One scan of a part whose text comes in pieces, each cut just before a "<": no markup and no character data is
 * ever split between two pieces.
 */
export class PlainXmlScan {
  // Open elements: names, to match their close tags, and kinds.
  private readonly names: string[] = [];
  private readonly kinds: Element[] = [];
  private depth = 0;
  private sawRoot = false;
  private started = false;
  private failed = false;
  private readonly attributes = new TagAttributes();

  constructor(private readonly reader: PlainXmlReader) {}

  /** Reads the next piece; false from the first piece that the scanner does not read itself. */
  add(text: string): boolean {
    if (!this.failed && !this.scan(text)) this.failed = true;
    return !this.failed;
  }

  /** Whether the whole part was read: every piece, one root element, all elements closed. */
  finish(): boolean {
    return !this.failed && this.sawRoot && this.depth === 0;
  }

  // One method with its working state in local variables: it runs for every character of the part.
  private scan(text: string): boolean {
    const { reader, names, kinds, attributes } = this;
    const n = text.length;
    let pos = 0;
    if (!this.started) {
      this.started = true;
      if (text.startsWith('<?xml')) {
        XML_DECLARATION.lastIndex = 0;
        if (!XML_DECLARATION.test(text)) return false;
        pos = XML_DECLARATION.lastIndex;
      }
    }
    let depth = this.depth;
    for (;;) {
      // Character data up to the next "<". Runs between tags are short, so a plain loop beats indexOf.
      const start = pos;
      let plain = true;
      for (; pos < n; pos++) {
        const c = text.charCodeAt(pos);
        if (c === LESS) break;
        if (c < SPACE) {
          if (c === CR) plain = false;
          else if (c !== LF && c !== TAB) return false;
        } else if (c === AMPERSAND) plain = false;
        else if (c === BRACKET) {
          if (text.charCodeAt(pos + 1) === BRACKET && text.charCodeAt(pos + 2) === GREATER) return false;
        } else if (c >= 0xfffe) return false;
      }
      if (pos > start) {
        if (depth === 0) {
          for (let k = start; k < pos; k++) if (!isSpace(text.charCodeAt(k))) return false;
        } else {
          const wanted = reader.wantsText();
          if (!plain || wanted) {
            const run = plain ? text.slice(start, pos) : decodeText(text, start, pos);
            if (run === undefined) return false;
            if (wanted) reader.text(run);
          }
        }
      }
      if (pos === n) break;
      if (depth > 0) {
        const after = reader.plainElement(text, pos);
        if (after >= 0) {
          pos = after;
          continue;
        }
      }
      // Markup after the root element, even a comment, is left to the general parser.
      if (this.sawRoot && depth === 0) return false;
      this.sawRoot = true;
      pos++;

      let closing = text.charCodeAt(pos) === SLASH;
      if (closing) {
        // "</", the name of the innermost open element, optional blanks, ">".
        if (depth === 0) return false;
        const name = names[depth - 1] ?? '';
        pos++;
        if (!text.startsWith(name, pos)) return false;
        pos += name.length;
        let c = text.charCodeAt(pos);
        if (isNameChar(c) || c >= 0x80) return false;
        while (isSpace(c)) c = text.charCodeAt(++pos);
        if (c !== GREATER) return false;
        pos++;
      } else {
        // The name, the attributes, then ">" or "/>".
        const nameStart = pos;
        if (!isNameStart(text.charCodeAt(pos))) return false;
        let colon = -1;
        for (;;) {
          const c = text.charCodeAt(pos);
          if (!isNameChar(c)) break;
          if (c === COLON && colon < 0) colon = pos;
          pos++;
        }
        const nameEnd = pos;
        let count = 0;
        let spaced = false;
        for (;;) {
          const c = text.charCodeAt(pos);
          if (isSpace(c)) {
            pos++;
            spaced = true;
            continue;
          }
          if (c === GREATER) {
            pos++;
            break;
          }
          if (c === SLASH) {
            if (text.charCodeAt(pos + 1) !== GREATER) return false;
            pos += 2;
            closing = true;
            break;
          }
          if (!spaced || !isNameStart(c) || count === MAX_ATTRIBUTES) return false;
          const attributeStart = pos;
          pos++;
          while (isNameChar(text.charCodeAt(pos))) pos++;
          const attributeEnd = pos;
          if (text.charCodeAt(pos) !== EQUALS) return false;
          const quote = text.charCodeAt(pos + 1);
          if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) return false;
          const valueStart = pos + 2;
          pos = valueStart;
          for (;;) {
            const v = text.charCodeAt(pos);
            if (v === quote) break;
            // Past the end charCodeAt gives NaN, which only the last test catches.
            if (v < SPACE || v === LESS || v === AMPERSAND || v >= 0xfffe || v !== v) return false;
            pos++;
          }
          const valueEnd = pos;
          pos++;
          // Qualified names must differ; tags carry a few attributes, so comparing with each earlier one is cheap.
          const length = attributeEnd - attributeStart;
          for (let a = 0; a < count; a++) {
            const other = attributes.nameStarts[a] ?? 0;
            if ((attributes.nameEnds[a] ?? 0) - other !== length) continue;
            let k = 0;
            while (k < length && text.charCodeAt(attributeStart + k) === text.charCodeAt(other + k)) k++;
            if (k === length) return false;
          }
          attributes.nameStarts[count] = attributeStart;
          attributes.nameEnds[count] = attributeEnd;
          attributes.valueStarts[count] = valueStart;
          attributes.valueEnds[count] = valueEnd;
          count++;
          spaced = false;
        }
        attributes.count = count;
        const kind = kindOf(text, colon > nameStart ? colon + 1 : nameStart, nameEnd);
        names[depth] = text.slice(nameStart, nameEnd);
        kinds[depth] = kind;
        depth++;
        this.depth = depth;
        reader.open(kind, depth, text, attributes);
      }

      if (closing) {
        // The innermost open element ends, by its close tag or as an empty-element tag.
        reader.close((kinds[depth - 1] ?? Element.Other) as Element, depth);
        depth--;
        this.depth = depth;
      }
    }
    return true;
  }
}

const PIECE = 1 << 20;

/**
 * Reads a part's bytes into `reader` when they are plain XML that this scanner reads itself; false when they are
 * not (or are not well-formed), and the part must go to the general parser. The bytes are decoded a piece at a
 * time, cut before a "<" (an ASCII byte never inside a UTF-8 sequence), so a 32 MiB part is never held as text.
 */
export function scanPlainXml(bytes: Uint8Array, reader: PlainXmlReader, piece = PIECE): boolean {
  const scan = new PlainXmlScan(reader);
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length) {
    let to = bytes.indexOf(LESS, at + piece);
    if (to < 0) to = bytes.length;
    if (!scan.add(decoder.decode(bytes.subarray(at, to)))) return false;
    at = to;
  }
  return scan.finish();
}
