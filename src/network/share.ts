// How the two legs compare, as the Team tab and the home dashboard show it.

/** A figure of an answer as a number: missing, empty or not a number counts as 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The left leg's share in whole percent, halves upward, and the right's as the rest;
 * 50/50 while both are 0. I.V has at most two decimals, so the sum is done in whole
 * hundredths: a float quotient such as 29/200 lands just under 14.5 and would round down.
 */
export function legShare(left: unknown, right: unknown): { left: number; right: number } {
  const l = Math.round(Math.max(figure(left), 0) * 100);
  const r = Math.round(Math.max(figure(right), 0) * 100);
  if (l + r <= 0) return { left: 50, right: 50 };
  const share = Math.floor((200 * l + (l + r)) / (2 * (l + r)));
  return { left: share, right: 100 - share };
}

/** The line under the Team tab's bar: which leg to grow. */
export function shareHint(left: unknown, right: unknown): string {
  const l = figure(left);
  const r = figure(right);
  if (l === r) return 'Both sides equal';
  return `Grow your ${l < r ? 'Left' : 'Right'} side`;
}
