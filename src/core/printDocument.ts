/** A (label, value) text pair of a field row or the totals box. */
export interface PrintPair {
  readonly label: string;
  readonly value: string;
}

export interface PrintTable {
  /** Heading above the table. */
  readonly title?: string;
  /** Column headers; their number fixes the number of columns. */
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Appended after the body rows and styled like them. */
  readonly totalsRow?: readonly string[];
  /** 0-based indexes of the columns whose header and cells are right-aligned. */
  readonly rightAligned: ReadonlySet<number>;
}

/** A printable document as plain data; `renderDocument` lays it out. */
export interface PrintDocument {
  /** Printed upper-cased in the header and kept unchanged as the PDF's title entry. */
  readonly title: string;
  /** The title in the user's language, for the screens (a preview's heading); the page keeps `title`. */
  readonly shownTitle?: string;
  /** May be empty. */
  readonly number: string;
  /** The header's date line, already formatted; may be empty. */
  readonly dateText: string;
  readonly fields: readonly PrintPair[];
  readonly tables: readonly PrintTable[];
  /** No box when empty. */
  readonly totalsBox: readonly PrintPair[];
  /** No clause when empty. */
  readonly clause: string;
  /** Captions of the signature lines; none when empty. */
  readonly signatures: readonly string[];
}

/** The business's details printed on every page; any of them may be empty. */
export interface Letterhead {
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly footer: string;
}
