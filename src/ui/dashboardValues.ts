import type { AppSpec } from '../core/appSpec';
import type { Database, Settings } from '../core/database';
import type { MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';

/** The dashboard's figures and alert lists, in the definition's order. */
export interface DashboardValues {
  readonly figures: readonly string[];
  readonly alerts: readonly (readonly DataRecord[])[];
}

interface Kept {
  readonly spec: AppSpec;
  readonly settings: Settings;
  /** The tables' versions, the money format and the day the values were computed for. */
  readonly stamp: string;
  readonly values: DashboardValues;
}

const kept = new WeakMap<Database, Kept>();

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
  const stamp = JSON.stringify([spec.tables.map((table) => db.version(table.key)), format, day]);
  const known = kept.get(db);
  if (known && known.spec === spec && known.settings === db.settings && known.stamp === stamp)
    return known.values;
  const values: DashboardValues = {
    figures: spec.tiles.map((tile) => tile.compute(db, format)),
    alerts: spec.alerts.map((alert) => alert.build(db)),
  };
  kept.set(db, { spec, settings: db.settings, stamp, values });
  return values;
}
