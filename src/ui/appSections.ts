import type { AppSpec, IconName, TableSpec } from '../core/appSpec';
import { translate } from '../core/translateHook';

export type SectionTarget =
  | { readonly kind: 'dashboard' }
  | { readonly kind: 'table'; readonly table: TableSpec }
  | { readonly kind: 'reports' }
  | { readonly kind: 'settings' };

/** One navigation entry of the home window. */
export interface AppSection {
  /** Stable identity; a table section's key is the table key, so its screen starts fresh on every switch. */
  readonly key: string;
  /** Already translated. */
  readonly label: string;
  readonly icon: IconName;
  readonly target: SectionTarget;
}

/** The sections in navigation order, labels in the current language. */
export function appSections(spec: AppSpec): readonly AppSection[] {
  const tables = spec.tables
    .filter((table) => table.inNavigation)
    .map((table): AppSection => ({
      key: `table:${table.key}`,
      label: translate(table.pluralLabel),
      icon: table.icon,
      target: { kind: 'table', table },
    }));
  const reports: AppSection[] =
    spec.reports.length > 0
      ? [{ key: 'reports', label: translate('Reports'), icon: 'insert_chart', target: { kind: 'reports' } }]
      : [];
  return [
    {
      key: 'dashboard',
      label: translate('Dashboard'),
      icon: 'space_dashboard',
      target: { kind: 'dashboard' },
    },
    ...tables,
    ...reports,
    { key: 'settings', label: translate('Settings'), icon: 'settings', target: { kind: 'settings' } },
  ];
}

/** The index to show: a stored index past the end falls back to the dashboard. */
export function sectionIndex(stored: number, count: number): number {
  return Number.isInteger(stored) && stored >= 0 && stored < count ? stored : 0;
}
