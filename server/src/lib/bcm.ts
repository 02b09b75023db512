import type { Db } from '../db';
import { moneySettings } from './companySettings';
import { serverDate, serverDateTime } from './dates';
import { HttpError } from './errors';
import { addIncome, charges, incomeSums, latestIncome, readDetails, type IncomeSum } from './income';
import { lockMember } from './members';
import { moneyText, toRupees } from './money';
import { notify } from './notify';
import { newId } from './tokens';

// The BCM club's rules. Amounts in paise; levels count down the sponsor line from the
// member (1 = the members they sponsored).
export const BCM_RULES = {
  directPaise: 500_00,
  groupSize: 5,
  maxLevel: 20,
  rates: [
    { from: 1, to: 5, amountPaise: 1000_00 },
    { from: 6, to: 10, amountPaise: 700_00 },
    { from: 11, to: 20, amountPaise: 500_00 },
  ],
} as const;

export const NOTHING_READY = (level: number) => `No group is ready on level ${level} yet`;

export function levelAmount(level: number): number {
  return BCM_RULES.rates.find((r) => level >= r.from && level <= r.to)?.amountPaise ?? 0;
}

export interface Membership {
  purchases: number;
  since: number | null;
}

/** The member's BCM purchases: how many, and when the first was made (null for none). */
export async function membership(db: Db, memberId: string): Promise<Membership> {
  const row = await db
    .selectFrom('bcm_entries')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('since')])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return { purchases: Number(row?.n ?? 0), since: row?.since == null ? null : Number(row.since) };
}

/**
 * A purchase of the BCM package: a new entry of the buyer and a slot for each sponsor above
 * (up to the deepest level paid), and the direct income of the buyer's own sponsor when that
 * sponsor is a BCM already. Runs inside the caller's transaction.
 */
export async function addBcmEntry(trx: Db, memberId: string, now: number): Promise<string> {
  const { purchases } = await membership(trx, memberId);
  const id = newId();
  await trx.insertInto('bcm_entries').values({ id, member_id: memberId, nth: purchases + 1, created_at: now }).execute();
  let below = memberId;
  for (let level = 1; level <= BCM_RULES.maxLevel; level++) {
    const row = await trx.selectFrom('members').select('sponsor_ref').where('id', '=', below).executeTakeFirst();
    const owner = row?.sponsor_ref;
    if (!owner) break;
    await trx.insertInto('bcm_slots').values({ owner_id: owner, entry_id: id, level, created_at: now, group_id: null }).execute();
    if (level === 1) {
      const sponsor = await membership(trx, owner);
      if (sponsor.since !== null && sponsor.since < now) await payBcm(trx, owner, BCM_RULES.directPaise, { type: 'direct', entryId: id, memberIds: [memberId] }, now);
    }
    below = owner;
  }
  return id;
}

/**
 * BCM income: the club's own history row, the income report's bcm row and the payout that
 * credits the wallet net of the company's charges, all in the caller's transaction.
 */
async function payBcm(
  trx: Db,
  ownerId: string,
  grossPaise: number,
  what: { type: 'direct' | 'group'; level?: number; groupId?: string; entryId?: string; memberIds: string[] },
  now: number,
): Promise<number> {
  await trx
    .insertInto('bcm_incomes')
    .values({
      id: newId(), owner_id: ownerId, type: what.type, level: what.level ?? null, group_id: what.groupId ?? null,
      entry_id: what.entryId ?? null, amount_paise: grossPaise, created_at: now,
    })
    .execute();
  if (grossPaise <= 0) return 0;
  const members = what.memberIds.length
    ? await trx.selectFrom('members').select(['id', 'uniqid', 'name']).where('id', 'in', what.memberIds).execute()
    : [];
  const byId = new Map(members.map((m) => [m.id, { uniqid: m.uniqid, name: m.name }]));
  const settings = await moneySettings(trx);
  const cut = charges(grossPaise, settings);
  const day = serverDate(now);
  await addIncome(trx, {
    memberId: ownerId, type: 'bcm', day, grossPaise, ...cut, now,
    details: { ...(what.level ? { level: what.level } : {}), members: what.memberIds.map((id) => byId.get(id)!).filter(Boolean) },
  });
  await addIncome(trx, { memberId: ownerId, type: 'payout', day, grossPaise, ...cut, details: { parts: { bcm: grossPaise } }, now });
  return grossPaise - cut.adminPaise - cut.onlinePaise;
}

