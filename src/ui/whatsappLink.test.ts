/*
 * Pins how a phone number and a message become a click-to-chat address, and when there is none.
 * Most cases go through whatsappLink; one table calls chatNumber directly, because whatsappLink
 * turns both undefined and "needs country code" into undefined and so hides which of the two it
 * met.
 */
import { describe, expect, it } from 'vitest';
import { chatNumber, whatsappLink } from './whatsappLink';

const BASE = 'https://wa.me/';

describe('whatsappLink', () => {
  // Digits are counted after spaces and punctuation are dropped: "  12 34 56  " holds six, one
  // short of MIN_PHONE_DIGITS.
  it.each([
    ['123456', undefined],
    ['1234567', 'https://wa.me/1234567?text=Hi'],
    ['+92 (300) 123-4567', 'https://wa.me/923001234567?text=Hi'],
    ['  12 34 56  ', undefined],
    ['', undefined],
  ])('phone %j gives %j', (phone, link) => {
    expect(whatsappLink(BASE, { phone, message: 'Hi' })).toBe(link);
  });

  it.each([
    ['Rent & dues', 'Rent%20%26%20dues'],
    ['line one\nline two', 'line%20one%0Aline%20two'],
    ["keep -_.!~*'() as is", "keep%20-_.!~*'()%20as%20is"],
    ['?=#/+', '%3F%3D%23%2F%2B'],
    ['محمد', '%D9%85%D8%AD%D9%85%D8%AF'],
  ])('encodes message %j', (message, encoded) => {
    expect(whatsappLink(BASE, { phone: '+923001234567', message })).toBe(
      `${BASE}923001234567?text=${encoded}`,
    );
  });

  it('does not throw on a message cut inside a surrogate pair', () => {
    const cut = 'Dear A\uD83D';
    expect(whatsappLink(BASE, { phone: '+923001234567', message: cut })).toBe(
      `${BASE}923001234567?text=Dear%20A%EF%BF%BD`,
    );
  });

  // Length is checked first, so "0300 12" gives undefined even with a calling code; a leading + or
  // 00 then outranks the calling code.
  it.each([
    ['0300-1234567', '+92', '923001234567'],
    ['0300-1234567', '92', '923001234567'],
    ['0300-1234567', '', 'needs country code'],
    ['+971 55 555 0103', '+92', '971555550103'],
    ['0044 7700 900789', '+92', '447700900789'],
    ['923001234567', '', '923001234567'],
    ['0300 12', '+92', undefined],
  ])('reaches %j with the calling code %j at %j', (phone, code, number) => {
    expect(chatNumber(phone, code)).toBe(number);
  });

  it('gives no link for a local number while no calling code completes it', () => {
    const reminder = { phone: '0300-1234567', message: 'Hi' };
    expect(whatsappLink(BASE, reminder)).toBeUndefined();
    expect(whatsappLink(BASE, reminder, '+92')).toBe(`${BASE}923001234567?text=Hi`);
  });

  it('uses the given base address', () => {
    expect(whatsappLink('https://chat.example/send/', { phone: '1234567', message: 'x' })).toBe(
      'https://chat.example/send/1234567?text=x',
    );
  });
});
