// The guest checkout's rules: its form, the checks before sending, what the
// phone remembers for the next order, and what the copy mark copies.

export const GUEST_FIELDS = [
  'name', 'phone', 'email', 'address', 'landmark', 'city', 'district', 'pincode', 'transaction_no',
] as const;
export type GuestField = (typeof GUEST_FIELDS)[number];
export type GuestForm = Record<GuestField, string>;

export const EMPTY_GUEST_FORM: GuestForm = Object.freeze(
  Object.fromEntries(GUEST_FIELDS.map((key) => [key, ''])) as GuestForm,
);

/** A company account the guest may pay to. */
export type GuestAccount = { key: string; method: string; label: string };

/** The key-value entry that starts the next guest order filled in. */
export const GUEST_INFO_KEY = 'guestInfo';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Every check, in the order the messages are shown; each failed one gives its message. */
export function guestChecks(form: GuestForm, payTo: string, hasShot: boolean): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!form.name.trim()) errors.name = 'Enter your name';
  if (form.phone.length < 10) errors.phone = 'Enter a valid mobile number';
  if (!EMAIL.test(form.email.trim())) errors.email = 'Enter a valid email (order details come by mail)';
  if (!form.address.trim() || !form.city.trim()) errors.address = 'Enter the delivery address and city';
  if (form.pincode.length !== 6) errors.pincode = 'Enter the 6-digit pincode';
  if (!payTo) errors.pay_to = 'Choose the account you paid to';
  if (!form.transaction_no.trim()) errors.transaction_no = 'Enter the payment transaction / UTR number';
  if (!hasShot) errors.challan = 'Add the payment screenshot';
  return errors;
}

/** The first message that is set, in the order the messages were set. */
export function firstMessage(errors: Record<string, string>): string {
  return Object.values(errors).find((message) => message) ?? '';
}

/** The text parts of the order, in the order the server reads them. */
export function guestOrderFields(form: GuestForm, payTo: string) {
  return {
    name: form.name,
    phone: form.phone,
    email: form.email.trim(),
    address: form.address,
    landmark: form.landmark,
    city: form.city,
    district: form.district,
    pincode: form.pincode,
    transaction_no: form.transaction_no,
    pay_to: payTo,
  };
}

/** What the phone keeps for next time: the form as typed, never the payment. */
export function guestInfoOf(form: GuestForm): string {
  const { transaction_no: _payment, ...kept } = form;
  return JSON.stringify(kept);
}

/** The remembered details laid over the form; the transaction number always starts empty. */
export function mergeGuestInfo(form: GuestForm, stored: string | null): GuestForm {
  if (!stored) return form;
  let saved: unknown;
  try {
    saved = JSON.parse(stored);
  } catch {
    return form;
  }
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return form;
  const next = { ...form };
  for (const key of GUEST_FIELDS) {
    const value = (saved as Record<string, unknown>)[key];
    if (typeof value === 'string') next[key] = value;
  }
  next.transaction_no = '';
  return next;
}

/** What the copy mark copies: the UPI number, or the account number after "A/c"; else the whole label. */
export function copyTextOf(account: GuestAccount): string {
  const label = String(account.label ?? '');
  const run = account.method === 'gpay' ? /\d{10}/.exec(label)?.[0] : /A\/c\s*([A-Za-z0-9]+)/.exec(label)?.[1];
  return run ?? label;
}
