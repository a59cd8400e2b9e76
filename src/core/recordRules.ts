import { type AppSpec, type FieldSpec, type TableSpec, fieldOf, tableOf } from './appSpec';
import type { CalendarDate } from './calendarDate';
import type { Database } from './database';
import { UserError, type MessageValues } from './errors';
import { fieldTypeInfo } from './fieldTypes';
import type { JsonValue } from './json';
import { type MoneyFormat, money, moneyFormatOf, numberText } from './moneyFormat';
import { type DataRecord, type RecordValues, withValues } from './record';
import { numberOfValue, textOf } from './recordReaders';
import { plural, translate, translateInSentence, translatePlural, type PluralText } from './translateHook';
import { isoDate } from './values';

/** Where new ids come from; a `Database` is one. */
export interface IdSource {
  newId(): string;
}

const UNTITLED = '(untitled)';
// Titles that run through references (a title field that is itself a ref) stop here instead of looping.
const MAX_TITLE_DEPTH = 8;

let looseSequence = 0;

/** Ids for records made without a database at hand: the same time-and-sequence form as `Database.newId`. */
const looseIds: IdSource = {
  newId() {
    const ms = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
    const id = BigInt(Math.floor(ms * 1000)).toString(36) + looseSequence.toString(36);
    looseSequence += 1;
    return id;
  },
};

/**
 * A record of the table not yet in the database: field defaults ("today" as today's ISO date, a choice field
 * without a default takes its first choice), then the initial values laid over them. No number yet.
 */
export function newRecord(
  table: TableSpec,
  today: CalendarDate,
  initial?: RecordValues,
  ids: IdSource = looseIds,
): DataRecord {
  const id = ids.newId();
  // "id" leads the values as it does in a record read from its document, so a table of new records (a large
  // import) is written without a copy of each one.
  const values: { [key: string]: JsonValue | undefined } = { id };
  for (const field of table.fields) {
    if (field.defaultValue === 'today') values[field.key] = isoDate(today);
    else if (field.defaultValue !== undefined) values[field.key] = field.defaultValue;
    else if (field.type === 'choice' && field.choices[0] !== undefined) values[field.key] = field.choices[0];
  }
  const all = { ...values, ...initial };
  all['id'] = id;
  return { table: table.key, id, values: all };
}

export function isNew(db: Database, record: DataRecord): boolean {
  return !db.table(record.table).has(record.id);
}

// Numbers drawn for new records whose save was then refused, by table and id, so that saving the same
// record again keeps its number instead of drawing another one.
const drawnNumbers = new WeakMap<Database, Map<string, string>>();

function drawnKey(record: DataRecord): string {
  return `${record.table}\u0000${record.id}`;
}

/** A record the record checks refuse; `missing` is the required field it lacks, when that is the reason. */
export class RecordRefusal extends UserError {
  override readonly name: string = 'RecordRefusal';

  constructor(
    template: string | PluralText,
    values: MessageValues = {},
    readonly missing?: FieldSpec,
    field: string | undefined = missing?.key,
  ) {
    super(template, values, field);
  }
}

/** Under an amount typed below 0. */
export const NEGATIVE_AMOUNT = 'Enter an amount of 0 or more.';
/** A record that brings an amount below 0 by another way than the form (an import). */
export const NEGATIVE_FIELD = '{field} cannot be less than 0.';

/** A sale price or receipt below 0 is a slip that makes every total wrong, unless the field is meant for it. */
export function refusesNegative(field: FieldSpec): boolean {
  return field.type === 'money' && field.negative !== true;
}

function needsNumber(
  table: TableSpec,
  db: Database,
  record: DataRecord,
): table is TableSpec & { numberPrefix: string } {
  return table.numberPrefix !== undefined && textOf(record, 'number') === '' && isNew(db, record);
}

/**
 * The record as a save stores it, checked by the record rules every write path shares: the table must be
 * readable, required values present, amounts not below 0 and the table's own rule content. A new record of a
 * numbered table without a number draws the next one only once it passed, so a refused record uses up no
 * number (its rule sees it without one). Raises RecordRefusal, or UserError for an unreadable table; stores nothing.
 */
