import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The longest a part waits for an idle moment once it is in view. */
const IDLE_WAIT_MS = 3000;
/** A part this close below the window counts as in view, so it is drawn before it is scrolled to. */
const NEAR_VIEW = '200px';

/**
 * A part of a screen that is drawn only once it is in view and the window is idle, and then in slices between
 * which the browser paints and takes input: the rest of the screen shows and answers first. Until then its
 * placeholder, of the part's own size, keeps what follows from moving.
 */
export function ShownWhenIdle({
  placeholder,
  children,
}: {
  readonly placeholder: ReactNode;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (shown || element === null) return;
    let idle: number | undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        idle = requestIdleCallback(() => startTransition(() => setShown(true)), { timeout: IDLE_WAIT_MS });
      },
      { rootMargin: NEAR_VIEW },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [shown]);
  return <Box ref={box}>{shown ? children : placeholder}</Box>;
}
