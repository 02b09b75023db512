import { tilePath } from './images';

// How members may pay. These are the company's own payee details; a change
// here is a change of where money goes, so they live in one place.

/** Whom UPI payments go to: the payee address (VPA) and the name UPI apps show. */
export interface UpiPayee {
  id: string;
  name: string;
}

/** The company's UPI payee unless the settings name another. */
export const UPI_PAYEE: UpiPayee = { id: 'orvanetradella@upi', name: 'Orvane Tradella' };

/** The demo's account for bank transfers: the default of the payee settings. */
export const BANK_ACCOUNT = {
  name: 'Orvane Tradella Pvt Ltd',
  bank: 'State Bank of India',
  account: '00000012345678901',
  ifsc: 'SBIN0000001',
  branch: 'Thiruvananthapuram Main',
} as const;

export const UPI_IMAGE = tilePath('16a05d', 'UPI');

/** The app's link scheme: the only place outside this site that a payment page may send the phone back to. */
export const APP_SCHEME = 'orvanetradella:';

/** A UPI payment link with the amount filled in, for the QR code and the UPI apps. */
export function upiLink(payee: UpiPayee, rupees: number, note: string): string {
  // Spaces as %20, not the "+" of form encoding, which some UPI apps show as it is.
  const query = [
    ['pa', payee.id],
    ['pn', payee.name],
    ['am', rupees.toFixed(2)],
    ['cu', 'INR'],
    ['tn', note],
  ].map(([key, value]) => `${key}=${encodeURIComponent(value!).replace(/%40/g, '@')}`);
  return `upi://pay?${query.join('&')}`;
}

export const UPI_REF_USED = 'This UPI transaction ID is already used for another order';

/**
 * A UPI reference as orders keep it: capitals, letters and digits only, so that
 * "4123 4567 8901" and "412345678901" are seen as the one payment they are.
 */
export function upiRefOf(transactionNo: string): string {
  return transactionNo.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** Whether a failed write broke the one-order-per-UPI-reference index, on SQLite or PostgreSQL. */
export function isUpiRefClash(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === '23505') return e.constraint === 'orders_upi_ref';
  return typeof e.message === 'string' && e.message.includes('UNIQUE constraint failed: orders.upi_ref');
}
