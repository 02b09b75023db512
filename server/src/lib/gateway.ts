import { APP_SCHEME } from './payments';

/** How long a test payment page stays open to a press. */
export const PAYMENT_TTL_MS = 30 * 60_000;
export const PAY_PATH = '/site/pay';

/**
 * A host that names this machine or one on the local network: the addresses
 * the web build is opened at besides the public one (127.0.0.1 next to
 * localhost, a LAN address for a phone on the same Wi-Fi).
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!ip || ip.some((n) => n > 255)) return false;
  const [a, b] = ip as [number, number];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * Where a payment page may send the phone back: the app's own links, a page
 * of this very site at its public address, or the origin the app itself
 * reached this server at (`servedFrom`, the request's own origin) when that is
 * an address of this machine or the local network. Anything else, a Host
 * header naming a stranger's site included, would let a crafted start turn the
 * page into a forwarder to that site carrying an order number.
 */
export function allowedReturnUrl(value: string, publicUrl: string, servedFrom?: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === APP_SCHEME) return true;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.origin === new URL(publicUrl).origin) return true;
  return servedFrom !== undefined && url.origin === servedFrom && isLocalHost(url.hostname);
}

/** The return address with the outcome in its query, kept beside whatever query it had. */
export function returnWith(returnUrl: string, outcome: { status: string; orderno: string; msg: string }): string {
  const url = new URL(returnUrl);
  for (const [key, value] of Object.entries(outcome)) url.searchParams.set(key, value);
  return url.toString();
}
