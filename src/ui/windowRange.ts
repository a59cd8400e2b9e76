/** The rows of a windowed list that are built: those in view plus a margin each side. */
export interface RowRange {
  readonly start: number;
  /** One past the last built row. */
  readonly end: number;
}

/**
 * Rows of equal height `rowHeight` in a list whose top edge is `listTop` pixels below the top of a viewport
 * `viewportHeight` pixels high (negative when scrolled past).
 */
export function visibleRows(
  listTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(-listTop / rowHeight);
  const last = Math.ceil((viewportHeight - listTop) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}