export interface Submitted {
  level: number;
  grossPaise: number;
  netPaise: number;
}

/**
 * Submits the first full group of waiting entries on one level. The member's row is taken
 * first, so two submits of one member run one after the other and the second recounts what
 * the first left; the slots are claimed only while still unclaimed.
 */
export async function submitGroup(db: Db, memberId: string, level: number, now: number): Promise<Submitted> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
    const { since } = await membership(trx, memberId);
    if (since === null) throw new HttpError(403, 'You are not a BCM yet');
    const size = BCM_RULES.groupSize;
    const slots = await trx
      .selectFrom('bcm_slots as s')
      .innerJoin('bcm_entries as e', 'e.id', 's.entry_id')
      .select(['s.entry_id', 'e.member_id'])
      .where('s.owner_id', '=', memberId)
      .where('s.level', '=', level)
      .where('s.group_id', 'is', null)
      .where('s.created_at', '>', since)
      .orderBy('s.created_at')
      .orderBy('s.entry_id')
      .limit(size)
      .execute();
    if (slots.length < size) throw new HttpError(409, NOTHING_READY(level));
    const groupId = newId();
    const amount = levelAmount(level);
    await trx.insertInto('bcm_groups').values({ id: groupId, owner_id: memberId, level, amount_paise: amount, created_at: now }).execute();
    const claimed = await trx
      .updateTable('bcm_slots')
      .set({ group_id: groupId })
      .where('owner_id', '=', memberId)
      .where('entry_id', 'in', slots.map((s) => s.entry_id))
      .where('group_id', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== size) throw new HttpError(409, NOTHING_READY(level));
    const netPaise = await payBcm(trx, memberId, amount, { type: 'group', level, groupId, memberIds: slots.map((s) => s.member_id) }, now);
    await notify(trx, memberId, {
      key: `bcm-group:${groupId}`, kind: 'bcm', title: `Level ${level} BCM group submitted`,
      text: `${moneyText(amount)} BCM income added; ${moneyText(netPaise)} reaches your wallet after charges.`, link: '/bcm',
    }, now);
    return { level, grossPaise: amount, netPaise };
  });
}

type Waiting = { uniqid: string; name: string; date: string; nth: number };

/** The income history lists this many of the latest payments. */
const HISTORY_SHOWN = 100;

