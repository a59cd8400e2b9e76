import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { AppController } from '../core/appController';
import { LANGUAGES } from '../core/languages';
import { translate } from '../core/translateHook';
import { AppIcon } from './iconRegistry';

/** The header's language chooser; an empty box until the Localizer has started. */
export function LanguageMenu({ controller }: { readonly controller: AppController }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { direction } = useTheme();
  const { localizer } = controller;
  if (!localizer.enabled) return <Box sx={{ width: 48 }} />;
  const label = translate('Language');
  const current = localizer.current;
  // The button sits at the window's end edge; the menu opens inward from it.
  const edge = direction === 'rtl' ? 'left' : 'right';
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <AppIcon name="translate" />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: edge }}
        transformOrigin={{ vertical: 'top', horizontal: edge }}
      >
        {LANGUAGES.map((option) => {
          const checked = option.code === current;
          return (
            <MenuItem
              key={option.code}
              role="menuitemradio"
              aria-checked={checked}
              selected={checked}
              onClick={() => {
                setAnchor(null);
                void controller.setLanguage(option.code);
              }}
            >
              <ListItemIcon>{checked && <AppIcon name="check" fontSize="small" />}</ListItemIcon>
              <ListItemText>
                <span lang={option.code} dir={option.rightToLeft ? 'rtl' : 'ltr'}>
                  {option.nativeName}
                </span>
              </ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
