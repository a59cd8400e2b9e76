/*
 * Runs typed texts through readTypedNumber and holds them to one of three results: a value, a
 * refusal with an example in the language's own form, or the plain refusal that it is no number.
 * The helpers value and refusal reduce that result to one comparable item for the tables. The last
 * group goes the other way: what typedNumberText writes must read back as the same number, so
 * writer and reader have to change together.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages';
import { readTypedNumber, typedNumberStyle, typedNumberText, westernDigits } from './numberReading';

function value(text: string, language: string): number | undefined {
  const read = readTypedNumber(text, language);
  return read.ok ? read.value : undefined;
}

/** The example a refusal shows, or the plain refusal text, or "read" when the text was taken. */
function refusal(text: string, language: string): string {
  const read = readTypedNumber(text, language);
  // A text that was taken comes back with its value, so a row that expected a refusal shows which
  // amount was read.
  if (read.ok) return `read as ${read.value}`;
  if (typeof read.refusal === 'string') return read.refusal;
  const values = read.refusal.values ?? {};
  return `${String(values['plain'])} or ${String(values['written'])}`;
}

describe('reading a typed number in the language of the window', () => {
  it.each([
    // Languages that group with "." and write decimals after ",".
    ['id', '250.000', 250_000],
    ['id', '12.500.000', 12_500_000],
    ['id', '1.250,50', 1250.5],
    ['id', '1,5', 1.5],
    ['id', 'Rp 250.000', 250_000],
    ['de', '1.250', 1250],
    ['de', '125.000,50', 125_000.5],
    ['tr', '12.500.000', 12_500_000],
    ['es', '1.250,5', 1250.5],
    ['pt', '1 250,50', 1250.5],
    ['vi', '250.000', 250_000],
    // Languages that group with "," and write decimals after ".".
    ['en', '12,500,000', 12_500_000],
    ['en', '1,25,00,000', 12_500_000],
    ['en', '12,50,000', 1_250_000],
    ['en', '1,250.50', 1250.5],
    ['en', '0.125', 0.125],
    ['hi', '1,25,000', 125_000],
    ['bn', '12,500', 12_500],
    ['ur', '1,25,00,000', 12_500_000],
    ['ar', '1,250.5', 1250.5],
    ['ja', '1,250', 1250],
    ['zh', '12,500,000', 12_500_000],
    ['ko', '1,250.75', 1250.75],
    ['sw', '250,000', 250_000],
    // Languages that group with a space.
    ['fr', '1 250,50', 1250.5],
    ['fr', '1\u202F250\u202F000', 1_250_000],
    ['ru', '1\u00A0250\u00A0000,5', 1_250_000.5],
    // Plain digits, signs, brackets and blanks, in any language.
    ['de', '1250', 1250],
    ['en', '  -1,250.50 ', -1250.5],
    ['id', '-250.000', -250_000],
    ['en', '(5,000)', -5000],
    ['en', 'Rs -500', -500],
    ['en', '-0', 0],
    ['en', '12%', 12],
  ])('%s reads %j as %d', (language, text, expected) => {
    // toBe compares with Object.is, so the row for -0 demands plain 0; the reader negates only a
    // value other than 0.
    expect(value(text, language)).toBe(expected);
  });

  // English finds no valid group in 12,5, while both conventions with a decimal comma agree on
  // 12.5, so one value remains. German takes 333333.3333 because a whole part of six digits cannot
  // be the start of a grouped number.
  it.each([
    // Only the other convention reads these, and reads them one way only.
    ['id', '12,500,000', 12_500_000],
    ['id', '1.25', 1.25],
    ['de', '1,250.50', 1250.5],
    ['en', '12,5', 12.5],
    ['en', '1.250.000', 1_250_000],
    ['en', '1.250,50', 1250.5],
    ['fr', '12.5', 12.5],
    ['fr', '1.250.000', 1_250_000],
    ['de', '333333.3333', 333_333.3333],
  ])('%s reads %j, written the other way round, as %d', (language, text, expected) => {
    expect(value(text, language)).toBe(expected);
  });

  // German reads 1,250 as 1.25 but the point convention reads 1250, so it is refused. French
  // cannot read 1.250 itself, and the others disagree on 1.25 or 1250. In English 12,5000 has only
  // the reading 12.5, yet four digits after a short whole part may be a mistyped group.
  it.each([
    // Three digits after a lone separator: a decimal in the language, a group in the other convention.
    ['id', '1,250', '1250 or 1.250,00'],
    ['de', '-1,250', '1250 or 1.250,00'],
    ['tr', '12,500', '1250 or 1.250,00'],
    ['en', '1.250', '1250 or 1,250.00'],
    ['en', '250.000', '1250 or 1,250.00'],
    ['hi', '1.250', '1250 or 1,250.00'],
    ['fr', '1,250', '1250 or 1\u00A0250,00'],
    ['ru', '1,250', '1250 or 1\u00A0250,00'],
    // Neither the language's own way nor a single other way.
    ['fr', '1.250', '1250 or 1\u00A0250,00'],
    ['de', '1 250.000', '1250 or 1.250,00'],
    ['id', '1,250.500', '1250 or 1.250,00'],
    // Misplaced groups.
    ['en', '1,2,3', '1250 or 1,250.00'],
    ['en', '12,5000', '1250 or 1,250.00'],
    ['en', '1,250,00', '1250 or 1,250.00'],
    ['id', '1.2.3', '1250 or 1.250,00'],
    ['en', '1,250 000', '1250 or 1,250.00'],
  ])('%s refuses %j with the example %j', (language, text, example) => {
    expect(refusal(text, language)).toBe(example);
  });

  // The 400 nines pass the character check but become Infinity as a number. 5 lakh fails because
  // only symbols are removed after the digits, and --5 because only one sign is taken.
  it.each([
    ['twelve'],
    ['12abc--'],
    ['--5'],
    ['1e5'],
    ['.'],
    ['5 lakh'],
    ['3 juta'],
    ['1万'],
    ['(500'],
    ['9'.repeat(400)],
  ])('refuses %j as no number', (text) => {
    expect(refusal(text, 'en')).toBe('Enter a number');
  });

  it('gives the example of every language in its own form', () => {
    // No convention can group 1,2,3,4, so every language refuses it and shows its example; the
    // part after " or " is the written form.
    const examples = Object.fromEntries(
      LANGUAGES.map(({ code }) => [code, refusal('1,2,3,4', code).split(' or ')[1]]),
    );
    expect(examples).toEqual({
      en: '1,250.00',
      ar: '1,250.00',
      bn: '1,250.00',
      de: '1.250,00',
      es: '1.250,00',
      fr: '1\u00A0250,00',
      hi: '1,250.00',
      id: '1.250,00',
      ja: '1,250.00',
      ko: '1,250.00',
      pt: '1.250,00',
      ru: '1\u00A0250,00',
      sw: '1,250.00',
      tr: '1.250,00',
      ur: '1,250.00',
      vi: '1.250,00',
      zh: '1,250.00',
    });
  });
});

