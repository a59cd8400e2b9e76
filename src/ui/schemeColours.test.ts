/*
 * Guards the colour tables in two ways. The generated scheme is worked out again with the colour
 * library and must equal the stored values, and the scheme the screens get must keep its text
 * readable on the surfaces listed for it.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { contrastRatio, TEXT_CONTRAST } from './colourContrast';
import { GENERATED_SCHEMES, SEED_COLOUR, schemeColours, type SchemeColours } from './schemeColours';

describe('the scheme worked out ahead', () => {
  it.each(['light', 'dark'] as const)('is the tonal-spot scheme of the seed, %s', (mode) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOUR)), mode === 'dark', 0);
    // The stored roles choose what is compared, so each must have the name of a colour on the
    // library's scheme; roles only the library has are left out.
    const roles = Object.keys(GENERATED_SCHEMES[mode]) as (keyof SchemeColours)[];
    // The library writes hex in lower case, the table in upper case.
    const computed = Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]));
    expect(GENERATED_SCHEMES[mode]).toEqual(computed);
  });
});

describe('text in the scheme', () => {
  // Each text role with the surfaces it is shown on.
  const PAIRS: readonly (readonly [keyof SchemeColours, readonly (keyof SchemeColours)[]])[] = [
    ['onPrimary', ['primary']],
    ['primary', ['background', 'surface']],
    ['onSurface', ['background', 'surface', 'surfaceContainer', 'surfaceContainerHigh']],
    ['onSurfaceVariant', ['background', 'surface', 'surfaceContainer']],
    ['outline', ['background', 'surface', 'surfaceContainer']],
    ['error', ['background', 'surface']],
    ['onError', ['error']],
    ['onSecondary', ['secondary']],
    ['onPrimaryContainer', ['primaryContainer']],
    ['onSecondaryContainer', ['secondaryContainer']],
  ];

  it.each(['light', 'dark'] as const)('meets 4.5:1 on every surface it is shown on, %s', (mode) => {
    // This takes the scheme with the fixed brand values merged in, so a changed brand colour is
    // checked too.
    const scheme = schemeColours(mode);
    // Collects the pairs that fall short instead of stopping at the first, so a failure shows each
    // text, surface and ratio.
    const short = PAIRS.flatMap(([text, surfaces]) =>
      surfaces
        .map((surface) => ({ text, surface, ratio: contrastRatio(scheme[text], scheme[surface]) }))
        .filter((pair) => pair.ratio < TEXT_CONTRAST),
    );
    expect(short).toEqual([]);
  });
});
