/** Columns of the dashboard's tile grid for the width it has. */
export function tileColumns(width: number, tileCount: number): number {
  if (width <= 700) return 2;
  return tileCount % 4 === 0 ? 4 : 3;
}

/** Pixels between tiles and between lines of tiles. */
export const TILE_GAP = 8;
