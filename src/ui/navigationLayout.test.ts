/*
 * Checks the layout on both sides of each boundary; 899.5 stays a drawer because the width is
 * compared unrounded.
 */
import { describe, expect, it } from 'vitest';
import { navigationLayout } from './navigationLayout';

describe('navigationLayout', () => {
  it.each([
    [360, 'drawer'],
    [899, 'drawer'],
    [899.5, 'drawer'],
    [900, 'compactRail'],
    [1199, 'compactRail'],
    [1200, 'extendedRail'],
    [2560, 'extendedRail'],
  ] as const)('a window %d px wide uses the %s', (width, layout) => {
    expect(navigationLayout(width)).toBe(layout);
  });
});
