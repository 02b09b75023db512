// What the BCM club screen works out from the server's counts: totals over the levels,
// which levels show, how a level reads and fills, and how history rows name their members.
import { money0 } from '../ui/theme';

export type BcmWaiting = { uniqid: string; name?: string; date?: string; nth?: number };
export type BcmLevel = { level: number; amount: number; ready: number; submitted: number; waiting?: BcmWaiting[] };
export type BcmRate = { from: number; to: number; amount: number };
export type BcmHistory = { id: number | string; type: string; level?: number; members?: { uniqid: string; name?: string }[]; date?: string; amount: number };
export type BcmAnswer = {
  is_bcm?: boolean;
  direct_amount?: number;
  group_size?: number;
  rates?: BcmRate[];
  total?: number;
  since?: string;
  my_purchases?: number;
  levels?: BcmLevel[];
  history?: BcmHistory[];
};

export function bcmTotals(levels: BcmLevel[] = []) {
  let submitted = 0;
  let ready = 0;
  let readyAmount = 0;
  let waiting = 0;
  for (const l of levels) {
    submitted += Number(l.submitted) || 0;
    ready += Number(l.ready) || 0;
    readyAmount += (Number(l.ready) || 0) * (Number(l.amount) || 0);
    waiting += l.waiting?.length ?? 0;
  }
  return { submitted, ready, readyAmount, waiting };
}

const isShown = (l: BcmLevel) => (l.waiting?.length ?? 0) > 0 || Number(l.submitted) > 0;

/** The levels drawn as cards, and the numbers of the empty ones. */
export function splitLevels(levels: BcmLevel[] = []) {
  return { shown: levels.filter(isShown), empty: levels.filter((l) => !isShown(l)).map((l) => l.level) };
}

/** "Total BCM income · since 10 Jan 2024 · you bought BCM 3 times". */
export function heroLine(since: string, purchases: number) {
  return 'Total BCM income · since ' + since + (purchases > 1 ? ' · you bought BCM ' + purchases + ' times' : '');
}

export function readyBar(ready: number, readyAmount: number) {
  return ready + ' group' + (ready === 1 ? ' is' : 's are') + ' ready — submit to add ' + money0(readyAmount);
}

export type LevelView = { ready: boolean; line: string; filled: number; greenChips: number };

/** How one level card reads: the line under its title, its filled segments, its green chips. */
export function levelView(l: BcmLevel, size: number): LevelView {
  const count = l.waiting?.length ?? 0;
  const ready = Number(l.ready) > 0;
  const step = Math.max(1, size);
  return {
    ready,
    line: ready
      ? l.ready + ' group' + (l.ready > 1 ? 's' : '') + ' ready · ' + count + ' waiting'
      : count + ' of ' + size + ' · need ' + (step - (count % step)) + ' more',
    filled: ready ? size : count % step,
    greenChips: ready ? l.ready * size : 0,
  };
}

/** "2nd", "3rd", and otherwise the number and "th" (4th, 11th, and also 21th). */
export function nthText(n: number) {
  return n === 2 ? '2nd' : n === 3 ? '3rd' : n + 'th';
}

/** Each member of a history row once, in order of first appearance, with ×n when repeated. */
export function membersLine(members: { uniqid: string; name?: string }[] = []) {
  const order: string[] = [];
  const seen = new Map<string, { name: string; n: number }>();
  for (const m of members) {
    const entry = seen.get(m.uniqid);
    if (entry) entry.n += 1;
    else {
      seen.set(m.uniqid, { name: m.name ?? '', n: 1 });
      order.push(m.uniqid);
    }
  }
  return order
    .map((id) => {
      const { name, n } = seen.get(id)!;
      return (name ? name + ' ' : '') + '(' + id + ')' + (n > 1 ? ' ×' + n : '');
    })
    .join(', ');
}

export function ratesText(rates: BcmRate[] = []) {
  return rates.map((r) => 'Level ' + r.from + '–' + r.to + ': ' + money0(r.amount)).join(' · ') + ' for each group.';
}