export function checkedRecord(spec: AppSpec, db: Database, record: DataRecord): DataRecord {
  const checked = checkedValues(spec, db, record);
  const table = tableOf(spec, record.table);
  if (!needsNumber(table, db, record)) return checked;
  return withValues(checked, { number: db.nextNumber(table.key, table.numberPrefix) });
}

/** The record checks of `checkedRecord` without the numbering: changes nothing, so a preview can ask. */
export function checkedValues(spec: AppSpec, db: Database, record: DataRecord): DataRecord {
  const table = tableOf(spec, record.table);
  refuseUnreadable(table, db);
  for (const field of table.fields) {
    if (field.required && textOf(record, field.key).trim() === '') {
      throw new RecordRefusal('{field} is required.', { field: { text: field.label } }, field);
    }
    if (refusesNegative(field) && numberOfValue(record.values[field.key]) < 0) {
      throw new RecordRefusal(NEGATIVE_FIELD, { field: { text: field.label } }, undefined, field.key);
    }
  }
  const filled = table.fill?.(record, db.record(record.table, record.id), db);
  // An import checks every row: the record is copied once, and for the table's rule only when it has one.
  const refusal = table.validate?.(filled === undefined ? record : withValues(record, filled), db);
  if (typeof refusal === 'string') throw new RecordRefusal(refusal);
  if (refusal !== undefined) {
    throw new RecordRefusal(refusal.template, refusal.values, undefined, refusal.field);
  }
  return filled === undefined ? record : withValues(record, filled);
}

/**
 * Saves a record under the record rules and gives it as stored. A new record of a numbered table gets its
 * number before the checks, so a save refused for a missing required value still advances the counter; the
 * number is kept for that record and used when it is saved again. Raises UserError as `checkedRecord` does.
 */
export function applySave(spec: AppSpec, db: Database, record: DataRecord): DataRecord {
  const table = tableOf(spec, record.table);
  refuseUnreadable(table, db);
  let numbered = record;
  const drawn = drawnNumbers.get(db) ?? new Map<string, string>();
  drawnNumbers.set(db, drawn);
  if (needsNumber(table, db, record)) {
    const number = drawn.get(drawnKey(record)) ?? db.nextNumber(table.key, table.numberPrefix);
    drawn.set(drawnKey(record), number);
    numbered = withValues(record, { number });
  }
  const stored = checkedRecord(spec, db, numbered);
  db.put(stored);
  drawn.delete(drawnKey(record));
  return stored;
}

export const UNREADABLE_TABLE =
  'The {table} records could not be read. They were kept aside and nothing was changed. Restore a backup or turn on sync to get them back.';

/** The text naming a table whose records could not be read. */
export function unreadableTableText(table: TableSpec): string {
  return translate(UNREADABLE_TABLE, { table: translateInSentence(table.pluralLabel) });
}

/** Refuses a change to a table whose document could not be read: it would be saved over the records kept aside. */
export function refuseUnreadable(table: TableSpec, db: Database): void {
  if (!db.isReadable(table.key)) {
    throw new UserError(UNREADABLE_TABLE, { table: { text: table.pluralLabel, lowerCase: true } });
  }
}

interface Reference {
  readonly table: TableSpec;
  readonly record: DataRecord;
  /** Whether the record names the target through its table's parent field. */
  readonly viaParent: boolean;
}

function referencesOf(spec: AppSpec, db: Database, target: DataRecord): Reference[] {
  const found: Reference[] = [];
  for (const table of spec.tables) {
    for (const field of table.fields) {
      if (field.type !== 'ref' || field.refTable !== target.table) continue;
      for (const record of db.records(table.key)) {
        if (record.values[field.key] !== target.id) continue;
        // A record naming itself does not hold itself in place.
        if (record.table === target.table && record.id === target.id) continue;
        found.push({ table, record, viaParent: table.parentField === field.key });
      }
    }
  }
  return found;
}

/** The records that name the record through a ref field, by table and field in definition order. */
export function references(
  spec: AppSpec,
  db: Database,
  record: DataRecord,
): { readonly table: TableSpec; readonly record: DataRecord }[] {
  return referencesOf(spec, db, record).map(({ table, record: r }) => ({ table, record: r }));
}

