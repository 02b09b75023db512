/*
 * Serves a member's coin account: balance and history, reports of payments made for coin, and
 * transfers to another member. A reported payment is stored as Pending and adds nothing to the
 * ledger here. A transfer takes two calls: the first checks receiver, waiting time and balance and
 * stores a hashed one-time code, the second passes the typed code with the same receiver and
 * amount to transferCoin. Amounts are handled in paise, and refusals of input name the form field
 * they belong to.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import {
  amountPaiseOf, coinAccounts, COIN_SHORT_TRANSFER, coinAccount, newOtp, OTP_LIFETIME_MS, OTP_RESEND_MS,
  otpHash, OVER_ADD_LIMIT, OVER_SEND_LIMIT, refuseWhenOutOfTries, transferCoin,
} from '../lib/coin';
import { serverDateTime } from '../lib/dates';
import { fieldError, HttpError, isUniqueViolation } from '../lib/errors';
import { FormChecks, textOf } from '../lib/formChecks';
import { readForm, type FormRules } from '../lib/forms';
import { lockMember } from '../lib/members';
import { coinBalance } from '../lib/orders';
import { moneyText as money, toRupees } from '../lib/money';
import { requireMember } from '../lib/session';
import { maskPhone } from '../lib/sms';
import { takeAttempt, type Limit } from '../lib/throttle';
import { newId } from '../lib/tokens';
import { imageTypeOf, removeUpload, storeUpload, uploadPath } from '../lib/uploads';
import { objectBody } from '../lib/validation';

const NO_MEMBER = 'No active member with this ID';
const MAX_RECEIPT_BYTES = 2 * 1024 * 1024;
const BAD_IMAGE = 'Add the receipt as a JPEG, PNG or WebP picture';
const TOO_MANY_PARTS = { message: 'The form has too many parts' };
/**
 * The 2 MB in the refusal text is written by hand, so it has to change together with
 * MAX_RECEIPT_BYTES.
 */
const PAYIN_FORM: FormRules = {
  files: ['photo'],
  limits: { fileSize: MAX_RECEIPT_BYTES, files: 1, fields: 20, fieldSize: 4096 },
  unknownFile: (field) => `Unexpected photo ${field}`,
  tooLarge: { message: 'The receipt photo is larger than 2 MB' },
  tooManyFiles: TOO_MANY_PARTS,
  tooManyParts: TOO_MANY_PARTS,
  unreadable: 'The form could not be read',
  keepStatus: true,
};
/** Look-ups of members by User ID reveal names: enough for typing, too few for listing the network. */
const LOOKUPS: Limit = { max: 60, windowMs: 10 * 60_000 };

/**
 * Lets an amount or OTP pass the schema as text, number or null, so the handlers judge it and the
 * refusal lands under its own field.
 */
const loose = { type: ['string', 'number', 'null'] } as const;

/** The amount of a transfer in paise, or the refusal under its field. */
function sendAmountOf(value: unknown): number {
  // The result is either a number of paise or one of the words 'over' and 'bad'; once both words
  // have thrown, only a number is left to return.
  const paise = amountPaiseOf(value);
  if (paise === 'over') throw fieldError('amount', OVER_SEND_LIMIT);
  if (paise === 'bad') throw fieldError('amount', 'Enter the amount');
  return paise;
}

/** Another member by User ID, for coin to go to; never the caller. */
async function receiverOf(db: Db, callerId: string, uniqid: string) {
  // Spaces are dropped and letters raised before the look-up, so "ab 12" finds AB12. The
  // 20-character limit applies to what remains, which is why the schemas can accept 40.
  const id = uniqid.replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z0-9]{1,20}$/.test(id)) return undefined;
  const row = await db.selectFrom('members').select(['id', 'uniqid', 'name']).where('uniqid', '=', id).executeTakeFirst();
  // An unknown ID and the caller's own both give undefined, so the routes answer the two cases
  // with the same message.
  return row && row.id !== callerId ? row : undefined;
}

