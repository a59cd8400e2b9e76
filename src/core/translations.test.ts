import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programTexts } from '../../scripts/programTexts';
import { sourceTexts } from '../../scripts/sourceTexts';
import { checkTranslationFile } from '../../scripts/translationCheck';
import { REPO_FOLDER } from '../platform/nodeAssets';
import { LANGUAGES } from './languages';

// Reading the sources with the type checker takes seconds.
const READ_SOURCES_MS = 120_000;

describe('the translation file check', () => {
  const texts = new Set(['New {what}', 'by korvane', 'Save']);

  it.each([
    ['a changed placeholder', { 'New {what}': 'Neu: {was}' }, 'placeholders "{was}" instead of "{what}"'],
    ['a lost placeholder', { 'New {what}': 'Neu' }, 'placeholders "" instead of "{what}"'],
    ['an empty translation', { Save: ' ' }, 'not a non-empty text'],
    ['a number for a text', { Save: 1 }, 'not a non-empty text'],
    ['a translated maker word', { 'by korvane': 'von Korvane' }, '"korvane" must stay as it is'],
  ])('finds %s', (_case, file, fault) => {
    const report = checkTranslationFile(JSON.stringify(file), texts);
    expect(report.faults).toHaveLength(1);
    expect(report.faults[0]).toContain(fault);
  });

  it.each([
    ['text that is not JSON', '{"Save": "Speichern",}'],
    ['a list', '["Save"]'],
  ])('refuses %s and counts every text missing', (_case, file) => {
    const report = checkTranslationFile(file, texts);
    expect(report.unreadable).toBeDefined();
    expect(report.missing).toHaveLength(texts.size);
  });

  it('tells missing texts from entries no longer used', () => {
    const report = checkTranslationFile(JSON.stringify({ Save: 'Speichern', Search: 'Suchen' }), texts);
    expect(report).toEqual({ faults: [], missing: ['New {what}', 'by korvane'], unused: ['Search'] });
  });
});

describe('the texts of the sources', () => {
  let root = '';
  let texts: ReadonlyMap<string, unknown> = new Map();
  let built: readonly string[] = [];

  // A small program with one example of each way a text reaches the translation, and of look-alikes.
  const FILES = {
    'src/core/translateHook.ts':
      'export function translate(text: string, values?: object): string { return text; }',
    'src/core/errors.ts': 'export class UserError extends Error {}\nexport class SyncError extends Error {}',
    'src/core/messages.ts': [
      "export const FILE_EMPTY = 'The file is empty.';",
      "export const STORE_KEY = 'qx.lang.v1';",
      "export const ZIP_MESSAGES = { truncated: 'The archive is truncated.' } as const;",
    ].join('\n'),
    'src/ui/screen.tsx': [
      "import { translate } from '../core/translateHook';",
      "import { UserError, SyncError } from '../core/errors';",
      "import { FILE_EMPTY, ZIP_MESSAGES } from '../core/messages';",
      'type Form = (title: string, saveLabel?: string) => void;',
      'declare const form: Form;',
      'export function ask(...args: Parameters<Form>) { return form(...args); }',
      'export function run(on: boolean, n: number, path: string) {',
      "  translate(on ? 'Turn off' : 'Turn on');",
      "  translate('Imported {n} {what}.', { n, what: 'rows' });",
      '  translate(`${n} days late`);',
      "  ask('Receive payment', 'Save payment');",
      "  new TextDecoder('utf-8');",
      '  if (!on) throw new SyncError(FILE_EMPTY);',
      '  if (n > 1) throw new UserError(ZIP_MESSAGES.truncated);',
      '  throw new UserError(`The file is missing ${path}.`);',
      '}',
      "export const tile = { label: 'Units available', key: 'units' };",
      "export const status = (late: boolean) => (late ? 'Overdue' : 'Due');",
      "export function layout(wide: boolean) { return wide ? 'extendedRail' : 'drawer'; }",
      'export const Link = () => <a title="Open navigation" href="#top" />;',
    ].join('\n'),
    'src/realestate/documents/letter.ts': "export const page = { title: 'ALLOTMENT LETTER' };",
  };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'texts-'));
    for (const [path, text] of Object.entries(FILES)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const found = sourceTexts(root);
    texts = found.texts;
    built = found.builtTexts.map((b) => b.pattern);
  }, READ_SOURCES_MS);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    'Turn off',
    'Turn on',
    'Imported {n} {what}.',
    '{n} days late',
    'Receive payment',
    'Save payment',
    'The file is empty.',
    'The archive is truncated.',
    'Units available',
    'Overdue',
    'Due',
    'Open navigation',
  ])('finds %j', (text) => {
    expect(texts.has(text)).toBe(true);
  });

  it.each(['rows', 'utf-8', 'qx.lang.v1', 'units', 'extendedRail', 'drawer', 'ALLOTMENT LETTER'])(
    'leaves out %j, which is no shown text',
    (text) => {
      expect(texts.has(text)).toBe(false);
    },
  );

  it('reports a text put together from a name, which no file can translate', () => {
    expect(built).toEqual(['The file is missing ${…}.']);
  });
});

describe('the shipped translation files', () => {
  let texts: ReadonlySet<string> = new Set();

  beforeAll(() => {
    texts = programTexts(REPO_FOLDER).texts;
  }, READ_SOURCES_MS);

  it('cover the definition as well as the screens', () => {
    expect([...texts]).toEqual(expect.arrayContaining(['Bank transfer', 'Allotment letter', 'Dashboard']));
  });

  describe.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code))('%s', (code) => {
    const report = () =>
      checkTranslationFile(readFileSync(join(REPO_FOLDER, 'assets/l10n', `${code}.json`), 'utf8'), texts);

    it('holds non-empty texts keeping the placeholders of their English texts', () => {
      const { unreadable, faults, unused } = report();
      expect(unreadable).toBeUndefined();
      expect(faults).toEqual([]);
      if (unused.length > 0) console.warn(`${code}.json has entries the program does not use:`, unused);
    });

    it('translates every text the program shows', () => {
      expect(report().missing).toEqual([]);
    });
  });
});
