// The wallet's answer and the rules of the withdrawal form, as plain functions of it.
import type { Href } from 'expo-router';

import type { Answer } from '../core/api';
import type { Glyph } from '../ui/kit';
import { STATUS_COLOR } from '../ui/requestDisplay';
import { C, money, money0 } from '../ui/theme';

export type WithdrawRequest = {
  id: number | string;
  amount: number;
  status: string;
  cut?: number;
  receive?: number;
  account?: string;
  date?: string;
  paid_from?: string;
  txn?: string;
  notes?: string;
};

export type BankAccount = { bank_name?: string; account_no?: string; ifsc?: string; name?: string };

export type WalletAnswer = Answer & {
  balance?: number;
  coin?: number;
  pending?: WithdrawRequest[] | null;
  history?: WithdrawRequest[] | null;
  step?: number;
  min_balance?: number;
  franchise_cut?: number;
  done_today?: boolean;
  bank?: BankAccount | null;
};

export const WALLET_ACTIONS: readonly { title: string; route: Href; icon: Glyph; color: string }[] = [
  { title: 'Withdraw', route: '/withdraw', icon: 'arrow-down-circle', color: '#16a05d' },
  { title: 'Add Coin', route: '/coin/add', icon: 'add-circle', color: '#f5a201' },
  { title: 'Send Coin', route: '/coin/send', icon: 'paper-plane', color: '#3d6fe0' },
  { title: 'My PINs', route: '/pins', icon: 'key', color: '#e0457b' },
];

/** How many decided requests the wallet shows before "Show all". */
export const HISTORY_SHOWN = 10;

export const requestColor = (status: string) => STATUS_COLOR[status] ?? C.muted;

export function requestIcon(status: string): Glyph {
  if (status === 'Approved') return 'checkmark-done';
  if (status === 'Pending') return 'time';
  return 'close';
}

/** A server number as a finite number; anything else counts as 0. */
const finite = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The quick amounts offered, each at most the maximum. */
export const QUICK_AMOUNTS = [500, 1000, 2000, 5000] as const;

export type WithdrawFigures = {
  amount: number;
  maximum: number;
  cut: number;
  received: number;
  rules: { balance: boolean; multiple: boolean; cover: boolean; oneADay: boolean };
  sendable: boolean;
  chips: number[];
};

/**
 * The part of a withdrawal kept for franchise activation, in rupees of whole paise, rounded as
 * the server rounds it (half a paisa up), so the cut and what is received add up to the amount.
 */
export function franchiseCut(amount: number, percent: number): number {
  const paise = Math.round(amount * 100);
  return percent > 0 ? Math.round((paise * percent) / 100) / 100 : 0;
}

/**
 * Everything the withdrawal form works out from the wallet answer and the typed amount. A step
 * of 0 (or none) allows no amount at all, so it gives no chips and never meets the multiple rule.
 */
export function withdrawFigures(wallet: WalletAnswer | null | undefined, typed: string): WithdrawFigures {
  const balance = finite(wallet?.balance);
  const step = Math.max(0, finite(wallet?.step));
  const percent = finite(wallet?.franchise_cut);
  const amount = /^\d+$/.test(typed) ? Number(typed) : 0;
  const maximum = step > 0 ? Math.floor(balance / step) * step : 0;
  const cut = franchiseCut(amount, percent);
  const rules = {
    balance: balance >= finite(wallet?.min_balance),
    multiple: step > 0 && amount > 0 && amount % step === 0,
    cover: amount > 0 && amount <= balance,
    oneADay: !wallet?.done_today,
  };
  const chips: number[] = QUICK_AMOUNTS.filter((v) => v <= maximum);
  if (maximum > 0 && !chips.includes(maximum)) chips.push(maximum);
  return {
    amount,
    maximum,
    cut,
    // Worked out in paise, so the two figures on the sheet add up to the amount exactly.
    received: (Math.round(amount * 100) - Math.round(cut * 100)) / 100,
    rules,
    sendable: rules.balance && rules.multiple && rules.cover && rules.oneADay && !!wallet?.bank,
    chips,
  };
}

/** "₹2,000" or "Max ₹700". */
export const chipText = (value: number, maximum: number) => (value === maximum ? 'Max ' : '') + money0(value);

export function confirmMessage(wallet: WalletAnswer, f: WithdrawFigures): string {
  let text = '';
  if (wallet.bank) text = 'To ' + (wallet.bank.bank_name || 'your bank') + ' A/c ' + (wallet.bank.account_no ?? '') + '.';
  if (f.cut) text += ' You receive ' + money(f.received) + ' (' + money(f.cut) + ' for franchise activation).';
  return text;
}

/** The done view always has a text: a request accepted without one must not look unsent. */
export const doneText = (msg: unknown) =>
  typeof msg === 'string' && msg.trim() ? msg : 'Your withdraw request is sent. It waits for approval.';
