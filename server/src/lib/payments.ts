import { tilePath } from './images';

// How members may pay. These are the company's own payee details; a change
// here is a change of where money goes, so they live in one place.

/** The company's UPI payee. */
export const UPI_PAYEE = { id: 'orvanetradella@upi', name: 'Orvane Tradella' } as const;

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
export function upiLink(rupees: number, note: string, payeeId: string = UPI_PAYEE.id): string {
  // Spaces as %20, not the "+" of form encoding, which some UPI apps show as it is.
  const query = [
    ['pa', payeeId],
    ['pn', UPI_PAYEE.name],
    ['am', rupees.toFixed(2)],
    ['cu', 'INR'],
    ['tn', note],
  ].map(([key, value]) => `${key}=${encodeURIComponent(value!).replace(/%40/g, '@')}`);
  return `upi://pay?${query.join('&')}`;
}
