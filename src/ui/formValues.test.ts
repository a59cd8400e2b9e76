/*
 * Pins the rules of a form's values: the texts inputs start with, the values handed over on
 * saving, change detection, error messages, drop-down options, input widths and the date range.
 * Typed fields keep their text in buffers by field key, while picked fields keep their value in
 * the working record, so the cases feed a field through the side its kind reads. The functions
 * take all they need as arguments, and no case passes a language, so numbers are read and written
 * as 'en'.
 */
import { describe, expect, it } from 'vitest';
import type { FieldSpec } from '../core/appSpec';
import type { DataRecord, RecordValues } from '../core/record';
import { fieldSpec } from '../core/testing/recordBuilders';
import {
  choiceOptions,
  dateRangeError,
  describedOptions,
  enteredValues,
  EMAIL_REFUSAL,
  fieldError,
  PHONE_REFUSAL,
  hasChanges,
  initialBuffers,
  inputWidth,
  matchingOptions,
  MAX_LISTED_OPTIONS,
  refOptions,
  selectedOption,
} from './formValues';

function client(id: string, name: string): DataRecord {
  return { table: 'clients', id, values: { name } };
}

/**
 * The first seven fields are typed and live in buffers; the last four are picked and live in the
 * working record. Their order matters, because entered values are expected in the same order.
 */
const FIELDS: readonly FieldSpec[] = [
  fieldSpec('name', 'text'),
  fieldSpec('notes', 'multiline'),
  fieldSpec('count', 'number'),
  fieldSpec('price', 'money'),
  fieldSpec('rate', 'percent'),
  fieldSpec('phone', 'phone'),
  fieldSpec('email', 'email'),
  fieldSpec('date', 'date'),
  fieldSpec('status', 'choice', { choices: ['Active', 'Completed'] }),
  fieldSpec('client', 'ref', { refTable: 'clients' }),
  fieldSpec('vip', 'toggle'),
];

describe('form buffers and entered values', () => {
  it('starts text inputs from the stored values, whole numbers without decimals', () => {
    // The phone is stored as a number here and still starts as plain digits. Notes and email have
    // no stored value and start as the empty text, while picked fields get no buffer at all.
    const buffers = initialBuffers(FIELDS, {
      name: 'Ali',
      count: 36,
      price: 1500,
      rate: 12.5,
      phone: 3001234,
    });
    expect(buffers).toEqual({
      name: 'Ali',
      notes: '',
      count: '36',
      price: '1500',
      rate: '12.5',
      phone: '3001234',
      email: '',
    });
  });

  it('hands over every field: texts trimmed, numbers read, empty numbers as 0, picked values as they are', () => {
    const buffers = {
      name: '  Ali Khan ',
      notes: ' two\nlines ',
      count: ' 24 ',
      price: '',
      rate: '12,5',
      phone: ' 0300 ',
      email: '',
    };
    // No field has the key 'number', so this value must not appear in the result: enteredValues
    // walks the fields, not the working record.
    const working = { date: '2025-03-05', status: 'Active', client: 'c1', vip: true, number: 'BK-0001' };
    const entered = enteredValues(FIELDS, buffers, working);
    expect(entered).toEqual({
      name: 'Ali Khan',
      notes: 'two\nlines',
      count: 24,
      price: 0,
      rate: 12.5,
      phone: '0300',
      email: '',
      date: '2025-03-05',
      status: 'Active',
      client: 'c1',
      vip: true,
    });
    // toEqual ignores the order of keys, so the field order is compared separately as a list.
    expect(Object.keys(entered)).toEqual(FIELDS.map((f) => f.key));
  });

  it('stores a picked "None" reference as no value', () => {
    expect(enteredValues([fieldSpec('client', 'ref')], {}, {})).toEqual({ client: undefined });
  });
});