export const USED_BY_OTHERS = plural(
  'This record is used by {n} other record ({what} {name}). Delete or change it first.',
  'This record is used by {n} other records ({what} {name}). Delete or change those first.',
);

/**
 * Deletes a record with its children (records naming it through their table's parent field; one level) and
 * gives what went, the record first. Any other record naming it, or naming one of its children, refuses the
 * deletion with UserError, and then nothing changes.
 */
export function applyDelete(spec: AppSpec, db: Database, record: DataRecord): DataRecord[] {
  refuseUnreadable(tableOf(spec, record.table), db);
  // Records of an unreadable table are not in memory, so those naming this one could not be found.
  for (const table of spec.tables) {
    if (table.fields.some((field) => field.type === 'ref' && field.refTable === record.table)) {
      refuseUnreadable(table, db);
    }
  }
  const found = referencesOf(spec, db, record);
  // Only the parent field makes a child: a record that names this one through another field belongs elsewhere.
  const blocking = found.filter((ref) => !ref.viaParent);
  const first = blocking[0];
  if (first !== undefined) {
    throw new UserError(USED_BY_OTHERS, {
      n: blocking.length,
      what: { text: first.table.sentences.one },
      name: titleOf(spec, db, first.record),
    });
  }
  const going = found.map((child) => child.record);
  refuseHeldChildren(spec, db, record, going);
  for (const child of going) db.remove(child);
  db.remove(record);
  return [record, ...going];
}

export const CHILD_USED_BY_ONE = '{name} cannot be deleted: one of its {children} is used by {what} {first}.';
export const CHILD_USED_BY_MANY =
  '{name} cannot be deleted: one of its {children} is used by {what} ({first} and {more} more).';
export const CHILDREN_USED = plural(
  '{name} cannot be deleted: {n} of its {children} is used by {what} ({first} and {more} more).',
  '{name} cannot be deleted: {n} of its {children} are used by {what} ({first} and {more} more).',
);

function recordKey(table: string, id: string): string {
  return `${table}\u0000${id}`;
}

/**
 * The cascade is one level deep, so a child that another record still names would leave that record naming
 * nothing (a booking of a unit that is gone): the first table of such records refuses the deletion.
 */
function refuseHeldChildren(
  spec: AppSpec,
  db: Database,
  record: DataRecord,
  going: readonly DataRecord[],
): void {
  if (going.length === 0) return;
  const goingKeys = new Set([record, ...going].map((r) => recordKey(r.table, r.id)));
  const childTables = spec.tables.filter((table) => going.some((child) => child.table === table.key));
  for (const child of childTables) {
    for (const holder of spec.tables) {
      const fields = holder.fields.filter((field) => field.type === 'ref' && field.refTable === child.key);
      if (fields.length === 0) continue;
      refuseUnreadable(holder, db);
      const held = new Set<string>();
      const holders: DataRecord[] = [];
      for (const named of db.table(holder.key).values()) {
        if (goingKeys.has(recordKey(named.table, named.id))) continue;
        let holds = false;
        for (const field of fields) {
          const value = named.values[field.key];
          if (typeof value !== 'string' || !goingKeys.has(recordKey(child.key, value))) continue;
          held.add(value);
          holds = true;
        }
        if (holds) holders.push(named);
      }
      const first = holders[0];
      if (first === undefined) continue;
      const many = holders.length > 1;
      const template =
        child.inUseRefusal?.(holder, held.size, holders.length) ??
        (!many ? CHILD_USED_BY_ONE : held.size === 1 ? CHILD_USED_BY_MANY : CHILDREN_USED);
      throw new UserError(template, {
        name: titleOf(spec, db, record),
        n: held.size,
        children: { text: child.sentences.many },
        what: { text: many ? holder.sentences.many : holder.sentences.one },
        first: titleOf(spec, db, first),
        more: holders.length - 1,
      });
    }
  }
}

/** Children of one table that a deletion takes along, and what they come to when the table has an amount field. */
export interface GoingChildren {
  readonly table: TableSpec;
  readonly count: number;
  readonly amount: number | undefined;
}

