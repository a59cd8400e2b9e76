// The toolkit spaces button icons and input adornments with left/right margins, which a right-to-left
// window (mirrored by the document's direction, not by a style plugin) would leave on the wrong side.

/** A button whose start icon keeps its gap toward the label in both directions. */
export const startIconSx = {
  '& .MuiButton-startIcon': {
    marginLeft: 0,
    marginRight: 0,
    marginInlineStart: '-4px',
    marginInlineEnd: '8px',
  },
} as const;

/** An adornment before the entry, spaced toward the entry in both directions. */
export const startAdornmentSx = { marginLeft: 0, marginRight: 0, marginInlineEnd: '8px' } as const;

/** An adornment after the entry. */
export const endAdornmentSx = { marginLeft: 0, marginRight: 0, marginInlineStart: '8px' } as const;
