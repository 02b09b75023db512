// The order records as the server sends them, the rules the orders list and the order page
// work out from them, and the delivery address record with the rules of its form.
import type { Answer } from '../core/api';
import { digitsOnly } from '../ui/digits';
import type { ChoiceRow } from '../ui/forms';
import type { Glyph } from '../ui/kit';
import { STATUS_COLOR } from '../ui/orderDisplay';
import { C, money } from '../ui/theme';

/** One order on a card of the orders list. */
export type OrderSummary = {
  orderid: number | string;
  orderno: string;
  date?: string;
  status: number;
  status_text?: string;
  image?: string;
  name?: string;
  lines?: number;
  items?: number;
  payment?: string;
  total: number;
  [field: string]: unknown;
};

/** One page of the orders list. */
export type OrderList = Answer & { rows?: OrderSummary[]; total?: number };

export type OrderItem = {
  product_id: number | string;
  image?: string;
  name: string;
  qty: number;
  price: number;
  amount: number;
};

export type OrderAddress = {
  address?: string;
  area?: string;
  landmark?: string;
  city?: string;
  district?: string;
  state?: string;
  pincode?: string;
};

/** The order page's record. */
export type OrderDetail = {
  orderno: string;
  date?: string;
  total: number;
  status: number;
  status_text?: string;
  pod?: string;
  items: OrderItem[];
  subtotal: number;
  delivery?: number;
  payment?: string;
  transaction_no?: string;
  invoice?: string;
  address?: OrderAddress | null;
  [field: string]: unknown;
};

/** The answer of `order`: no `order` when the member has no such order. */
export type OrderAnswer = Answer & { order?: OrderDetail | null };

export type OrderFilter = {
  /** Sent as `status`; All sends none. */
  value: '' | 'active' | 'delivered' | 'cancelled';
  label: string;
  icon: Glyph;
  testKey: string;
};

export const ORDER_FILTERS: readonly OrderFilter[] = [
  { value: '', label: 'All', icon: 'albums-outline', testKey: 'all' },
  { value: 'active', label: 'Active', icon: 'time-outline', testKey: 'active' },
  { value: 'delivered', label: 'Delivered', icon: 'checkmark-done-outline', testKey: 'delivered' },
  { value: 'cancelled', label: 'Cancelled', icon: 'close-circle-outline', testKey: 'cancelled' },
];

/** Where a list keeps its stored first page; the All list shares `orders` with the prefetch. */
export const ordersKey = (filter: string): string => (filter ? 'orders:' + filter : 'orders');

// The server may send the status as text; a code it makes up must still fall through to
// the defaults, so it is looked up as a number in tables without a prototype.
const code = (status: unknown): number => (status === null || status === '' ? NaN : Number(status));

/** The pill colour of a status; `muted` for a code outside 0 to 4. */
export const statusColor = (status: unknown): string => STATUS_COLOR[code(status)] ?? C.muted;

const STATUS_ICON: Readonly<Partial<Record<number, Glyph>>> = Object.freeze(
  Object.assign(Object.create(null), {
    0: 'hourglass-outline',
    1: 'checkmark-circle-outline',
    2: 'close-circle-outline',
    3: 'bicycle-outline',
    4: 'checkmark-done-circle-outline',
  }),
);

export const statusIcon = (status: unknown): Glyph => STATUS_ICON[code(status)] ?? 'ellipse-outline';

export const CANCELLED = 2;

export const isCancelled = (status: unknown): boolean => code(status) === CANCELLED;

// Placed, confirmed, on the way and delivered light the steps up to their own; cancelled
// lights none. Counted from 0.
const LAST_LIT: Readonly<Partial<Record<number, number>>> = Object.freeze(
  Object.assign(Object.create(null), { 0: 0, 1: 1, 3: 2, 4: 3 }),
);

/** The last lit step of a card's tracker, or null for no tracker (cancelled or unknown). */
export const trackerLast = (status: unknown): number | null => LAST_LIT[code(status)] ?? null;

/** The last lit step of the order page's progress line; an unknown code shows it placed. */
export const progressLast = (status: unknown): number | null =>
  isCancelled(status) ? null : (LAST_LIT[code(status)] ?? 0);

export const TRACKER_STEPS = ['Placed', 'Confirmed', 'On the way', 'Delivered'] as const;

export const PROGRESS_STEPS: readonly { label: string; icon: Glyph }[] = [
  { label: 'Placed', icon: 'receipt' },
  { label: 'Confirmed', icon: 'checkmark-done' },
  { label: 'On the way', icon: 'bicycle' },
  { label: 'Delivered', icon: 'home' },
];

const PAYMENT_ICON: Readonly<Partial<Record<string, Glyph>>> = Object.freeze(
  Object.assign(Object.create(null), {
    'Orvane Coin': 'logo-bitcoin',
    'Google Pay': 'logo-google',
    'Bank transfer': 'business-outline',
    PIN: 'key-outline',
    'Cash on delivery': 'cash-outline',
  }),
);

