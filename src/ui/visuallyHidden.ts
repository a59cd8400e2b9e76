/** Kept for screen readers, out of sight. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  // In sx a bare 1 is 100%: as wide as the window, the heading pushed the page past its edge.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
