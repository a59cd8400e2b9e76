import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AppController } from '../core/appController';
import type { TableSpec } from '../core/appSpec';
import type { AppSection } from './appSections';
import type { ListView } from './listRows';
import { DashboardScreen } from './DashboardScreen';
import { PartBoundary } from './PartBoundary';
import { VISUALLY_HIDDEN } from './visuallyHidden';

// The first screen is the dashboard; the other sections' code loads when they are first opened.
const RecordListScreen = lazy(async () => ({
  default: (await import('./RecordListScreen')).RecordListScreen,
}));
const ReportsScreen = lazy(async () => ({ default: (await import('./ReportsScreen')).ReportsScreen }));
const SettingsScreen = lazy(async () => ({ default: (await import('./SettingsScreen')).SettingsScreen }));
const SyncSettingsBlock = lazy(async () => ({
  default: (await import('./SyncSettingsBlock')).SyncSettingsBlock,
}));

export interface SectionContext {
  readonly controller: AppController;
  /** Selects the section of this index (the dashboard opens the first table with 1). */
  readonly openSection: (index: number) => void;
  /** Opens a table's list with a view of its own (the dashboard's "and 992 more"). */
  readonly openList: (table: TableSpec, view: ListView) => void;
  /** Changes whenever a list is opened with a view of its own, so its screen starts afresh. */
  readonly visit: number;
  readonly listView: (table: TableSpec) => ListView;
  readonly onListView: (table: TableSpec, view: ListView) => void;
}

/**
 * The screen of a section under a heading with its name, which the navigation already shows to the eye; a
 * screen reader lists it as the page's one level-one heading. The one place that wires sections to their screens.
 */
export function sectionScreen(section: AppSection, context: SectionContext): ReactNode {
  return (
    <>
      <Box component="h1" sx={VISUALLY_HIDDEN}>
        {section.label}
      </Box>
      <PartBoundary key={section.label}>{screenOf(section, context)}</PartBoundary>
    </>
  );
}

function screenOf(section: AppSection, context: SectionContext): ReactNode {
  const { controller } = context;
  switch (section.target.kind) {
    case 'dashboard':
      return (
        <DashboardScreen
          controller={controller}
          openSection={context.openSection}
          openList={context.openList}
        />
      );
    case 'table': {
      const { table } = section.target;
      return (
        <Suspense fallback={null}>
          <RecordListScreen
            key={`${table.key}:${context.visit}`}
            controller={controller}
            table={table}
            initialView={context.listView(table)}
            onView={(view) => context.onListView(table, view)}
          />
        </Suspense>
      );
    }
    case 'reports':
      return (
        <Suspense fallback={null}>
          <ReportsScreen controller={controller} />
        </Suspense>
      );
    case 'settings':
      return (
        <Suspense fallback={null}>
          <SettingsScreen controller={controller} syncBlock={<SyncSettingsBlock controller={controller} />} />
        </Suspense>
      );
  }
}
