/*
 * Lists the known languages as a menu of radio items with the current one checked. It keeps no
 * state: the owner opens and closes it through the anchor and acts on the chosen code.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { LANGUAGES } from '../core/languages';
import { AppIcon } from './iconRegistry';

/** The language menu the header's button opens, loaded when it is first opened. */
export function LanguageChoices({
  anchor,
  current,
  onClose,
  onChoose,
}: {
  /**
   * Both the place of the menu and its open state: null means closed.
   */
  readonly anchor: HTMLElement | null;
  readonly current: string;
  readonly onClose: () => void;
  /**
   * Choosing does not call `onClose`, so the owner has to clear the anchor itself if the menu is
   * to close.
   */
  readonly onChoose: (code: string) => void;
}) {
  const { direction } = useTheme();
  // The button sits at the window's end edge; the menu opens inward from it.
  const edge = direction === 'rtl' ? 'left' : 'right';
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: edge }}
      transformOrigin={{ vertical: 'top', horizontal: edge }}
    >
      {LANGUAGES.map((option) => {
        // Codes are compared exactly, so a `current` that is not in the list leaves every item
        // unchecked.
        const checked = option.code === current;
        return (
          <MenuItem
            key={option.code}
            role="menuitemradio"
            aria-checked={checked}
            selected={checked}
            onClick={() => onChoose(option.code)}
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
  );
}
