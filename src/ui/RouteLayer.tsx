import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import { routes } from './navigation';

// Several screens may mount a layer; the first still mounted draws the pages, so each page is drawn once.
const hosts: symbol[] = [];
const hostListeners = new Set<() => void>();

function subscribeHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

function firstHost(): symbol | undefined {
  return hosts[0];
}

function changeHosts(change: () => void): void {
  change();
  for (const listener of [...hostListeners]) listener();
}

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id a page gives its title element, so that its dialog is announced by that title. */
export function useRouteTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

/** Draws the pages pushed above the shell, each as a full-screen dialog over the one below. */
export function RouteLayer() {
  const [me] = useState(() => Symbol('route host'));
  useEffect(() => {
    changeHosts(() => hosts.push(me));
    return () => changeHosts(() => hosts.splice(hosts.indexOf(me), 1));
  }, [me]);
  const host = useSyncExternalStore(subscribeHosts, firstHost);
  const stack = useSyncExternalStore(routes.subscribe, routes.getSnapshot);
  if (host !== me) return null;
  return (
    <>
      {stack.map((route) => (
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
          <TitleIdContext.Provider value={`route-${route.id}-title`}>
            {route.render()}
          </TitleIdContext.Provider>
        </Dialog>
      ))}
    </>
  );
}
