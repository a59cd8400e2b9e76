import { startTransition, useEffect, useState } from 'react';
import type { AppController } from '../core/appController';
import type { AppSpec } from '../core/appSpec';
import type { Database } from '../core/database';
import type { MoneyFormat } from '../core/moneyFormat';
import type { DataRecord } from '../core/record';
import { TableVersionCache, type CachedValue } from '../core/tableVersionCache';
import { isoDate } from '../core/values';
import { yieldToWindow } from '../platform/yieldToWindow';
import { useController } from './useController';

/** The dashboard's figures and alert lists, in the definition's order. */
export interface DashboardValues {
  readonly figures: readonly string[];
  readonly alerts: readonly (readonly DataRecord[])[];
}

const kept = new TableVersionCache<DashboardValues>();

function wantedValues(
  spec: AppSpec,
  db: Database,
  format: MoneyFormat,
  day: string,
): CachedValue<DashboardValues> {
  return {
    tables: spec.tables.map((table) => table.key),
    inputs: [spec, db.settings, JSON.stringify(format), day],
    build: () => ({
      figures: spec.tiles.map((tile) => tile.compute(db, format)),
      alerts: spec.alerts.map((alert) => alert.build(db)),
    }),
  };
}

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
  return kept.get(db, wantedValues(spec, db, format, day));
}

/**
 * Works the values out with a pause after the definition's preparation and between every figure and alert,
 * so that no long task holds the window; `dashboardValues` then finds them kept.
 */
export async function prepareDashboardValues(
  spec: AppSpec,
  db: Database,
  format: MoneyFormat,
  day: string,
  yieldToUi: () => Promise<void>,
): Promise<void> {
  const wanted = wantedValues(spec, db, format, day);
  if (kept.peek(db, wanted) !== undefined) return;
  await spec.prepareDashboard?.(db, yieldToUi);
  await kept.prepare(db, wanted, async () => {
    const figures: string[] = [];
    for (const tile of spec.tiles) {
      await yieldToUi();
      figures.push(tile.compute(db, format));
    }
    const alerts: (readonly DataRecord[])[] = [];
    for (const alert of spec.alerts) {
      await yieldToUi();
      alerts.push(alert.build(db));
    }
    return { figures, alerts };
  });
}

/**
 * The dashboard's values once they are worked out, in slices that leave the window free; undefined while that
 * goes on, so that no figure shows before it is right. After a small change little is left to do and the
 * values come within a frame or two. A change of the records or settings meanwhile starts the work again.
 */
export function useDashboardValues(controller: AppController): DashboardValues | undefined {
  useController(controller);
  const { spec, database } = controller;
  const { settings } = database;
  // What the values are worked out from: other notifications (sync's progress) leave the work going on.
  const data = spec.tables
    .map((table) => `${database.version(table.key)}/${database.table(table.key).size}`)
    .join();
  const format = controller.moneyFormat();
  const day = isoDate(controller.today());
  const values = kept.peek(database, wantedValues(spec, database, format, day));
  // Values worked out here are shown from a transition, which draws in slices; any other drawing before it
  // waits with them. Values kept already show at once.
  const [drawn, setDrawn] = useState(values);
  const [failed, setFailed] = useState(false);
  const settled = failed || (values !== undefined && values === drawn);
  useEffect(() => {
    if (settled) return;
    let shown = true;
    const pause = async (): Promise<void> => {
      await yieldToWindow();
      if (!shown) throw new Error('The dashboard is no longer shown with these records');
    };
    const format = controller.moneyFormat();
    prepareDashboardValues(spec, database, format, day, pause).then(
      () => {
        if (shown)
          startTransition(() => setDrawn(kept.peek(database, wantedValues(spec, database, format, day))));
      },
      (error: unknown) => {
        if (!shown) return;
        console.error('Preparing the dashboard failed:', error);
        // The values are then worked out at once, as without preparing.
        setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [settled, data, settings, spec, database, controller, day]);
  if (failed) return dashboardValues(spec, database, format, day);
  return values !== undefined && values === drawn ? values : undefined;
}
