/*
 * Tests a Localizer built over a small in-memory platform, so that each test decides which
 * translation files, stored choice and device locales it meets. Most tests load a language and
 * then look at the instance; some call the process-wide `translate` instead, which the newest
 * Localizer takes over as soon as it is constructed. The last group reads the real files of the
 * repository and holds them against the language list and their English keys.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Assets } from '../platform/assets';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { NodeAssets, REPO_FOLDER } from '../platform/nodeAssets';
import type { Platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secureStorage';
import { LANGUAGES, languageOption } from './languages';
import { LANGUAGE_KEY, Localizer } from './localizer';
import { translate } from './translateHook';

/**
 * The first entry uses {n} twice, so a fill that replaced only one occurrence would show. The last
 * one exists to prove that a text with "200,000" already written into it does not match its {n}
 * key.
 */
const GERMAN = {
  'Skipped {n} rows.': '{n} Zeilen übersprungen ({n}).',
  'New {what}': 'Neu: {what}',
  Dashboard: 'Übersicht',
  'The file has more than {n} rows.': 'Die Datei hat mehr als {n} Zeilen.',
};

/**
 * Serves files from a map and rejects for any other path, as a missing file would. The path is
 * noted before the lookup, so `reads` also holds failed attempts and an empty list proves that
 * nothing was asked for.
 */
class MapAssets implements Assets {
  readonly reads: string[] = [];
  constructor(private readonly files: { readonly [path: string]: string }) {}
  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const text = this.files[path];
    if (text === undefined) throw new Error(`missing ${path}`);
    return new TextEncoder().encode(text);
  }
}

interface Setup {
  readonly assets?: Assets;
  readonly storage?: SecureStorage;
  readonly locales?: () => readonly string[];
}

/**
 * Without a setup there is an empty storage, a British device and a German file only; loading
 * another listed language then makes it current but leaves the texts in English.
 */
function localizer(setup: Setup = {}): Localizer {
  const platform: Platform = {
    appSupportDirectory: async () => undefined,
    secureStorage: async () => setup.storage ?? new MemorySecureStorage(),
    assets: setup.assets ?? new MapAssets({ 'assets/l10n/de.json': JSON.stringify(GERMAN) }),
    deviceLocales: setup.locales ?? (() => ['en-GB']),
  };
  return new Localizer(platform);
}

describe('translate', () => {
  it('shows a text in a role by its own entry, else by the entry of the text, else in English', async () => {
    const files = {
      'assets/l10n/es.json': JSON.stringify({
        Paid: 'Pagado',
        'Paid ⟦status⟧': 'Pagada',
        Overdue: 'Vencido',
      }),
    };
    // Nothing is loaded yet, so both texts fall back to their English, which is the key without
    // its role mark.
    const l = localizer({ assets: new MapAssets(files) });
    expect([l.translate('Paid ⟦status⟧'), l.translate('Overdue ⟦status⟧')]).toEqual(['Paid', 'Overdue']);
    // Names and values are shown through the same call, so nothing a user types reads as a role.
    expect(['Khan | Sons', 'Plot [A] 7'].map((text) => translate(text))).toEqual([
      'Khan | Sons',
      'Plot [A] 7',
    ]);
    // With Spanish loaded, "Paid ⟦status⟧" has its own entry and gives "Pagada"; "Overdue
    // ⟦status⟧" has none and borrows "Vencido" from the plain text; "Due ⟦status⟧" has neither and
    // reads "Due".
    await l.loadLanguage('es');
    expect(
      ['Paid', 'Paid ⟦status⟧', 'Overdue ⟦status⟧', 'Due ⟦status⟧'].map((key) => translate(key)),
    ).toEqual(['Pagado', 'Pagada', 'Vencido', 'Due']);
  });

  // A placeholder without a value stays visible as written, and one that occurs twice is filled
  // both times.
  it.each([
    ['{field} is required.', { field: 'Name' }, 'Name is required.'],
    ['Missing {x} here', {}, 'Missing {x} here'],
    ['{a} and {a} again', { a: 1 }, '1 and 1 again'],
    ['Skipped 3 rows.', undefined, 'Skipped 3 rows.'],
  ])('fills %j without translations', (text, values, expected) => {
    expect(localizer().translate(text, values)).toBe(expected);
  });

  it.each([
    ['Dashboard', undefined, 'Übersicht'],
    ['New {what}', { what: 'booking' }, 'Neu: booking'],
    ['Skipped {n} rows.', { n: 3 }, '3 Zeilen übersprungen (3).'],
    // A number written into a text is not read back out of it: counts come as values.
    ['Skipped 3 rows.', undefined, 'Skipped 3 rows.'],
    ['The file has more than 200,000 rows.', undefined, 'The file has more than 200,000 rows.'],
    ['Green Valley Housing', undefined, 'Green Valley Housing'],
  ])('translates %j in German', async (text, values, expected) => {
    const l = localizer();
    await l.loadLanguage('de');
    expect(l.translate(text, values)).toBe(expected);
  });

  it('is installed as the process-wide hook', async () => {
    const l = localizer();
    await l.loadLanguage('de');
    expect(translate('Dashboard')).toBe('Übersicht');
    // Loading English swaps in an empty set of translations, so no German word lingers behind the
    // hook.
    await l.loadLanguage('en');
    expect(translate('Dashboard')).toBe('Dashboard');
  });
});