/**
 * Counts one look-up against both the member and the address: 60 in ten minutes for the member,
 * 180 (60 × 3) for the address. Running out of either refuses the request and tells the caller how
 * long to wait.
 */
async function throttleLookups(request: FastifyRequest, memberId: string, now: number) {
  // The address limit is looser: members on one carrier address share it.
  const taken = await takeAttempt(request.server.db, now, [
    [`coin_user:member:${memberId}`, LOOKUPS],
    [`coin_user:ip:${request.ip}`, { ...LOOKUPS, max: LOOKUPS.max * 3 }],
  ]);
  if (taken.wait > 0) throw new HttpError(429, 'Too many look-ups. Please try again in a few minutes.', { retry_after: taken.wait });
}

const coin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/coin', async (request) => {
    const member = await requireMember(request);
    // The left join keeps ledger rows that have no other member, such as order payments. The 200
    // newest moves are taken before they are split by sign, so sent and received share that limit;
    // the id settles the order of rows made at the same moment.
    const [balance, payins, moves] = await Promise.all([
      coinBalance(db, member.id),
      db.selectFrom('coin_payins').selectAll().where('member_id', '=', member.id).orderBy('created_at', 'desc').limit(100).execute(),
      db
        .selectFrom('coin_ledger as l')
        .leftJoin('members as o', 'o.id', 'l.other_member_id')
        .select(['l.id', 'l.amount_paise', 'l.kind', 'l.note', 'l.created_at', 'o.uniqid', 'o.name'])
        .where('l.member_id', '=', member.id)
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id')
        .limit(200)
        .execute(),
    ]);
    // The sign is dropped because the list a move stands in already tells its direction. Without
    // another member the kind falls back from the note to a fixed text: an 'order' row of -12500
    // paise with an empty note shows as 'Order payment' of 125 rupees.
    const move = (r: (typeof moves)[number]) => ({
      id: r.id,
      uniqid: r.uniqid ?? '',
      name: r.name ?? '',
      kind: r.uniqid ? '' : r.note || (r.kind === 'order' ? 'Order payment' : 'Orvane Coin'),
      amount: toRupees(Math.abs(r.amount_paise)),
      date: serverDateTime(r.created_at),
    });
    return {
      ok: true,
      balance: toRupees(balance),
      adds: payins.map((p) => ({
        id: p.id,
        photo: uploadPath(app.publicUrl, p.photo),
        amount: toRupees(p.amount_paise),
        status: p.status,
        paid_to: p.paid_to,
        txn: p.txn,
        date: serverDateTime(p.created_at),
      })),
      sent: moves.filter((r) => r.amount_paise < 0).map(move),
      received: moves.filter((r) => r.amount_paise > 0).map(move),
      pay_to: coinAccounts(app.company),
    };
  });

  app.post('/coin_add', async (request) => {
    const member = await requireMember(request);
    const { fields, files } = await readForm(request, PAYIN_FORM);
    const method = textOf(fields.method);
    const txn = textOf(fields.transaction_no);
    const gpayNumber = textOf(fields.gpay_number);
    const paise = amountPaiseOf(fields.amount);
    const account = coinAccount(app.company, method, textOf(fields.to_bank));
    const photo = files.photo;
    const ext = photo ? imageTypeOf(photo) : undefined;

    // Mistakes are gathered so the member hears of them together. The number cast on paise and the
    // account! further down rely on check() not returning once something has failed.
    const checks = new FormChecks();
    if (paise === 'bad') checks.fail('amount', 'Enter the amount you paid');
    else if (paise === 'over') checks.fail('amount', OVER_ADD_LIMIT);
    // The account is only complained about when the method is a known one, since the method
    // decides which message fits.
    if (method !== 'gpay' && method !== 'bank') checks.fail('method', 'Choose how you paid');
    else if (!account) checks.fail('to_bank', method === 'bank' ? 'Choose the bank account you paid to' : 'Choose the Google Pay number you paid to');
    // A bank pay-in needs no payer number, but one sent is kept, so it must be text that can be kept.
    const badPayer = method === 'gpay' ? !/^\d{10}$/.test(gpayNumber) : /[\u0000-\u001f]/.test(gpayNumber);
    if (badPayer) checks.fail('gpay_number', 'Enter the Google Pay number you paid from');
    if (!txn) checks.fail('transaction_no', 'Enter the transaction / UTR number');
    else if (txn.length > 64 || /[\u0000-\u001f]/.test(txn)) checks.fail('transaction_no', 'Enter the transaction / UTR number as it stands on the receipt');
    // The receipt is optional: no photo passes and is stored as an empty path, but a photo whose
    // type is not recognised is refused.
    if (photo && !ext) checks.fail('photo', BAD_IMAGE);
    checks.check();

    // The picture is stored before the row because the row holds its path; the catch below takes
    // it away again if the insert fails.
    const stored = photo && ext ? storeUpload(app.uploadsDir, photo, ext) : '';
    // Spacing and letter case do not make a new number: "ab 12 34" and "AB1234" share one key,
    // while txn keeps the number as it was typed.
    const txnKey = txn.replace(/\s+/g, '').toUpperCase();
    try {
      await db
        .insertInto('coin_payins')
        .values({
          id: newId(), member_id: member.id, amount_paise: paise as number, method, account_id: account!.id, paid_to: account!.paidTo,
          txn, txn_key: txnKey, gpay_number: gpayNumber.slice(0, 10), photo: stored, status: 'Pending', created_at: app.now(), decided_at: null,
        })
        .execute();
    } catch (error) {
      // Runs for every failed insert, not just a repeated number, so no picture stays behind
      // without a row that names it.
      if (stored) removeUpload(app.uploadsDir, stored);
      // A number reported before, or twice at the same moment: the unique index decides, and the refused one hears why.
      if (isUniqueViolation(error)) {
        throw new HttpError(409, 'This transaction number was already reported', { errors: { transaction_no: 'This transaction number was already reported' } });
      }
      throw error;
    }
    return { ok: true, msg: `Your payment of ${money(paise as number)} is sent for checking. The coin is added once the office has checked it.` };
  });

  app.get<{ Querystring: { uniqid: string } }>(
    '/coin_user',
    { schema: { querystring: objectBody({ uniqid: { type: 'string', maxLength: 40 } }) } },
    async (request) => {
      const member = await requireMember(request);
      // Stands before the look-up so that IDs that match nobody are counted too.
      await throttleLookups(request, member.id, app.now());
      const receiver = await receiverOf(db, member.id, request.query.uniqid);
      if (!receiver) throw new HttpError(404, NO_MEMBER);
      return { ok: true, name: receiver.name, uniqid: receiver.uniqid };
    },
  );

  app.post<{ Body: { to_uniqid: unknown; amount: unknown } }>(
    '/coin_otp',
    { schema: { body: objectBody({ to_uniqid: { type: 'string', maxLength: 40 }, amount: loose }) } },
    async (request) => {
      const member = await requireMember(request);
      const paise = sendAmountOf(request.body.amount);
      const receiver = await receiverOf(db, member.id, String(request.body.to_uniqid));
      if (!receiver) throw new HttpError(404, NO_MEMBER, { errors: { to_uniqid: NO_MEMBER } });
      const now = app.now();
      const code = newOtp();
      // The member's lock is taken first, so two requests at the same moment run one after the
      // other and the second finds the first one's row when it checks the wait. A refusal in here
      // rolls everything back, which leaves an earlier code live.
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, member.id);
        await refuseWhenOutOfTries(trx, member.id, now);
        const last = await trx
          .selectFrom('coin_otps')
          .select('created_at')
          .where('sender_id', '=', member.id)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        // The newest code counts whatever its state. The wait is rounded up, so 12,300 ms left is
        // told as 13 seconds and a refused member is never told 0.
        if (last && now - last.created_at < OTP_RESEND_MS) {
          const wait = Math.ceil((last.created_at + OTP_RESEND_MS - now) / 1000);
          throw new HttpError(429, `Please wait ${wait} seconds before asking for a new OTP`, { retry_after: wait });
        }
        // Only a check: no coin is taken or set aside when the code is issued.
        if ((await coinBalance(trx, member.id)) < paise) throw new HttpError(409, COIN_SHORT_TRANSFER);
        // Earlier live codes are voided before the new one goes in, so a member has one live code
        // at a time.
        await trx.updateTable('coin_otps').set({ state: 'void' }).where('sender_id', '=', member.id).where('state', '=', 'live').execute();
        // The id is made before the insert because it is part of the hash, with sender, receiver
        // and amount. The stored hash therefore fits this row and this transfer alone.
        const id = newId();
        await trx
          .insertInto('coin_otps')
          .values({
            id, sender_id: member.id, receiver_id: receiver.id, amount_paise: paise, code_hash: otpHash(app.codeSecret, id, code, member.id, receiver.id, paise),
            state: 'live', tries: 0, created_at: now, expires_at: now + OTP_LIFETIME_MS,
          })
          .execute();
      });
      // Sending waits until the transaction has committed, so a refusal above sends no code, and
      // the member's lock is not held while the messages go out.
      const words = `${code} is your Orvane Tradella OTP to send ${money(paise)} of Orvane Coin to ${receiver.name} (${receiver.uniqid}). It is valid for 5 minutes. Never share it.`;
      // The code goes to the member's own mobile and mail only; it is never logged or answered.
      await Promise.all([
        member.phone_no ? app.sms.send({ to: member.phone_no, text: words }) : Promise.resolve(),
        member.email ? app.mailer.send({ to: member.email, subject: 'Your Orvane Coin OTP', text: words }) : Promise.resolve(),
      ]);
      return { ok: true, phone: maskPhone(member.phone_no), msg: 'OTP sent' };
    },
  );

  app.post<{ Body: { to_uniqid: unknown; amount: unknown; otp: unknown } }>(
    '/coin_send',
    { schema: { body: objectBody({ to_uniqid: { type: 'string', maxLength: 40 }, amount: loose, otp: loose }) } },
    async (request) => {
      const member = await requireMember(request);
      const paise = sendAmountOf(request.body.amount);
      const code = textOf(request.body.otp);
      // A code of the wrong shape is refused here and does not reach transferCoin.
      if (!/^\d{5}$/.test(code)) throw fieldError('otp', 'Enter the 5 digit OTP');
      const receiver = await receiverOf(db, member.id, String(request.body.to_uniqid));
      if (!receiver) throw new HttpError(404, NO_MEMBER, { errors: { to_uniqid: NO_MEMBER } });
      // Receiver and amount are read again from this request, and the code was hashed with those
      // of the first call, so both calls must name the same transfer.
      const result = await transferCoin(db, { secret: app.codeSecret, senderId: member.id, receiverId: receiver.id, paise, code, now: app.now() });
      // Each refusal word needs its own line here, since any other result falls through to the
      // success message.
      if (result === 'wrong') throw fieldError('otp', 'Invalid OTP');
      if (result === 'too-many') throw new HttpError(400, 'Too many wrong OTPs. Please ask for a new OTP.', { errors: { otp: 'Too many wrong OTPs' } });
      if (result === 'used') throw new HttpError(409, 'This OTP has already been used', { errors: { otp: 'OTP already used' } });
      if (result === 'expired') throw new HttpError(400, 'This OTP has expired. Please ask for a new OTP.', { errors: { otp: 'OTP expired' } });
      return { ok: true, msg: `${money(paise)} of Orvane Coin sent to ${receiver.name} (${receiver.uniqid}).` };
    },
  );
};

export default coin;
