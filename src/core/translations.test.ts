/*
 * Tries the translation check and the source scanner on small examples, then runs both over the
 * program itself. The first group feeds JSON to `checkTranslationFile` and reads its faults,
 * missing texts and unused entries. The second writes a small program to a temporary folder, scans
 * it once and asks which texts were found. The last gathers the program's own texts once and holds
 * the file of each language but English against them. The scans run in `beforeAll`, so their
 * results are there only inside the tests.
 */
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
  // Stands for the texts of a program: one with a placeholder, one with a word that must stay
  // untranslated, one plain.
  const texts = new Set(['New {what}', 'by korvane', 'Save']);

  it.each([
    ['a changed placeholder', { 'New {what}': 'Neu: {was}' }, 'placeholders "{was}" instead of "{what}"'],
    ['a lost placeholder', { 'New {what}': 'Neu' }, 'placeholders "" instead of "{what}"'],
    ['an empty translation', { Save: ' ' }, 'not a non-empty text'],
    ['a number for a text', { Save: 1 }, 'not a non-empty text'],
    ['a translated maker word', { 'by korvane': 'von Korvane' }, '"korvane" must stay as it is'],
  ])('finds %s', (_case, file, fault) => {
    const report = checkTranslationFile(JSON.stringify(file), texts);
    // Exactly one, so the two texts the file leaves out add no fault of their own.
    expect(report.faults).toHaveLength(1);
    expect(report.faults[0]).toContain(fault);
  });

  it.each([
    ['text that is not JSON', '{"Save": "Speichern",}'],
    ['a list', '["Save"]'],
  ])('refuses %s and counts every text missing', (_case, file) => {
    const report = checkTranslationFile(file, texts);
    expect(report.unreadable).toBeDefined();
    // Nothing of such a file is used, not even the 'Save' both rows contain, so all three texts
    // are missing.
    expect(report.missing).toHaveLength(texts.size);
  });

  describe('of counted texts', () => {
    const counted = new Set(['{n} days late', 'Imported {n} {what}.']);
    // The same set serves as the texts and as the counted ones, so either text needs plural forms.
    // The forms are filed under `english`, and `code` picks the plural categories they must match.
    // The text without an entry does not show in these faults.
    const check = (code: string, forms: object, english = '{n} days late') =>
      checkTranslationFile(JSON.stringify({ [english]: forms }), counted, counted, code).faults;

    // The forms asked for are the language's own plural categories, not the two of English:
    // Japanese needs `other` alone, Russian four, Arabic six.
    it.each<[string, string, object]>([
      ['German', 'de', { one: '{n} Tag überfällig', other: '{n} Tage überfällig' }],
      ['Russian', 'ru', { one: '{n} день', few: '{n} дня', many: '{n} дней', other: '{n} дня' }],
      ['Japanese', 'ja', { other: '{n} 日延滞' }],
      [
        'French, whose "many" is for millions',
        'fr',
        { one: '{n} jour', many: '{n} de jours', other: '{n} jours' },
      ],
      // Arabic says 1 and 2 in words: a form for a single count may leave out {n}.
      [
        'Arabic',
        'ar',
        {
          zero: 'بلا تأخير',
          one: 'يومًا واحدًا',
          two: 'يومين',
          few: '{n} أيام',
          many: '{n} يومًا',
          other: '{n} يوم',
        },
      ],
    ])('takes the forms %s needs', (_case, code, forms) => {
      expect(check(code, forms)).toEqual([]);
    });

    // The last column is the English text; a row without it passes undefined, and `check` falls
    // back to '{n} days late'.
    it.each<[string, string, object, string, string?]>([
      ['a plain text', 'de', '{n} Tage' as unknown as object, 'needs its forms one, other'],
      ['a lacking form', 'ru', { one: '{n} день', other: '{n} дня' }, 'lacks the forms few, many'],
      [
        'a form the language lacks',
        'ja',
        { one: '{n} 日', other: '{n} 日' },
        'forms one the language does not use',
      ],
      [
        'an empty form',
        'de',
        { one: '', other: '{n} Tage' },
        '(one): the translation is not a non-empty text',
      ],
      [
        'a form without the other placeholders',
        'de',
        { one: 'Importiert: {n}.', other: '{n} {what}.' },
        '(one): placeholders',
        'Imported {n} {what}.',
      ],
      // Russian "one" is also 21 and 31: its form must show the number.
      [
        'a form for many counts without {n}',
        'ru',
        { one: 'один день', few: '{n} дня', many: '{n} дней', other: '{n} дня' },
        '(one): placeholders',
      ],
      [
        'French "one", which is 0 too, without {n}',
        'fr',
        { one: 'un jour', many: '{n} de jours', other: '{n} jours' },
        '(one): placeholders',
      ],
    ])('finds %s', (_case, code, forms, fault, english) => {
      const faults = check(code, forms, english);
      // One fault per row: an empty form is told as empty, not also as lacking {n}.
      expect(faults).toHaveLength(1);
      expect(faults[0]).toContain(fault);
    });

    it('refuses forms for a text that is not counted', () => {
      // `Save` is in `texts` but not in `counted`, so only a plain string will do for it and an
      // object of forms counts as no text.
      const faults = checkTranslationFile(
        JSON.stringify({ Save: { other: 'Speichern' } }),
        texts,
        counted,
        'de',
      ).faults;
      expect(faults[0]).toContain('not a non-empty text');
    });
  });

  it('tells missing texts from entries no longer used', () => {
    const report = checkTranslationFile(JSON.stringify({ Save: 'Speichern', Search: 'Suchen' }), texts);
    expect(report).toEqual({ faults: [], missing: ['New {what}', 'by korvane'], unused: ['Search'] });
  });
});

