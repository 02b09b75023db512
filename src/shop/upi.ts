// The rules of the UPI payment panel: the UPI apps it offers, the answer a UPI app hands
// back, and what the transaction and mobile fields keep of what is typed.
import { digitsOnly } from '../ui/digits';

export type UpiAppKey = 'gpay' | 'phonepe' | 'paytm' | 'bhim';

export type UpiApp = { key: UpiAppKey; name: string; pkg: string };

export const UPI_APPS: readonly UpiApp[] = [
  { key: 'gpay', name: 'Google Pay', pkg: 'com.google.android.apps.nbu.paisa.user' },
  { key: 'phonepe', name: 'PhonePe', pkg: 'com.phonepe.app' },
  { key: 'paytm', name: 'Paytm', pkg: 'net.one97.paytm' },
  { key: 'bhim', name: 'BHIM', pkg: 'in.org.npci.upiapp' },
];

/** What the activity that the UPI link started hands back. */
export type ActivityAnswer = { data?: string | null; extra?: Record<string, unknown> | null } | null | undefined;

export type UpiAnswer = { status: string; id: string };

const ID_NAMES = ['approvalrefno', 'txnref', 'txnid', 'utr'];

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '');

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A broken escape is kept as it came: the status word and the digits still read.
    return value;
  }
}

/** The UPI app's status word and transaction reference from its activity result. */
export function upiResult(answer: ActivityAnswer): UpiAnswer {
  const extra = answer?.extra ?? {};
  const response = text(extra.response) || text(extra.Response) || text(answer?.data);
  const entries = new Map<string, string>();
  for (const pair of response.split('&')) {
    const at = pair.indexOf('=');
    if (at >= 1) entries.set(pair.slice(0, at).toLowerCase(), decoded(pair.slice(at + 1)));
  }
  // Extras are the app's own values; they win over the same name inside the response text.
  for (const [name, value] of Object.entries(extra)) {
    if (typeof value === 'string') entries.set(name.toLowerCase(), value);
  }
  const status = (entries.get('status') ?? '').toUpperCase();
  for (const name of ID_NAMES) {
    const digits = digitsOnly(entries.get(name) ?? '');
    if (digits.length === 12) return { status, id: digits };
  }
  return { status, id: '' };
}

/** A transaction number counts as a UPI reference when, trimmed, it is exactly 12 digits. */
export const validTxn = (txn: string) => /^\d{12}$/.test(txn.trim());

/** The transaction field keeps ASCII letters and digits only, at most 22 of them. */
export const cleanTxn = (typed: string) => typed.replace(/[^A-Za-z0-9]/g, '').slice(0, 22);

/** The UPI mobile field keeps digits only, at most 10. */
export const cleanMobile = (typed: string) => digitsOnly(typed, 10);
