import type { Database, RecordStep } from './database';

/** How to get a value worked out from some tables of a database. */
export interface CachedValue<T> {
  /** Tells apart values kept side by side for one database (one per table, per picker); '' when there is one. */
  readonly key?: string;
  /** The tables the value is worked out from: a change of any of them makes it stale. */
  readonly tables: readonly string[];
  /** Whatever else it is worked out from (the day, the language, the definition), compared by identity. */
  readonly inputs?: readonly unknown[];
  readonly build: (db: Database) => T;
  /**
   * Moves a kept value by the records put or removed in each of its tables since it was made, instead of
   * building it again; undefined when only a rebuild will do. Called only while those steps are all known.
   */
  readonly follow?: (kept: T, stepsOf: (table: string) => readonly RecordStep[]) => T | undefined;
}

interface Kept<T> {
  readonly versions: readonly number[];
  readonly sizes: readonly number[];
  readonly tables: readonly string[];
  readonly inputs: readonly unknown[];
  readonly value: T;
}

const NO_INPUTS: readonly unknown[] = [];

// Loops rather than `every`: a list sorted by a figure looks its value up once per comparison.
function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Values worked out from a database's tables, kept per database until one of those tables changes (or an
 * input does), so that drawing a screen again does not walk 180,000 receipts again. A table read from its
 * document moves its version once and then grows, so its size is compared as well.
 */
export class TableVersionCache<T> {
  private readonly kept = new WeakMap<Database, Map<string, Kept<T>>>();

  /** A value looked up per record or per comparison is best asked for with a `wanted` made once, not per call. */
  get(db: Database, wanted: CachedValue<T>): T {
    let byKey = this.kept.get(db);
    if (byKey === undefined) {
      byKey = new Map();
      this.kept.set(db, byKey);
    }
    const key = wanted.key ?? '';
    const inputs = wanted.inputs ?? NO_INPUTS;
    const known = byKey.get(key);
    const current =
      known !== undefined && sameItems(known.tables, wanted.tables) && sameItems(known.inputs, inputs);
    if (current && unchanged(db, known)) return known.value;
    const versions = wanted.tables.map((table) => db.version(table));
    const sizes = wanted.tables.map((table) => db.table(table).size);
    const value = (current && followed(db, known, sizes, wanted.follow)) || { built: wanted.build(db) };
    byKey.set(key, { versions, sizes, tables: wanted.tables, inputs, value: value.built });
    return value.built;
  }

  /** The kept value when it is current; undefined when only a build would give it. */
  peek(db: Database, wanted: CachedValue<T>): T | undefined {
    const known = this.kept.get(db)?.get(wanted.key ?? '');
    const current =
      known !== undefined &&
      sameItems(known.tables, wanted.tables) &&
      sameItems(known.inputs, wanted.inputs ?? NO_INPUTS);
    return current && unchanged(db, known) ? known.value : undefined;
  }

  /**
   * Builds the value with `buildInSlices`, which pauses between its slices, unless the kept one is current, and
   * keeps it when none of its tables changed meanwhile: the next `get` then finds it without a long task.
   */
  async prepare(
    db: Database,
    wanted: CachedValue<T>,
    buildInSlices: (db: Database) => Promise<T>,
  ): Promise<void> {
    if (this.peek(db, wanted) !== undefined) return;
    const versions = wanted.tables.map((table) => db.version(table));
    const sizes = wanted.tables.map((table) => db.table(table).size);
    const inputs = wanted.inputs ?? NO_INPUTS;
    const made = { versions, sizes, tables: wanted.tables, inputs, value: await buildInSlices(db) };
    if (!unchanged(db, made)) return;
    const byKey = this.kept.get(db) ?? new Map<string, Kept<T>>();
    byKey.set(wanted.key ?? '', made);
    this.kept.set(db, byKey);
  }
}

function unchanged<T>(db: Database, known: Kept<T>): boolean {
  for (let i = 0; i < known.tables.length; i++) {
    const table = known.tables[i] ?? '';
    if (db.version(table) !== known.versions[i] || db.table(table).size !== known.sizes[i]) return false;
  }
  return true;
}

function followed<T>(
  db: Database,
  known: Kept<T>,
  sizes: readonly number[],
  follow: CachedValue<T>['follow'],
): { built: T } | undefined {
  if (follow === undefined) return undefined;
  const steps = new Map<string, readonly RecordStep[]>();
  for (const [i, table] of known.tables.entries()) {
    const since = db.stepsSince(table, known.versions[i] ?? 0);
    // Records taken in from a document are no steps: a table that grew by none was read whole.
    if (since === undefined || (since.length === 0 && known.sizes[i] !== sizes[i])) return undefined;
    steps.set(table, since);
  }
  const moved = follow(known.value, (table) => steps.get(table) ?? []);
  return moved === undefined ? undefined : { built: moved };
}