/** By the exact label, so "google pay" is any other method. */
export const paymentIcon = (label: unknown): Glyph => PAYMENT_ICON[String(label ?? '')] ?? 'card-outline';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The head line of a list: "1 order", "12 orders", nothing for none. */
export const ordersCountText = (total: number): string => (total ? plural(total, 'order') : '');

export const itemsText = (items: unknown): string => plural(Number(items) || 0, 'item');

/** The product lines of an order: missing or 0 counts as the one the card names. */
export const linesOf = (lines: unknown): number => Math.max(1, Math.floor(Number(lines) || 0));

/** The tag on the card's picture: "+2" for three lines, nothing for one. */
export const moreTag = (lines: unknown): string => (linesOf(lines) > 1 ? '+' + (linesOf(lines) - 1) : '');

export const cardName = (name: unknown, lines: unknown): string => {
  const first = typeof name === 'string' && name ? name : 'Order';
  const others = linesOf(lines) - 1;
  return others > 0 ? `${first} + ${others} more` : first;
};

/** What an empty list says; only All sends the member to the shop. */
export function emptyOf(filter: string): { title: string; text: string; shop: boolean } {
  if (!filter) return { title: 'No orders yet', text: 'Your orders show here after you buy.', shop: true };
  return { title: 'No ' + filter + ' orders', text: 'Try another filter', shop: false };
}

/** The bill under the items; a delivery of 0 or none is free. */
export function billLines(
  order: Pick<OrderDetail, 'subtotal' | 'delivery' | 'total'>,
): { label: string; value: string; free?: true; total?: true }[] {
  const free = !Number(order.delivery);
  return [
    { label: 'Items total', value: money(order.subtotal) },
    free ? { label: 'Delivery', value: 'FREE', free: true } : { label: 'Delivery', value: money(order.delivery) },
    { label: 'Total', value: money(order.total), total: true },
  ];
}

const joined = (parts: unknown[]) =>
  parts
    .map((part) => (part === null || part === undefined ? '' : String(part).trim()))
    .filter(Boolean)
    .join(', ');

/**
 * The two lines of a delivery address, on the order page and at the checkout alike: house and
 * street, then the place, " - " and the pincode as it was written.
 */
export function addressLines(a: { [K in keyof OrderAddress]?: string | number | null }): [string, string] {
  return [joined([a.address, a.area, a.landmark]), joined([a.city, a.district, a.state]) + ' - ' + (a.pincode ?? '')];
}

/** A saved delivery address, as `addresses` lists it and as the checkout hands it to the form. */
export type DeliveryAddress = {
  id: number | string;
  address?: string;
  area?: string;
  landmark?: string;
  city?: string;
  district?: string;
  district_id?: number | string | null;
  state?: string;
  state_id?: number | string | null;
  pincode?: string;
};

/** The record the form edits: the `data` parameter when it reads as a JSON object, else none. */
export function readAddress(data: string | undefined): DeliveryAddress | null {
  if (!data) return null;
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DeliveryAddress) : null;
  } catch {
    return null;
  }
}

/** A state or district already chosen: none when its id is empty or 0, whatever the name says. */
export function chosenOf(id: unknown, name: unknown): ChoiceRow | null {
  if (id === null || id === undefined || id === '' || Number(id) === 0) return null;
  return { id: id as number | string, name: typeof name === 'string' ? name : '' };
}

/** Pincode as typed: digits only, at most six. */
export const pinDigits = (typed: string): string => digitsOnly(typed, 6);

export type AddressValues = { address: string; area: string; landmark: string; city: string; pincode: string };

export const addressValues = (record: DeliveryAddress | null): AddressValues => ({
  address: record?.address ?? '',
  area: record?.area ?? '',
  landmark: record?.landmark ?? '',
  city: record?.city ?? '',
  pincode: record?.pincode ?? '',
});

/** The body of `address_save`, in the server's field order; a new address goes as id 0. */
export function addressBody(
  record: DeliveryAddress | null,
  values: AddressValues,
  state: ChoiceRow | null,
  district: ChoiceRow | null,
) {
  return {
    id: record?.id ?? 0,
    address: values.address,
    area: values.area,
    landmark: values.landmark,
    city: values.city,
    pincode: values.pincode,
    state_id: state ? state.id : '',
    district_id: district ? district.id : '',
  };
}

/** The field messages of a failed save; a failure without any goes to the form line. */
export function saveErrors(error: unknown): Record<string, string> {
  const failure = error as { message?: unknown; data?: { errors?: unknown } } | null;
  const errors = failure?.data?.errors;
  if (errors && typeof errors === 'object' && !Array.isArray(errors) && Object.keys(errors).length) {
    return Object.fromEntries(Object.entries(errors).map(([key, text]) => [key, String(text ?? '')]));
  }
  return { form: String(failure?.message ?? '') };
}
