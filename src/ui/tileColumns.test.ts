/*
 * Checks both sides of the 700 pixel limit; above it, four columns need a multiple of four tiles.
 */
import { describe, expect, it } from 'vitest';
import { tileColumns } from './tileColumns';

describe('tile grid', () => {
  it.each([
    [701, 5, 3],
    [701, 4, 4],
    [1400, 8, 4],
    [700, 4, 2],
    [400, 5, 2],
  ])('at %i px with %i tiles uses %i columns', (width, tiles, columns) => {
    expect(tileColumns(width, tiles)).toBe(columns);
  });
});
