import { createTheme, type Direction, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import type { ArabicStyle } from '../core/languages';
import { RTL_COMPONENTS } from './rtlComponents';
import { schemeColours, type SchemeColours, type ThemeMode } from './schemeColours';
import { DARK_STATUS_COLORS, LIGHT_STATUS_COLORS } from './statusColors';
import { FONT_FACES } from './webFonts';

declare module '@mui/material/styles' {
  interface Theme {
    scheme: SchemeColours;
  }
  interface ThemeOptions {
    scheme?: SchemeColours;
  }
}

// Naskh stays behind Nastaliq, for the moments before the larger face arrives or when it cannot load.
export const FONT_FAMILIES: { readonly [style in ArabicStyle]: string } = {
  naskh: '"Public Sans", "Noto Naskh Arabic", system-ui, "Segoe UI", Roboto, sans-serif',
  nastaliq:
    '"Public Sans", "Noto Nastaliq Urdu", "Noto Naskh Arabic", system-ui, "Segoe UI", Roboto, sans-serif',
};

const NASTALIQ_LINE = 2;

/**
 * Nastaliq reaches about twice as far above the line as Naskh: its lines are taller, and a text kept to one line
 * is cut at its side only, so the tops of its letters are not.
 */
const NASTALIQ_TYPOGRAPHY = Object.fromEntries(
  ['body1', 'body2', 'subtitle1', 'subtitle2', 'caption', 'button', 'h5', 'h6'].map((variant) => [
    variant,
    { lineHeight: NASTALIQ_LINE },
  ]),
);
const NASTALIQ_CSS = ['.MuiTypography-root.MuiTypography-noWrap', '.MuiInputLabel-root.MuiInputLabel-root']
  .map((selector) => `${selector} { overflow-x: clip; overflow-y: visible; }`)
  // An input cuts its text at its one line's box, which Nastaliq's tall letters overreach: typing is in Naskh.
  .concat(`.MuiInputBase-input.MuiInputBase-input { font-family: ${FONT_FAMILIES.naskh}; }`)
  // A picked option shows its text inside the input the same way.
  .concat('.MuiInputBase-input .MuiTypography-root { font-family: inherit; line-height: inherit; }')
  .join('\n');

/** The light or dark theme of the app; `localization` carries the toolkit's own texts for the language. */
export function buildTheme(
  mode: ThemeMode,
  direction: Direction,
  localization?: Localization,
  arabicStyle: ArabicStyle = 'naskh',
): Theme {
  const c = schemeColours(mode);
  const status = mode === 'dark' ? DARK_STATUS_COLORS : LIGHT_STATUS_COLORS;
  const options = {
    direction,
    scheme: c,
    statusColors: status,
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    typography: {
      fontFamily: FONT_FAMILIES[arabicStyle],
      ...(arabicStyle === 'nastaliq' ? NASTALIQ_TYPOGRAPHY : {}),
      button: {
        fontWeight: 600,
        textTransform: 'none' as const,
        ...(arabicStyle === 'nastaliq' ? { lineHeight: NASTALIQ_LINE } : {}),
      },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: arabicStyle === 'nastaliq' ? `${FONT_FACES}\n${NASTALIQ_CSS}` : FONT_FACES,
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' as const, position: 'static' as const },
        styleOverrides: {
          root: {
            backgroundColor: c.background,
            color: c.onSurface,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { variant: 'outlined' as const },
        styleOverrides: {
          root: { backgroundColor: c.surface, borderColor: c.outlineVariant, backgroundImage: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { minHeight: 48, minWidth: 48, borderRadius: 24, paddingInline: 20 } },
      },
      MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      MuiTextField: {
        defaultProps: { variant: 'outlined' as const, size: 'small' as const, margin: 'dense' as const },
      },
      MuiFormControl: { defaultProps: { size: 'small' as const, margin: 'dense' as const } },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: c.surfaceContainer, backgroundImage: 'none' } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: c.surface, backgroundImage: 'none' } } },
      // The toolkit aligns these to the physical left; the start side keeps text beside its icon or field.
      MuiListItem: { styleOverrides: { root: { textAlign: 'start' as const } } },
      MuiListItemButton: { styleOverrides: { root: { textAlign: 'start' as const } } },
      MuiFormHelperText: { styleOverrides: { root: { textAlign: 'start' as const } } },
    },
  };
  const mirrored = direction === 'rtl' ? { components: RTL_COMPONENTS } : {};
  return createTheme(options, mirrored, localization ?? {});
}
