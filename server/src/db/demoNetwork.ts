import type { Db } from '.';
import { serverDate } from '../lib/dates';
import { buildNodes, insertMany, type PlacedEntry } from '../lib/network';
import { hashPassword } from '../lib/passwords';
import { newId } from '../lib/tokens';
import type { NewMember } from './schema';

// The demo member's downline: a few hundred members on both legs, several
// levels deep, most of them franchisees placed in the tree, some waiting to be
// placed by their sponsor, some without a PIN, many with a phone. Made from
// small tables and a fixed random sequence, so every start shows the same network.

const FIRST = ['Anil', 'Bindu', 'Deepa', 'Gopal', 'Hari', 'Jaya', 'Kiran', 'Latha', 'Manoj', 'Nisha', 'Pradeep', 'Reshma', 'Sajan', 'Suma', 'Vinod', 'Asha', 'Biju', 'Divya', 'Faisal', 'Rahul'];
const LAST = ['Nair', 'Menon', 'Pillai', 'Kurian', 'Varghese', 'Thomas', 'Rajan', 'Das', 'Joseph', 'Krishnan', 'Haneef', 'Babu'];
const KINDS = ['v', 'mini', 'micro'] as const;
/** Franchise kinds of the seven first demo members, by User ID. */
const FIRST_KINDS: Record<string, string> = {
  K200000001: 'v', K200000002: 'v', K200000003: 'mini', K200000004: 'micro', K200000005: 'mini', K200000006: 'v', K200000007: 'micro',
};
/** Where the first demo members sit in the tree. */
const FIRST_PATHS: Record<string, string> = {
  K200000001: '', K200000002: 'L', K200000003: 'R', K200000004: 'LL', K200000005: 'LR', K200000006: 'RL', K200000007: 'LLL',
};
const EXTRA = 300;
/** Directs of the demo member that hold a PIN and wait to be placed. */
const WAITING_DIRECTS = 6;
const DAY_MS = 86_400_000;

/** A small fixed pseudo-random sequence (mulberry32). */
export function randomSequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A free position in the subtree of `top`, reached by random turns. */
export function freeSlotBelow(top: string, taken: Set<string>, random: () => number): string {
  let path = top;
  for (;;) {
    const side = random() < 0.5 ? 'L' : 'R';
    path += side;
    if (!taken.has(path)) return path;
  }
}

/** Adds the downline to a database that has the first demo members and no tree yet. True when it did. */
export async function seedNetwork(db: Db, password: string, now: number): Promise<boolean> {
  if (await db.selectFrom('tree_nodes').select('member_id').limit(1).executeTakeFirst()) return false;
  const first = await db.selectFrom('members').select(['id', 'uniqid', 'joined_at']).where('uniqid', 'in', Object.keys(FIRST_PATHS)).execute();
  const top = first.find((m) => m.uniqid === 'K200000001');
  if (!top) return false;
  const random = randomSequence(12);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const hash = await hashPassword(password);

  const entries: PlacedEntry[] = [];
  const taken = new Set<string>();
  const pathOf = new Map<string, string>();
  const place = (memberId: string, path: string, placedAt: number, franchise: boolean) => {
    taken.add(path);
    pathOf.set(memberId, path);
    const today = now - placedAt < DAY_MS / 2;
    const iv100 = Math.round(random() * 150) * 100 + (random() < 0.3 ? 50 : 0);
    entries.push({
      memberId, path, placedAt, franchise, iv100, today,
      sun100: random() < 0.15 ? Math.round(random() * 20) * 50 : 0,
      moon100: random() < 0.15 ? Math.round(random() * 20) * 50 : 0,
    });
  };
  for (const m of first) place(m.id, FIRST_PATHS[m.uniqid]!, Number(m.joined_at) + 3_600_000, true);

  const sponsors = first.map((m) => m.id);
  const members: NewMember[] = [];
  const start = now - 540 * DAY_MS;
  for (let i = 0; i < EXTRA; i++) {
    const id = newId();
    const uniqid = `K2${String(8 + i).padStart(8, '0')}`;
    // The demo member brings the first dozen; the rest come from anyone above them.
    const sponsor = i < 12 + WAITING_DIRECTS ? top.id : pick(sponsors);
    const joined = start + Math.floor(((i + 1) / (EXTRA + 1)) * 539 * DAY_MS);
    const waiting = i >= 12 && i < 12 + WAITING_DIRECTS;
    const customer = !waiting && random() < 0.12;
    const kind = customer ? null : pick(KINDS);
    members.push({
      id, uniqid, name: `${pick(FIRST)} ${pick(LAST)}`, email: null,
      phone_no: random() < 0.7 ? `9${String(Math.floor(random() * 1e9)).padStart(9, '0')}` : '',
      password_hash: hash, rank_name: kind ? pick(['Associate', 'Star Associate', 'Silver Leader', '']) : '',
      state: 'Kerala', sponsor_ref: sponsor, joined_at: joined, updated_at: now,
      franchise: kind, franchise_at: kind ? joined + 600_000 : null,
    });
    if (kind && !waiting) {
      // The last few joined today, so the legs show today's franchises.
      const placedAt = i >= EXTRA - 4 ? now - (EXTRA - i) * 3_600_000 : joined + 7_200_000;
      // The demo member's own directs go to the two legs in turn, so both grow.
      const below = sponsor === top.id ? (i % 2 ? 'R' : 'L') : pathOf.get(sponsor)!;
      place(id, taken.has(below) ? freeSlotBelow(below, taken, random) : below, placedAt, true);
      sponsors.push(id);
    }
  }
  await db.transaction().execute(async (trx) => {
    for (const m of first) {
      await trx.updateTable('members').set({ franchise: FIRST_KINDS[m.uniqid]!, franchise_at: Number(m.joined_at) }).where('id', '=', m.id).execute();
    }
    const sc = new Map(entries.map((e) => [e.memberId, e.iv100]));
    await insertMany(trx, 'members', members.map((m) => ({ ...m, sc100: sc.get(m.id) ?? 0 })));
    for (const m of first) await trx.updateTable('members').set({ sc100: sc.get(m.id)! }).where('id', '=', m.id).execute();
    const { nodes, tops } = buildNodes(entries, serverDate(now));
    await insertMany(trx, 'run_tops', tops);
    await insertMany(trx, 'tree_nodes', nodes);
  });
  return true;
}
