import { lazy, Suspense, useState } from 'react';
import type { NavigationDrawerProps } from './NavigationDrawerPanel';
import { PartBoundary } from './PartBoundary';

// A closed drawer draws nothing: its code loads when it is first opened.
const NavigationDrawerPanel = lazy(async () => ({
  default: (await import('./NavigationDrawerPanel')).NavigationDrawerPanel,
}));

/** The side drawer of narrow windows; choosing a row closes it, then selects the section. */
export function NavigationDrawer(props: NavigationDrawerProps) {
  const [opened, setOpened] = useState(false);
  // Kept once opened, so that it slides away when closed.
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <PartBoundary>
      <Suspense fallback={null}>
        <NavigationDrawerPanel {...props} />
      </Suspense>
    </PartBoundary>
  );
}
