import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** How long a bottom notice stays. */
export const NOTICE_MS = 4000;

type ShowNotice = (message: string) => void;

const NoticeContext = createContext<ShowNotice>(() => undefined);

/** The window's transient bottom notice; screens show their outcomes and refusals through it. */
export function NoticeProvider({ children }: { readonly children: ReactNode }) {
  const [notice, setNotice] = useState<{ readonly message: string; readonly key: number } | undefined>();
  const show = useCallback<ShowNotice>((message) => setNotice({ message, key: Date.now() }), []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Snackbar
        key={notice?.key}
        open={notice !== undefined}
        message={notice?.message}
        autoHideDuration={NOTICE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setNotice(undefined);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </NoticeContext.Provider>
  );
}

/** Shows a message (already translated) in the bottom notice for four seconds. */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}
