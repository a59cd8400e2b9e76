import type { Colour } from '../core/appSpec';

/**
 * The ring a control shows while the keyboard's focus is on it, never after a click: a style for the control's
 * `:focus-visible` state. A negative offset draws it inside, where a scroller's edge would cut it.
 */
export function focusRing(
  colour: Colour,
  offset = 2,
): { readonly outline: string; readonly outlineOffset: number } {
  return { outline: `2px solid ${colour}`, outlineOffset: offset };
}
