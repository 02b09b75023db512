// The class colours of the network screens. The franchise kinds share one set of three.
import { C } from '../ui/theme';

export const FRANCHISE_BLUE = '#2f6fd6';
export const FRANCHISE_YELLOW = '#e0a800';
export const FRANCHISE_PINK = '#d63c9b';

/** The tree's member classes, in legend order. */
export const NODE_COLORS = [
  { key: 'blue', color: FRANCHISE_BLUE, legend: 'V.Franchise' },
  { key: 'yellow', color: FRANCHISE_YELLOW, legend: 'Mini' },
  { key: 'pink', color: FRANCHISE_PINK, legend: 'Micro / Customer' },
] as const;

/** The direct team's classes, in legend order. */
export const TEAM_COLORS = [
  { key: 'blue', color: FRANCHISE_BLUE, legend: ' SC 100+' },
  { key: 'red', color: C.red, legend: ' Member' },
  { key: 'black', color: '#3b3346', legend: ' Customer' },
] as const;

/** The placement badges by franchise kind. */
export const KIND_COLORS: Record<string, string> = {
  'V.Franchise': FRANCHISE_BLUE,
  'Mini Franchise': FRANCHISE_YELLOW,
  'Micro Franchise': FRANCHISE_PINK,
};

/** The tree draws the left side in one colour and the right in another throughout. */
export const LEFT_COLOR = C.purple2;
export const RIGHT_COLOR = C.greenDark;

type Table = readonly { key: string; color: string }[];

/** A class's colour from its table, or `fallback` for a class the table does not know. */
export function classColor(table: Table, key: unknown, fallback: string): string {
  return table.find((entry) => entry.key === key)?.color ?? fallback;
}

export const kindColor = (kind: unknown) =>
  typeof kind === 'string' && Object.hasOwn(KIND_COLORS, kind) ? KIND_COLORS[kind] : C.muted;