describe('loadLanguage', () => {
  // The code is resolved against the language list before any file is read, so "xx" has already
  // become "en" when the load decides whether it needs one.
  it('makes English current for a code outside the list, without reading a file', async () => {
    const assets = new MapAssets({});
    const l = localizer({ assets });
    await l.loadLanguage('xx');
    expect(l.current).toBe('en');
    expect(assets.reads).toEqual([]);
  });

  // The three cases fail at different steps: the read rejects, the parser throws, and the check
  // for a JSON object refuses the array. Each ends with no translations while French still becomes
  // current.
  it.each([
    ['a missing file', undefined],
    ['invalid JSON', '{"Dashboard":'],
    ['an array', '["Dashboard"]'],
  ])('keeps the language but shows English for %s', async (_case, file) => {
    const l = localizer({ assets: new MapAssets(file === undefined ? {} : { 'assets/l10n/fr.json': file }) });
    await l.loadLanguage('fr');
    expect(l.current).toBe('fr');
    expect(l.translate('Dashboard')).toBe('Dashboard');
  });

  it('takes only non-empty text values from the file', async () => {
    // The empty text, the number and the null are left out one by one, so their keys show in
    // English and the good entry beside them survives.
    const file = JSON.stringify({ Dashboard: 'Tableau de bord', Projects: '', Clients: 3, Reports: null });
    const l = localizer({ assets: new MapAssets({ 'assets/l10n/fr.json': file }) });
    await l.loadLanguage('fr');
    expect(['Dashboard', 'Projects', 'Clients', 'Reports'].map((t) => l.translate(t))).toEqual([
      'Tableau de bord',
      'Projects',
      'Clients',
      'Reports',
    ]);
  });

  it('lets the later of two overlapping loads win', async () => {
    // Replaced by the resolver of the Arabic read, which runs synchronously within the first
    // `loadLanguage` call, so it is in place before the Urdu load starts.
    let release = (): void => undefined;
    const slow: Assets = {
      read: async (path) => {
        if (path.endsWith('ar.json')) await new Promise<void>((resolve) => (release = resolve));
        return new TextEncoder().encode(JSON.stringify({ Dashboard: path }));
      },
    };
    const l = localizer({ assets: slow });
    const first = l.loadLanguage('ar');
    await l.loadLanguage('ur');
    // The Arabic file arrives only after Urdu is current. Its load was number 1 and the counter
    // now stands at 2, so it must return without touching the translations or the current
    // language.
    release();
    await first;
    expect(l.current).toBe('ur');
    expect(l.translate('Dashboard')).toBe('assets/l10n/ur.json');
  });

  it('notifies listeners only when the current language changes', async () => {
    const l = localizer();
    const seen: string[] = [];
    const unsubscribe = l.subscribe(() => seen.push(l.current));
    // The first load changes "en" to "de" and notifies; the second changes nothing. "zz" resolves
    // to "en", which is a change again, and the last load comes after unsubscribing.
    await l.loadLanguage('de');
    await l.loadLanguage('de');
    await l.loadLanguage('zz');
    unsubscribe();
    await l.loadLanguage('de');
    expect(seen).toEqual(['de', 'en']);
  });
});

