// The home dashboard's rules: what each figure shows with no answer, with a missing field
// and with a value, and how the BCM card words itself.
import type { Answer, Member } from '../core/api';
import { figure } from '../network/share';
import { shortDate } from '../ui/orderDisplay';
import { money } from '../ui/theme';

export type BcmSummary = {
  purchases?: number;
  since?: string;
  total?: number;
  month?: number;
  waiting?: unknown;
  ready?: number;
  last?: { amount?: number; level?: number; date?: string };
  group_size?: number;
};

export type HomeAnswer = Answer & {
  member?: Member & { bcm?: unknown };
  money?: Record<string, unknown>;
  binary?: Record<string, unknown>;
  binary_income?: { total?: unknown; month?: unknown; last?: { date?: string; amount?: unknown } };
  bcm?: BcmSummary;
  sponsor?: { name?: string; uniqid?: string; rank?: string };
  alert_keys?: string[];
};

const absent = (v: unknown) => v === undefined || v === null;

/**
 * A money figure of the answer: "—" while there is no answer; once there is one, a missing
 * field shows "—" or ₹0.00 as the tile says; a value goes through `money`.
 */
export function moneyFigure(answer: HomeAnswer | null, field: string, whenAbsent: 'dash' | 'zero'): string {
  if (!answer) return '—';
  const value = answer.money?.[field];
  if (absent(value)) return whenAbsent === 'dash' ? '—' : money(0);
  return money(figure(value));
}

/**
 * The binary income total or month: "—" without an answer or without the block. Within the
 * block a missing total is unknown ("—"), while a missing month is a month with none: ₹0.00.
 */
export function binaryIncomeFigure(answer: HomeAnswer | null, field: 'total' | 'month'): string {
  const block = answer?.binary_income;
  if (!block) return '—';
  if (absent(block[field])) return field === 'month' ? money(0) : '—';
  return money(figure(block[field]));
}

/** The coin row shows only when the answer carries `orvanecoin` (a 0 included). */
export const coinFigure = (answer: HomeAnswer | null) =>
  answer && !absent(answer.money?.orvanecoin) ? money(figure(answer.money?.orvanecoin)) : null;

/** "3 purchases · member since 5 Mar" (the date only when `since` is set). */
export function bcmSubLine(b: BcmSummary): string {
  const n = figure(b.purchases);
  return n + ' purchase' + (n === 1 ? '' : 's') + (b.since ? ' · member since ' + shortDate(b.since) : '');
}

/** The BCM card's closing line: ready groups first, else the last income, else how groups fill. */
export function bcmClosing(b: BcmSummary): { ready: boolean; text: string } {
  const ready = figure(b.ready);
  if (ready) return { ready: true, text: ready + ' group' + (ready === 1 ? '' : 's') + ' ready - tap to submit and get income' };
  if (b.last) {
    return { ready: false, text: 'Last income ' + money(figure(b.last.amount)) + ' · Level ' + (b.last.level ?? '') + ' · ' + shortDate(b.last.date) };
  }
  return { ready: false, text: 'Groups of ' + (b.group_size ?? '') + ' fill up as members buy BCM' };
}
