import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { memberWithClub } from '../lib/account';
import { serverDate } from '../lib/dates';
import { coinBalance } from '../lib/orders';
import { toRupees } from '../lib/money';
import { binarySummary } from '../lib/network';
import { alertKeys } from '../lib/notify';
import { requireMember } from '../lib/session';
import { walletBalance } from '../lib/wallet';

/** Income totals by report type, net of charges, as the income reports sum them. */
async function incomeTotals(db: Db, memberId: string, monthStart: string) {
  const [all, month, last] = await Promise.all([
    db
      .selectFrom('income_rows')
      .select(['type', (eb) => eb.fn.sum<number | string>('net_paise').as('net')])
      .where('member_id', '=', memberId)
      .groupBy('type')
      .execute(),
    db
      .selectFrom('income_rows')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('net_paise'), eb.lit(0)).as('net'))
      .where('member_id', '=', memberId)
      .where('type', '=', 'binary')
      .where('day', '>=', monthStart)
      .executeTakeFirst(),
    db
      .selectFrom('income_rows')
      .select(['day', 'net_paise'])
      .where('member_id', '=', memberId)
      .where('type', '=', 'binary')
      .orderBy('day', 'desc')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const byType = new Map(all.map((r) => [r.type, Number(r.net ?? 0)]));
  return { byType, month: Number(month?.net ?? 0), last };
}

const home: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // The first tab's answer: a fixed handful of indexed reads, side by side, whatever the
  // size of the member's network (the legs are kept totals, not counted here).
  app.get('/home', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    const monthStart = serverDate(now).slice(0, 8) + '01';
    const [{ record, club: bcm }, wallet, coin, incomes, binary, sponsor, alerts] = await Promise.all([
      memberWithClub(app, member, now),
      walletBalance(db, member.id),
      coinBalance(db, member.id),
      incomeTotals(db, member.id, monthStart),
      binarySummary(db, member.id, now),
      member.sponsor_ref
        ? db.selectFrom('members').select(['name', 'uniqid', 'rank_name']).where('id', '=', member.sponsor_ref).executeTakeFirst()
        : undefined,
      alertKeys(db, member.id, now),
    ]);
    const income = (type: string) => toRupees(incomes.byType.get(type) ?? 0);
    return {
      ok: true,
      member: record,
      money: {
        wallet: toRupees(wallet),
        payout_total: income('payout'),
        orvanecoin: toRupees(coin),
        online_purchase_income: income('purchase'),
        privilege_income: income('privilege'),
        family_income: income('family'),
        royalty_income: income('royalty'),
        bcm_income: income('bcm'),
      },
      binary,
      binary_income: {
        total: income('binary'),
        month: toRupees(incomes.month),
        ...(incomes.last ? { last: { date: incomes.last.day, amount: toRupees(incomes.last.net_paise) } } : {}),
      },
      ...(bcm ? { bcm } : {}),
      ...(sponsor ? { sponsor: { name: sponsor.name, uniqid: sponsor.uniqid, rank: sponsor.rank_name } } : {}),
      alert_keys: alerts,
    };
  });
};

export default home;
