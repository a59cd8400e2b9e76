/*
 * Pins down when the dashboard's figures and alerts are worked out and when an earlier result is
 * used again. The callbacks in each spec count or log their own runs, so reuse shows as a counter
 * or log that stops growing. The second test works the values out ahead of time and then reads
 * them back with the same spec, database, format and day.
 */
import { describe, expect, it } from 'vitest';
import { Database } from '../core/database';
import { moneyFormatOf } from '../core/moneyFormat';
import { appSpec, ledgerSpec } from '../core/testing/recordBuilders';
import { dashboardValues, prepareDashboardValues } from './dashboardValues';

describe('dashboardValues', () => {
  it('computes the figures and alerts again only when the data, the settings, the format or the day changed', () => {
    let computed = 0;
    const spec = appSpec(ledgerSpec().tables, {
      tiles: [
        {
          label: 'Clients',
          compute: (db) => {
            computed += 1;
            return String(db.table('clients').size);
          },
        },
      ],
      alerts: [{ title: 'All clients', emptyText: 'None.', build: (db) => db.records('clients') }],
    });
    const db = new Database();
    const format = moneyFormatOf(db.settings, 'Rs');
    // Spec and database stay the same across calls, so a look differs only by the day, the format
    // or what was changed in the database before it.
    const look = (day = '2025-03-05', shown = format) => dashboardValues(spec, db, shown, day);

    expect(look().figures).toEqual(['0']);
    look();
    expect(computed).toBe(1);

    const client = db.makeRecord('clients', { name: 'Ayesha' });
    expect(look()).toEqual({ figures: ['1'], alerts: [[client]] });
    db.setSettings({ business: 'Green Valley' });
    look();
    look('2025-03-06');
    look('2025-03-06', { ...format, decimals: 2 });
    // One run for the first look, then one each for the new record, the settings, the day and the
    // format: 5.
    expect(computed).toBe(5);
    // The format is a new object with equal contents, so reuse must not depend on object identity.
    look('2025-03-06', { ...format, decimals: 2 });
    expect(computed).toBe(5);
  });

  it('works the values out after the definition prepared, one figure or alert per slice, for the next look to find', async () => {
    const steps: string[] = [];
    const spec = appSpec(ledgerSpec().tables, {
      tiles: ['One', 'Two'].map((label) => ({
        label,
        compute: (db: Database) => {
          steps.push(label);
          return String(db.table('clients').size);
        },
      })),
      alerts: [
        {
          title: 'All clients',
          emptyText: 'None.',
          build: (db: Database) => {
            steps.push('alert');
            return db.records('clients');
          },
        },
      ],
      prepareDashboard: async (_db, yieldToUi) => {
        steps.push('prepared');
        await yieldToUi();
      },
    });
    const db = new Database();
    const client = db.makeRecord('clients', { name: 'Ayesha' });
    const format = moneyFormatOf(db.settings, 'Rs');
    await prepareDashboardValues(spec, db, format, '2025-03-05', async () => {
      steps.push('pause');
    });
    // One pause is the one prepareDashboard awaits itself; the other three come before each figure
    // and before the alert, so the window gets a turn between slices.
    expect(steps).toEqual(['prepared', 'pause', 'pause', 'One', 'pause', 'Two', 'pause', 'alert']);
    expect(dashboardValues(spec, db, format, '2025-03-05')).toEqual({
      figures: ['1', '1'],
      alerts: [[client]],
    });
    await prepareDashboardValues(spec, db, format, '2025-03-05', async () => undefined);
    // Still the 8 steps of the first run: neither the look nor a second preparation with unchanged
    // inputs ran a callback again. The pause passed here logs nothing, so pauses would not show.
    expect(steps).toHaveLength(8);
  });
});
