import { lazy, Suspense, type ReactNode } from 'react';
import type { AppController } from '../core/appController';
import type { AppSection } from './appSections';
import { DashboardScreen } from './DashboardScreen';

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
}

/** The screen of a section. The one place that wires sections to their screens. */
export function sectionScreen(section: AppSection, context: SectionContext): ReactNode {
  const { controller } = context;
  switch (section.target.kind) {
    case 'dashboard':
      return <DashboardScreen controller={controller} openSection={context.openSection} />;
    case 'table':
      return (
        <Suspense fallback={null}>
          <RecordListScreen
            key={section.target.table.key}
            controller={controller}
            table={section.target.table}
          />
        </Suspense>
      );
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
