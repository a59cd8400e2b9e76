import type { ReactNode } from 'react';
import type { AppController } from '../core/appController';
import type { AppSection } from './appSections';
import { DashboardScreen } from './DashboardScreen';
import { RecordListScreen } from './RecordListScreen';
import { ReportsScreen } from './ReportsScreen';
import { SettingsScreen } from './SettingsScreen';
import { SyncSettingsBlock } from './SyncSettingsBlock';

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
        <RecordListScreen
          key={section.target.table.key}
          controller={controller}
          table={section.target.table}
        />
      );
    case 'reports':
      return <ReportsScreen controller={controller} />;
    case 'settings':
      return (
        <SettingsScreen controller={controller} syncBlock={<SyncSettingsBlock controller={controller} />} />
      );
  }
}
