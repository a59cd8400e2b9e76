/*
 * Shows the app's sections as rows in a drawer that slides in from the side. It holds no state:
 * the caller says whether it is open and which row is current, and learns of a press through the
 * two callbacks.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { translate } from '../core/translateHook';
import type { AppSection } from './appSections';
import { focusRing } from './focusRing';
import { AppIcon } from './iconRegistry';

export interface NavigationDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly sections: readonly AppSection[];
  /**
   * Position in the sections, counted from 0. A number outside them highlights no row.
   */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** The side drawer of narrow windows; choosing a row closes it, then selects the section. */
export function NavigationDrawerPanel({
  open,
  onClose,
  sections,
  selected,
  onSelect,
}: NavigationDrawerProps) {
  const { scheme, direction } = useTheme();
  // Without an RTL style plugin the paper keeps its physical left edge; the slide already follows the direction.
  const edge = direction === 'rtl' ? { left: 'auto', right: 0 } : {};
  // The content is 280 pixels wide until 85% of the window is less, below about 330 pixels: a
  // window of 320 gives 272, which leaves a strip beside the drawer to press for closing it.
  return (
    <Drawer open={open} onClose={onClose} anchor="left" slotProps={{ paper: { sx: edge } }}>
      <Box component="nav" aria-label={translate('Sections')} sx={{ width: 280, maxWidth: '85vw', py: 1 }}>
        <List disablePadding sx={{ px: 1.5 }}>
          {sections.map((section, index) => {
            // Drives the highlight, the heavier label and aria-current together, so what is seen
            // and what a screen reader says agree.
            const active = index === selected;
            return (
              <ListItemButton
                key={section.key}
                selected={active}
                aria-current={active ? 'page' : undefined}
                onClick={() => {
                  // Both calls are made for the current section's row too, so pressing it also
                  // closes the drawer.
                  onClose();
                  onSelect(index);
                }}
                sx={{
                  minHeight: 56,
                  borderRadius: 28,
                  textAlign: 'start',
                  mb: 0.5,
                  color: active ? scheme.onSecondaryContainer : scheme.onSurfaceVariant,
                  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: scheme.secondaryContainer },
                  '&:focus-visible': focusRing(scheme.primary, -2),
                }}
              >
                <ListItemIcon sx={{ minWidth: 0, marginInlineEnd: 1.5, color: 'inherit' }}>
                  <AppIcon name={section.icon} />
                </ListItemIcon>
                <ListItemText
                  primary={section.label}
                  slotProps={{ primary: { noWrap: true, sx: { fontWeight: active ? 700 : 600 } } }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}
