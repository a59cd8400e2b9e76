import type { AppSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import type { MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { TableVersionCache } from '../core/tableVersionCache';

/** The dashboard's figures and alert lists, in the definition's order. */
export interface DashboardValues {
  readonly figures: readonly string[];
  readonly alerts: readonly (readonly DataRecord[])[];
}

const kept = new TableVersionCache<DashboardValues>();

/**
 * The figures and alerts, computed again only when a table, the settings, the money format or the day
 * changed: showing the dashboard again, or drawing it again for another reason, costs nothing on a large store.
 */
export function dashboardValues(
  spec: AppSpec,
  db: Database,
  format: MoneyFormat,
  day: string,
): DashboardValues {
  return kept.get(db, {
    tables: spec.tables.map((table) => table.key),
    inputs: [spec, db.settings, JSON.stringify(format), day],
    build: () => ({
      figures: spec.tiles.map((tile) => tile.compute(db, format)),
      alerts: spec.alerts.map((alert) => alert.build(db)),
    }),
  });
}
