// The PIN lists: their segments and tabs, and the texts that depend on the list shown.
import type { Answer } from '../core/api';
import type { Glyph } from '../ui/kit';
import { C } from '../ui/theme';

/**
 * The `f_` types belong to the Franchise segment. `f_list` holds purchases, the others single
 * PINs.
 */
export type PinType = 'unused' | 'used' | 'f_unused' | 'f_used' | 'f_list';

export type PinRow = {
  pin: string;
  image?: string;
  product?: string;
  user?: { name?: string; uniqid?: string } | null;
  date?: string;
  orderno?: string;
  give?: boolean;
  products?: { id: number | string; name: string }[];
};

/**
 * One purchase of `count` PINs.
 */
export type PinLot = { id: number | string; count: number; date?: string; amount: number };

/**
 * Nothing in a row marks its kind; the list type that goes with the rows decides how to read them.
 */
export type PinsAnswer = Answer & { rows?: (PinRow | PinLot)[] };

export type PinFound = Answer & { uniqid: string; name?: string; phone?: string };

/**
 * These labels are also the keys of `PIN_TAB_STYLE`, so a new one does not compile until it has a
 * style there.
 */
type TabLabel = 'Unused' | 'Used' | 'Purchases';

/**
 * Each `PinType` sits in exactly one tab, and the two segments share labels and so share tab
 * styles.
 */
export const PIN_SEGMENTS: readonly { key: 'p' | 'f'; title: string; icon: Glyph; tabs: { type: PinType; label: TabLabel }[] }[] = [
  { key: 'p', title: 'Privilege', icon: 'ribbon', tabs: [{ type: 'unused', label: 'Unused' }, { type: 'used', label: 'Used' }] },
  {
    key: 'f',
    title: 'Franchise',
    icon: 'business',
    tabs: [
      { type: 'f_unused', label: 'Unused' },
      { type: 'f_used', label: 'Used' },
      { type: 'f_list', label: 'Purchases' },
    ],
  },
];

export const PIN_TAB_STYLE: Readonly<Record<TabLabel, { icon: Glyph; color: string; sub: string }>> = {
  Unused: { icon: 'key', color: C.orange, sub: 'Ready to use' },
  Used: { icon: 'checkmark-done', color: C.green, sub: 'Already given' },
  Purchases: { icon: 'layers', color: C.violet, sub: 'PINs you bought' },
};

/** "3 PINs", "1 purchase"; the Franchise unused list adds how to give one when any can be given. */
export function pinCountLine(type: PinType, rows: readonly (PinRow | PinLot)[]): string {
  const n = rows.length;
  if (type === 'f_list') return n + ' ' + (n === 1 ? 'purchase' : 'purchases');
  const line = n + ' ' + (n === 1 ? 'PIN' : 'PINs');
  // The cast only satisfies the compiler and holds because the type is tested first. `give` must
  // be exactly true, so a missing flag or a 1 adds no hint.
  const givable = type === 'f_unused' && rows.some((r) => (r as PinRow).give === true);
  return givable ? line + '  ·  tap "Add to member" to give a pin' : line;
}

export function pinEmptyTitle(type: PinType): string {
  if (type === 'f_list') return 'No PIN purchases yet';
  if (type === 'unused' || type === 'f_unused') return 'No unused PINs';
  // Reached by `used` and `f_used`; a type added later would land here too.
  return 'No used PINs yet';
}

/** "1 PIN", "3 PINs". */
export const lotCountText = (count: number) => count + ' PIN' + (count === 1 ? '' : 's');
