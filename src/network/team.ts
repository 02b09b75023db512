// The Team tab's figures and tiles, and the direct lists read a page at a time.
import { useLayoutEffect, useRef, useState } from 'react';

import type { Answer } from '../core/api';
import type { Glyph } from '../ui/kit';
import { figure } from './share';

export type TeamTool = { title: string; sub: string; icon: Glyph; href: string; badge: boolean; testKey: string };

export const TEAM_TOOLS: readonly TeamTool[] = [
  { title: 'Binary tree', sub: 'Left and Right team', icon: 'git-network', href: '/tree', badge: false, testKey: 'tree' },
  { title: 'Place a member', sub: 'Put directs in your tree', icon: 'person-add', href: '/place', badge: true, testKey: 'place' },
  { title: 'My direct team', sub: 'Directs with SC / QSC', icon: 'people', href: '/genealogy', badge: false, testKey: 'genealogy' },
  { title: 'My members', sub: 'With and without PIN', icon: 'id-card', href: '/members', badge: false, testKey: 'members' },
  { title: 'Left / Right', sub: 'Everyone on each side', icon: 'swap-horizontal', href: '/binary-members', badge: false, testKey: 'binary-members' },
  { title: 'BCM Club', sub: 'Levels, groups, income', icon: 'trophy', href: '/bcm', badge: false, testKey: 'bcm' },
];

/** The `binary` block of the home answer as numbers; a missing block is all zero. */
export function legFigures(binary: unknown) {
  const b = (binary && typeof binary === 'object' ? binary : {}) as Record<string, unknown>;
  const n = (k: string) => figure(b[k]);
  return {
    left: { iv: n('left_iv'), fr: n('left_franchise'), today: n('left_today_sun') + n('left_today_moon'), frToday: n('left_franchise_today') },
    right: { iv: n('right_iv'), fr: n('right_franchise'), today: n('right_today_sun') + n('right_today_moon'), frToday: n('right_franchise_today') },
    direct: n('direct_franchise'),
  };
}

/** "1 member waiting", "3 members waiting". */
export const waitingTitle = (count: number) => `${count} member${count === 1 ? '' : 's'} waiting`;

/** "3 direct members", "1 direct member", "0 direct members". */
export const countLine = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** A list the server answers a page at a time: the first page's rows, how many there are in all, and whether more follow. */
export type PageAnswer<R> = Answer & { rows?: R[]; total?: number; more?: boolean };

type Row = { uniqid: string };

const pageRows = <R>(answer: PageAnswer<R> | null | undefined): R[] => (Array.isArray(answer?.rows) ? answer.rows : []);

/** How many the list holds: the answer's total, or, from a server that lists them all at once, its rows. */
export function listTotal(answer: PageAnswer<unknown> | null | undefined): number {
  const total = answer?.total;
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : pageRows(answer).length;
}

/** The rows so far: the first page and those of later pages, each member once. */
export function listRows<R extends Row>(first: PageAnswer<R> | null | undefined, later: readonly R[]): R[] {
  const seen = new Set<string>();
  return [...pageRows(first), ...later].filter((r) => !seen.has(r.uniqid) && !!seen.add(r.uniqid));
}

type Later<A, R> = { base: A; rows: R[]; more: boolean; error: string };

/**
 * The pages after the first, each asked for (by `fetchAfter`) after the last row
 * shown, one at a time. They continue one answer of the first page: a reload of
 * it starts the list afresh, and a page that comes after such a reload is
 * dropped. `key` names what the list is of (the member whose team it is): a
 * first page still shown from before a change of key asks for nothing more.
 */
export function useLaterPages<A extends PageAnswer<Row>>(first: A | null, key: string, fetchAfter: (after: string) => Promise<A>) {
  type R = NonNullable<A['rows']>[number];
  const [later, setLater] = useState<Later<A, R> | null>(null);
  const [busy, setBusy] = useState(false);
  const out = useRef(false);
  const current = useRef(first);
  const owner = useRef({ base: first, key });
  useLayoutEffect(() => {
    current.current = first;
    if (owner.current.base !== first) owner.current = { base: first, key };
  });
  const mine = later && later.base === first ? later : null;
  const rows = listRows<R>(first, mine?.rows ?? []);

  const next = async () => {
    const base = first;
    const last = rows[rows.length - 1];
    if (!base || !(mine ? mine.more : !!base.more) || !last || out.current || owner.current.key !== key) return;
    out.current = true;
    setBusy(true);
    const keep = (change: (l: Later<A, R>) => Later<A, R>) =>
      setLater((l) => change(l && l.base === base ? l : { base, rows: [], more: !!base.more, error: '' }));
    try {
      const page = await fetchAfter(last.uniqid);
      if (current.current !== base) return;
      const more = pageRows<R>(page);
      keep((l) => ({ ...l, rows: [...l.rows, ...more], more: !!page.more && more.length > 0, error: '' }));
    } catch (e) {
      if (current.current === base) keep((l) => ({ ...l, error: (e as Error).message }));
    } finally {
      out.current = false;
      setBusy(false);
    }
  };

  return { rows, error: mine?.error ?? '', busy, next };
}
