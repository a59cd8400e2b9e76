import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import { NoticeOutlet } from './bottomNotice';
import { routes, type LeaveGuard } from './navigation';

const TitleIdContext = createContext<string | undefined>(undefined);
const RouteIdContext = createContext<number | undefined>(undefined);

/** Asks the guard of the last render before the page is left by Escape or the browser's Back. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const id = useContext(RouteIdContext);
  useEffect(() => {
    if (id === undefined) return undefined;
    routes.setLeaveGuard(id, guard);
    return () => routes.setLeaveGuard(id, undefined);
  }, [id, guard]);
}

/**
 * Whether the calling screen is still the one the user sees: mounted, and the top page (a screen of the shell
 * while no page is open). Asked after awaited work, before something pops up over the window.
 */
export function useShownCheck(): () => boolean {
  const id = useContext(RouteIdContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return false;
    const top = routes.getSnapshot().at(-1);
    return id === undefined ? top === undefined : top?.id === id;
  }, [id]);
}

/** The id a page gives its title element, so that its dialog is announced by that title. */
export function useRouteTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

/** Draws the pages pushed above the shell, each as a full-screen dialog over the one below. */
export function RouteLayer() {
  const stack = useSyncExternalStore(routes.subscribe, routes.getSnapshot);
  return (
    <>
      {stack.map((route, at) => (
        <Dialog
          key={route.id}
          open
          fullScreen
          // Escape reaches only the top page: the toolkit hands it to the topmost dialog.
          onClose={() => route.dismiss()}
          transitionDuration={0}
          aria-labelledby={`route-${route.id}-title`}
          slotProps={{ paper: { sx: { bgcolor: 'background.default', backgroundImage: 'none' } } }}
        >
          <RouteIdContext.Provider value={route.id}>
            <TitleIdContext.Provider value={`route-${route.id}-title`}>
              {route.render()}
            </TitleIdContext.Provider>
          </RouteIdContext.Provider>
          {at === stack.length - 1 && <NoticeOutlet />}
        </Dialog>
      ))}
    </>
  );
}
