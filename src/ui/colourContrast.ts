import type { Colour } from '../core/appSpec';

/** Text contrast that WCAG AA asks for body text. */
export const TEXT_CONTRAST = 4.5;

function rgbOf(colour: Colour): readonly number[] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${colour}`);
  return [parseInt(match[1] ?? '', 16), parseInt(match[2] ?? '', 16), parseInt(match[3] ?? '', 16)];
}

function hexOf(rgb: readonly number[]): Colour {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(colour: Colour): number {
  const [r = 0, g = 0, b = 0] = rgbOf(colour).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Colour, b: Colour): number {
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` laid at `opacity` over an opaque `background`, as the screen shows it. */
export function blend(colour: Colour, opacity: number, background: Colour): Colour {
  const front = rgbOf(colour);
  const back = rgbOf(background);
  return hexOf(front.map((c, i) => c * opacity + (back[i] ?? 0) * (1 - opacity)));
}

function mix(colour: Colour, toward: Colour, amount: number): Colour {
  return blend(toward, amount, colour);
}

/**
 * The colour, darkened toward black on light backgrounds or lightened toward white on dark ones, only as far as
 * the contrast with every background needs. Mixing with black or white keeps the hue, so the meaning stays.
 */
export function readableOn(colour: Colour, backgrounds: readonly Colour[], minimum = TEXT_CONTRAST): Colour {
  const meets = (c: Colour): boolean => backgrounds.every((b) => contrastRatio(c, b) >= minimum);
  if (meets(colour)) return colour.toUpperCase();
  const darkBackground = backgrounds.every((b) => luminance(b) < 0.18);
  const toward = darkBackground ? '#FFFFFF' : '#000000';
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step++) {
    const middle = (low + high) / 2;
    if (meets(mix(colour, toward, middle))) high = middle;
    else low = middle;
  }
  // The search ends within a 1/65536 step; rounding to whole channels can fall just short, so one more step.
  for (let amount = high; amount <= 1; amount += 1 / 256) {
    const candidate = mix(colour, toward, amount);
    if (meets(candidate)) return candidate;
  }
  return toward;
}
