import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
// The component library's own provider brings its CSS-variables themes along, which this app does not use.
import { ThemeProvider } from '@mui/system';
import type { Localization } from '@mui/material/locale';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppController } from '../core/appController';
import { arabicStyleOf } from '../core/languages';
import { languageOption } from '../core/languages';
import { translate } from '../core/translateHook';
import type { WindowOwnership } from '../core/windowOwnership';
import { HomeShell } from './HomeShell';
import { NoticeProvider } from './bottomNotice';
import { OtherWindowNotice } from './OtherWindowNotice';
import { buildTheme } from './theme';
import { useController } from './useController';

export const MAKER = 'korvane';

export function windowTitle(appName: string): string {
  return `${appName} – ${MAKER}`;
}

/**
 * What of the window's hold on the records the root shows. The home window is the same while the records load
 * and once they have: that change draws nothing, where it drew the whole loaded window again in one task.
 */
function shownOwnership(ownership: WindowOwnership): string {
  const { state } = ownership;
  return state === 'starting' || state === 'holding'
    ? 'home'
    : `${state}:${String(ownership.takeOverFailed)}`;
}

/**
 * The root of the user interface: title, theme, language and direction, then the home window, or the notice
 * while another window holds the records.
 */
export function AppRoot({
  controller,
  ownership,
}: {
  readonly controller: AppController;
  readonly ownership: WindowOwnership;
}) {
  useController(controller);
  useSyncExternalStore(ownership.subscribe, () => shownOwnership(ownership));
  const { state } = ownership;
  const { spec, localizer } = controller;
  const code = languageOption(localizer.current).code;
  const direction = languageOption(code).rightToLeft ? 'rtl' : 'ltr';
  const mode = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true }) ? 'dark' : 'light';
  const arabicStyle = arabicStyleOf(code);
  // The toolkit's texts in the other languages load after the first screen; its own are English.
  const [loaded, setLoaded] = useState<{ readonly code: string; readonly texts: Localization }>();
  useEffect(() => {
    if (code === 'en') return;
    let current = true;
    void import('./toolkitLocale').then((module) => {
      if (current) setLoaded({ code, texts: module.toolkitLocale(code) });
    });
    return () => {
      current = false;
    };
  }, [code]);
  const localization = loaded?.code === code ? loaded.texts : undefined;
  const theme = useMemo(
    () => buildTheme(mode, direction, localization, arabicStyle),
    [mode, direction, localization, arabicStyle],
  );

  useEffect(() => {
    document.title = windowTitle(spec.name);
  }, [spec.name]);
  useEffect(() => {
    // Without an RTL style plugin the theme's direction alone does not mirror the page; the document's does.
    document.documentElement.lang = code;
    document.documentElement.dir = direction;
  }, [code, direction]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {state === 'elsewhere' || state === 'taking' ? (
        <OtherWindowNotice
          appName={spec.name}
          taking={state === 'taking'}
          failed={ownership.takeOverFailed}
          onUseHere={() => void ownership.useHere()}
        />
      ) : (state === 'holding' || state === 'starting') && controller.languageReady ? (
        // The shell shows while the records load; its sections wait for them.
        <NoticeProvider>
          <HomeShell controller={controller} />
        </NoticeProvider>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100dvh' }}>
          <CircularProgress aria-label={translate('Loading…')} />
        </Box>
      )}
    </ThemeProvider>
  );
}
