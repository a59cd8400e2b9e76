import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppController } from '../core/appController';
import { AppHeader } from './AppHeader';
import { appSections, sectionIndex } from './appSections';
import { NavigationDrawer } from './NavigationDrawer';
import { EXTENDED_RAIL_MIN_WIDTH, RAIL_MIN_WIDTH } from './navigationLayout';
import { NavigationRail } from './NavigationRail';
import { RouteLayer } from './RouteLayer';
import { DamagedRecordsNotice } from './DamagedRecordsNotice';
import { SyncConflictsNotice } from './SyncConflictsNotice';
import { SaveErrorNotice } from './SaveErrorNotice';
import { OwnNumbersNotice } from './OwnNumbersNotice';
import { sectionScreen } from './sections';

/** The home window: the header, the navigation and the selected section. */
export function HomeShell({ controller }: { readonly controller: AppController }) {
  const [stored, setStored] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const wide = useMediaQuery(`(min-width:${RAIL_MIN_WIDTH}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${EXTENDED_RAIL_MIN_WIDTH}px)`, { noSsr: true });
  const { spec } = controller;
  const sections = appSections(spec);
  const selected = sectionIndex(stored, sections.length);
  if (selected !== stored) setStored(selected);
  const section = sections[selected];
  const openSection = (index: number) => setStored(sectionIndex(index, sections.length));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppHeader
        controller={controller}
        name={spec.name}
        icon={spec.icon}
        onOpenNavigation={wide ? undefined : () => setDrawerOpen(true)}
      />
      <SaveErrorNotice error={controller.saveError} />
      <DamagedRecordsNotice controller={controller} />
      <SyncConflictsNotice controller={controller} />
      <OwnNumbersNotice controller={controller} />
      <RouteLayer />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {wide && (
          <>
            <NavigationRail
              sections={sections}
              selected={selected}
              onSelect={openSection}
              extended={extended}
            />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box component="main" sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          {section && <Box key={section.key}>{sectionScreen(section, { controller, openSection })}</Box>}
        </Box>
      </Box>
      {!wide && (
        <NavigationDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          sections={sections}
          selected={selected}
          onSelect={openSection}
        />
      )}
    </Box>
  );
}
