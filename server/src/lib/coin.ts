import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from './errors';
import { lockMember } from './members';
import { moneyText, rupeesText } from './money';
import { notify } from './notify';
import { coinBalance } from './orders';
import type { Company } from './company';
import { waitFor, type Limit } from './throttle';
import { newId } from './tokens';

// Orvane Coin: one ledger of signed paise per member (see coin_ledger). A balance is the
// sum of the member's rows; every debit happens in a transaction that first touches the
// member's row, so two debits of one member wait for each other and the sum read before
// a debit is still the sum when the debit is written.

/** Transfers and pay-ins up to this amount, in rupees. */
export const MAX_COIN_RUPEES = 1_00_000;
export const OTP_LIFETIME_MS = 5 * 60_000;
export const OTP_RESEND_MS = 45_000;
export const OTP_MAX_TRIES = 5;
/**
 * Wrong codes of one member over all their codes. Five tries per code and a new code every
 * 45 seconds would let a stolen session, without the phone, guess on for ever; a member who
 * mistypes is far below this.
 */
export const WRONG_OTPS: Limit = { max: 10, windowMs: 24 * 60 * 60_000 };
/** How long a used code is still recognised as used, rather than as no code at all. */
const USED_OTP_KEPT_MS = 24 * 60 * 60_000;
export const COIN_SHORT_TRANSFER = 'Insufficient Balance!';

/** The company's accounts a member may pay into for coin: those of the payee settings. */
export function coinAccounts(company: Company) {
  return {
    bank: company.accountNo ? [{ id: 'b1', name: `${company.bankName} · ${company.accountName}`, account_no: company.accountNo, ifsc: company.ifsc }] : [],
    gpay: company.upiNumber ? [{ id: 'g1', name: `${company.accountName} (Google Pay)`, number: company.upiNumber }] : [],
  };
}

/** The account of a method's list by the id the form sent, and how the coin screen words it. */
export function coinAccount(company: Company, method: string, id: string): { id: string; paidTo: string } | undefined {
  const accounts = coinAccounts(company);
  if (method === 'bank') {
    const a = accounts.bank.find((x) => x.id === id);
    return a && { id: a.id, paidTo: `${a.name} · A/c ${a.account_no}` };
  }
  if (method === 'gpay') {
    const a = accounts.gpay.find((x) => x.id === id);
    return a && { id: a.id, paidTo: `${a.name} · ${a.number}` };
  }
  return undefined;
}

/** The refusal of an amount over the limit, naming it, as a transfer and a pay-in word it. */
export const OVER_SEND_LIMIT = `The most you can send at once is ${rupeesText(MAX_COIN_RUPEES * 100)}`;
export const OVER_ADD_LIMIT = `The most you can add at once is ${rupeesText(MAX_COIN_RUPEES * 100)}`;

/**
 * An amount as the forms send it: a text (or number) of rupees with at most two decimals,
 * read strictly, so "1e3", "12.345" or " 5" never become some other amount. Paise when it is
 * above 0 and within `max` rupees; 'over' for a well-formed amount past `max`, so the answer
 * can name the limit; 'bad' for anything else.
 */
export function amountPaiseOf(value: unknown, max = MAX_COIN_RUPEES): number | 'bad' | 'over' {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return 'bad';
  const rupees = match[1]!.replace(/^0+(?=\d)/, '');
  // Past nine digits the rupees are over any limit, and past what a number holds exactly.
  if (rupees.length > 9) return 'over';
  const paise = Number(rupees) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (paise <= 0) return 'bad';
  return paise <= max * 100 ? paise : 'over';
}

/** A fresh 5-digit code from the system's secure random source. */
export function newOtp(): string {
  return String(randomInt(0, 100_000)).padStart(5, '0');
}

const OTP_HASH_PREFIX = 'hmac:';

/**
 * The stored form of a code: an HMAC under the server's key, bound to its row, sender,
 * receiver and amount, so a right code for another transfer (or another amount) is a wrong
 * code here, and the database alone does not give the code back: with only 100,000 codes, a
 * plain hash of them would be undone by trying each.
 */
export function otpHash(secret: Buffer, rowId: string, code: string, senderId: string, receiverId: string, paise: number): string {
  return OTP_HASH_PREFIX + createHmac('sha256', secret).update(`${rowId}|${code}|${senderId}|${receiverId}|${paise}`).digest('hex');
}

/**
 * Whether `code` is the one a row was stored for. Rows stored before codes were keyed (a plain
 * hash, without the prefix) match nothing: they were live for a few minutes at most, and the
 * member is told to ask for a new code, as after any expiry. Compared in constant time.
 */
function otpMatches(secret: Buffer, row: { id: string; code_hash: string }, code: string, senderId: string, receiverId: string, paise: number): boolean {
  if (!row.code_hash.startsWith(OTP_HASH_PREFIX)) return false;
  const expected = Buffer.from(otpHash(secret, row.id, code, senderId, receiverId, paise));
  const stored = Buffer.from(row.code_hash);
  return expected.length === stored.length && timingSafeEqual(expected, stored);
}

const wrongOtpSubject = (memberId: string) => `coin_otp_wrong:${memberId}`;

