// The Team tab's figures and tiles.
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
