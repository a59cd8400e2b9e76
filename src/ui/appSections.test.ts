/*
 * Checks how an app definition turns into the list of navigation entries, and which entry a stored
 * index selects. Each test builds its own list from the shared tables and report, because labels
 * are translated at the moment the list is made. The translate function is shared by the whole
 * module graph, so it is put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportSpec } from '../core/appSpec';
import { appSpec, fieldSpec, tableSpec } from '../core/testing/recordBuilders';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import { appSections, sectionIndex } from './appSections';

/**
 * The table left out of navigation sits between the two listed ones, so the expected lists show
 * both that it is dropped and that the rest keep their order.
 */
const tables = [
  tableSpec('projects', [fieldSpec('name', 'text')], { pluralLabel: 'Projects', icon: 'location_city' }),
  tableSpec('transfers', [fieldSpec('date', 'date')], { pluralLabel: 'Transfers', inNavigation: false }),
  tableSpec('clients', [fieldSpec('name', 'text')], { pluralLabel: 'Clients', icon: 'person' }),
];
const report: ReportSpec = {
  title: 'Collections',
  description: 'Money received.',
  build: () => ({ headers: [], rows: [], moneyColumns: new Set() }),
};

afterEach(() => installTranslate(fillPlaceholders));

describe('appSections', () => {
  it('lists the dashboard, the navigable tables in definition order, then settings when there are no reports', () => {
    const sections = appSections(appSpec(tables));
    expect(sections.map((s) => s.label)).toEqual(['Dashboard', 'Projects', 'Clients', 'Settings']);
    expect(sections.map((s) => s.icon)).toEqual(['space_dashboard', 'location_city', 'person', 'settings']);
  });

  it('puts reports between the last table and settings once the definition has a report', () => {
    const sections = appSections(appSpec(tables, { reports: [report] }));
    expect(sections.map((s) => s.label)).toEqual(['Dashboard', 'Projects', 'Clients', 'Reports', 'Settings']);
    // Dashboard is 0, Projects 1 and Clients 2, so the reports entry lands at 3.
    expect(sections[3]?.icon).toBe('insert_chart');
  });

  it('translates every label at the time the list is made', () => {
    installTranslate((text) => `«${text}»`);
    const labels = appSections(appSpec(tables, { reports: [report] })).map((s) => s.label);
    expect(labels).toEqual(['«Dashboard»', '«Projects»', '«Clients»', '«Reports»', '«Settings»']);
  });

  it('keys each table section by its table, so two tables never share a screen', () => {
    const keys = appSections(appSpec(tables)).map((s) => s.key);
    // A Set drops duplicates, so equal sizes mean that no key occurs twice.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain('table:projects');
    expect(keys).toContain('table:clients');
  });
});

describe('sectionIndex', () => {
  // With 4 sections the valid indexes are 0 to 3; 4 is the first past the end, and negative or
  // fractional values fall back to 0 as well.
  it.each([
    [0, 4, 0],
    [3, 4, 3],
    [4, 4, 0],
    [9, 4, 0],
    [-1, 4, 0],
    [1.5, 4, 0],
  ])('stored index %d of %d sections shows %d', (stored, count, shown) => {
    expect(sectionIndex(stored, count)).toBe(shown);
  });
});
