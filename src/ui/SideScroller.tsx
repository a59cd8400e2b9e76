import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { focusRing } from './focusRing';

interface Edges {
  /** More content lies past the edge where lines start (left, or right in a right-to-left window). */
  readonly before: boolean;
  readonly after: boolean;
}

// A shadow on light cards, a glow on dark ones, where a dark shadow would not show.
const EDGE = { light: 'rgba(0, 0, 0, 0.28)', dark: 'rgba(255, 255, 255, 0.24)' } as const;

/**
 * Content that scrolls sideways when wider than its place. While it does, it is a named group the keyboard
 * can reach and scroll with the arrow keys, and a shadow stands at each edge with more content past it.
 */
export function SideScroller({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<Edges>({ before: false, after: false });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => {
      const hidden = element.scrollWidth - element.clientWidth;
      // Right to left, scrollLeft runs from 0 down to minus the hidden width.
      const scrolled = Math.abs(element.scrollLeft);
      const next = { before: hidden > 1 && scrolled > 1, after: hidden > 1 && scrolled < hidden - 1 };
      setEdges((shown) => (shown.before === next.before && shown.after === next.after ? shown : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);
  const scrolls = edges.before || edges.after;
  const rtl = theme.direction === 'rtl';
  const left = rtl ? edges.after : edges.before;
  const right = rtl ? edges.before : edges.after;
  const edge = EDGE[theme.palette.mode];
  const shadows = [
    left ? `inset 14px 0 10px -10px ${edge}` : undefined,
    right ? `inset -14px 0 10px -10px ${edge}` : undefined,
  ].filter((shadow) => shadow !== undefined);
  return (
    <Box
      ref={ref}
      // A group, not a region: the table's section is often the landmark of the same name already.
      role={scrolls ? 'group' : undefined}
      aria-label={scrolls ? label : undefined}
      tabIndex={scrolls ? 0 : undefined}
      data-scrolls={scrolls ? (shadows.length === 2 ? 'both' : left ? 'left' : 'right') : undefined}
      sx={{
        overflowX: 'auto',
        // Not a vertical scroller: rows follow the page's own scrolling.
        overflowY: 'hidden',
        boxShadow: shadows.length > 0 ? shadows.join(', ') : 'none',
        transition: 'box-shadow 120ms',
        '&:focus-visible': focusRing(theme.scheme.primary, -2),
      }}
    >
      {children}
    </Box>
  );
}