/** The `bcm` answer: the rules, the member's standing, each level's groups and the income paid. */
export async function bcmAnswer(db: Db, memberId: string) {
  // The standing in one statement: the purchases, the first one's time, the deepest
  // level with a slot and the net income of the club.
  const standing = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('bcm_entries').select((e) => e.fn.countAll<number | string>().as('n')).where('member_id', '=', memberId).as('purchases'),
      eb.selectFrom('bcm_entries').select((e) => e.fn.min('created_at').as('since')).where('member_id', '=', memberId).as('since'),
      eb.selectFrom('bcm_slots').select((e) => e.fn.max('level').as('level')).where('owner_id', '=', memberId).as('deepest'),
      bcmIncomeRows(db, memberId).select((e) => e.fn.sum<number | string>('net_paise').as('net')).as('total'),
    ])
    .executeTakeFirstOrThrow();
  const purchases = Number(standing.purchases ?? 0);
  const since = standing.since == null ? null : Number(standing.since);
  const rules = {
    direct_amount: toRupees(BCM_RULES.directPaise),
    group_size: BCM_RULES.groupSize,
    rates: BCM_RULES.rates.map((r) => ({ from: r.from, to: r.to, amount: toRupees(r.amountPaise) })),
  };
  if (since === null) return { ok: true, is_bcm: false, ...rules, total: 0, since: '', my_purchases: 0, levels: [], history: [] };

  const total = Number(standing.total ?? 0);
  const [waiting, groups, incomes] = await Promise.all([
    waitingSlots(db, memberId, since)
      .innerJoin('bcm_entries as e', 'e.id', 's.entry_id')
      .innerJoin('members as m', 'm.id', 'e.member_id')
      .select(['s.level', 'm.uniqid', 'm.name', 'e.nth', 's.created_at'])
      .orderBy('s.level')
      .orderBy('s.created_at')
      .orderBy('s.entry_id')
      .execute(),
    db
      .selectFrom('bcm_groups')
      .select(['level', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('owner_id', '=', memberId)
      .groupBy('level')
      .execute(),
    bcmIncomeRows(db, memberId).orderBy('day', 'desc').orderBy('created_at', 'desc').orderBy('id').limit(HISTORY_SHOWN)
      .select(['id', 'details', 'net_paise', 'created_at']).execute(),
  ]);

  // Every waiting entry is listed: the screen counts the list, and `ready` counts the same rows.
  const byLevel = new Map<number, Waiting[]>();
  for (const w of waiting) {
    const level = Number(w.level);
    const list = byLevel.get(level) ?? [];
    list.push({ uniqid: w.uniqid, name: w.name, date: serverDateTime(Number(w.created_at)), nth: Number(w.nth) });
    byLevel.set(level, list);
  }
  const submitted = new Map(groups.map((g) => [Number(g.level), Number(g.n)]));
  const top = Math.min(BCM_RULES.maxLevel, Math.max(Number(standing.deepest ?? 0), ...submitted.keys(), 0));
  const levels = Array.from({ length: top }, (_, i) => {
    const level = i + 1;
    const list = byLevel.get(level) ?? [];
    return {
      level,
      amount: toRupees(levelAmount(level)),
      ready: Math.floor(list.length / BCM_RULES.groupSize),
      submitted: submitted.get(level) ?? 0,
      waiting: list,
    };
  });

  const history = incomes.map((row) => {
    const d = readDetails(row.details);
    return {
      id: row.id,
      // A group's income names its level; the income of a directly sponsored BCM has none.
      type: d.level ? 'group' : 'direct',
      level: d.level ?? 0,
      members: d.members ?? [],
      date: serverDateTime(Number(row.created_at)),
      amount: toRupees(Number(row.net_paise)),
    };
  });
  return {
    ok: true, is_bcm: true, ...rules, total: toRupees(total), since: serverDateTime(since), my_purchases: purchases, levels, history,
  };
}

/** The member's waiting slots: in no group yet, and newer than the member's own first purchase. */
function waitingSlots(db: Db, memberId: string, since: number) {
  return db
    .selectFrom('bcm_slots as s')
    .where('s.owner_id', '=', memberId)
    .where('s.group_id', 'is', null)
    .where('s.created_at', '>', since);
}

// BCM income has one source, the income rows of type bcm that every payment of the club
// writes: the club's screen, the home card and tile and the income report all read them,
// net of the charges, so they show the same figures.
function bcmIncomeRows(db: Db, memberId: string) {
  return db.selectFrom('income_rows').where('member_id', '=', memberId).where('type', '=', 'bcm');
}

/**
 * The home dashboard's BCM block; undefined for a member who is not a BCM.
 * `known`: the membership and the income sums by type when the caller has read
 * them already, beside its own reads.
 */
export async function bcmSummary(db: Db, memberId: string, now: number, known?: { club: Membership; sums: Map<string, IncomeSum> }) {
  const { purchases, since } = known?.club ?? (await membership(db, memberId));
  if (since === null) return undefined;
  const monthStart = serverDate(now).slice(0, 8) + '01';
  const [sums, last, waiting] = await Promise.all([
    known?.sums ?? incomeSums(db, memberId, monthStart, 'bcm'),
    latestIncome(db, memberId, 'bcm').select(['details', 'net_paise', 'created_at']).executeTakeFirst(),
    waitingSlots(db, memberId, since)
      .select(['s.level', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('s.level')
      .execute(),
  ]);
  const { total, month } = sums.get('bcm') ?? { total: 0, month: 0 };
  const counts = waiting.map((w) => Number(w.n));
  return {
    purchases,
    since: serverDateTime(since),
    total: toRupees(total),
    month: toRupees(month),
    waiting: counts.reduce((a, b) => a + b, 0),
    ready: counts.reduce((a, n) => a + Math.floor(n / BCM_RULES.groupSize), 0),
    group_size: BCM_RULES.groupSize,
    ...(last
      ? { last: { amount: toRupees(Number(last.net_paise)), level: readDetails(last.details).level ?? 0, date: serverDateTime(Number(last.created_at)) } }
      : {}),
  };
}
