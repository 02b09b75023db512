// What the coin screens work out from the coin answer: tab labels, how a movement reads,
// which company account a pay-in goes to, and the checks before anything is sent.
import { initials, money } from '../ui/theme';

export type PayIn = { id: number | string; photo?: string; amount: number; status: string; paid_to?: string; txn?: string; date?: string };
export type CoinMove = { id: number | string; uniqid?: string; name?: string; kind?: string; amount: number; date?: string };
export type BankAccount = { id: number | string; name: string; account_no: string; ifsc?: string };
export type GpayAccount = { id: number | string; name: string; number: string };
export type CoinAnswer = {
  balance?: number;
  adds?: PayIn[];
  sent?: CoinMove[];
  received?: CoinMove[];
  pay_to?: { bank?: BankAccount[]; gpay?: GpayAccount[] };
};

export type CoinTab = 'adds' | 'sent' | 'received';

export const COIN_TABS: readonly { key: CoinTab; label: string; empty: string }[] = [
  { key: 'adds', label: 'Added', empty: 'No coin added yet' },
  { key: 'sent', label: 'Sent', empty: 'You have not sent coin yet' },
  { key: 'received', label: 'Received', empty: 'No coin received yet' },
];

/** "Sent · 3" once an answer carries the list (also an empty one), else the label alone. */
export function tabLabel(tab: (typeof COIN_TABS)[number], data: CoinAnswer | null): string {
  const list = data?.[tab.key];
  return Array.isArray(list) ? `${tab.label} · ${list.length}` : tab.label;
}

export type MoveView = {
  /** Disc colour key: blue on Sent; purple (member) or green (no member) on Received. */
  disc: 'blue' | 'purple' | 'green';
  /** The initials on the disc, or null for the wallet glyph. */
  letters: string | null;
  title: string;
  line: string;
  amount: string;
};

/** One coin movement as a row reads it; `date` is the already formatted date text. */
export function moveView(r: CoinMove, sent: boolean, date: string): MoveView {
  const uniqid = r.uniqid ?? '';
  const name = r.name ?? '';
  const withMember = uniqid !== '';
  return {
    disc: sent ? 'blue' : withMember ? 'purple' : 'green',
    letters: withMember ? initials(name || uniqid) : null,
    title: withMember ? (sent ? 'To ' : 'From ') + (name || uniqid) : (r.kind ?? ''),
    line: withMember ? uniqid + ' · ' + date : date,
    amount: (sent ? '−' : '+') + money(r.amount),
  };
}

export type CoinPayMethod = 'gpay' | 'bank';

/** The tapped account while it is in the method's list; else the only one of the list; else none. */
export function effectiveAccount(
  method: CoinPayMethod,
  tapped: number | string,
  payTo: CoinAnswer['pay_to'],
): BankAccount | GpayAccount | null {
  const list: (BankAccount | GpayAccount)[] = (method === 'bank' ? payTo?.bank : payTo?.gpay) ?? [];
  const chosen = tapped ? list.find((a) => String(a.id) === String(tapped)) : undefined;
  if (chosen) return chosen;
  return list.length === 1 ? list[0]! : null;
}

export const amountOf = (text: string) => {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};

/** The first reason a top-up cannot be sent yet, or empty when it can. */
export function topUpCheck(form: {
  amount: string;
  method: CoinPayMethod;
  account: unknown;
  payer: string;
  reference: string;
}): string {
  if (!(amountOf(form.amount) > 0)) return 'Enter the amount you paid';
  if (!form.account) return form.method === 'bank' ? 'Choose the bank account you paid to' : 'Choose the Google Pay number you paid to';
  if (form.method === 'gpay' && form.payer.length < 10) return 'Enter the Google Pay number you paid from';
  if (!form.reference.trim()) return 'Enter the transaction / UTR number';
  return '';
}

/** The User ID as the transfer form keeps it: no blanks of any kind, in capitals. */
export const typedId = (text: string) => text.replace(/\s+/g, '').toUpperCase();

/** The first reason an OTP cannot be asked for, or empty. The balance counts only once loaded. */
export function otpCheck(form: { receiver: unknown; amount: string; balance: number | null }): string {
  if (!form.receiver) return 'Enter the User ID of the member';
  const amount = amountOf(form.amount);
  if (!(amount > 0)) return 'Enter the amount';
  if (form.balance !== null && amount > form.balance) return 'Insufficient Balance!';
  return '';
}

/** A refusal that means the code is gone: the form goes back for a new one. */
export const needsNewCode = (message: string) => /expired|too many/i.test(message);
