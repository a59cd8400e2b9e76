import { useTheme } from '@mui/material/styles';
import type { Colour } from '../core/appSpec';
import { blend, readableOn } from './colourContrast';

/** Colours with a meaning that the Material scheme has no role for. */
export interface StatusColors {
  readonly danger: Colour;
}

export const LIGHT_STATUS_COLORS: StatusColors = { danger: '#B4382A' };
export const DARK_STATUS_COLORS: StatusColors = { danger: '#FF8A7A' };

declare module '@mui/material/styles' {
  interface Theme {
    statusColors: StatusColors;
  }
  interface ThemeOptions {
    statusColors?: StatusColors;
  }
}

export function useStatusColors(): StatusColors {
  return useTheme().statusColors;
}

const readable = new Map<string, Colour>();

/**
 * A colour of the definition (a badge, a figure) as text in this theme: darkened or lightened just enough to read
 * on the window and on cards, or on its own tint of `tint` opacity over them.
 */
export function useReadableColour(colour: Colour, tint = 0): Colour {
  const { background } = useTheme().palette;
  const key = `${colour} ${tint} ${background.paper} ${background.default}`;
  const known = readable.get(key);
  if (known !== undefined) return known;
  const surfaces = [background.paper, background.default].map((surface) =>
    tint > 0 ? blend(colour, tint, surface) : surface,
  );
  const text = readableOn(colour, surfaces);
  readable.set(key, text);
  return text;
}
