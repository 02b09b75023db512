// The rules of the member checkout and of the order-placed page, kept apart from the drawing.
import type { PickedPhoto } from '../platform/types';
import type { Glyph } from '../ui/kit';
import { C, money } from '../ui/theme';

export type PayMethod = 'razorpay' | 'gpay' | 'bank' | 'orvanecoin';

export type UpiPayee = { link?: string; name?: string; id?: string };

export type PayOptions = {
  razorpay?: { enabled?: unknown } | null;
  upi?: UpiPayee | false | null | '';
  gpay?: { image?: string } | null;
  bank?: { image?: string } | null;
  orvanecoin?: { enough?: unknown; balance?: number } | null;
};

/** What the checkout hands the UPI panel: the payee, the amount and the values they share. */
export type UpiPanelProps = {
  upi: UpiPayee;
  amount: number;
  txn: string;
  setTxn: (text: string) => void;
  gpayNo: string;
  setGpayNo: (text: string) => void;
  shot: PickedPhoto | null;
  setShot: (photo: PickedPhoto | null) => void;
  reveal: () => void;
};

export type CheckoutRow = { id: number | string; product_id: number | string; name: string; qty: number; amount: number };

export type CheckoutInfo = { rows: CheckoutRow[]; count: number; delivery: number; total: number; pay: PayOptions };

/** The fields of a saved delivery address that the checkout reads. */
export type AddressRow = {
  id: number | string;
  address?: string | null;
  area?: string | null;
  landmark?: string | null;
  city?: string | null;
  district?: string | null;
  state?: string | null;
  pincode?: string | number | null;
  [field: string]: unknown;
};

export type MethodRow = {
  key: PayMethod;
  title: string;
  badge?: string;
  line: string;
  icon: Glyph;
  color: string;
};

export const METHODS: readonly MethodRow[] = [
  { key: 'razorpay', title: 'Pay online', badge: 'Instant', line: 'UPI, cards, net banking - Razorpay', icon: 'flash', color: C.blue },
  { key: 'gpay', title: 'UPI', badge: 'Fast', line: 'GPay, PhonePe, Paytm, BHIM - amount comes filled', icon: 'qr-code', color: C.green },
  { key: 'bank', title: 'Bank transfer', line: 'Pay to our bank account, add the receipt photo', icon: 'business', color: C.purple },
  { key: 'orvanecoin', title: 'Orvane Coin', line: 'Balance', icon: 'logo-bitcoin', color: C.gold },
];

export type MethodCard = MethodRow & { disabled: boolean };