/** What deleting the record takes along, by child table in definition order. */
export function deletionSummary(spec: AppSpec, db: Database, record: DataRecord): GoingChildren[] {
  const byTable = new Map<TableSpec, DataRecord[]>();
  for (const ref of referencesOf(spec, db, record)) {
    if (!ref.viaParent) continue;
    const list = byTable.get(ref.table) ?? [];
    list.push(ref.record);
    byTable.set(ref.table, list);
  }
  return [...byTable].map(([table, records]) => {
    const key = table.amountField;
    return {
      table,
      count: records.length,
      amount:
        key === undefined ? undefined : records.reduce((sum, r) => sum + numberOfValue(r.values[key]), 0),
    };
  });
}

/** So many records of the table, in the form the language counts them with ("5 квитанций", "11 إيصالًا"). */
export function countedRecords(table: TableSpec, count: number, n: string): string {
  return translatePlural(table.sentences.counted, count, { n });
}

function goingText(part: GoingChildren, format: MoneyFormat): string {
  const records = countedRecords(part.table, part.count, numberText(format, part.count, 0));
  return part.amount === undefined
    ? records
    : translate('{records} ({amount})', { records, amount: money(format, part.amount) });
}

/**
 * The question before a deletion, naming everything that goes with the record ("BK-0004 will be removed,
 * with its 3 receipts (Rs 3,125,000)."); `locale` joins several child tables in the user's language.
 */
export function deletionQuestion(spec: AppSpec, db: Database, record: DataRecord, locale: string): string {
  const name = titleOf(spec, db, record);
  const format = moneyFormatOf(db.settings, spec.currency);
  const parts = deletionSummary(spec, db, record).map((part) => goingText(part, format));
  if (parts.length === 0) return translate('{name} will be removed.', { name });
  const children = new Intl.ListFormat(locale, { type: 'conjunction' }).format(parts);
  return translate('{name} will be removed, with its {children}.', { name, children });
}

/** The record's title: the display text of its title field, its number, or its first field; "(untitled)" when empty. */
export function titleOf(spec: AppSpec, db: Database, record?: DataRecord): string {
  return titleAt(spec, db, record, 0);
}

function titleAt(spec: AppSpec, db: Database, record: DataRecord | undefined, depth: number): string {
  if (record === undefined || depth > MAX_TITLE_DEPTH) return '';
  const table = tableOf(spec, record.table);
  const key = table.titleField ?? (table.numberPrefix !== undefined ? 'number' : table.fields[0]?.key);
  const text = key === undefined ? '' : displayAt(spec, db, record, key, depth);
  return text === '' ? UNTITLED : text;
}

/** The display text of a record's value by its field type. */
export function displayText(spec: AppSpec, db: Database, record: DataRecord, key: string): string {
  return displayAt(spec, db, record, key, 0);
}

function displayAt(spec: AppSpec, db: Database, record: DataRecord, key: string, depth: number): string {
  const text = textOf(record, key);
  if (key === 'number') return text;
  const field = fieldOf(tableOf(spec, record.table), key);
  const value = record.values[key];
  if (field === undefined || value === undefined || value === null || text === '') return text;
  return fieldTypeInfo(field.type).display(value, field, {
    format: moneyFormatOf(db.settings, spec.currency),
    titleOfRecord: (tableKey, id) => {
      const target = db.record(tableKey, id);
      return target === undefined ? '' : titleAt(spec, db, target, depth + 1);
    },
  });
}

const byNumberDescending = new Intl.Collator('en', { numeric: true });

/**
 * The records of the child table whose parent field names the record, in storage order; newest-first tables
 * by number, highest first. Numbers compare by their digits, so RV-10000 comes before RV-9999.
 */
export function children(
  spec: AppSpec,
  db: Database,
  record: DataRecord,
  childTable: TableSpec | string,
): DataRecord[] {
  const table = typeof childTable === 'string' ? tableOf(spec, childTable) : childTable;
  if (table.parentField === undefined) return [];
  const found = db.recordsWhere(table.key, table.parentField, record.id);
  if (!table.newestFirst) return found;
  return found.sort((a, b) => byNumberDescending.compare(textOf(b, 'number'), textOf(a, 'number')));
}
