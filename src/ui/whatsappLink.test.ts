import { describe, expect, it } from 'vitest';
import { whatsappLink } from './whatsappLink';

const BASE = 'https://wa.me/';

describe('whatsappLink', () => {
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
    expect(whatsappLink(BASE, { phone: '03001234567', message })).toBe(`${BASE}03001234567?text=${encoded}`);
  });

  it('does not throw on a message cut inside a surrogate pair', () => {
    const cut = 'Dear A\uD83D';
    expect(whatsappLink(BASE, { phone: '03001234567', message: cut })).toBe(
      `${BASE}03001234567?text=Dear%20A%EF%BF%BD`,
    );
  });

  it('uses the given base address', () => {
    expect(whatsappLink('https://chat.example/send/', { phone: '1234567', message: 'x' })).toBe(
      'https://chat.example/send/1234567?text=x',
    );
  });
});
