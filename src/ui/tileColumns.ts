/** Columns of the dashboard's tile grid for the width it has. */
export function tileColumns(width: number, tileCount: number): number {
  if (width <= 700) return 2;
  return tileCount % 4 === 0 ? 4 : 3;
}

export const TILE_GAP = 8;

export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * TILE_GAP) / columns;
}
