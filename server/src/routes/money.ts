/*
 * Serves a member's wallet, withdraw requests, income reports and PINs. Each handler starts with
 * requireMember and hands that member's id to the library calls, so the acting member comes from
 * the session and not from the body or query. Where a route takes input, its schema bounds type
 * and length first, and the handler then tests what the schema can't express. Balances and cuts
 * are held in paise and leave as rupees. Rules about balances, requests and PINs are left to the
 * library functions, which these handlers call last.
 */
import type { FastifyPluginAsync } from 'fastify';
import { moneySettings } from '../lib/companySettings';
import { serverDate, serverDateTime } from '../lib/dates';
import { fieldError, HttpError } from '../lib/errors';
import { incomeReport, isIncomeType } from '../lib/income';
import { rupeesText, toRupees } from '../lib/money';
import { givePin, maskPhone, NO_RECEIVER, PIN_TYPES, pinReceiver, pinRows, type PinType } from '../lib/pins';
import { requireMember } from '../lib/session';
import { takeAttempt, type Limit } from '../lib/throttle';
import { objectBody } from '../lib/validation';
import {
  approvedBank, balances, cancelWithdrawal, requestWithdrawal, WITHDRAW_NOT_FOUND, WITHDRAW_STATUS,
} from '../lib/wallet';

/** Look-ups of PIN receivers by one member: plenty for typing, too few for combing through IDs. */
export const PIN_CHECK_LIMIT: Limit = { max: 30, windowMs: 10 * 60_000 };
const TOO_MANY_CHECKS = 'Too many look-ups. Please try again in a few minutes.';

// Text fields that reach the database are held to these shapes first: a NUL or
// any other odd character is a 400 here, never an error of the database.
const USER_ID = /^[A-Za-z0-9]{1,20}$/;
const PIN_CODE = /^[A-Za-z0-9-]{1,40}$/;
const ROW_ID = /^[A-Za-z0-9-]{1,64}$/;
/** A whole number of rupees as the phone sends it: digits, no leading zero, at most 9. */
const AMOUNT = /^[1-9]\d{0,8}$/;

/**
 * In JSON Schema maxLength binds only texts and minimum only numbers, so one schema serves both
 * kinds. An empty text still passes here and is refused later by ROW_ID.
 */
const idValue = { type: ['string', 'integer'], maxLength: 64, minimum: 1 } as const;

