import { Element, scanPlainXml, type PlainXmlReader } from './plainXmlScanner';

// The item as spreadsheet programs write most of them: one text run that needs no decoding.
const PLAIN_ITEM =
  /<si><t(?: xml:space="preserve")?>([\t\n\x20-\x25\x27-\x3b\x3d-\x5c\x5e-\ufffd]*)<\/t><\/si>/y;

/** One string per `si` element outside another: its `t` runs joined, phonetic readings left out. */
class SharedStringsReader implements PlainXmlReader {
  readonly strings: string[] = [];
  private itemDepth = 0;
  private textRuns = 0;
  private phonetic = 0;
  private runs = '';

  plainElement(text: string, at: number): number {
    if (this.itemDepth !== 0) return -1;
    PLAIN_ITEM.lastIndex = at;
    const item = PLAIN_ITEM.exec(text);
    if (item === null) return -1;
    this.strings.push(item[1] ?? '');
    return PLAIN_ITEM.lastIndex;
  }

  open(kind: Element, depth: number): void {
    if (this.itemDepth === 0) {
      if (kind === Element.Item) {
        this.itemDepth = depth;
        this.textRuns = 0;
        this.phonetic = 0;
        this.runs = '';
      }
    } else if (kind === Element.Text) this.textRuns++;
    else if (kind === Element.Phonetic) this.phonetic++;
  }

  close(kind: Element, depth: number): void {
    if (this.itemDepth === 0) return;
    if (depth === this.itemDepth) {
      this.strings.push(this.runs);
      this.itemDepth = 0;
    } else if (kind === Element.Text && this.textRuns > 0) this.textRuns--;
    else if (kind === Element.Phonetic && this.phonetic > 0) this.phonetic--;
  }

  wantsText(): boolean {
    return this.itemDepth > 0 && this.textRuns > 0 && this.phonetic === 0;
  }

  text(run: string): void {
    this.runs += run;
  }
}

/** The shared strings when the part is plain XML the scanner reads itself; undefined when it is not. */
export function scanSharedStrings(bytes: Uint8Array, piece?: number): string[] | undefined {
  const reader = new SharedStringsReader();
  return scanPlainXml(bytes, reader, piece) ? reader.strings : undefined;
}
