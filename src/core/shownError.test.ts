/*
 * Follows a failure from where it is raised to the text the user reads. An error carries its
 * English template and values, and `shownErrorText` looks the template up through whichever
 * translator is installed at that moment. The translator is shared by the whole module, so each
 * test installs its own and the hook after each test puts the plain English one back. Errors not
 * meant for the user come out as one general sentence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportError, SyncError, UserError } from './errors';
import { SOMETHING_WENT_WRONG, shownErrorText } from './shownError';
import { fillPlaceholders, installTranslate, type PlaceholderValues } from './translateHook';

/**
 * Keyed by the English template with its placeholders unfilled, and by the labels that go into
 * them. A text not listed here falls back to English through `?? text`.
 */
const GERMAN: { [text: string]: string } = {
  '{field} is required.': '{field} ist erforderlich.',
  'Sale price': 'Verkaufspreis',
  Clients: 'Kunden',
  'The {table} records could not be read.': 'Die Datensätze „{table}“ konnten nicht gelesen werden.',
  [SOMETHING_WENT_WRONG]: 'Etwas ist schiefgelaufen. Es wurde nichts geändert.',
  'That is not the sync password set on your other device.': 'Das ist nicht das Sync-Passwort.',
};

afterEach(() => {
  installTranslate(fillPlaceholders);
  vi.restoreAllMocks();
});

describe('the text shown for a failure', () => {
  it('keeps one English message where raised and translates it, with its labels, where shown', () => {
    const required = new UserError('{field} is required.', { field: { text: 'Sale price' } });
    const unreadable = new ImportError('The {table} records could not be read.', {
      table: { text: 'Clients', lowerCase: true },
    });
    // The message is already filled in English at this point: 'Sale price' stands as given, while
    // `lowerCase` turns 'Clients' into 'clients'.
    expect(required.message).toBe('Sale price is required.');
    expect(unreadable.message).toBe('The clients records could not be read.');

    installTranslate(
      (text, values) => fillPlaceholders(GERMAN[text] ?? text, values),
      undefined,
      () => 'de',
    );
    expect(shownErrorText(required)).toBe('Verkaufspreis ist erforderlich.');
    // German nouns keep their capital inside a sentence.
    expect(shownErrorText(unreadable)).toBe('Die Datensätze „Kunden“ konnten nicht gelesen werden.');
    // A `SyncError` is looked up by its message, with no template or values, so the message must
    // match the key word for word.
    expect(shownErrorText(new SyncError('That is not the sync password set on your other device.'))).toBe(
      'Das ist nicht das Sync-Passwort.',
    );
  });

  it('puts a label inside a sentence by the rules of the language shown', () => {
    const unreadable = new UserError('The {table} records could not be read.', {
      table: { text: 'Transfers', lowerCase: true },
    });
    // Called for the label first and then for the sentence, which receives the translated label as
    // its value.
    const turkish = (text: string, values?: PlaceholderValues) =>
      fillPlaceholders(text === 'Transfers' ? 'İADELER' : '{table} kayıtları okunamadı.', values);
    // The language matters for 'İ': Turkish rules lower it to a plain 'i', while the general rules
    // leave an extra combining dot behind it and the comparison would fail.
    installTranslate(turkish, undefined, () => 'tr');
    expect(shownErrorText(unreadable)).toBe('iadeler kayıtları okunamadı.');
  });

  it.each([
    ['a JSON parse failure', new SyntaxError(`Unexpected token 'h', "hello" is not valid JSON`)],
    ['a deep recursion', new RangeError('Maximum call stack size exceeded')],
    ['a thrown text', 'document too large'],
  ])('never shows %s as raw text, and leaves it in the console', (_case, error) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    installTranslate((text, values) => fillPlaceholders(GERMAN[text] ?? text, values));
    expect(shownErrorText(error)).toBe('Etwas ist schiefgelaufen. Es wurde nichts geändert.');
    // The very value thrown is logged, also when it is a text and not an Error.
    expect(console).toHaveBeenCalledWith(error);
  });
});
