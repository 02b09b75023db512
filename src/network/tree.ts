// The binary tree's records as the server sends them and the rules the tree screen draws by.
import type { Answer } from '../core/api';
import { figure } from './share';

export type Side = 'L' | 'R';

export type TreeNode = {
  uniqid?: string;
  name?: string;
  color?: string;
  joined?: string;
  empty?: boolean | number;
  left?: { count?: number; iv?: number };
  right?: { count?: number; iv?: number };
  children?: Partial<Record<Side, TreeNode>>;
};

export type LegEnd = { uniqid: string; name?: string };

export type TreeAnswer = Answer & {
  in_tree?: boolean | number;
  tree?: TreeNode;
  up?: string;
  legs?: Record<Side, LegEnd>;
};

export type SearchRow = { uniqid: string; name?: string };

/** A slot with nobody in it: no node, or one the server marks empty. */
export const vacant = (n: TreeNode | null | undefined): n is null | undefined => !n || !!n.empty;

/** The shown name of a member: its User ID when the name is empty. */
export const shownName = (m: { name?: string; uniqid?: string } | null | undefined) => m?.name || m?.uniqid || '';

/** The root's balance: the left part's unrounded share of the bar and the line under it. */
export function treeBalance(root: TreeNode | null | undefined): { leftShare: number; line: string; ahead: number } {
  const l = figure(root?.left?.iv);
  const r = figure(root?.right?.iv);
  const leftShare = l + r > 0 ? l / (l + r) : 0.5;
  // Tenths, the precision `num` shows, so that 0.3 − 0.2 reads 0.1 and not 0.09999….
  const d = Math.round((l - r) * 100) / 100;
  if (d === 0) return { leftShare, line: 'Both sides are equal', ahead: 0 };
  return { leftShare, line: (d > 0 ? 'Left' : 'Right') + ' is ahead by I.V ', ahead: Math.abs(d) };
}

/** The tree card's title: "you" for the own tree, else the first word of the root's name. */
export function belowTitle(own: boolean, name: string | undefined): string {
  return 'Team below ' + (own ? 'you' : (name ?? '').trim().split(' ')[0]);
}