describe('drop-down options', () => {
  it('offers "None" only for optional fields', () => {
    const optional = fieldSpec('status', 'choice', { choices: ['Active', 'Completed'] });
    expect(choiceOptions(optional).map((o) => o.value)).toEqual(['', 'Active', 'Completed']);
    expect(choiceOptions({ ...optional, required: true }).map((o) => o.value)).toEqual([
      'Active',
      'Completed',
    ]);
  });

  it('sorts referenced records by lower-cased title', () => {
    // Sorting the raw titles would put the capitals first, as Bilal, Zahid, amir, zara. The folded
    // sort keys place zahid before zara whatever their case.
    const records = [client('1', 'zara'), client('2', 'Bilal'), client('3', 'amir'), client('4', 'Zahid')];
    const options = refOptions(fieldSpec('client', 'ref', { required: true }), records, (r) =>
      String(r.values['name']),
    );
    expect(options.map((o) => o.label)).toEqual(['amir', 'Bilal', 'Zahid', 'zara']);
  });

  // The options here are '' and 'Active', so 'Archived' finds no match and falls back to the empty
  // value, the same as when nothing is stored.
  it.each([
    ['a stored choice', 'Active', 'Active'],
    ['a choice text no longer offered', 'Archived', ''],
    ['nothing stored', undefined, ''],
  ])('shows %s as %j', (_case, value, shown) => {
    expect(selectedOption(choiceOptions(fieldSpec('s', 'choice', { choices: ['Active'] })), value)).toBe(
      shown,
    );
  });
});

describe('hasChanges', () => {
  const initial = { name: 'Ali', price: 1500, date: '2025-03-05', client: 'c1' };
  // Each row gives the typed texts, the picked values and whether they count as a change. The
  // initial record has no vip, status or notes, so a vip of false and an empty status compare
  // equal to the missing value.
  it.each<[string, { [key: string]: string }, { [key: string]: unknown }, boolean]>([
    ['nothing touched', {}, {}, false],
    ['a blank typed after a name', { name: 'Ali ' }, {}, false],
    ['a switch turned on and off again', {}, { vip: false }, false],
    ['"None" picked for an empty choice', {}, { status: '' }, false],
    ['a name typed', { name: 'Ali Khan' }, {}, true],
    ['a note typed where there was none', { notes: 'corner' }, {}, true],
    ['an amount retyped', { price: '1600' }, {}, true],
    ['another day picked', {}, { date: '2025-03-06' }, true],
    ['a client cleared', {}, { client: undefined }, true],
    ['a switch turned on', {}, { vip: true }, true],
  ])('%s: %s', (_case, typed, picked, changed) => {
    // Both sides start from the initial record, so a row differs only in what it names. Spreading
    // { client: undefined } overwrites 'c1' rather than leaving it, which makes the cleared client
    // a real change.
    const buffers = { ...initialBuffers(FIELDS, initial), ...typed };
    const working = { ...initial, ...picked } as RecordValues;
    expect(hasChanges(FIELDS, initial, buffers, working)).toBe(changed);
  });
});