const money: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/wallet', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    // Requests come newest first; the id settles ties, so rows made at the same moment keep a
    // steady order between calls.
    const [settings, { wallet: balance, coin }, bank, requests] = await Promise.all([
      moneySettings(db),
      balances(db, member.id),
      approvedBank(db, member.id),
      db
        .selectFrom('withdrawals')
        .selectAll()
        .where('member_id', '=', member.id)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute(),
    ]);
    // The optional keys are left out when null or empty, so the phone gets no blank fields. The
    // order of the query is kept, and with it the order of both lists filtered from this one.
    const shown = requests.map((r) => ({
      id: r.id,
      amount: toRupees(r.amount_paise),
      status: r.status,
      cut: toRupees(r.cut_paise),
      receive: toRupees(r.receive_paise),
      account: r.account,
      date: serverDateTime(Number(r.created_at)),
      ...(r.paid_from ? { paid_from: r.paid_from } : {}),
      ...(r.txn ? { txn: r.txn } : {}),
      ...(r.notes ? { notes: r.notes } : {}),
    }));
    // Compared with the day stored on each request, whatever its status, so a request that is no
    // longer pending still sets done_today.
    const today = serverDate(now);
    return {
      ok: true,
      balance: toRupees(balance),
      coin: toRupees(coin),
      pending: shown.filter((r) => r.status === WITHDRAW_STATUS.pending),
      history: shown.filter((r) => r.status !== WITHDRAW_STATUS.pending),
      step: settings.withdrawStep,
      min_balance: toRupees(settings.minBalancePaise),
      franchise_cut: settings.franchiseCutPercent,
      done_today: requests.some((r) => r.day === today),
      bank,
    };
  });

  app.post<{ Body: { amount: string } }>(
    '/withdraw',
    { schema: { body: objectBody({ amount: { type: 'string', maxLength: 20 } }) } },
    async (request) => {
      const member = await requireMember(request);
      const typed = request.body.amount.trim();
      // The pattern comes before Number, which would also accept texts such as "1e3" or an empty
      // one. " 500 " is trimmed and becomes 500, while "0", "050" and "12.5" are refused. At most
      // 999999999 gets through, which stays exact even when multiplied into paise.
      if (!AMOUNT.test(typed)) throw fieldError('amount', 'Enter the amount in whole rupees');
      const made = await requestWithdrawal(db, member.id, Number(typed), app.now());
      // A withdraw request has just been made: the place to tell the member or the office about it.
      const cut = made.cutPaise ? ` You receive ${rupeesText(made.receivePaise)} (${rupeesText(made.cutPaise)} for franchise activation).` : '';
      // The cut text brings its own leading space and is empty when nothing is cut, so the
      // sentence reads properly either way.
      return {
        ok: true,
        msg: `Your withdraw request of ${rupeesText(made.amountPaise)} is sent. It waits for approval.${cut}`,
        id: made.id,
      };
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/withdraw_cancel',
    { schema: { body: objectBody({ id: idValue }) } },
    async (request) => {
      const member = await requireMember(request);
      const id = String(request.body.id);
      // A number such as 12 has become "12" by now. An id of the wrong shape gets the not-found
      // answer without a query.
      if (!ROW_ID.test(id)) throw new HttpError(404, WITHDRAW_NOT_FOUND);
      await cancelWithdrawal(db, member.id, id, app.now());
      return { ok: true, msg: 'Withdraw request cancelled' };
    },
  );

  app.get<{ Querystring: { type: string } }>(
    '/income',
    { schema: { querystring: objectBody({ type: { type: 'string', maxLength: 40 } }) } },
    async (request) => {
      const member = await requireMember(request);
      const type = request.query.type;
      // A report this server does not keep has no rows: the screen shows its empty look.
      if (!isIncomeType(type)) return { ok: true, rows: [] };
      // The settings are read only for a known type, and must be there before the report starts.
      return incomeReport(db, member.id, type, await moneySettings(db));
    },
  );

  app.get<{ Querystring: { type: PinType } }>(
    '/pins',
    { schema: { querystring: objectBody({ type: { type: 'string', enum: [...PIN_TYPES] } }) } },
    async (request) => {
      const member = await requireMember(request);
      return { ok: true, rows: await pinRows(db, member.id, request.query.type, app.publicUrl) };
    },
  );

  app.get<{ Querystring: { uniqid: string } }>(
    '/pin_check',
    { schema: { querystring: objectBody({ uniqid: { type: 'string', minLength: 1, maxLength: 40 } }) } },
    async (request) => {
      const member = await requireMember(request);
      const now = app.now();
      // Every look-up counts, found or not: the answer names a member, so typing through IDs is slowed down.
      const subject = `pin_check:member:${member.id}`;
      // The attempt is recorded before the search, and the key holds the member's id, so all
      // sessions of one member share the 30 look-ups per ten minutes. Moving this below the search
      // would let failed look-ups go uncounted.
      const { wait } = await takeAttempt(db, now, [[subject, PIN_CHECK_LIMIT]]);
      if (wait > 0) throw new HttpError(429, TOO_MANY_CHECKS, { retry_after: wait });
      const uniqid = request.query.uniqid.trim();
      // An ID of the wrong shape, such as "AB 12", skips the query and ends in the same 404 as one
      // that finds no receiver.
      const receiver = USER_ID.test(uniqid) ? await pinReceiver(db, member.id, uniqid) : undefined;
      if (!receiver) throw new HttpError(404, NO_RECEIVER);
      const phone = maskPhone(receiver.phone_no);
      return { ok: true, uniqid: receiver.uniqid, name: receiver.name, ...(phone ? { phone } : {}) };
    },
  );

  app.post<{ Body: { pin: string; uniqid: string; product: string | number } }>(
    '/pin_give',
    {
      schema: {
        body: objectBody({
          pin: { type: 'string', minLength: 1, maxLength: 40 },
          uniqid: { type: 'string', minLength: 1, maxLength: 40 },
          product: { type: ['integer', 'string'], minimum: 1, maximum: 2_147_483_647, maxLength: 12 },
        }),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const { pin, uniqid, product } = request.body;
      if (!PIN_CODE.test(pin.trim())) throw new HttpError(404, 'PIN not found');
      if (!USER_ID.test(uniqid.trim())) throw fieldError('uniqid', NO_RECEIVER);
      // The schema's minimum and maximum bind only numbers, so a product sent as text is checked
      // here. "42" becomes 42; "042" or "4x" becomes NaN, which the next line refuses. Ten digits
      // may pass the pattern, so "9999999999" is stopped only by the upper bound below.
      const productId = typeof product === 'number' ? product : /^[1-9]\d{0,9}$/.test(product) ? Number(product) : NaN;
      if (!Number.isSafeInteger(productId) || productId > 2_147_483_647) throw fieldError('product', 'Choose one of the products of this PIN');
      const given = await givePin(db, { giverId: member.id, code: pin, uniqid, productId, now: app.now() });
      // The name and ID come from the receiver givePin returned, not from what was typed, so the
      // giver sees who really got the PIN.
      return {
        ok: true,
        msg: `PIN added to ${given.receiver.name} (${given.receiver.uniqid}). Order ${given.orderNo} is made.`,
        orderno: given.orderNo,
      };
    },
  );
};

export default money;
