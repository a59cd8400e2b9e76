import type { TableSpec } from '../core/appSpec';
import { englishOf } from '../core/translateHook';
import { matchKey, type ImportedSheet } from './importedSheet';

/** The key a numbered table's record number is read into; it is no field of the table. */
export const NUMBER_TARGET = 'number';

/** Which field each column of the sheet goes to, by column name; a column left out is not imported. */
export type ColumnFields = ReadonlyMap<string, string>;

/** What a column can go to: the table's fields, and first its number when the table is numbered. */
export function importTargets(table: TableSpec): readonly { readonly key: string; readonly label: string }[] {
  const fields = table.fields.map((field) => ({ key: field.key, label: field.label }));
  return table.numberPrefix === undefined ? fields : [{ key: NUMBER_TARGET, label: 'Number' }, ...fields];
}

/** Each target's column: the first whose matching key is the target's label's or key's. */
export function matchColumns(table: TableSpec, sheet: ImportedSheet): ColumnFields {
  const byKey = new Map<string, string>();
  for (const header of sheet.headers) {
    const key = matchKey(header);
    if (!byKey.has(key)) byKey.set(key, header);
  }
  const fed = new Map<string, string>();
  for (const target of importTargets(table)) {
    const label = byKey.get(matchKey(englishOf(target.label)));
    const key = byKey.get(matchKey(target.key));
    const first = [label, key].filter((c): c is string => c !== undefined && !fed.has(c));
    // Both candidates may match different columns; the one further left in the sheet feeds the field.
    first.sort((a, b) => sheet.headers.indexOf(a) - sheet.headers.indexOf(b));
    if (first[0] !== undefined) fed.set(first[0], target.key);
  }
  return fed;
}

/**
 * The columns as matched, with the user's earlier choices for this table laid over them: a column named
 * before goes where it went then, or nowhere when it was left out (an empty key). A field goes from one
 * column only, the chosen one first.
 */
export function chosenColumns(
  table: TableSpec,
  sheet: ImportedSheet,
  remembered: ReadonlyMap<string, string>,
): ColumnFields {
  const targets = new Set(importTargets(table).map((t) => t.key));
  const chosen = new Map<string, string>();
  for (const header of sheet.headers) {
    const target = remembered.get(header);
    if (target !== undefined && (target === '' || targets.has(target))) chosen.set(header, target);
  }
  const taken = new Set(chosen.values());
  for (const [header, target] of matchColumns(table, sheet)) {
    if (!chosen.has(header) && !taken.has(target)) chosen.set(header, target);
  }
  return new Map([...chosen].filter(([, target]) => target !== ''));
}

/** The columns after sending one to another target (or nowhere, ''): a column it took that target from loses it. */
export function withColumn(columns: ColumnFields, header: string, target: string): ColumnFields {
  const next = new Map([...columns].filter(([name, to]) => name !== header && to !== target));
  if (target !== '') next.set(header, target);
  return next;
}

/** What to remember of the choices: every column of the sheet, '' for one not imported. */
export function columnsToRemember(sheet: ImportedSheet, columns: ColumnFields): ReadonlyMap<string, string> {
  return new Map(sheet.headers.map((header) => [header, columns.get(header) ?? '']));
}