/** The cards on show for these options: online only when offered, coin dimmed when short. */
export function methodCards(pay: PayOptions | null | undefined): MethodCard[] {
  const options = pay ?? {};
  const short = !options.orvanecoin?.enough;
  return METHODS.filter((row) => row.key !== 'razorpay' || Boolean(options.razorpay?.enabled)).map((row) =>
    row.key === 'orvanecoin'
      ? {
          ...row,
          line: 'Balance ' + money(options.orvanecoin?.balance) + (short ? ' - not enough' : ''),
          disabled: short,
        }
      : { ...row, disabled: false },
  );
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Keeps the member's address while it still exists; else the first one; 0 for none. */
export function pickAddress(chosen: number | string, rows: AddressRow[]): number | string {
  if (chosen !== 0 && rows.some((row) => sameId(row.id, chosen))) return chosen;
  return rows.length ? rows[0].id : 0;
}

/** A choice once made survives reloads, even one the new answer no longer offers. */
export function pickMethod(chosen: PayMethod | '', pay: PayOptions | null | undefined): PayMethod | '' {
  if (chosen) return chosen;
  return pay?.razorpay?.enabled ? 'razorpay' : '';
}

export { addressLines } from './orders';

export const NEED_ADDRESS = 'Add a delivery address first';
export const NEED_METHOD = 'Choose how you will pay';
export const NEED_UPI_TXN = 'Enter the UPI transaction ID (or add the payment screenshot)';
export const PAY_NOT_FINISHED = 'Payment not finished. You can try again.';
export const PAY_NOT_COMPLETED = 'Payment not completed';
export const PAID_ONLINE = 'Paid online. Your order is placed.';

/**
 * What stops a placement before anything is sent, or '' when it may go. Only an empty UPI
 * number is refused: the screenshot serves to fill it, and its pattern is the panel's concern.
 */
export function placeCheck(addressId: number | string, method: PayMethod | '', txn: string): string {
  if (!addressId || addressId === '0') return NEED_ADDRESS;
  if (!method) return NEED_METHOD;
  if (method === 'gpay' && !txn.trim()) return NEED_UPI_TXN;
  return '';
}

export type Placement = {
  fields: { address_id: number | string; method: PayMethod; transaction_no: string; gpay_number: string };
  file: PickedPhoto | null;
  field: 'shot' | 'challan';
};

/** The `place_order` request: four fields in their order and at most one file. */
export function placement(
  addressId: number | string,
  method: PayMethod,
  txn: string,
  gpayNo: string,
  receipt: PickedPhoto | null,
  shot: PickedPhoto | null,
): Placement {
  const fields = { address_id: addressId, method, transaction_no: txn.trim(), gpay_number: gpayNo };
  if (method === 'gpay') return { fields, file: shot, field: 'shot' };
  return { fields, file: method === 'bank' ? receipt : null, field: 'challan' };
}

export type PayOutcome = { paid: true; orderno: string; message: string } | { paid: false; message: string };

/** The gateway's verdict from the return address; null (or no address) means the member left. */
export function payOutcome(returned: string | null | undefined): PayOutcome {
  if (!returned) return { paid: false, message: PAY_NOT_FINISHED };
  const query = queryOf(returned);
  if (query.status === 'ok') return { paid: true, orderno: query.orderno ?? '', message: PAID_ONLINE };
  return { paid: false, message: query.msg || PAY_NOT_COMPLETED };
}

/** Reads a query by hand: Hermes has no full URL parser, and the scheme may be the app's own. */
export function queryOf(address: string): Record<string, string> {
  const start = address.indexOf('?');
  if (start < 0) return {};
  const end = address.indexOf('#', start);
  const text = address.slice(start + 1, end < 0 ? undefined : end);
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      out[decodeURIComponent(key.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      out[key] = value;
    }
  }
  return out;
}

export type DoneParams = { orderno: string; msg: string; total: string; method: PayMethod; txn: string };

/** The order-placed page's parameters; a number typed under another method is not carried over. */
export function doneParams(orderno: unknown, msg: unknown, total: number, method: PayMethod, txn: string): DoneParams {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return {
    orderno: text(orderno),
    msg: text(msg),
    total: String(total),
    method,
    txn: method === 'gpay' || method === 'bank' ? txn.trim() : '',
  };
}

export type DoneMethod = { label: string; icon: Glyph; color: string; paidAtOnce: boolean };

export const DONE_METHODS: Readonly<Record<string, DoneMethod>> = Object.freeze({
  gpay: { label: 'UPI', icon: 'qr-code', color: C.green, paidAtOnce: false },
  bank: { label: 'Bank transfer', icon: 'business', color: C.purple, paidAtOnce: false },
  orvanecoin: { label: 'Orvane Coin', icon: 'logo-bitcoin', color: C.gold, paidAtOnce: true },
  razorpay: { label: 'Paid online', icon: 'flash', color: C.blue, paidAtOnce: true },
  cod: { label: 'Cash on Delivery', icon: 'cash', color: C.greenDark, paidAtOnce: false },
});

export const DONE_STEPS = ['Placed', 'Payment check', 'Confirmed', 'Delivered'] as const;

/** The method's row, or null for a missing or unknown one (which then shows no payment box). */
export function doneMethod(method: string | null | undefined): DoneMethod | null {
  return method && Object.prototype.hasOwnProperty.call(DONE_METHODS, method) ? DONE_METHODS[method] : null;
}

/** Paid at once the order stands confirmed; everything else waits at the payment check. */
export function stepsDone(method: string | null | undefined): number {
  return doneMethod(method)?.paidAtOnce ? 3 : 1;
}

/** The green track as a share of the line: from the first dot's centre to the last done one's. */
export function trackShare(done: number): number {
  return (0.75 * (done - 1)) / 3;
}

/** The payment box's label line, with the typed number when there is one. */
export function paymentLabel(label: string, txn: string | null | undefined): string {
  return txn ? label + '  ·  Txn ' + txn : label;
}

export const CONFETTI_COLORS = ['#7b2aa8', '#1fa463', '#3d6fe0', '#f5b301', '#e0457b'] as const;

export type Flake = { left: number; delay: number; fall: number; color: string; spin: 1 | -1 };

/** The confetti flakes, drawn once for the life of the page. */
export function confettiFlakes(width: number, random: () => number = Math.random, count = 28): Flake[] {
  return Array.from({ length: count }, (_, n) => ({
    left: random() * width,
    delay: random() * 700,
    fall: 2400 + random() * 1200,
    color: CONFETTI_COLORS[n % CONFETTI_COLORS.length],
    spin: random() < 0.5 ? -1 : 1,
  }));
}
