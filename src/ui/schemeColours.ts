import type { Colour } from '../core/appSpec';

export type ThemeMode = 'light' | 'dark';

/** The colour the Material 3 scheme is made from. */
export const SEED_COLOUR = '#099FD5';

/** The Material 3 colour roles the screens use. */
export interface SchemeColours {
  readonly primary: Colour;
  readonly onPrimary: Colour;
  readonly primaryContainer: Colour;
  readonly onPrimaryContainer: Colour;
  /** Buttons on an inverted surface (the action of a bottom notice). */
  readonly inversePrimary: Colour;
  readonly secondary: Colour;
  readonly onSecondary: Colour;
  readonly secondaryContainer: Colour;
  readonly onSecondaryContainer: Colour;
  readonly error: Colour;
  readonly onError: Colour;
  readonly surface: Colour;
  readonly onSurface: Colour;
  readonly onSurfaceVariant: Colour;
  readonly surfaceContainer: Colour;
  readonly surfaceContainerHigh: Colour;
  readonly outline: Colour;
  readonly outlineVariant: Colour;
  /** The window behind the screens. */
  readonly background: Colour;
}

/**
 * The tonal-spot scheme of the seed, worked out ahead so the colour library stays out of the app; a test
 * checks it against the library.
 */
export const GENERATED_SCHEMES: { readonly [mode in ThemeMode]: SchemeColours } = {
  light: {
    primary: '#1C6586',
    onPrimary: '#FFFFFF',
    primaryContainer: '#C4E7FF',
    onPrimaryContainer: '#004C69',
    inversePrimary: '#8FCEF3',
    secondary: '#4E616D',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D1E5F4',
    onSecondaryContainer: '#364955',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: '#F6FAFE',
    onSurface: '#181C1F',
    onSurfaceVariant: '#41484D',
    surfaceContainer: '#EAEEF2',
    surfaceContainerHigh: '#E5E8ED',
    outline: '#71787D',
    outlineVariant: '#C0C7CD',
    background: '#F6FAFE',
  },
  dark: {
    primary: '#8FCEF3',
    onPrimary: '#003549',
    primaryContainer: '#004C69',
    onPrimaryContainer: '#C4E7FF',
    inversePrimary: '#1C6586',
    secondary: '#B5C9D7',
    onSecondary: '#20333E',
    secondaryContainer: '#364955',
    onSecondaryContainer: '#D1E5F4',
    error: '#FFB4AB',
    onError: '#690005',
    surface: '#0F1417',
    onSurface: '#DFE3E7',
    onSurfaceVariant: '#C0C7CD',
    surfaceContainer: '#1C2023',
    surfaceContainerHigh: '#262B2E',
    outline: '#8B9297',
    outlineVariant: '#41484D',
    background: '#0F1417',
  },
};

/**
 * Brand values that replace what the generated scheme would give. The brand blue (#0681AE light, #099FD5 dark)
 * and the light outline are shifted only as far as text on and in them needs for 4.5:1.
 */
const FIXED: { readonly [mode in ThemeMode]: Partial<SchemeColours> } = {
  light: {
    primary: '#067BA6',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#0D1D23',
    error: '#B4382A',
    outline: '#666D71',
    background: '#F4F9FB',
  },
  dark: { primary: '#12A3D7', error: '#E5806F', background: '#0B1418' },
};

export function schemeColours(mode: ThemeMode): SchemeColours {
  return { ...GENERATED_SCHEMES[mode], ...FIXED[mode] };
}
