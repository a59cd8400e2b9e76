/**
 * A copy of a TrueType font that says its letters rise `ascent` font units above the line (in its `hhea` and
 * `OS/2` tables), whatever its outlines do. The layout sets a line's baseline that far below its top.
 */
export function withAscent(font: Uint8Array, ascent: number): Uint8Array {
  const copy = font.slice();
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  const tableCount = view.getUint16(4);
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...[0, 1, 2, 3].map((k) => view.getUint8(record + k)));
    const offset = view.getUint32(record + 8);
    if (tag === 'hhea') view.setInt16(offset + 4, ascent);
    if (tag === 'OS/2') view.setInt16(offset + 68, ascent);
  }
  return copy;
}

/** What laying out a line needs of a font: advance widths without kerning, and the line's height. */
export interface FontMeasure {
  /** The width of the text at `size` points, each character at its own advance. */
  readonly width: (text: string, size: number) => number;
  /** The height of a line at `size` points, as the layout takes it: ascent to descent, no gap. */
  readonly lineHeight: (size: number) => number;
}

interface TableOffsets {
  readonly [tag: string]: number | undefined;
}

function tableOffsets(view: DataView): TableOffsets {
  const offsets: { [tag: string]: number } = {};
  const tableCount = view.getUint16(4);
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...[0, 1, 2, 3].map((k) => view.getUint8(record + k)));
    offsets[tag] = view.getUint32(record + 8);
  }
  return offsets;
}

/** The glyph of a code point, from the font's Unicode character map (format 12, else format 4). */
function glyphLookup(view: DataView, cmap: number): (codePoint: number) => number {
  const subtables = view.getUint16(cmap + 2);
  let format4: number | undefined;
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const at = cmap + view.getUint32(cmap + 8 + i * 8);
    const format = view.getUint16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) {
      const groups = view.getUint32(at + 12);
      return (codePoint) => {
        let low = 0;
        let high = groups - 1;
        while (low <= high) {
          const middle = (low + high) >> 1;
          const group = at + 16 + middle * 12;
          if (codePoint < view.getUint32(group)) high = middle - 1;
          else if (codePoint > view.getUint32(group + 4)) low = middle + 1;
          else return view.getUint32(group + 8) + codePoint - view.getUint32(group);
        }
        return 0;
      };
    }
    if (format === 4) format4 ??= at;
  }
  if (format4 === undefined) return () => 0;
  const at = format4;
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let i = 0; i < segments; i++) {
      if (codePoint > view.getUint16(ends + i * 2)) continue;
      const start = view.getUint16(starts + i * 2);
      if (codePoint < start) return 0;
      const delta = view.getInt16(deltas + i * 2);
      const rangeOffset = view.getUint16(rangeOffsets + i * 2);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = view.getUint16(rangeOffsets + i * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

/** Reads the advance widths and vertical metrics of a TrueType font. */
export function fontMeasure(font: Uint8Array): FontMeasure {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = tableOffsets(view);
  const { head, hhea, hmtx, cmap } = tables;
  if (head === undefined || hhea === undefined || hmtx === undefined || cmap === undefined) {
    throw new Error('The font lacks the tables its widths are read from');
  }
  const unitsPerEm = view.getUint16(head + 18);
  const ascent = view.getInt16(hhea + 4);
  const descent = view.getInt16(hhea + 6);
  const metricCount = view.getUint16(hhea + 34);
  const glyphOf = glyphLookup(view, cmap);
  const advances = new Map<number, number>();
  const advanceOf = (codePoint: number): number => {
    let advance = advances.get(codePoint);
    if (advance === undefined) {
      const glyph = Math.min(glyphOf(codePoint), metricCount - 1);
      advance = view.getUint16(hmtx + glyph * 4) / unitsPerEm;
      advances.set(codePoint, advance);
    }
    return advance;
  };
  return {
    width: (text, size) => {
      let total = 0;
      for (const char of text) total += advanceOf(char.codePointAt(0) ?? 0);
      return total * size;
    },
    lineHeight: (size) => ((ascent - descent) / unitsPerEm) * size,
  };
}
