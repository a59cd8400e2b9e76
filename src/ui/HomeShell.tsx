import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppController } from '../core/appController';
import type { AppSpec, TableSpec } from '../core/appSpec';
import { translate } from '../core/translateHook';
import { addressText, readAddress, type AppAddress } from './appAddress';
import { AppHeader } from './AppHeader';
import { appSections, sectionIndex, type AppSection } from './appSections';
import type { ListView } from './listRows';
import { listViews } from './listViews';
import { routes } from './navigation';
import { NavigationDrawer } from './NavigationDrawer';
import { EXTENDED_RAIL_MIN_WIDTH, RAIL_MIN_WIDTH } from './navigationLayout';
import { NavigationRail } from './NavigationRail';
import { RouteLayer } from './RouteLayer';
import { DamagedRecordsNotice } from './DamagedRecordsNotice';
import { SyncConflictsNotice } from './SyncConflictsNotice';
import { SaveErrorNotice } from './SaveErrorNotice';
import { OwnNumbersNotice } from './OwnNumbersNotice';
import { sectionScreen } from './sections';

/** The address of a section as shown, a list with its search, filters and order. */
function sectionAddress(section: AppSection | undefined): AppAddress {
  switch (section?.target.kind) {
    case 'table': {
      const table = section.target.table;
      return { kind: 'list', table: table.key, view: listViews.viewOf(table) };
    }
    case 'reports':
      return { kind: 'reports' };
    case 'settings':
      return { kind: 'settings' };
    default:
      return { kind: 'dashboard' };
  }
}

function sectionKeyOf(address: AppAddress): string {
  switch (address.kind) {
    case 'list':
    case 'record':
      return `table:${address.table}`;
    case 'report':
      return 'reports';
    default:
      return address.kind;
  }
}

/** Where in the navigation the section an address names is; the first one for an unknown address. */
function addressedSection(spec: AppSpec, hash: string): number {
  const key = sectionKeyOf(readAddress(spec, hash));
  const found = appSections(spec).findIndex((s) => s.key === key);
  return found < 0 ? 0 : found;
}

// A list's address follows typing once it pauses, not at every keystroke.
const ADDRESS_DELAY_MS = 300;

/** The home window: the header, the navigation and the selected section, shown at the window's address. */
export function HomeShell({ controller }: { readonly controller: AppController }) {
  // A visit counts the times a list was opened with a view of its own (a link, an address), so it starts afresh.
  // `picked`: the user chose a section, which is kept over the one the address names while the records load.
  const { spec } = controller;
  // The navigation shows the addressed section from the start, also while the records load.
  const [shown, setShown] = useState(() => ({
    index: addressedSection(spec, window.location.hash),
    visit: 0,
    picked: false,
  }));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const wide = useMediaQuery(`(min-width:${RAIL_MIN_WIDTH}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${EXTENDED_RAIL_MIN_WIDTH}px)`, { noSsr: true });
  const sections = appSections(spec);
  const selected = sectionIndex(shown.index, sections.length);
  if (selected !== shown.index) setShown({ ...shown, index: selected });
  const section = sections[selected];
  const { ready } = controller;
  // A large section (the dashboard of a large business) then draws in slices that leave the window free.
  const openSection = (index: number) =>
    startTransition(() =>
      setShown((old) => ({ ...old, index: sectionIndex(index, sections.length), picked: true })),
    );

  const writeAddress = useCallback(
    (address: AppAddress) => {
      routes.setBaseAddress(`#${addressText(spec, address)}`);
    },
    [spec],
  );

  const openList = useCallback(
    (table: TableSpec, view: ListView) => {
      listViews.set(table, view);
      const index = appSections(spec).findIndex((s) => s.key === `table:${table.key}`);
      setShown((old) => ({ ...old, index: index < 0 ? 0 : index, visit: old.visit + 1 }));
    },
    [spec],
  );

  const onListView = useCallback(
    (table: TableSpec, view: ListView) => {
      listViews.set(table, view);
      routes.setBaseAddressSoon(
        `#${addressText(spec, { kind: 'list', table: table.key, view })}`,
        ADDRESS_DELAY_MS,
      );
    },
    [spec],
  );

  // Opens what an address names: at start, and when one is typed or followed into this window.
  const openAddress = useCallback(
    (hash: string) => {
      const address = readAddress(spec, hash);
      const all = appSections(spec);
      const index = addressedSection(spec, hash);
      const listed = address.kind === 'list' ? spec.tables.find((t) => t.key === address.table) : undefined;
      if (listed && address.kind === 'list') {
        const { order, descending } = address.ordered === true ? address.view : listViews.viewOf(listed);
        listViews.set(listed, { ...address.view, order, descending });
      }
      setShown((old) => ({ ...old, index, visit: old.visit + 1 }));
      // The shell's address goes under the page first, so Back and a reload find the section.
      writeAddress(sectionAddress(all[index]));
      // The pages' code loads when an address first names one, not with the first screen.
      if (address.kind === 'record') {
        const { table, id } = address;
        void import('./RecordDetailScreen').then((page) => page.openAddressedRecord(controller, table, id));
      }
      if (address.kind === 'report') {
        const { report } = address;
        void import('./ReportsScreen').then((page) => page.openAddressedReport(controller, report));
      }
    },
    [controller, spec, writeAddress],
  );

  const opened = useRef(false);
  useEffect(() => {
    // What an address names is opened once the records are there to show it.
    if (!ready) return;
    // Once per window, also when a development build runs effects twice.
    if (!opened.current && !shown.picked) openAddress(window.location.hash);
    opened.current = true;
    const followed = () => {
      // Moves through the stack's own entries are the stack's; any other entry is an address from outside.
      if (routes.owns(window.history.state)) return;
      routes.adopt();
      openAddress(window.location.hash);
    };
    window.addEventListener('hashchange', followed);
    return () => window.removeEventListener('hashchange', followed);
  }, [openAddress, ready, shown.picked]);

  const sectionKey = section?.key;
  useEffect(() => {
    // Until the records are loaded the address stays the one the window was opened at.
    if (!ready) return;
    writeAddress(sectionAddress(appSections(spec).find((s) => s.key === sectionKey)));
    // A visit changes the list's view without changing the section.
  }, [spec, sectionKey, shown.visit, writeAddress, ready]);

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
        <Box component="main" aria-busy={!ready} sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          {!ready && <LinearProgress aria-label={translate('Loading…')} />}
          {ready && section && (
            <Box key={section.key}>
              {sectionScreen(section, {
                controller,
                openSection,
                openList,
                visit: shown.visit,
                listView: (table) => listViews.viewOf(table),
                onListView,
              })}
            </Box>
          )}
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
