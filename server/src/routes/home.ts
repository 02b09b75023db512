/*
 * Answers GET /home with one object: the member's record, money figures, binary summary and alert
 * keys, plus sponsor and bcm parts where they exist. The handler settles who is asking first,
 * because the reads that follow are all keyed by that member's id. It takes the clock once and
 * shares that moment between the reads and memberWithClub, so they agree on the day. Money is
 * summed in paise and turned into rupees only in the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { memberWithClub } from '../lib/account';
import { serverDate } from '../lib/dates';
import { incomeSums, latestIncome } from '../lib/income';
import { toRupees } from '../lib/money';
import { binarySummary } from '../lib/network';
import { notificationsChangeAt } from '../lib/memberAnswers';
import { alertKeys } from '../lib/notify';
import { requireMember } from '../lib/session';
import { balanceColumns } from '../lib/wallet';

/**
 * The figures of single rows, in one statement: the wallet, the coin balance, the
 * member's BCM purchases and the sponsor's name, ID and rank.
 */
function standing(db: Db, memberId: string, sponsorRef: string | null) {
  // Builds a one-column subquery and runs nothing itself; the select below embeds it. A reference
  // that matches no member row gives null in that column.
  const sponsor = (column: 'name' | 'uniqid' | 'rank_name') =>
    db.selectFrom('members').select(column).where('id', '=', sponsorRef ?? '');
  // A select without a FROM yields exactly one row, so a member with no entries still gets an
  // answer, with purchases 0 and since null.
  return db
    .selectNoFrom((eb) => [
      ...balanceColumns(eb, memberId),
      eb.selectFrom('bcm_entries').select((e) => e.fn.countAll<number | string>().as('n')).where('member_id', '=', memberId).as('purchases'),
      eb.selectFrom('bcm_entries').select((e) => e.fn.min('created_at').as('since')).where('member_id', '=', memberId).as('since'),
      sponsor('name').as('sponsor_name'),
      sponsor('uniqid').as('sponsor_uniqid'),
      sponsor('rank_name').as('sponsor_rank'),
    ])
    .executeTakeFirstOrThrow();
}

const home: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // The first tab's answer: a fixed handful of indexed reads, side by side, whatever the
  // size of the member's network (the legs are kept totals, not counted here).
  app.get('/home', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    // Keeps the year and month and sets the first day: 2031-04-17 becomes 2031-04-01.
    const monthStart = serverDate(now).slice(0, 8) + '01';
    const [row, incomes, last, binary, alerts, alertsChange] = await Promise.all([
      standing(db, member.id, member.sponsor_ref),
      incomeSums(db, member.id, monthStart),
      latestIncome(db, member.id, 'binary').select(['day', 'net_paise']).executeTakeFirst(),
      binarySummary(db, member.id, now),
      alertKeys(db, member.id, now),
      notificationsChangeAt(db, member.id, now),
    ]);
    // The alerts are the recent notifications: the answer holds until the oldest is no longer recent.
    if (alertsChange !== undefined) app.memberAnswers.keepUntil(request, alertsChange);
    // The ID decides whether a sponsor row was found. A missing rank becomes an empty text, so it
    // doesn't hide the sponsor.
    const sponsor =
      member.sponsor_ref && row.sponsor_uniqid != null
        ? { name: String(row.sponsor_name), uniqid: String(row.sponsor_uniqid), rank_name: String(row.sponsor_rank ?? '') }
        : undefined;
    // The count may arrive as text, hence Number. A null since must stay null, as Number(null)
    // would give 0, a real moment in time.
    const club = { purchases: Number(row.purchases ?? 0), since: row.since == null ? null : Number(row.since) };
    const { record, club: bcm } = await memberWithClub(app, member, now, { sponsor: sponsor ?? null, club, sums: incomes });
    const income = (type: string) => toRupees(incomes.get(type)?.total ?? 0);
    const wallet = Number(row.wallet ?? 0);
    const coin = Number(row.coin ?? 0);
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
        month: toRupees(incomes.get('binary')?.month ?? 0),
        ...(last ? { last: { date: last.day, amount: toRupees(last.net_paise) } } : {}),
      },
      ...(bcm ? { bcm } : {}),
      ...(sponsor ? { sponsor: { name: sponsor.name, uniqid: sponsor.uniqid, rank: sponsor.rank_name } } : {}),
      alert_keys: alerts,
    };
  });
};

export default home;
