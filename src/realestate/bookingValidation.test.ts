import { describe, expect, it } from 'vitest';
import { validateBooking } from './bookingValidation';
import { realEstateSpec } from './definition';
import { Portfolio } from './testing/portfolio';

describe('validateBooking', () => {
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

  it('is the rule the bookings table gives its editor', () => {
    const p = new Portfolio();
    const table = realEstateSpec().tables.find((t) => t.key === 'bookings');
    expect(table?.validate?.(p.booking({}, { count: 3600 }), p.db)).toBe(
      'A booking can have at most 600 installments.',
    );
  });
});
