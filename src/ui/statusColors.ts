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

/** A colour laid at an opacity over the window and the cards, as a badge's tint or a highlighted card. */
export interface Tint {
  readonly colour: Colour;
  readonly opacity: number;
}

/**
 * A colour of the definition (a badge, a figure) as text in this theme: darkened or lightened just enough to read
 * on the window and on cards, or on a tint laid over them.
 */
export function useReadableColour(colour: Colour, tint?: Tint, inListRows = false): Colour {
  const { mode, background, action } = useTheme().palette;
  const key = `${colour} ${tint?.colour ?? ''} ${tint?.opacity ?? 0} ${inListRows} ${background.paper} ${background.default}`;
  const known = readable.get(key);
  if (known !== undefined) return known;
  // A row under the pointer is shaded a little (the toolkit's hover), and its badge must read there too; list rows
  // lie on the window as well as on cards (on a phone a list has no card).
  const shade = mode === 'dark' ? '#FFFFFF' : '#000000';
  const hoveredUnder = inListRows ? [background.paper, background.default] : [background.paper];
  const hovered = hoveredUnder.map((under) => blend(shade, action.hoverOpacity, under));
  const surfaces = [background.paper, background.default, ...hovered].map((surface) =>
    tint ? blend(tint.colour, tint.opacity, surface) : surface,
  );
  const text = readableOn(colour, surfaces);
  readable.set(key, text);
  return text;
}
