import type { Colour } from '../core/appSpec';

// Material 500 shades used by badges, tiles and computed columns.
export const GREEN: Colour = '#4CAF50';
export const TEAL: Colour = '#009688';
export const ORANGE: Colour = '#FF9800';
export const RED: Colour = '#F44336';
export const BLUE: Colour = '#2196F3';
export const GREY: Colour = '#9E9E9E';
