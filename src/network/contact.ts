// Calling and chatting with a member from a list. Only the digits of the stored number go
// into an address, so a number saved with blanks, dashes or anything else cannot add to
// or change what the dialer or the messaging service is handed.
import { appSetting } from '../platform/env';
import { digitsOnly } from '../ui/digits';

/** The messaging service's click-to-chat address when the build names none. */
export const DEFAULT_CHAT_BASE = 'https://wa.me/';

export const phoneDigits = (phone: unknown) => digitsOnly(String(phone ?? ''));

export const dialAddress = (phone: unknown) => 'tel:' + phoneDigits(phone);

/** The chat address: the setting's base with "91" and the number as its path. */
export function chatAddress(phone: unknown, base: unknown = appSetting('chatBase')): string {
  const root = typeof base === 'string' && /^https:\/\//.test(base) ? base : DEFAULT_CHAT_BASE;
  return root.replace(/\/*$/, '/') + '91' + phoneDigits(phone);
}