describe('the texts of the sources', () => {
  // Filled by `beforeAll`, which runs after the rows of `it.each` are laid out, so the rows below
  // name their texts outright.
  let root = '';
  let texts: ReadonlyMap<string, unknown> = new Map();
  let built: readonly string[] = [];
  let plurals: ReadonlyMap<string, string> = new Map();

  // A small program with one example of each way a text reaches the translation, and of look-alikes.
  const FILES = {
    'src/core/translateHook.ts': [
      'export function translate(text: string, values?: object): string { return text; }',
      'export function plural(one: string, other: string) { return { one, other }; }',
      'export function translatePlural(text: { other: string }, n: number): string { return text.other; }',
    ].join('\n'),
    'src/core/errors.ts': 'export class UserError extends Error {}\nexport class SyncError extends Error {}',
    'src/core/messages.ts': [
      "export const FILE_EMPTY = 'The file is empty.';",
      "export const STORE_KEY = 'qx.lang.v1';",
      "export const ZIP_MESSAGES = { truncated: 'The archive is truncated.' } as const;",
    ].join('\n'),
    'src/ui/screen.tsx': [
      "import { plural, translate, translatePlural } from '../core/translateHook';",
      "import { UserError, SyncError } from '../core/errors';",
      "import { FILE_EMPTY, ZIP_MESSAGES } from '../core/messages';",
      'type Form = (title: string, saveLabel?: string) => void;',
      'declare const form: Form;',
      'export function ask(...args: Parameters<Form>) { return form(...args); }',
      'export function run(on: boolean, n: number, path: string) {',
      "  translate(on ? 'Turn off' : 'Turn on');",
      "  translate('Imported {n} {what}.', { n, what: 'rows' });",
      "  translatePlural(plural('{n} day late', '{n} days late'), n);",
      '  translate(`${n} rows left`);',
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
      // The parent of the file's path is the folder to make, and `recursive` accepts one already
      // there: `src/core` is made for the first file and met again by the next two.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const found = sourceTexts(root);
    texts = found.texts;
    built = found.builtTexts.map((b) => b.pattern);
    plurals = found.plurals;
  }, READ_SOURCES_MS);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The rows cover the ways in: both sides of a condition, an error's message taken from a
  // constant or an object's property, arguments passed on through `ask`, a label, a returned
  // status and an attribute.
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

  it('knows a counted text by its "other" form, with its "one" form', () => {
    // The whole list is compared. The files key a counted text by its "other" form, so the "one"
    // form must not turn up as a text of its own.
    expect([...plurals]).toEqual([['{n} days late', '{n} day late']]);
    expect(texts.has('{n} day late')).toBe(false);
  });

  // Several resemble a text found above: 'rows' is a placeholder's value, 'units' sits beside a
  // label, and 'drawer' comes from a condition just as 'Due' does. Taken for texts, they would be
  // asked of each language file.
  it.each(['rows', 'utf-8', 'qx.lang.v1', 'units', 'extendedRail', 'drawer', 'ALLOTMENT LETTER'])(
    'leaves out %j, which is no shown text',
    (text) => {
      expect(texts.has(text)).toBe(false);
    },
  );

  // A number written into a text is no longer matched back as "{n}": such a text is reported too.
  it('reports a text put together from a name or a number, which no file can translate', () => {
    // The mark `${…}` stands for the expression filled in. 'Imported {n} {what}.' is not listed
    // because its values go in through placeholders, so its key stays the same whatever they are.
    expect(built).toEqual(['${…} rows left', 'The file is missing ${…}.']);
  });
});

describe('the shipped translation files', () => {
  let texts: ReadonlySet<string> = new Set();
  let plurals: ReadonlyMap<string, string> = new Map();

  beforeAll(() => {
    ({ texts, plurals } = programTexts(REPO_FOLDER));
  }, READ_SOURCES_MS);

  it('know the count texts as counted', () => {
    expect([...plurals.keys()]).toEqual(
      expect.arrayContaining(['{n} days late', 'Imported {n} bookings.', '{n} bookings']),
    );
  });

  it('cover the definition as well as the screens', () => {
    expect([...texts]).toEqual(expect.arrayContaining(['Bank transfer', 'Allotment letter', 'Dashboard']));
  });

  // English is left out because its texts are themselves the keys.
  describe.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code))('%s', (code) => {
    // A function, because this body runs while the tests are collected, when `texts` and `plurals`
    // are still empty; called inside a test, it sees them filled.
    const report = () =>
      checkTranslationFile(
        readFileSync(join(REPO_FOLDER, 'assets/l10n', `${code}.json`), 'utf8'),
        texts,
        plurals,
        code,
      );

    it('holds non-empty texts keeping the placeholders of their English texts', () => {
      const { unreadable, faults } = report();
      // A file that cannot be parsed is told in `unreadable`, so an empty list of faults alone
      // would not show that its entries were checked.
      expect(unreadable).toBeUndefined();
      expect(faults).toEqual([]);
    });

    // An entry no text of the program reaches is a text the scanner cannot see, or one left behind.
    it('holds no entry the program does not use', () => {
      expect(report().unused).toEqual([]);
    });

    it('translates every text the program shows', () => {
      // Rewording an English text changes its key, so it fails here as missing and above as unused
      // until each file follows.
      expect(report().missing).toEqual([]);
    });
  });
});
