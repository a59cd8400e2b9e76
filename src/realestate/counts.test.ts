/*
 * Checks that texts with a count take the right plural form in the languages shipped with the app.
 * Each case loads a language through a real Localizer, which works through the shared translate
 * hook, and then asks for a late-days badge, an import notice or a refusal. The hook is put back
 * after each test, so a case that loads no language reads English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import { Localizer } from '../core/localizer';
import { USED_BY_OTHERS } from '../core/recordRules';
import { UserError } from '../core/errors';
import { shownErrorText } from '../core/shownError';
import { fillPlaceholders, installTranslate, translatePlural } from '../core/translateHook';
import { importNotice } from '../exchange/importRows';
import { nodePlatform } from '../platform/nodePlatform';
import { DAYS_LATE } from './badges';
import { realEstateSpec } from './definition';

const bookings = tableOf(realEstateSpec(), 'bookings');

async function inLanguage(code: string): Promise<Localizer> {
  const localizer = new Localizer(nodePlatform({ appSupportFolder: undefined }));
  await localizer.loadLanguage(code);
  return localizer;
}

afterEach(() => installTranslate(fillPlaceholders));

describe('a count in the shipped languages', () => {
  // The numbers sit where the plural forms change. Arabic has separate forms for 0, 1, 2, 3 to 10
  // and 11 to 99, and 100 takes yet another. Russian 21 goes with 1, French 0 takes the singular,
  // and Japanese has one form for all.
  it.each<[string, number, string]>([
    ['en', 1, '1 day late'],
    ['en', 2, '2 days late'],
    ['en', 0, '0 days late'],
    ['ar', 0, 'بلا تأخير'],
    ['ar', 1, 'متأخر يومًا واحدًا'],
    ['ar', 2, 'متأخر يومين'],
    ['ar', 3, 'متأخر 3 أيام'],
    ['ar', 11, 'متأخر 11 يومًا'],
    ['ar', 30, 'متأخر 30 يومًا'],
    ['ar', 100, 'متأخر 100 يوم'],
    ['ru', 1, 'Просрочка 1 день'],
    ['ru', 2, 'Просрочка 2 дня'],
    ['ru', 5, 'Просрочка 5 дней'],
    ['ru', 21, 'Просрочка 21 день'],
    ['fr', 0, '0 jour de retard'],
    ['fr', 1, '1 jour de retard'],
    ['fr', 2, '2 jours de retard'],
    ['ja', 1, '1 日延滞'],
    ['ja', 5, '5 日延滞'],
  ])('%s %i reads %j', async (code, days, expected) => {
    await inLanguage(code);
    expect(translatePlural(DAYS_LATE, days)).toBe(expected);
  });

  it('falls back to the English forms where a language has no entry', async () => {
    // German itself loads; it is this made-up text that has no entry. The fallback therefore works
    // for each text, not for a whole language.
    await inLanguage('de');
    const text = { one: 'one {n} thing', other: '{n} things nobody translated' };
    expect([1, 2].map((n) => translatePlural(text, n))).toEqual([
      'one 1 thing',
      '2 things nobody translated',
    ]);
  });
});

describe('the import notice', () => {
  // The noun changes along with the number, and Arabic writes one and two as words without a
  // digit.
  it.each<[string, number, string]>([
    ['en', 1, 'Imported 1 booking.'],
    ['en', 3, 'Imported 3 bookings.'],
    ['ar', 1, 'تم استيراد حجز واحد.'],
    ['ar', 2, 'تم استيراد حجزين.'],
    ['ar', 5, 'تم استيراد 5 حجوزات.'],
    ['ar', 12, 'تم استيراد 12 حجزًا.'],
    ['ar', 100, 'تم استيراد 100 حجز.'],
  ])('%s, %i imported: %j', async (code, count, expected) => {
    await inLanguage(code);
    expect(importNotice(bookings, { count, updated: 0, unchanged: 0, messages: [] })).toBe(expected);
  });
});

describe('a counted refusal', () => {
  // The noun is passed as a text of its own so that it can be translated when shown, while the
  // name BK-0001 goes in unchanged.
  const refusal = (n: number) =>
    new UserError(USED_BY_OTHERS, { n, what: { text: bookings.sentences.one }, name: 'BK-0001' });

  it('is counted in English where it is made', () => {
    // The message is already filled in and counted when the error is made, with no language
    // loaded.
    expect(refusal(1).message).toBe(
      'This record is used by 1 other record (booking BK-0001). Delete or change it first.',
    );
    expect(refusal(4).message).toContain('used by 4 other records');
  });

  it('is counted again in the language it is shown in', async () => {
    await inLanguage('ar');
    // The Arabic text is made anew from the template and its values, since the English message has
    // already lost the choice of form. For 2 the dual form stands without a digit; for 7 the
    // number is written out.
    expect(shownErrorText(refusal(2))).toBe(
      'هذا السجل مستخدم في سجلين آخرين (حجز BK-0001). احذفهما أو عدّلهما أولًا.',
    );
    expect(shownErrorText(refusal(7))).toContain('في 7 سجلات أخرى');
  });
});
