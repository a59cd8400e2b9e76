import { type AppSpec, tableOf } from './appSpec';
import type { Database } from './database';
import { type MessageValues, UserError } from './errors';
import { type DataRecord, valuesText } from './record';
import { references, refuseUnreadable, titleOf } from './recordRules';

/** One record of a change: as it was and as the change left it; undefined where it did not exist. */
interface ChangeStep {
  readonly table: string;
  readonly id: string;
  readonly before: DataRecord | undefined;
  readonly after: DataRecord | undefined;
}

/** A change of records that `applyUndo` can take back. */
export interface RecordChange {
  /** The record the change was about; its title names the change. */
  readonly subject: DataRecord;
  readonly steps: readonly ChangeStep[];
  /**
   * Records the earlier versions named that were missing already when the change was made: putting those
   * versions back leaves such a name as it was, so only a record deleted since refuses the undo.
   */
  readonly missingAlready: ReadonlySet<string>;
}

/** What a table's rule gives for a record it refuses: the English text, or its template with values. */
type TableRefusal = string | { readonly template: string; readonly values?: MessageValues };

export const UNDO_CHANGED = 'This cannot be undone: {name} has been changed since.';
export const UNDO_USED = 'This cannot be undone: {name} is now used by {what} {first}.';
export const UNDO_MISSING = 'This cannot be undone: the {what} that {name} names has been deleted since.';

function keyOf(table: string, id: string): string {
  return `${table}\u0000${id}`;
}

/** The records a record names through its ref fields, as keys. */
function namedKeys(spec: AppSpec, record: DataRecord): string[] {
  const keys: string[] = [];
  for (const field of tableOf(spec, record.table).fields) {
    const value = record.values[field.key];
    if (field.type === 'ref' && field.refTable !== undefined && typeof value === 'string' && value !== '') {
      keys.push(keyOf(field.refTable, value));
    }
  }
  return keys;
}

function missingNames(spec: AppSpec, db: Database, earlier: readonly DataRecord[]): Set<string> {
  const missing = new Set<string>();
  for (const record of earlier) {
    for (const key of namedKeys(spec, record)) {
      const [table = '', id = ''] = key.split('\u0000');
      if (db.record(table, id) === undefined) missing.add(key);
    }
  }
  return missing;
}

/** The change a save made, taken right after it: `before` is the stored record it replaced, if any. */
export function savedChange(
  spec: AppSpec,
  db: Database,
  before: DataRecord | undefined,
  after: DataRecord,
): RecordChange {
  return {
    subject: after,
    steps: [{ table: after.table, id: after.id, before, after }],
    missingAlready: missingNames(spec, db, before === undefined ? [] : [before]),
  };
}

/** The change a deletion made, taken right after it, from what went (the record first). */
export function deletedChange(spec: AppSpec, db: Database, removed: readonly DataRecord[]): RecordChange {
  const [subject] = removed;
  if (subject === undefined) throw new Error('A deletion removes at least its record');
  const going = new Set(removed.map((r) => keyOf(r.table, r.id)));
  const missing = missingNames(spec, db, removed);
  for (const key of going) missing.delete(key);
  return {
    subject,
    steps: removed.map((r) => ({ table: r.table, id: r.id, before: r, after: undefined })),
    missingAlready: missing,
  };
}

function same(a: DataRecord | undefined, b: DataRecord | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || valuesText(a) === valuesText(b);
}

/**
 * Puts the records of the change back as they were: the same ids, numbers and values; counters stay where
 * they are, so no number is given twice. Refused with UserError, changing nothing, when that would undo newer
 * work: a record of the change was changed since, a record it would remove is named by another one now, or
 * one it would put back names a record deleted since (or its table's rule refuses it).
 */
export function applyUndo(spec: AppSpec, db: Database, change: RecordChange): void {
  for (const step of change.steps) {
    refuseUnreadable(tableOf(spec, step.table), db);
    const now = db.record(step.table, step.id);
    if (!same(now, step.after)) {
      throw new UserError(UNDO_CHANGED, { name: titleOf(spec, db, now ?? step.after ?? step.before) });
    }
  }
  const inChange = new Set(change.steps.map((step) => keyOf(step.table, step.id)));
  for (const step of change.steps) {
    if (step.before !== undefined || step.after === undefined) continue;
    for (const table of spec.tables) {
      if (table.fields.some((field) => field.type === 'ref' && field.refTable === step.table)) {
        refuseUnreadable(table, db);
      }
    }
    const user = references(spec, db, step.after).find(
      (ref) => !inChange.has(keyOf(ref.record.table, ref.record.id)),
    );
    if (user !== undefined) {
      throw new UserError(UNDO_USED, {
        name: titleOf(spec, db, step.after),
        what: { text: user.table.sentences.one },
        first: titleOf(spec, db, user.record),
      });
    }
  }
  for (const step of change.steps) {
    if (step.before === undefined) continue;
    for (const key of namedKeys(spec, step.before)) {
      const [table = '', id = ''] = key.split('\u0000');
      if (db.record(table, id) !== undefined || inChange.has(key) || change.missingAlready.has(key)) continue;
      throw new UserError(UNDO_MISSING, {
        name: titleOf(spec, db, step.before),
        what: { text: tableOf(spec, table).sentences.one },
      });
    }
  }
  putStates(db, change.steps, 'before');
  for (const step of change.steps) {
    if (step.before === undefined) continue;
    // A rule that looks at other records (a unit booked twice) may refuse what it let through before.
    const refusal = tableOf(spec, step.table).validate?.(step.before, db) as TableRefusal | undefined;
    if (refusal === undefined) continue;
    putStates(db, [...change.steps].reverse(), 'after');
    throw typeof refusal === 'string'
      ? new UserError(refusal)
      : new UserError(refusal.template, refusal.values ?? {});
  }
}

function putStates(db: Database, steps: readonly ChangeStep[], state: 'before' | 'after'): void {
  for (const step of steps) {
    const record = step[state];
    if (record !== undefined) db.put(record);
    else if (db.record(step.table, step.id) !== undefined) db.removeId(step.table, step.id);
  }
}