describe('fieldError', () => {
  const required = { required: true };
  // The field is required, so the list holds just 'c1' without "None", and the id 'gone' matches
  // nothing in it.
  const clients = refOptions(fieldSpec('client', 'ref', required), [client('c1', 'Ali')], () => 'Ali');
  // Each row gives the field, its buffer, its working value and the expected message. Typed fields
  // are judged by the buffer and picked ones by the working value, so the other one stays
  // undefined.
  it.each<[string, FieldSpec, string | undefined, unknown, string | undefined]>([
    ['required text with blanks only', fieldSpec('name', 'text', required), '   ', undefined, 'Required'],
    ['optional text empty', fieldSpec('name', 'text'), '', undefined, undefined],
    ['unreadable number', fieldSpec('count', 'number'), '12abc--', undefined, 'Enter a number'],
    ['money with a currency', fieldSpec('price', 'money'), 'Rs 1,500', undefined, undefined],
    ['required empty money', fieldSpec('price', 'money', required), ' ', undefined, 'Required'],
    ['money below 0', fieldSpec('price', 'money'), '-5,000', undefined, 'Enter an amount of 0 or more.'],
    ['money in brackets', fieldSpec('price', 'money'), '(5,000)', undefined, 'Enter an amount of 0 or more.'],
    ['money of 0', fieldSpec('price', 'money', required), '0', undefined, undefined],
    [
      'money that may be below 0',
      fieldSpec('refund', 'money', { negative: true }),
      '-500',
      undefined,
      undefined,
    ],
    ['a count below 0 is no amount', fieldSpec('count', 'number'), '-2', undefined, undefined],
    ['required date missing', fieldSpec('date', 'date', required), undefined, undefined, 'Required'],
    ['required date that is no date', fieldSpec('date', 'date', required), undefined, 'soon', 'Required'],
    ['required date set', fieldSpec('date', 'date', required), undefined, '2025-03-05', undefined],
    ['required ref to a deleted record', fieldSpec('client', 'ref', required), undefined, 'gone', 'Required'],
    ['required ref set', fieldSpec('client', 'ref', required), undefined, 'c1', undefined],
    ['optional ref to a deleted record', fieldSpec('client', 'ref'), undefined, 'gone', undefined],
    ['toggle never fails', fieldSpec('vip', 'toggle', required), undefined, undefined, undefined],
    ['an email', fieldSpec('email', 'email'), ' ayesha.khan@mail.example.pk ', undefined, undefined],
    ['an email without its domain', fieldSpec('email', 'email'), 'ayesha@', undefined, EMAIL_REFUSAL],
    [
      'an email without a dot in its domain',
      fieldSpec('email', 'email'),
      'ayesha@mail',
      undefined,
      EMAIL_REFUSAL,
    ],
    ['two emails', fieldSpec('email', 'email'), 'a@b.pk c@d.pk', undefined, EMAIL_REFUSAL],
    ['an optional email left empty', fieldSpec('email', 'email'), '', undefined, undefined],
    ['a local phone', fieldSpec('phone', 'phone'), '0300-1234567', undefined, undefined],
    [
      'a phone with its country code',
      fieldSpec('phone', 'phone'),
      '+92 (42) 3571 0000',
      undefined,
      undefined,
    ],
    ['a phone with letters', fieldSpec('phone', 'phone'), '0300 CALL ME', undefined, PHONE_REFUSAL],
    ['a phone too short', fieldSpec('phone', 'phone'), '12345', undefined, PHONE_REFUSAL],
    ['a "+" inside a phone', fieldSpec('phone', 'phone'), '0300+1234567', undefined, PHONE_REFUSAL],
  ])('%s', (_case, spec, buffer, working, message) => {
    // The options matter only to required choices and references; typed fields, dates and toggles
    // are judged without looking at them.
    const options = spec.type === 'ref' ? clients : choiceOptions(spec);
    expect(fieldError(spec, buffer, working as string | undefined, options)).toBe(message);
  });

  it('refuses a required choice whose stored text is not among the choices', () => {
    const status = fieldSpec('status', 'choice', { required: true, choices: ['Active'] });
    expect(fieldError(status, undefined, 'Archived', choiceOptions(status))).toBe('Required');
    expect(fieldError(status, undefined, 'Active', choiceOptions(status))).toBeUndefined();
  });
});

describe('inputWidth', () => {
  // 820 is the first wide width. At 819 any input gets the window less 40 pixels, 779, even a
  // multiline one; from 820 on a multiline input gets 736 and the others 360. The 400 pixel window
  // comes to 360 through the subtraction, not through the wide rule.
  it.each([
    [819, 'text', 779],
    [819, 'multiline', 779],
    [820, 'text', 360],
    [820, 'money', 360],
    [820, 'multiline', 736],
    [400, 'date', 360],
  ] as const)('at %i px a %s input is %i px', (width, type, expected) => {
    expect(inputWidth(fieldSpec('f', type), width)).toBe(expected);
  });
});

describe('dateRangeError', () => {
  const RANGE = 'Choose a date from 01 Jan 1950 to 01 Jan 2100.';
  // Both limits are inclusive, and days compare as year-first text, so '1949-12-31' sorts before
  // '1950-01-01'. The 1900 date passes because it equals the initial value, which is checked
  // before the range. The empty text would sort before the first day, so it has to be let through
  // earlier, as no date.
  it.each([
    ['first day offered', '1950-01-01', undefined, undefined],
    ['last day offered', '2100-01-01', undefined, undefined],
    ['a day before the first', '1949-12-31', undefined, RANGE],
    ['a day after the last', '2100-01-02', '2025-01-01', RANGE],
    ['an old date the record already held', '1900-05-05', '1900-05-05', undefined],
    ['a cleared date', '', '2025-01-01', undefined],
  ])('%s', (_case, value, initial, message) => {
    expect(dateRangeError(value, initial)).toBe(message);
  });
});

