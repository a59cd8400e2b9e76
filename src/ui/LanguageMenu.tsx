import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { AppController } from '../core/appController';
import { translate } from '../core/translateHook';
import { AppIcon } from './iconRegistry';
import { PartBoundary } from './PartBoundary';

// The first screen shows only the button; the menu's code loads when it is first opened.
const LanguageChoices = lazy(async () => ({
  default: (await import('./LanguageChoices')).LanguageChoices,
}));

/** The header's language chooser; an empty box until the Localizer has started. */
export function LanguageMenu({ controller }: { readonly controller: AppController }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  const { localizer } = controller;
  if (!localizer.enabled) return <Box sx={{ width: 48 }} />;
  const label = translate('Language');
  return (
    <>
      {/* The browser's own hint: a positioned tooltip would bring its library into the first screen. */}
      <IconButton
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => {
          setAnchor(event.currentTarget);
          setOpened(true);
        }}
      >
        <AppIcon name="translate" />
      </IconButton>
      {opened && (
        <PartBoundary>
          <Suspense fallback={null}>
            <LanguageChoices
              anchor={anchor}
              current={localizer.current}
              onClose={() => setAnchor(null)}
              onChoose={(code) => {
                setAnchor(null);
                void controller.setLanguage(code);
              }}
            />
          </Suspense>
        </PartBoundary>
      )}
    </>
  );
}
