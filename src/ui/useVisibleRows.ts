/*
 * Works out which rows of a long list need building from where the list's top lies in its
 * scrolling view. Scrolling, resizing and a changed count all lead to one measuring function,
 * which renders again only when the range changes.
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { type RowRange, visibleRows } from './windowRange';

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

/**
 * The rows of equal height to build, of `count` rows starting at the top of the element given the ref,
 * followed as whatever scrolls it (the nearest ancestor that scrolls vertically, or the window) scrolls or
 * resizes.
 */
export function useVisibleRows<T extends HTMLElement>(
  count: number,
  rowHeight: number,
  overscan: number,
): readonly [RefObject<T | null>, RowRange] {
  const first = useRef<T>(null);
  // Nothing can be measured during the first render, so a view of 1000 pixels at the list's top is
  // assumed; the layout effects correct it before the browser paints.
  const [range, setRange] = useState<RowRange>(() => visibleRows(0, 1000, rowHeight, count, overscan));
  // Held in a ref so that measure stays the same function when the count changes, and the
  // listeners need not be attached again.
  const countRef = useRef(count);
  const scrollerRef = useRef<HTMLElement | undefined>(undefined);

  const measure = useCallback(() => {
    const element = first.current;
    if (!element) return;
    const parent = scrollerRef.current;
    const viewTop = parent ? parent.getBoundingClientRect().top : 0;
    const viewHeight = parent ? parent.clientHeight : window.innerHeight;
    // Negative once the list's top has scrolled past: an element at -300 in a view starting at 100
    // gives -400.
    const top = element.getBoundingClientRect().top - viewTop;
    const next = visibleRows(top, viewHeight, rowHeight, countRef.current, overscan);
    // Returning the old object lets React skip the render while scrolling stays within the same
    // rows.
    setRange((old) => (old.start === next.start && old.end === next.end ? old : next));
  }, [rowHeight, overscan]);

  useLayoutEffect(() => {
    countRef.current = count;
    measure();
  }, [count, measure]);

  useLayoutEffect(() => {
    const element = first.current;
    if (!element) return undefined;
    scrollerRef.current = scrollParent(element);
    measure();
    const target: HTMLElement | Window = scrollerRef.current ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = new ResizeObserver(measure);
    if (target instanceof HTMLElement) observer.observe(target);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer.disconnect();
    };
  }, [measure]);

  return [first, range];
}