describe('startLanguage', () => {
  // The first locale whose language is listed wins. Region and letter case do not matter, the old
  // code "in" is read as "id", and a malformed tag is skipped rather than ending the search.
  it.each([
    [['de-CH', 'ur'], 'de'],
    [['fr-CA', 'de'], 'fr'],
    [['in-ID'], 'id'],
    [['xx', 'JA-jp'], 'ja'],
    [['not a tag!', 'ur-PK'], 'ur'],
    [['nl-NL', 'sv'], 'en'],
    [[], 'en'],
  ])('starts device locales %j in %s', async (locales, expected) => {
    // No translation file is available here, which shows that the choice of language does not
    // depend on reading one.
    const l = localizer({ locales: () => locales, assets: new MapAssets({}) });
    await l.startLanguage();
    expect(l.current).toBe(expected);
    expect(l.enabled).toBe(true);
  });

  it('starts in English when asking for the device locales fails', async () => {
    const l = localizer({
      locales: () => {
        throw new Error('no locales');
      },
    });
    await l.startLanguage();
    expect(l.current).toBe('en');
  });

  it('prefers the stored choice over the device and does not write at start-up', async () => {
    const storage = new MemorySecureStorage();
    await storage.set(LANGUAGE_KEY, 'de');
    const set: string[] = [];
    // Reads pass through to the real storage, but a write is only noted by its key, so that any
    // write during start-up shows up in `set`.
    const watched: SecureStorage = {
      get: (k) => storage.get(k),
      set: async (k) => void set.push(k),
      remove: (k) => storage.remove(k),
    };
    // The device asks for Urdu, so German can only have come from the stored choice.
    const l = localizer({ storage: watched, locales: () => ['ur'] });
    await l.startLanguage();
    expect(l.current).toBe('de');
    expect(set).toEqual([]);
  });

  it('falls back to the device language when the storage cannot be read', async () => {
    // The storage itself is handed out, but each operation on it rejects, so start-up gets past
    // opening it and fails at the read.
    const broken: SecureStorage = {
      get: () => Promise.reject(new Error('blocked')),
      set: () => Promise.reject(new Error('blocked')),
      remove: () => Promise.reject(new Error('blocked')),
    };
    const l = localizer({ storage: broken, locales: () => ['de-AT'] });
    await l.startLanguage();
    expect(l.current).toBe('de');
    // Remembering fails too, and that is not an error either.
    await l.setLanguage('ur');
    expect(l.current).toBe('ur');
  });
});

describe('setLanguage', () => {
  it('remembers the choice so that the next run starts in it', async () => {
    const storage = new MemorySecureStorage();
    // Both instances share this storage and nothing else. The device says German each time, so
    // Arabic at the second start proves that the choice was remembered.
    const first = localizer({ storage, locales: () => ['de'], assets: new MapAssets({}) });
    await first.startLanguage();
    await first.setLanguage('ar');
    expect(storage.values.get(LANGUAGE_KEY)).toBe('ar');

    const next = localizer({ storage, locales: () => ['de'], assets: new MapAssets({}) });
    await next.startLanguage();
    expect(next.current).toBe('ar');
    expect(next.option().rightToLeft).toBe(true);
  });

  it('stores English for a code outside the list', async () => {
    const storage = new MemorySecureStorage();
    const l = localizer({ storage });
    await l.startLanguage();
    // What is stored is the language that became current, not the code passed in, so "klingon" is
    // written as "en".
    await l.setLanguage('klingon');
    expect(storage.values.get(LANGUAGE_KEY)).toBe('en');
  });
});

describe('the language list', () => {
  it('falls back to English for unknown codes', () => {
    expect(languageOption('xx')).toEqual({ code: 'en', nativeName: 'English', rightToLeft: false });
    expect(LANGUAGES.filter((l) => l.rightToLeft).map((l) => l.code)).toEqual(['ar', 'ur']);
  });
});

describe('the shipped translation files', () => {
  // Sorted, because a translation may put its placeholders in another order. Repeats are kept, so
  // a placeholder must also occur as often as in the English key.
  const placeholders = (text: string): string[] =>
    [...text.matchAll(/\{[a-zA-Z]+\}/g)].map((m) => m[0]).sort();

  it('has one file for every language but English, and no other', async () => {
    // Comparing whole sorted lists catches both a listed language without a file and a file
    // without a listed language.
    const files = (await readdir(join(REPO_FOLDER, 'assets/l10n'))).sort();
    expect(files).toEqual(
      LANGUAGES.filter((l) => l.code !== 'en')
        .map((l) => `${l.code}.json`)
        .sort(),
    );
  });

  it.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code))(
    '%s: texts or forms of counted texts, each keeping the placeholders of its English key',
    async (code) => {
      const json: unknown = JSON.parse(
        new TextDecoder().decode(await new NodeAssets().read(`assets/l10n/${code}.json`)),
      );
      expect(typeof json === 'object' && json !== null && !Array.isArray(json)).toBe(true);
      for (const [english, translated] of Object.entries(json as object)) {
        // An object holds the forms of a counted text by plural category; any other value must be
        // a plain text.
        if (typeof translated === 'object') {
          // A form for a single count may say it in words ("يومان"); the full check is translations.test.ts.
          const others = (text: string) => placeholders(text).filter((p) => p !== '{n}');
          for (const form of Object.values(translated as object)) {
            expect(typeof form, english).toBe('string');
            expect(others(form as string), english).toEqual(others(english));
          }
        } else {
          expect(typeof translated, english).toBe('string');
          expect(placeholders(translated as string), english).toEqual(placeholders(english));
        }
      }
      // A failed read would silently leave English, so one common text must come out changed to
      // show that the file was really taken in by the Localizer.
      const l = localizer({ assets: new NodeAssets() });
      await l.loadLanguage(code);
      expect(l.translate('Settings')).not.toBe('Settings');
    },
  );
});