/** "5 hours", "12 minutes": how long until the wrong codes of a day let the member try again. */
function waitText(seconds: number): string {
  if (seconds > 3600) return `${Math.ceil(seconds / 3600)} hours`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Refuses, with 429, a member who has used up the day's wrong codes. Code requests are refused
 * too: a code that could not be checked is of no use and costs a text message.
 */
export async function refuseWhenOutOfTries(db: Db, memberId: string, now: number): Promise<void> {
  const wait = await waitFor(db, wrongOtpSubject(memberId), WRONG_OTPS, now);
  if (wait > 0) {
    throw new HttpError(429, `Too many wrong OTPs today. Please try again in ${waitText(wait)}.`, { retry_after: wait, errors: { otp: 'Too many wrong OTPs today' } });
  }
}

export type ApproveResult = 'approved' | 'not-pending' | 'missing';

/**
 * Credits one Pending pay-in. The status change is conditional on Pending and the credit is
 * written in the same transaction, so approving twice (or from two terminals) credits once.
 */
export async function approvePayin(db: Db, id: string, now: number): Promise<ApproveResult> {
  return db.transaction().execute(async (trx) => {
    const payin = await trx.selectFrom('coin_payins').selectAll().where('id', '=', id).executeTakeFirst();
    if (!payin) return 'missing';
    const changed = await trx
      .updateTable('coin_payins')
      .set({ status: 'Approved', decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'Pending')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return 'not-pending';
    await trx
      .insertInto('coin_ledger')
      .values({ id: newId(), member_id: payin.member_id, amount_paise: payin.amount_paise, kind: 'payin', note: 'Coin added', created_at: now })
      .execute();
    await notify(trx, payin.member_id, {
      key: `coin-added:${payin.id}`, kind: 'coin', title: 'Orvane Coin added',
      text: `${moneyText(payin.amount_paise)} of Orvane Coin was added after your payment was checked.`, link: '/coin',
    }, now);
    return 'approved';
  });
}

export interface TransferInput {
  /** The server's code key (`app.codeSecret`). */
  secret: Buffer;
  senderId: string;
  receiverId: string;
  paise: number;
  code: string;
  now: number;
}

export type TransferResult = 'sent' | 'wrong' | 'too-many' | 'expired' | 'used';

/**
 * Checks the sender's live code and, when it is right, moves the coin, all in one
 * transaction. A wrong code's count is committed with the answer, so tries cannot be
 * undone by racing; the fifth wrong one voids the code, and the day's tenth wrong code of
 * the member stops all tries until the oldest of them is a day old. A code that already
 * moved this coin is answered as used (a retry whose first answer was lost), not counted.
 */
export async function transferCoin(db: Db, input: TransferInput): Promise<TransferResult> {
  const { secret, senderId, receiverId, paise, code, now } = input;
  return db.transaction().execute(async (trx) => {
    // The member's row lock is also the code's and the wrong-code count's: every code request
    // and transfer of this sender passes through it, so what is read here cannot change
    // until this commits.
    await lockMember(trx, senderId);
    await refuseWhenOutOfTries(trx, senderId, now);
    const latest = await trx
      .selectFrom('coin_otps')
      .selectAll()
      .where('sender_id', '=', senderId)
      .where('state', '=', 'live')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    // A code stored before codes were keyed is taken as expired: it can no longer be checked.
    const otp = latest && latest.expires_at > now && latest.code_hash.startsWith(OTP_HASH_PREFIX) ? latest : undefined;
    if (!otp || !otpMatches(secret, otp, code, senderId, receiverId, paise)) {
      const used = await trx
        .selectFrom('coin_otps')
        .select(['id', 'code_hash'])
        .where('sender_id', '=', senderId)
        .where('state', '=', 'used')
        .where('created_at', '>', now - USED_OTP_KEPT_MS)
        .orderBy('created_at', 'desc')
        .limit(10)
        .execute();
      if (used.some((row) => otpMatches(secret, row, code, senderId, receiverId, paise))) return 'used';
      if (!otp) return 'expired';
      const tries = otp.tries + 1;
      await trx
        .updateTable('coin_otps')
        .set({ tries, state: tries >= OTP_MAX_TRIES ? 'void' : 'live' })
        .where('id', '=', otp.id)
        .execute();
      const subject = wrongOtpSubject(senderId);
      await trx.deleteFrom('attempts').where('subject', '=', subject).where('at', '<=', now - WRONG_OTPS.windowMs).execute();
      await trx.insertInto('attempts').values({ id: newId(), subject, at: now }).execute();
      return tries >= OTP_MAX_TRIES ? 'too-many' : 'wrong';
    }
    await trx.updateTable('coin_otps').set({ state: 'used' }).where('id', '=', otp.id).execute();
    if ((await coinBalance(trx, senderId)) < paise) throw new HttpError(409, COIN_SHORT_TRANSFER);
    await trx
      .insertInto('coin_ledger')
      .values([
        { id: newId(), member_id: senderId, amount_paise: -paise, kind: 'transfer', note: '', other_member_id: receiverId, created_at: now },
        { id: newId(), member_id: receiverId, amount_paise: paise, kind: 'transfer', note: '', other_member_id: senderId, created_at: now },
      ])
      .execute();
    const people = await trx.selectFrom('members').select(['id', 'name', 'uniqid']).where('id', 'in', [senderId, receiverId]).execute();
    const who = (id: string) => {
      const m = people.find((p) => p.id === id);
      return m ? `${m.name} (${m.uniqid})` : 'a member';
    };
    await notify(trx, senderId, { key: `coin-sent:${otp.id}`, kind: 'coin', title: 'Orvane Coin sent', text: `${moneyText(paise)} sent to ${who(receiverId)}.`, link: '/coin' }, now);
    await notify(trx, receiverId, { key: `coin-received:${otp.id}`, kind: 'coin', title: 'Orvane Coin received', text: `${moneyText(paise)} received from ${who(senderId)}.`, link: '/coin' }, now);
    return 'sent';
  });
}
