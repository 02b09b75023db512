import { APP_SCHEME } from './payments';

/** How long a test payment page stays open to a press. */
export const PAYMENT_TTL_MS = 30 * 60_000;
export const PAY_PATH = '/site/pay';

/**
 * Where a payment page may send the phone back: the app's own links, or a
 * page of this very site. Anything else would let a crafted start turn the
 * page into a forwarder to a stranger's site carrying an order number.
 */
export function allowedReturnUrl(value: string, publicUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === APP_SCHEME) return true;
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === new URL(publicUrl).origin;
}

/** The return address with the outcome in its query, kept beside whatever query it had. */
export function returnWith(returnUrl: string, outcome: { status: string; orderno: string; msg: string }): string {
  const url = new URL(returnUrl);
  for (const [key, value] of Object.entries(outcome)) url.searchParams.set(key, value);
  return url.toString();
}
