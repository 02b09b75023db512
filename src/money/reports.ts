// The seven income reports and the texts of their screens.
import type { Answer } from '../core/api';
import type { Glyph, Gradient } from '../ui/kit';
import { money } from '../ui/theme';

export type IncomeType = 'payout' | 'privilege' | 'purchase' | 'binary' | 'bcm' | 'family' | 'royalty';

export type Report = { type: IncomeType; title: string; sub: string; icon: Glyph; colors: Gradient };

export const REPORTS: readonly Report[] = [
  { type: 'payout', title: 'Payout details', sub: 'All incomes, day by day', icon: 'cash', colors: ['#4a0e6b', '#8e2bb0'] },
  { type: 'privilege', title: 'Privilege income', sub: 'Levels 1 - 6', icon: 'ribbon', colors: ['#e0457b', '#f27aa0'] },
  { type: 'purchase', title: 'Online purchase income', sub: 'Levels 1 - 20', icon: 'cart', colors: ['#3d6fe0', '#6c95f0'] },
  { type: 'binary', title: 'Binary income', sub: 'Pair matching, Left / Right I.V', icon: 'git-network', colors: ['#16a05d', '#3cc47c'] },
  { type: 'bcm', title: 'BCM income', sub: 'Booster Club groups', icon: 'trophy', colors: ['#ff6a3d', '#ff9a52'] },
  { type: 'family', title: 'Orvane Family Income', sub: 'Weekly family share', icon: 'people', colors: ['#0f9488', '#2cc4b4'] },
  { type: 'royalty', title: 'Royalty income', sub: 'Turnover profit share', icon: 'diamond', colors: ['#b7791f', '#e3b341'] },
];

/** The look of a route's type: its own entry, else the first one's. */
export const reportOf = (type: string): Report => REPORTS.find((r) => r.type === type) ?? REPORTS[0]!;

export type Leg = { iv?: number | string; franchise?: number; mini?: number; micro?: number };

export type IncomeRow = {
  date: string;
  session?: string;
  week?: string;
  net: number;
  gross: number;
  levels?: number[];
  pairs?: number;
  left?: Leg;
  right?: Leg;
  allocated?: number;
  level?: number;
  members?: { uniqid: string; name?: string }[];
  privilege?: number;
  purchase?: number;
  royalty?: number;
  binary?: number;
  bcm?: number;
  admin?: number;
  online?: number;
};

export type IncomeAnswer = Answer & {
  total?: Record<string, number>;
  tds?: number;
  daily_cap?: number;
  updated_at?: string;
  rows?: IncomeRow[];
};

/** Rows of royalty and family income have nothing more to show. */
export const opens = (type: string) => type !== 'royalty' && type !== 'family';

/** "3 entries · updated 18:05". */
export function countLine(count: number, updatedAt?: string): string {
  const line = count + ' ' + (count === 1 ? 'entry' : 'entries');
  return updatedAt ? line + ' · updated ' + String(updatedAt).slice(11, 16) : line;
}

/** The hero's cell: "Admin (5%)", or plain "Admin" when the answer has no charge percent. */
export const adminCell = (tds: unknown) => (tds && Number(tds) ? 'Admin (' + tds + '%)' : 'Admin');

/**
 * The details line of the charge. Without a percent in the answer it reads "Admin charge",
 * never "undefined%".
 */
export const adminLine = (tds: unknown) =>
  tds === undefined || tds === null || tds === '' ? 'Admin charge' : 'Admin charge (' + tds + '%)';

export const PAYOUT_CELLS = [
  { key: 'privilege', label: 'Privilege' },
  { key: 'purchase', label: 'Purchase' },
  { key: 'royalty', label: 'Royalty' },
  { key: 'binary', label: 'Binary' },
  { key: 'bcm', label: 'BCM' },
] as const;

const PAYOUT_PARTS = [
  { key: 'privilege', label: 'Privilege' },
  { key: 'purchase', label: 'Online purchase' },
  { key: 'royalty', label: 'Royalty' },
  { key: 'binary', label: 'Binary' },
  { key: 'bcm', label: 'BCM' },
] as const;

export type Kv = { label: string; value: string; red?: boolean };

/** The lines of an open payout row: its non-zero parts, then always both charges. */
export function payoutLines(row: IncomeRow, tds: unknown): Kv[] {
  const lines: Kv[] = PAYOUT_PARTS.filter((p) => Number(row[p.key])).map((p) => ({ label: p.label, value: money(row[p.key]) }));
  lines.push({ label: adminLine(tds), value: '- ' + money(row.admin), red: true });
  lines.push({ label: 'Online charge (10%)', value: '- ' + money(row.online), red: true });
  return lines;
}

/** "L2" with its amount, for each level that earned anything. */
export function levelChips(levels: unknown): { label: string; value: string }[] {
  if (!Array.isArray(levels)) return [];
  return levels.flatMap((amount, i) => (Number(amount) ? [{ label: 'L' + (i + 1), value: money(amount) }] : []));
}

/** "12.5  (F 2 · Mini 1 · Micro 0)". */
export const legText = (leg: Leg | undefined) =>
  String(leg?.iv ?? 0) + '  (F ' + (leg?.franchise ?? 0) + ' · Mini ' + (leg?.mini ?? 0) + ' · Micro ' + (leg?.micro ?? 0) + ')';
