import { useTheme } from '@mui/material/styles';
import type { Colour } from '../core/appSpec';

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
