/*
 * Draws the bar across the top of the home window: an optional menu button, the app's mark and
 * name, the connection state, the update button and the language menu. The offline text is worked
 * out from the controller on each render and handed to a status box that stays mounted even when
 * empty. The update button depends on a context rather than a prop, so the bar also works where
 * nothing provides updates.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useContext } from 'react';
import type { AppController } from '../core/appController';
import type { IconName } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { AppIcon } from './iconRegistry';
import { LanguageMenu } from './LanguageMenu';
import { offlineLine } from './syncStatusLine';
import { UpdateButton } from './UpdateButton';
import { UpdatesContext } from './updatesContext';
import { useController } from './useController';

/** The brand colour of the app mark, the same in both themes. */
export const MARK_COLOUR = '#0681AE';

export interface AppHeaderProps {
  readonly controller: AppController;
  /**
   * Goes through translate when drawn, so pass the source text, not one already translated.
   */
  readonly name: string;
  readonly icon: IconName;
  /** Given on narrow windows: the menu button that opens the navigation drawer. */
  readonly onOpenNavigation?: () => void;
}

/** The top bar of the home window. */
export function AppHeader({ controller, name, icon, onOpenNavigation }: AppHeaderProps) {
  // The result is not used; the call is here for its effect as a hook, and must stay ahead of any
  // conditional return.
  useController(controller);
  const { scheme } = useTheme();
  // Without a value in the context the update button is left out.
  const updates = useContext(UpdatesContext);
  // Being offline counts only with sync on: no connection and sync off gives undefined, no
  // connection and sync on gives the line. Undefined empties the status box but does not remove
  // it.
  const offline =
    controller.sync.isOn() && !controller.isOnline() ? offlineLine(controller.waitingChanges) : undefined;
  // When room is short the name gives way: its box may shrink and its text ends in an ellipsis,
  // while the mark keeps its 36 pixels. On the narrowest windows the offline box is held to 136
  // pixels, so its text wraps.
  return (
    <AppBar component="header">
      <Toolbar sx={{ gap: 1.5, px: { xs: 1, sm: 2 } }}>
        {onOpenNavigation && (
          <IconButton edge="start" aria-label={translate('Open navigation')} onClick={onOpenNavigation}>
            <AppIcon name="menu" />
          </IconButton>
        )}
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: MARK_COLOUR,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <AppIcon name={icon} fontSize="small" />
        </Box>
        <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
          <Typography component="div" noWrap sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>
            {translate(name)}
          </Typography>
          <Typography component="div" variant="caption" sx={{ color: scheme.outline, lineHeight: 1.2 }}>
            {translate('by korvane')}
          </Typography>
        </Box>
        {/* Always there, so a screen reader hears the connection go and come back. */}
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            minWidth: 0,
            maxWidth: { xs: 136, sm: 'none' },
            color: scheme.onSurfaceVariant,
          }}
        >
          {offline !== undefined && (
            <>
              <CloudOffOutlined aria-hidden fontSize="small" sx={{ flexShrink: 0 }} />
              <Typography component="span" variant="caption" sx={{ lineHeight: 1.25 }}>
                {offline}
              </Typography>
            </>
          )}
        </Box>
        {updates && <UpdateButton updates={updates} />}
        <LanguageMenu controller={controller} />
      </Toolbar>
    </AppBar>
  );
}