describe('native digits', () => {
  // The Arabic decimal sign has one meaning, so ١٫٢٥٠ is 1.25 and is not refused, although three
  // digits follow it.
  it.each([
    ['ar', '١٢٥٠٠٠', 125_000],
    ['ar', '١٢٥٬٠٠٠', 125_000],
    ['ar', '١٬٢٥٠٫٥٠', 1250.5],
    ['ar', '١٫٢٥٠', 1.25],
    ['ar', '١٢٥,٠٠٠.٥', 125_000.5],
    ['ar', '\u200F-١٢٥', -125],
    ['ur', '۱۲۵', 125],
    ['ur', '۱,۲۵,۰۰۰', 125_000],
    ['ur', '۱۲۵٫۵', 125.5],
    ['hi', '१२५', 125],
    ['hi', '१,२५,०००', 125_000],
    ['bn', '১২৫', 125],
    ['bn', '১,২৫,০০০.৫', 125_000.5],
    ['ja', '１２，５００', 12_500],
    // The Arabic signs mean the same in a language that writes "," for decimals.
    ['id', '١٢٥٬٠٠٠', 125_000],
  ])('%s reads %j as %d', (language, text, expected) => {
    expect(value(text, language)).toBe(expected);
  });

  it('refuses the Arabic signs mixed with "." and ","', () => {
    // The Arabic convention sees two kinds of sign in the whole part, and the point convention
    // does not allow the Arabic group sign, so no reading is left.
    expect(value('١٬٢٥٠.٥', 'ar')).toBeUndefined();
  });

  it('turns the digits of every script into 0-9 and leaves other characters', () => {
    expect(westernDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ ०१२३४५६७८९ ০১২৩৪৫৬৭৮৯ x')).toBe(
      '0123456789 0123456789 0123456789 0123456789 x',
    );
  });
});

describe('the text a form starts with', () => {
  // These values reach the writer's separate branches: whole numbers, three decimals that get a
  // fourth digit, and 1e-7, whose String form has an exponent and is written with toFixed instead.
  const values = [0, 36, -1500, 12.5, 0.5, 1.125, 12.375, 1250.125, -0.25, 1e-7, 123456789.12];
  it.each(LANGUAGES.map(({ code }) => code))('reads back as the stored number in %s', (language) => {
    for (const stored of values) expect(value(typedNumberText(stored, language), language)).toBe(stored);
  });

  // The added zero keeps 1,1250 from being a valid group of thousands under the point convention,
  // which leaves 1.125 as the only value.
  it.each([
    [12.5, 'de', '12,5'],
    [1.125, 'de', '1,1250'],
    [1.125, 'en', '1.1250'],
    [12.5, 'fr', '12,5'],
    [1500, 'id', '1500'],
  ])('writes %d in %s as %j', (stored, language, text) => {
    expect(typedNumberText(stored, language)).toBe(text);
  });

  it('writes a code outside the list as English', () => {
    expect(typedNumberStyle('xx')).toEqual(typedNumberStyle('en'));
  });
});
