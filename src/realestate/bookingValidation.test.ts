/*
 * Pins down when a booking is refused on saving. The first part calls validateBooking directly
 * with odd counts and down payments, and once through the bookings table of the spec. The second
 * part stores a booking that holds a unit, then runs drafts and edited bookings through
 * checkedRecord and compares the refusal as a user would read it. The translate hook is shared
 * state outside the portfolios, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import type { DataRecord, RecordValues } from '../core/record';
import { withValues } from '../core/record';
import { checkedRecord, newRecord, RecordRefusal } from '../core/recordRules';
import { shownErrorText } from '../core/shownError';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import { UNIT_ALREADY_BOOKED, validateBooking } from './bookingValidation';
import { realEstateSpec } from './definition';
import { day, Portfolio } from './testing/portfolio';

describe('validateBooking', () => {
  // The limit applies to the count that installmentCount returns, not to the raw value: 600.4
  // still passes, while 600.5 already counts as more than 600. An empty or negative count passes
  // because this rule sets an upper limit and no lower one.
  it.each<[number | string, boolean]>([
    [36, true],
    [600, true],
    [600.4, true],
    [600.5, false],
    [601, false],
    [3600, false],
    ['3600', false],
    ['', true],
    [-5, true],
  ])('count %s may be saved: %s', (count, ok) => {
    const p = new Portfolio();
    const message = validateBooking(p.booking({}, { count }));
    expect(message === undefined).toBe(ok);
    if (!ok) expect(message).toBe('A booking can have at most 600 installments.');
  });

  // The comparison is strict, so a down payment equal to the price passes and one rupee more does
  // not. An empty price does not switch the rule off: 200,000 is refused against it. Text such as
  // '1500000' is compared as a number.
  it.each<[string, number | string, number | string, boolean]>([
    ['a down payment of the whole price', 1_000_000, 1_000_000, true],
    ['a down payment one rupee above the price', 1_000_001, 1_000_000, false],
    ['a down payment on a price left empty', 200_000, '', false],
    ['a down payment typed as text above the price', '1500000', 1_000_000, false],
    ['no down payment', '', 1_000_000, true],
  ])('%s: may be saved %s', (_case, down, price, ok) => {
    const p = new Portfolio();
    expect(validateBooking(p.booking({}, { down, price }))).toEqual(
      ok ? undefined : { template: 'The down payment cannot be more than the sale price.', field: 'down' },
    );
  });

  it('is the rule the bookings table gives its editor', () => {
    const p = new Portfolio();
    // If the table or its validate were missing, the optional calls below would give undefined and
    // the expectation would fail.
    const table = realEstateSpec().tables.find((t) => t.key === 'bookings');
    expect(table?.validate?.(p.booking({}, { count: 3600 }), p.db)).toBe(
      'A booking can have at most 600 installments.',
    );
  });
});

describe('a unit is sold once', () => {
  const spec = realEstateSpec();
  // Relies on the portfolio's default unit number and project name, and on the first booking made
  // getting BK-0001.
  const BOOKED = 'Unit 101 of Green Valley Housing is already booked (BK-0001).';
  afterEach(() => installTranslate(fillPlaceholders));

  /** Plot 101 of Green Valley Housing held by BK-0001, and Plot 102 free. */
  function held(holder: RecordValues = {}) {
    const p = new Portfolio();
    const project = p.project();
    const unit = p.unit(project);
    const free = p.unit(project, { number: '102' });
    const client = p.client();
    return { p, unit, free, client, holder: p.booking({ unit, client }, holder) };
  }

  /** What every save says of the record: the refusal as shown, or undefined when it may be saved. */
  function refusal(p: Portfolio, record: DataRecord): string | undefined {
    // Turns a RecordRefusal into its shown text and throws anything else on, so that a broken
    // setup cannot pass for a refusal.
    try {
      checkedRecord(spec, p.db, record);
      return undefined;
    } catch (error) {
      if (error instanceof RecordRefusal) return shownErrorText(error);
      throw error;
    }
  }

  // The draft is not stored, so the index of current bookings does not contain it. The given
  // values come last and can replace the price.
  function draft(p: Portfolio, values: RecordValues): DataRecord {
    return newRecord(tableOf(spec, 'bookings'), day('2026-02-01'), { price: 1_000_000, ...values }, p.db);
  }

  // A refusal needs both sides to be current. A cancelled or refunded holder never enters the
  // index, and a cancelled draft is let through before the index is asked.
  it.each<[string, string, string, boolean]>([
    ['an active booking holds it', 'Active', 'Active', false],
    ['a fully paid booking holds it', 'Completed', 'Active', false],
    ['the booking saved is completed', 'Active', 'Completed', false],
    ['its booking was cancelled', 'Cancelled', 'Active', true],
    ['its booking was refunded', 'Refunded', 'Active', true],
    ['the booking saved is cancelled', 'Active', 'Cancelled', true],
  ])('a new booking of the unit when %s may be saved: %s', (_case, holderStatus, status, ok) => {
    const { p, unit, client } = held({ status: holderStatus });
    expect(refusal(p, draft(p, { unit: unit.id, client: client.id, status }))).toBe(ok ? undefined : BOOKED);
  });

  it('lets the booking that holds the unit be edited, also while a later one names the unit too', () => {
    const { p, unit, client, holder } = held();
    // The edited record still has the holder's id, which is how otherHolder tells a booking from
    // its rival.
    expect(refusal(p, withValues(holder, { price: 1_100_000 }))).toBeUndefined();
    // Stored before the rule existed: the unit page names BK-0001, so BK-0002 is the one to mend.
    const later = p.booking({ unit, client });
    expect(refusal(p, withValues(holder, { notes: 'Corner' }))).toBeUndefined();
    expect(refusal(p, withValues(later, { notes: 'Corner' }))).toBe(BOOKED);
    // Cancelling is the way out for the later booking: a booking that is not current is not
    // checked against the holder.
    expect(refusal(p, withValues(later, { status: 'Cancelled' }))).toBeUndefined();
  });

  it('refuses moving a booking onto a held unit, and bringing a cancelled one back', () => {
    const { p, unit, free, client } = held();
    const other = p.booking({ unit: free, client });
    expect(refusal(p, withValues(other, { unit: unit.id }))).toBe(BOOKED);
    // Stored beside BK-0001 without conflict while cancelled; the change back to Active is what
    // brings it up against the holder.
    const cancelled = p.booking({ unit, client }, { status: 'Cancelled' });
    expect(refusal(p, withValues(cancelled, { status: 'Active' }))).toBe(BOOKED);
  });

  it('puts the unit, the project and the number into the translation as they are', () => {
    const { p, unit, client } = held();
    // Any text other than the raw template comes back in square brackets. A unit or project name
    // sent through translation, or a template filled in too early, would therefore show up in the
    // result.
    installTranslate((text, values) =>
      text === UNIT_ALREADY_BOOKED
        ? fillPlaceholders('Einheit {unit} in {project} ist schon gebucht ({number}).', values)
        : fillPlaceholders(`[${text}]`, values),
    );
    expect(refusal(p, draft(p, { unit: unit.id, client: client.id, status: 'Active' }))).toBe(
      'Einheit 101 in Green Valley Housing ist schon gebucht (BK-0001).',
    );
  });
});
