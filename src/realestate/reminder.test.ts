/*
 * Checks the text and phone number of payment reminders. Every case starts from the same booking
 * and varies the receipts, the day, the client, the settings or the language. The day and the sum
 * received decide together whether the message speaks of an overdue sum or of the next
 * installment, so the expected amounts follow from the plan described in `portfolio`.
 */
import { describe, expect, it } from 'vitest';
import { Localizer } from '../core/localizer';
import type { MoneyFormat } from '../core/moneyFormat';
import { nodePlatform } from '../platform/nodePlatform';
import { reminderFor } from './reminder';
import { day, Portfolio } from './testing/portfolio';

const RS: MoneyFormat = { currency: 'Rs', decimals: 0 };

/**
 * Gives one booking with a named unit and client, so that every placeholder of the message has
 * something to show; only the status can be varied.
 */
function portfolio(status = 'Active'): { p: Portfolio; booking: ReturnType<Portfolio['booking']> } {
  const p = new Portfolio();
  p.db.setSettings({ business: 'Crescent Developers' });
  const unit = p.unit(p.project({ name: 'Green Valley Housing' }), { type: 'Plot', number: '104' });
  const client = p.client({ name: 'Sana Rafiq', phone: '+92 321 5550102' });
  // 1,000,000 in 10 monthly installments of 100,000 from 10 January 2026.
  const booking = p.booking({ unit, client }, { status });
  return { p, booking };
}

describe('reminderFor', () => {
  it('asks for the whole overdue sum when installments are late', () => {
    const { p, booking } = portfolio();
    // The installments of 10 February, 10 March and 10 April are due by 11 April: 300,000 -
    // 150,000 = 150,000 overdue.
    p.receipt(booking, 150_000);
    expect(reminderFor(booking, p.db, RS, day('2026-04-11'))).toEqual({
      phone: '+92 321 5550102',
      message:
        'Dear Sana Rafiq, Rs 150,000 is overdue on Plot 104, Green Valley Housing (booking BK-0001). ' +
        'Kindly clear it to avoid a late charge. Crescent Developers',
    });
  });

  it('announces the unpaid part of the next installment when nothing is late', () => {
    const { p, booking } = portfolio();
    // 100,000 settles the February row and 30,000.50 goes to March, leaving 69,999.50. Nothing is
    // late on 10 February, and the format with two decimals keeps the fraction visible.
    p.receipt(booking, 130_000.5);
    const reminder = reminderFor(booking, p.db, { currency: 'AED', decimals: 2 }, day('2026-02-10'));
    expect(reminder?.message).toBe(
      'Dear Sana Rafiq, your next installment of AED 69,999.50 for Plot 104, Green Valley Housing ' +
        'is due on 10 Mar 2026. Crescent Developers',
    );
  });

  it('ends in a blank when no business name is set', () => {
    const { p, booking } = portfolio();
    // Replaces the settings with none, so the signature is empty and the space before it in the
    // template stays at the end.
    p.db.setSettings({});
    expect(reminderFor(booking, p.db, RS, day('2026-01-10'))?.message).toMatch(/due on 10 Feb 2026\. $/);
  });

  it('still reminds on a cancelled booking with unpaid rows', () => {
    // One day after the first due date, a single installment of 100,000 is late.
    const { p, booking } = portfolio('Cancelled');
    expect(reminderFor(booking, p.db, RS, day('2026-02-11'))?.message).toContain('Rs 100,000 is overdue');
  });

  it('gives none without a client', () => {
    const { p, booking } = portfolio();
    // The booking keeps the id of the removed client, so the look-up finds no record and no
    // reminder is made.
    const client = p.db.record('clients', String(booking.values['client']));
    if (client) p.db.remove(client);
    expect(reminderFor(booking, p.db, RS, day('2026-02-11'))).toBeUndefined();
  });

  it('gives none when every row is settled', () => {
    const { p, booking } = portfolio();
    // The full price leaves no unsettled row, and without a next row there is no reminder.
    p.receipt(booking, 1_000_000);
    expect(reminderFor(booking, p.db, RS, day('2026-02-11'))).toBeUndefined();
  });

  it("is written in the words it is given, the unit's type and title too, while the app stays in English", async () => {
    const { p, booking } = portfolio();
    p.receipt(booking, 150_000);
    const localizer = new Localizer(nodePlatform({ appSupportFolder: undefined }));
    // Fetches the Urdu translator without switching the app's language, which the check of
    // `current` below confirms.
    const urdu = await localizer.translatorFor('ur');
    expect(
      reminderFor(booking, p.db, RS, day('2026-04-11'), { language: 'ur', translate: urdu })?.message,
    ).toBe(
      'محترم Sana Rafiq، پلاٹ 104، Green Valley Housing (بکنگ BK-0001) پر Rs 150,000 کی ادائیگی میں تاخیر ' +
        'ہو چکی ہے۔ تاخیری جرمانے سے بچنے کے لیے براہِ کرم یہ رقم ادا کر دیں۔ Crescent Developers',
    );
    expect(localizer.current).toBe('en');
    // Without words passed in, the same booking gets the English message again.
    expect(reminderFor(booking, p.db, RS, day('2026-04-11'))?.message).toMatch(/^Dear Sana Rafiq, /);
  });

  it.each([
    ['ur', 'مارچ'],
    ['de', 'März'],
  ])(
    'names the due month in the language of the message (%s), while the app stays in English',
    async (code, month) => {
      const { p, booking } = portfolio();
      // Settles the February installment, so the next one falls in March, whose name differs
      // between the languages tested.
      p.receipt(booking, 100_000);
      const localizer = new Localizer(nodePlatform({ appSupportFolder: undefined }));
      // Both parts are needed: `translate` words the sentence and `language` picks the form of the
      // date.
      const words = { language: code, translate: await localizer.translatorFor(code) };
      const message = reminderFor(booking, p.db, RS, day('2026-02-10'), words)?.message ?? '';
      expect(message).toContain(month);
      // Catches a translated sentence that still carries the English date.
      expect(message).not.toContain('Mar 2026');
    },
  );

  it('gives an empty phone when the client has none', () => {
    const { p, booking } = portfolio();
    const client = p.db.record('clients', String(booking.values['client']));
    // Replaces all the client's values, which drops the phone. The reminder is still made, because
    // only a missing client prevents it.
    if (client) p.db.put({ ...client, values: { name: 'Sana Rafiq' } });
    expect(reminderFor(booking, p.db, RS, day('2026-02-11'))?.phone).toBe('');
  });
});
