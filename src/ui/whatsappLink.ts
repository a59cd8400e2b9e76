import type { Reminder } from '../core/appSpec';

/** Click-to-chat service; a build setting so a deployment can point elsewhere. */
export const WHATSAPP_BASE: string = import.meta.env.VITE_WHATSAPP_BASE ?? 'https://wa.me/';

/** Fewer digits than this cannot be a phone number a chat can reach. */
export const MIN_PHONE_DIGITS = 7;

// A lone surrogate (a name cut in the middle of an emoji) makes encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The click-to-chat link of a reminder, or undefined when its phone holds too few digits. */
export function whatsappLink(base: string, reminder: Reminder): string | undefined {
  const digits = reminder.phone.replace(/[^0-9]/g, '');
  if (digits.length < MIN_PHONE_DIGITS) return undefined;
  const text = encodeURIComponent(reminder.message.replace(LONE_SURROGATE, '\uFFFD'));
  return `${base}${digits}?text=${text}`;
}
