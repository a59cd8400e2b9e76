/*
 * Checks the colour arithmetic from the bottom up: the contrast ratio, then blending, then the
 * search for a readable shade that relies on both. Expected ratios and blends are fixed numbers,
 * while readable shades are judged by their properties: enough contrast, the same hue and no more
 * change than needed. One background is itself made with blend, as a tint of the colour under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, readableOn } from './colourContrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#0681AE', '#FFFFFF', 4.41],
    ['#FFFFFF', '#0681AE', 4.41],
    ['#FF9800', '#FFFFFF', 2.16],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a #RRGGBB colour', () => {
    expect(() => contrastRatio('orange', '#FFFFFF')).toThrow('Not a #RRGGBB colour');
  });
});

describe('blend', () => {
  it('lays a colour at an opacity over a background', () => {
    // Green and blue come to 0 * 0.5 + 255 * 0.5 = 127.5, which rounds to 128, or 80 in hex.
    expect(blend('#FF0000', 0.5, '#FFFFFF')).toBe('#FF8080');
    expect(blend('#123456', 1, '#FFFFFF')).toBe('#123456');
    expect(blend('#123456', 0, '#ABCDEF')).toBe('#ABCDEF');
  });
});

describe('readableOn', () => {
  // Hue in degrees, measured from the largest channel. Greys have no hue and return 0 early, which
  // also avoids dividing by zero; adding 360 before the remainder keeps negative angles in range.
  const hueOf = (colour: string): number => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max === min) return 0;
    const d = max - min;
    const h = max === r ? (g - b) / d : max === g ? 2 + (b - r) / d : 4 + (r - g) / d;
    return (h * 60 + 360) % 360;
  };

  it.each([
    ['orange on white', '#FF9800', ['#FFFFFF']],
    ['green on white and the window', '#4CAF50', ['#FFFFFF', '#F4F9FB']],
    ['teal on its own tint', '#009688', [blend('#009688', 0.12, '#0F1417')]],
    ['grey on dark', '#6B6B6B', ['#0B1418']],
  ] as const)('%s: just reaches 4.5:1 and keeps the hue', (_, colour, backgrounds) => {
    const readable = readableOn(colour, backgrounds);
    for (const background of backgrounds)
      expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(4.5);
    // Rounding to whole channels shifts the hue slightly, hence the tolerance. A plain difference
    // is enough because none of the coloured cases lies near the wrap from 360 to 0.
    expect(Math.abs(hueOf(readable) - hueOf(colour))).toBeLessThan(2);
    // Only as far as needed: a little less change would fall short.
    const lighter = backgrounds.some((b) => contrastRatio(colour, b) < 4.5);
    // The starting colour has to fail on some background; otherwise readableOn returns it
    // unchanged and the search goes untested.
    expect(lighter).toBe(true);
    expect(Math.min(...backgrounds.map((b) => contrastRatio(readable, b)))).toBeLessThan(4.6);
  });

  it('leaves a colour that already reads', () => {
    expect(readableOn('#b4382a', ['#FFFFFF'])).toBe('#B4382A');
  });

  it('asks less of large text', () => {
    const large = readableOn('#FF9800', ['#FFFFFF'], 3);
    expect(contrastRatio(large, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(large, '#FFFFFF')).toBeLessThan(3.1);
  });
});
