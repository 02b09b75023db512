import type { Db } from '../db';
import { moneySettings } from './companySettings';
import { fromServerDate, serverDate, serverDateTime } from './dates';
import { HttpError } from './errors';
import { addIncome, charges } from './income';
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

/** A waiting level lists at most this many entries; the counts still cover all of them. */
const WAITING_SHOWN = 500;

export const NOTHING_READY = (level: number) => `No group is ready on level ${level} yet`;

export function levelAmount(level: number): number {
  return BCM_RULES.rates.find((r) => level >= r.from && level <= r.to)?.amountPaise ?? 0;
}

/** The member's BCM purchases: how many, and when the first was made (null for none). */
async function membership(db: Db, memberId: string) {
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

/** The `bcm` answer: the rules, the member's standing, each level's groups and the income paid. */
export async function bcmAnswer(db: Db, memberId: string) {
  const { purchases, since } = await membership(db, memberId);
  const rules = {
    direct_amount: toRupees(BCM_RULES.directPaise),
    group_size: BCM_RULES.groupSize,
    rates: BCM_RULES.rates.map((r) => ({ from: r.from, to: r.to, amount: toRupees(r.amountPaise) })),
  };
  if (since === null) return { ok: true, is_bcm: false, ...rules, total: 0, since: '', my_purchases: 0, levels: [], history: [] };

  const [waiting, deepest, groups, incomes] = await Promise.all([
    db
      .selectFrom('bcm_slots as s')
      .innerJoin('bcm_entries as e', 'e.id', 's.entry_id')
      .innerJoin('members as m', 'm.id', 'e.member_id')
      .select(['s.level', 'm.uniqid', 'm.name', 'e.nth', 's.created_at'])
      .where('s.owner_id', '=', memberId)
      .where('s.group_id', 'is', null)
      .where('s.created_at', '>', since)
      .orderBy('s.level')
      .orderBy('s.created_at')
      .orderBy('s.entry_id')
      .execute(),
    db.selectFrom('bcm_slots').select((eb) => eb.fn.max('level').as('level')).where('owner_id', '=', memberId).executeTakeFirst(),
    db
      .selectFrom('bcm_groups')
      .select(['level', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('owner_id', '=', memberId)
      .groupBy('level')
      .execute(),
    db.selectFrom('bcm_incomes').selectAll().where('owner_id', '=', memberId).orderBy('created_at', 'desc').orderBy('id').limit(100).execute(),
  ]);

  const byLevel = new Map<number, { list: Waiting[]; count: number }>();
  for (const w of waiting) {
    const level = Number(w.level);
    const entry = byLevel.get(level) ?? { list: [], count: 0 };
    entry.count += 1;
    if (entry.list.length < WAITING_SHOWN) entry.list.push({ uniqid: w.uniqid, name: w.name, date: serverDateTime(Number(w.created_at)), nth: Number(w.nth) });
    byLevel.set(level, entry);
  }
  const submitted = new Map(groups.map((g) => [Number(g.level), Number(g.n)]));
  const top = Math.min(BCM_RULES.maxLevel, Math.max(Number(deepest?.level ?? 0), ...submitted.keys(), 0));
  const levels = Array.from({ length: top }, (_, i) => {
    const level = i + 1;
    const w = byLevel.get(level);
    return {
      level,
      amount: toRupees(levelAmount(level)),
      ready: Math.floor((w?.count ?? 0) / BCM_RULES.groupSize),
      submitted: submitted.get(level) ?? 0,
      waiting: w?.list ?? [],
    };
  });

  const history = await historyRows(db, incomes);
  const total = incomes.length ? await totalPaid(db, memberId) : 0;
  return {
    ok: true, is_bcm: true, ...rules, total: toRupees(total), since: serverDateTime(since), my_purchases: purchases, levels, history,
  };
}

async function totalPaid(db: Db, memberId: string, from = 0): Promise<number> {
  const row = await db
    .selectFrom('bcm_incomes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('total'))
    .where('owner_id', '=', memberId)
    .where('created_at', '>=', from)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

async function historyRows(db: Db, incomes: { id: string; type: string; level: number | null; group_id: string | null; entry_id: string | null; amount_paise: number; created_at: number }[]) {
  const groupIds = incomes.map((i) => i.group_id).filter((id): id is string => !!id);
  const entryIds = incomes.map((i) => i.entry_id).filter((id): id is string => !!id);
  const [grouped, direct] = await Promise.all([
    groupIds.length
      ? db
          .selectFrom('bcm_slots as s')
          .innerJoin('bcm_entries as e', 'e.id', 's.entry_id')
          .innerJoin('members as m', 'm.id', 'e.member_id')
          .select(['s.group_id', 'm.uniqid', 'm.name'])
          .where('s.group_id', 'in', groupIds)
          .orderBy('s.created_at')
          .orderBy('s.entry_id')
          .execute()
      : [],
    entryIds.length
      ? db.selectFrom('bcm_entries as e').innerJoin('members as m', 'm.id', 'e.member_id').select(['e.id', 'm.uniqid', 'm.name']).where('e.id', 'in', entryIds).execute()
      : [],
  ]);
  const byGroup = new Map<string, { uniqid: string; name: string }[]>();
  for (const g of grouped) byGroup.set(g.group_id!, [...(byGroup.get(g.group_id!) ?? []), { uniqid: g.uniqid, name: g.name }]);
  const byEntry = new Map(direct.map((d) => [d.id, { uniqid: d.uniqid, name: d.name }]));
  return incomes.map((i) => ({
    id: i.id,
    type: i.type,
    level: i.level ?? 0,
    members: i.type === 'direct' ? [byEntry.get(i.entry_id ?? '')].filter(Boolean) : (byGroup.get(i.group_id ?? '') ?? []),
    date: serverDateTime(Number(i.created_at)),
    amount: toRupees(i.amount_paise),
  }));
}

/** The home dashboard's BCM block; undefined for a member who is not a BCM. */
export async function bcmSummary(db: Db, memberId: string, now: number) {
  const { purchases, since } = await membership(db, memberId);
  if (since === null) return undefined;
  const monthStart = serverDate(now).slice(0, 8) + '01';
  const [total, month, last, waiting] = await Promise.all([
    totalPaid(db, memberId),
    totalPaid(db, memberId, fromServerDate(monthStart)),
    db.selectFrom('bcm_incomes').selectAll().where('owner_id', '=', memberId).orderBy('created_at', 'desc').limit(1).executeTakeFirst(),
    db
      .selectFrom('bcm_slots')
      .select(['level', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('owner_id', '=', memberId)
      .where('group_id', 'is', null)
      .where('created_at', '>', since)
      .groupBy('level')
      .execute(),
  ]);
  const counts = waiting.map((w) => Number(w.n));
  return {
    purchases,
    since: serverDateTime(since),
    total: toRupees(total),
    month: toRupees(month),
    waiting: counts.reduce((a, b) => a + b, 0),
    ready: counts.reduce((a, n) => a + Math.floor(n / BCM_RULES.groupSize), 0),
    group_size: BCM_RULES.groupSize,
    ...(last ? { last: { amount: toRupees(last.amount_paise), level: last.level ?? 0, date: serverDateTime(Number(last.created_at)) } } : {}),
  };
}
