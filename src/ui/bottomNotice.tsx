import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import type { NoticeAction, NoticeOptions } from '../core/appSpec';
import { routes } from './navigation';

/** How long a bottom notice stays. */
export const NOTICE_MS = 4000;
/** How long a notice with a button stays: time to read it and to reach the button. */
export const ACTION_NOTICE_MS = 10_000;

type ShowNotice = (message: string, options?: NoticeOptions) => void;

interface Notice {
  readonly message: string;
  readonly action: NoticeAction | undefined;
  readonly key: number;
  /** When it goes, in milliseconds since 1970. */
  readonly until: number;
}

interface ShownNotice {
  readonly notice: Notice | undefined;
  readonly close: (key: number) => void;
}

const NoticeContext = createContext<ShowNotice>(() => undefined);
const ShownNoticeContext = createContext<ShownNotice>({ notice: undefined, close: () => undefined });

/** The window's transient bottom notice; screens show their outcomes and refusals through it. */
export function NoticeProvider({ children }: { readonly children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | undefined>();
  const show = useCallback<ShowNotice>((message, options = {}) => {
    const duration = options.durationMs ?? (options.action !== undefined ? ACTION_NOTICE_MS : NOTICE_MS);
    const until = Date.now() + duration;
    setNotice((old) => ({ message, action: options.action, key: (old?.key ?? 0) + 1, until }));
  }, []);
  const close = useCallback((key: number) => setNotice((old) => (old?.key === key ? undefined : old)), []);
  const shown = useMemo(() => ({ notice, close }), [notice, close]);
  const pages = useSyncExternalStore(routes.subscribe, routes.getSnapshot);
  return (
    <NoticeContext.Provider value={show}>
      <ShownNoticeContext.Provider value={shown}>
        {children}
        {pages.length === 0 && <NoticeOutlet />}
      </ShownNoticeContext.Provider>
    </NoticeContext.Provider>
  );
}

/**
 * The notice, drawn by the top page while pages are open: a page is a modal dialog that keeps the keyboard
 * inside it and hides the rest of the window from screen readers, so a notice below it could not be reached.
 */
export function NoticeOutlet() {
  const { notice, close } = useContext(ShownNoticeContext);
  if (notice === undefined) return null;
  return <NoticeBar key={notice.key} notice={notice} onClose={() => close(notice.key)} />;
}

function NoticeBar({ notice, onClose }: { readonly notice: Notice; readonly onClose: () => void }) {
  const { scheme } = useTheme();
  // Moved to another page, the notice stays only for the time it had left.
  const [duration] = useState(() => Math.max(notice.until - Date.now(), 0));
  const action = notice.action;
  return (
    <Snackbar
      open
      message={notice.message}
      autoHideDuration={duration}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        action && (
          <Button
            size="small"
            onClick={() => {
              onClose();
              action.run();
            }}
            sx={{ color: scheme.inversePrimary }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}

/**
 * Shows a message (already translated) in the bottom notice, for four seconds; with an action (its button) for
 * ten unless told otherwise. A newer notice takes its place.
 */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}
