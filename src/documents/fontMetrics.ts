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
