/** Narrowest window width, in CSS pixels, that shows the navigation rail instead of the drawer. */
export const RAIL_MIN_WIDTH = 900;
/** Narrowest window width that shows the rail extended, labels beside the icons. */
export const EXTENDED_RAIL_MIN_WIDTH = 1200;

export type NavigationLayout = 'drawer' | 'compactRail' | 'extendedRail';

export function navigationLayout(width: number): NavigationLayout {
  if (width >= EXTENDED_RAIL_MIN_WIDTH) return 'extendedRail';
  if (width >= RAIL_MIN_WIDTH) return 'compactRail';
  return 'drawer';
}
