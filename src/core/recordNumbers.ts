import type { AppSpec } from './appSpec';
import type { Database } from './database';
import { textOf } from './recordReaders';

/**
 * Per numbered table, the highest number its records hold ("BK-0003" gives 3), for counters that must be
 * rebuilt. Numbers of another form (typed by hand, another prefix) are passed over.
 */
export function highestNumbers(spec: AppSpec, db: Database): [string, number][] {
  const highest: [string, number][] = [];
  for (const table of spec.tables) {
    const prefix = table.numberPrefix;
    if (prefix === undefined) continue;
    let top = 0;
    for (const record of db.table(table.key).values()) {
      const number = textOf(record, 'number');
      if (!number.startsWith(prefix)) continue;
      const digits = /^\d+/.exec(number.slice(prefix.length))?.[0];
      if (digits !== undefined) top = Math.max(top, Number(digits));
    }
    highest.push([table.key, top]);
  }
  return highest;
}
