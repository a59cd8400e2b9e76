/*
 * Draws the app's sections as a column of buttons, in one of two layouts. Extended puts each label
 * beside its icon and tints the whole button when selected; compact puts the label underneath and
 * tints only a pill behind the icon. The caller owns the selection and the choice of layout, and a
 * press reports the section's position back to it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { translate } from '../core/translateHook';
import type { AppSection } from './appSections';
import { focusRing } from './focusRing';
import { AppIcon } from './iconRegistry';

export interface NavigationRailProps {
  readonly sections: readonly AppSection[];
  /**
   * Position in the sections, counted from 0; the button there is marked as the current page.
   */
  readonly selected: number;
  /**
   * Called on a press of the current section as well; nothing here filters it out.
   */
  readonly onSelect: (index: number) => void;
  /** Labels beside the icons instead of under them. */
  readonly extended: boolean;
}

/** The side navigation of wide windows. */
export function NavigationRail({ sections, selected, onSelect, extended }: NavigationRailProps) {
  const { scheme } = useTheme();
  // The minimum widths, 240 and 88 pixels, hold until a long word needs more, and then the rail
  // grows. It does not shrink when the content beside it wants room, and it scrolls by itself when
  // the sections are taller than the window.
  return (
    <Box
      component="nav"
      aria-label={translate('Sections')}
      data-layout={extended ? 'extended' : 'compact'}
      sx={{
        // As wide as its longest word needs, so labels wrap between words and never inside one.
        width: 'min-content',
        minWidth: extended ? 240 : 88,
        flexShrink: 0,
        overflowY: 'auto',
        py: 1,
        px: extended ? 1.5 : 0.5,
        display: 'flex',
        flexDirection: 'column',
        gap: extended ? 0.5 : 1,
      }}
    >
      {sections.map((section, index) => {
        const active = index === selected;
        // The colours that mark the selection, spread into the whole button when extended and into
        // the icon's pill when compact. The compact label lies outside the pill, so it takes its
        // own colours on the plain surface.
        const indicator = {
          bgcolor: active ? scheme.secondaryContainer : 'transparent',
          color: active ? scheme.onSecondaryContainer : scheme.onSurfaceVariant,
        };
        // Hovering must not wipe out the mark of the current section. The extended button
        // therefore repeats its selected colour on hover, while the compact one sets none and lets
        // the pill keep its own. The hover rule finds the pill by its class name, so the two have
        // to change together.
        return (
          <ButtonBase
            key={section.key}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(index)}
            sx={{
              '&:focus-visible': focusRing(scheme.primary),
              ...(extended
                ? {
                    justifyContent: 'flex-start',
                    gap: 1.5,
                    minHeight: 56,
                    px: 2,
                    borderRadius: 28,
                    ...indicator,
                    '&:hover': { bgcolor: active ? scheme.secondaryContainer : scheme.surfaceContainerHigh },
                  }
                : {
                    flexDirection: 'column',
                    gap: 0.5,
                    minHeight: 56,
                    py: 0.5,
                    borderRadius: 2,
                    color: scheme.onSurfaceVariant,
                    '&:hover .rail-indicator': { bgcolor: active ? undefined : scheme.surfaceContainerHigh },
                  }),
            }}
          >
            {extended ? (
              <>
                <AppIcon name={section.icon} />
                <Typography sx={{ fontWeight: active ? 700 : 600, fontSize: 14 }}>{section.label}</Typography>
              </>
            ) : (
              <>
                <Box
                  className="rail-indicator"
                  sx={{
                    width: 56,
                    height: 32,
                    borderRadius: 16,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    ...indicator,
                  }}
                >
                  <AppIcon name={section.icon} />
                </Box>
                <Typography
                  sx={{
                    fontSize: 12,
                    fontWeight: active ? 700 : 600,
                    textAlign: 'center',
                    color: active ? scheme.onSurface : scheme.onSurfaceVariant,
                  }}
                >
                  {section.label}
                </Typography>
              </>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
