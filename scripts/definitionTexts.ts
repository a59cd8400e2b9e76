import type { AppSpec, ReportTable } from '../src/core/appSpec';
import { Database } from '../src/core/database';

function tableTexts(table: ReportTable): string[] {
  return [...table.headers, ...(table.totals ?? []).filter((cell) => typeof cell === 'string')];
}

/**
 * The texts an application definition shows: its labels, choices and descriptions, and what its functions
 * produce on the definition's own sample data (column titles of sections and reports, badges).
 */
export function definitionTexts(spec: AppSpec): Set<string> {
  const texts: string[] = [spec.tagline];
  for (const table of spec.tables) {
    // The counted sentences are plural() texts of the sources, found there.
    const { imported: _imported, counted: _counted, ...sentences } = table.sentences;
    texts.push(table.pluralLabel, table.singularLabel, ...Object.values(sentences));
    for (const field of table.fields)
      texts.push(field.label, ...(field.hint ? [field.hint] : []), ...field.choices);
    texts.push(...table.computed.map((column) => column.label));
    texts.push(...table.sections.map((section) => section.title));
    texts.push(...table.actions.map((action) => action.label));
    texts.push(...table.documents.map((document) => document.label));
    for (const filter of table.listFilters ?? []) {
      texts.push(filter.label, ...(filter.choices.kind === 'texts' ? filter.choices.texts : []));
    }
    texts.push(...(table.listOrders ?? []).map((order) => order.label));
    // Its counted sentence is a plural() text of the sources, found there.
    if (table.numberTexts) texts.push(table.numberTexts.ownSeries);
  }
  texts.push(...spec.tiles.map((tile) => tile.label));
  for (const alert of spec.alerts) texts.push(alert.title, alert.emptyText);
  for (const report of spec.reports) texts.push(report.title, report.description);

  const db = new Database();
  spec.sampleData(db);
  for (const report of spec.reports) texts.push(...tableTexts(report.build(db)));
  for (const table of spec.tables) {
    for (const record of db.records(table.key)) {
      for (const section of table.sections) texts.push(...tableTexts(section.build(record, db)));
      const badge = table.badge?.(record, db);
      // A counted badge is a plural() text of the sources, found there.
      if (typeof badge?.label === 'string') texts.push(badge.label);
    }
  }
  return new Set(texts.filter((text) => /\p{L}/u.test(text)));
}
