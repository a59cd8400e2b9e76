/*
 * Checks which rows a windowed list builds at several scroll positions, with rows 72 px high and a
 * margin of 5.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './windowRange';

describe('visibleRows', () => {
  it.each([
    ['list at the top of the view', 0, 600, 5000, { start: 0, end: 14 }],
    ['list below a toolbar', 100, 600, 5000, { start: 0, end: 12 }],
    ['scrolled into the middle', -7200, 600, 5000, { start: 95, end: 114 }],
    ['scrolled to the end', -359400, 600, 5000, { start: 4986, end: 5000 }],
    ['fewer rows than fit', 0, 600, 3, { start: 0, end: 3 }],
    ['list below the view: only the margin', 700, 600, 5000, { start: 0, end: 4 }],
    ['list scrolled far past', -1_000_000, 600, 5000, { start: 5000, end: 5000 }],
    ['empty list', 0, 600, 0, { start: 0, end: 0 }],
  ])('%s', (_case, listTop, viewport, count, range) => {
    // At -7200 the first row in view is 7200 / 72 = 100 and the end is 7800 / 72 rounded up, 109;
    // the margin makes them 95 and 114.
    expect(visibleRows(listTop, viewport, 72, count, 5)).toEqual(range);
  });
});
