/*
 * Checks the colour scheme first and then the theme built from it, so a failure in both points to
 * the scheme. The fixed brand colours are compared as exact text, while generated roles are only
 * checked for their form or for differing between light and dark.
 */
import { describe, expect, it } from 'vitest';
import { arSA } from '@mui/material/locale';
import { schemeColours } from './schemeColours';
import { buildTheme } from './theme';

const HEX = /^#[0-9A-F]{6}$/;

describe('schemeColours', () => {
  it.each([
    [
      'light',
      {
        primary: '#067BA6',
        onPrimary: '#FFFFFF',
        surface: '#FFFFFF',
        onSurface: '#0D1D23',
        error: '#B4382A',
        background: '#F4F9FB',
      },
    ],
    ['dark', { primary: '#12A3D7', error: '#E5806F', background: '#0B1418' }],
  ] as const)('keeps the brand values over the generated %s scheme', (mode, fixed) => {
    // toMatchObject looks only at the roles listed, so the dark case can name three; the loop then
    // holds every role to six uppercase hex digits.
    const scheme = schemeColours(mode);
    expect(scheme).toMatchObject(fixed);
    for (const colour of Object.values(scheme)) expect(colour).toMatch(HEX);
  });

  it('generates the other roles from the seed for each brightness', () => {
    const light = schemeColours('light');
    const dark = schemeColours('dark');
    expect(light.outlineVariant).not.toBe(dark.outlineVariant);
    expect(dark.surface).not.toBe('#FFFFFF');
  });
});

describe('buildTheme', () => {
  it.each([
    ['light', '#067BA6', '#F4F9FB', '#B4382A'],
    ['dark', '#12A3D7', '#0B1418', '#FF8A7A'],
  ] as const)(
    'the %s theme carries the scheme, the window colour and the danger colour',
    (mode, primary, window, danger) => {
      const theme = buildTheme(mode, 'ltr');
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.background.default).toBe(window);
      // In dark mode the danger colour #FF8A7A differs from the scheme's error #E5806F; in light
      // mode both are #B4382A.
      expect(theme.statusColors.danger).toBe(danger);
    },
  );

  it('lays out right to left and uses the toolkit texts of the language it is given', () => {
    const theme = buildTheme('light', 'rtl', arSA);
    expect(theme.direction).toBe('rtl');
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe(
      arSA.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage,
    );
  });
});