describe('matchingOptions', () => {
  // Labels run from 'Plot 100' for u0 to 'Plot 8099' for u7999, so the position in the list is the
  // plot number less 100.
  const units = Array.from({ length: 8000 }, (_unused, i) => ({ value: `u${i}`, label: `Plot ${100 + i}` }));
  const withNone = [{ value: '', label: 'None' }, ...units];
  const label = (o: { label: string }) => o.label;

  it('lists at most a hundred records, "None" first, and says when more match', () => {
    // "None" takes one of the hundred places, leaving 99 for units. The next match finds the list
    // full, which ends the loop and sets more.
    const { listed, more } = matchingOptions(withNone, '', label);
    expect(listed).toHaveLength(MAX_LISTED_OPTIONS);
    expect(listed[0]?.label).toBe('None');
    expect(more).toBe(true);
    // Exactly a hundred matches leave nothing more to find.
    expect(matchingOptions(units.slice(0, MAX_LISTED_OPTIONS), '', label).more).toBe(false);
  });

  it('narrows to the records whose title holds the typed text, in any case', () => {
    // The leading blank is trimmed before matching. "None" does not contain the typed text but
    // stays, because its empty value bypasses the search.
    expect(matchingOptions(withNone, ' plot 8099', label)).toEqual({
      listed: [
        { value: '', label: 'None' },
        { value: 'u7999', label: 'Plot 8099' },
      ],
      more: false,
    });
    // 'plot 799' is contained in 799 itself and in 7990 to 7999, eleven labels, which keep the
    // order of the options.
    expect(matchingOptions(units, 'PLOT 799', label).listed.map((o) => o.label)).toEqual([
      'Plot 799',
      ...Array.from({ length: 10 }, (_unused, i) => `Plot ${7990 + i}`),
    ]);
  });
});

describe('options a table describes', () => {
  const units = [
    client('u1', '102 · Plot · Green Valley'),
    client('u2', '101 · Plot · Skyline'),
    client('u3', '100 · Shop · Green Valley'),
    client('u4', '103 · Plot · Green Valley'),
  ];
  // Booked units come after the available ones, whatever their label.
  const status: { readonly [id: string]: string } = {
    u1: 'Available',
    u2: 'Booked',
    u3: 'Booked',
    u4: 'Available',
  };
  // Available units get rank 0 and the rest rank 1. The detail goes into the searched text along
  // with the label, so typing a status narrows the list too.
  const options = describedOptions(fieldSpec('unit', 'ref'), units, (r) => ({
    label: String(r.values['name']),
    detail: status[r.id],
    disabled: status[r.id] !== 'Available',
    rank: status[r.id] === 'Available' ? 0 : 1,
  }));
  // Serves only options without a search text. The described ones carry theirs and "None" is kept
  // by its empty value, so these cases never depend on it.
  const label = (o: { label: string }) => o.label;

  it('lists "None", then by rank and label, keeping detail and whether it can be picked', () => {
    // Rank outweighs the label: 102 and 103 are available and come before the booked 100 and 101.
    // "None" has no disabled property, so comparing with true turns its undefined into false.
    expect(options.map((o) => [o.value, o.detail, o.disabled === true])).toEqual([
      ['', undefined, false],
      ['u1', 'Available', false],
      ['u4', 'Available', false],
      ['u3', 'Booked', true],
      ['u2', 'Booked', true],
    ]);
  });

  it.each<[string, string[]]>([
    ['green valley', ['', 'u1', 'u4', 'u3']],
    ['BOOKED', ['', 'u3', 'u2']],
    ['shop', ['', 'u3']],
    // Label and detail are matched apart: "Green Valley" is never followed by "Available".
    ['valley available', ['']],
  ])('narrows by label or detail to %j', (typed, values) => {
    // "None" heads every expected list, even when no unit matches, so an optional reference can
    // still be cleared while the list is narrowed.
    expect(matchingOptions(options, typed, label).listed.map((o) => o.value)).toEqual(values);
  });
});
