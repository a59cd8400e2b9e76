import type { Reminder } from '../core/appSpec';

/** Click-to-chat service; a build setting so a deployment can point elsewhere. */
export const WHATSAPP_BASE: string = import.meta.env.VITE_WHATSAPP_BASE ?? 'https://wa.me/';

/** Fewer digits than this cannot be a phone number a chat can reach. */
export const MIN_PHONE_DIGITS = 7;

// A lone surrogate (a name cut in the middle of an emoji) makes encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const NEEDS_COUNTRY_CODE = 'Add the country code to this phone number';

/**
 * The number a chat reaches, in international digits: "+92 300 1234567" and "0092 300 1234567" as they are, a
 * local "0300-1234567" with the calling code in place of its leading 0 ("923001234567"). "needs country code"
 * for a local number without a calling code to give it, undefined for too few digits.
 */
export function chatNumber(phone: string, callingCode: string): string | 'needs country code' | undefined {
  const text = phone.trim();
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < MIN_PHONE_DIGITS) return undefined;
  if (text.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  // Without a leading 0 a number is taken to hold its country code already ("923001234567").
  if (!digits.startsWith('0')) return digits;
  const code = callingCode.replace(/[^0-9]/g, '');
  return code === '' ? 'needs country code' : code + digits.slice(1);
}

/**
 * The click-to-chat link of a reminder, or undefined when its phone holds too few digits or is local with no
 * calling code to complete it.
 */
export function whatsappLink(base: string, reminder: Reminder, callingCode = ''): string | undefined {
  const number = chatNumber(reminder.phone, callingCode);
  if (number === undefined || number === 'needs country code') return undefined;
  const text = encodeURIComponent(reminder.message.replace(LONE_SURROGATE, '\uFFFD'));
  return `${base}${number}?text=${text}`;
}
