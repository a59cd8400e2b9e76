/*
 * Checks the translated wording of the sentences that the tables of the real-estate spec carry. A
 * test loads a language, which replaces the shared translate function, then translates a table's
 * sentence, with a count where the wording depends on one. After each test the plain function is
 * put back, so languages do not leak from one case to the next. The last group follows the counted
 * forms into the question asked before a deletion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableOf, type TableSentences } from '../core/appSpec';
import { Database } from '../core/database';
import { Localizer } from '../core/localizer';
import { deletionQuestion } from '../core/recordRules';
import { fillPlaceholders, installTranslate, translate, translatePlural } from '../core/translateHook';
import { nodePlatform } from '../platform/nodePlatform';
import { realEstateSpec } from './definition';

/**
 * Built once, before a language is loaded, so one spec serves all languages and its sentences are
 * translated when a test reads them.
 */
const spec = realEstateSpec();

async function inLanguage(code: string): Promise<void> {
  await new Localizer(nodePlatform({ appSupportFolder: undefined })).loadLanguage(code);
}

afterEach(() => installTranslate(fillPlaceholders));

/**
 * Sentences without a number go through translate and the counted ones through translatePlural;
 * the two types keep them from being mixed up.
 */
type Sentence = Exclude<keyof TableSentences, 'imported' | 'counted'>;
type Counted = 'imported' | 'counted';

/** The sentences a user reads as whole lines: titles, buttons, the search field. */
const SHOWN: readonly Sentence[] = [
  'newRecord',
  'editRecord',
  'addRecord',
  'search',
  'noneYet',
  'addFirst',
  'deleteQuestion',
];

describe("a table's sentences in the shipped languages", () => {
  // The counts are picked for their plural forms, and 0 is a filler where the sentence has none.
  // Russian uses one form for 21, another for 22 and a third for 5. Arabic has a dual for 2,
  // written without the numeral, and different noun forms for 11 and 100.
  it.each<[string, string, Sentence | Counted, number, string]>([
    ['en', 'bookings', 'newRecord', 0, 'New booking'],
    ['en', 'units', 'search', 0, 'Search inventory'],
    ['en', 'units', 'imported', 1, 'Imported 1 unit.'],
    ['de', 'bookings', 'newRecord', 0, 'Neue Buchung'],
    ['de', 'clients', 'deleteQuestion', 0, 'Diesen Kunden löschen?'],
    ['de', 'units', 'imported', 3, '3 Einheiten importiert.'],
    ['es', 'bookings', 'newRecord', 0, 'Nueva reserva'],
    ['fr', 'dealers', 'newRecord', 0, 'Nouvel agent'],
    ['tr', 'bookings', 'search', 0, 'Rezervasyonlarda ara'],
    ['tr', 'units', 'newRecord', 0, 'Yeni bağımsız bölüm'],
    ['ur', 'payments', 'search', 0, 'رسیدیں تلاش کریں'],
    ['ur', 'payments', 'noneYet', 0, 'ابھی کوئی رسید نہیں'],
    ['ur', 'projects', 'editRecord', 0, 'منصوبے میں ترمیم کریں'],
    ['ur', 'projects', 'search', 0, 'منصوبے تلاش کریں'],
    ['hi', 'payments', 'search', 0, 'रसीदें खोजें'],
    ['hi', 'projects', 'search', 0, 'परियोजनाएँ खोजें'],
    ['hi', 'projects', 'imported', 1, '1 परियोजना आयात की गई।'],
    ['hi', 'projects', 'imported', 4, '4 परियोजनाएँ आयात की गईं।'],
    ['ar', 'payments', 'imported', 2, 'تم استيراد إيصالين.'],
    ['ar', 'payments', 'imported', 11, 'تم استيراد 11 إيصالًا.'],
    ['en', 'units', 'counted', 1, '1 unit'],
    ['ru', 'payments', 'counted', 5, '5 квитанций'],
    ['ru', 'payments', 'counted', 22, '22 квитанции'],
    ['ru', 'bookings', 'counted', 21, '21 бронирование'],
    ['ar', 'payments', 'counted', 2, 'إيصالين'],
    ['ar', 'payments', 'counted', 11, '11 إيصالًا'],
    ['ar', 'payments', 'counted', 100, '100 إيصال'],
  ])('%s, %s, %s (%i) reads %j', async (code, table, sentence, count, expected) => {
    await inLanguage(code);
    const sentences = tableOf(spec, table).sentences;
    // The comparison also narrows the type, so the plural function receives just the two counted
    // sentences.
    const shown =
      sentence === 'imported' || sentence === 'counted'
        ? translatePlural(sentences[sentence], count)
        : translate(sentences[sentence]);
    expect(shown).toBe(expected);
  });

  it('keep German nouns capitalised in every sentence of every table', async () => {
    await inLanguage('de');
    for (const table of spec.tables) {
      const nouns = [table.sentences.one, table.sentences.many].map((noun) => translate(noun));
      for (const noun of nouns) expect(noun[0]).toBe(noun[0]?.toUpperCase());
      for (const key of SHOWN) {
        const shown = translate(table.sentences[key]);
        // Looks for the noun in lower case: with "Buchung", a sentence containing "buchung" fails.
        // This catches a noun that was put into a sentence without its capital.
        for (const noun of nouns) expect(shown).not.toContain(noun.toLowerCase());
      }
    }
  });

  it('start every Turkish title and button with a capital, by Turkish rules', async () => {
    await inLanguage('tr');
    for (const table of spec.tables) {
      for (const key of SHOWN) {
        const first = translate(table.sentences[key]).charAt(0);
        // Turkish pairs i with İ and ı with I, so the locale is named here instead of using the
        // default mapping.
        expect(first).toBe(first.toLocaleUpperCase('tr'));
      }
    }
  });
});

describe('the question before deleting a booking with its receipts', () => {
  // The same counts as above now sit inside a longer sentence, where the number, the noun form and
  // the summed amount must agree.
  it.each<[string, number, string]>([
    ['ru', 5, 'Запись «BK-0001» будет удалена вместе со связанными записями (5 квитанций (Rs 500)).'],
    ['ru', 22, 'Запись «BK-0001» будет удалена вместе со связанными записями (22 квитанции (Rs 2,200)).'],
    ['ar', 2, 'ستتم إزالة BK-0001 مع ما يتبعه من إيصالين (Rs 200).'],
    ['ar', 11, 'ستتم إزالة BK-0001 مع ما يتبعه من 11 إيصالًا (Rs 1,100).'],
  ])('in %s with %i receipts counts them in the form of that count', async (code, count, expected) => {
    await inLanguage(code);
    const db = new Database();
    // The first number in an empty database is BK-0001, the name the question uses for the
    // booking.
    const booking = db.makeRecord('bookings', {}, 'BK-');
    // The receipts are found through the booking id they store. At 100 apiece, 22 of them give the
    // Rs 2,200 in the expected text.
    for (let i = 0; i < count; i += 1) db.makeRecord('payments', { booking: booking.id, amount: 100 }, 'RV-');
    expect(deletionQuestion(spec, db, booking, code)).toBe(expected);
  });
});
