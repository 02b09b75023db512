import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from './errors';
import { lockMember } from './members';
import { moneyText } from './money';
import { notify } from './notify';
import { coinBalance } from './orders';
import type { Company } from './company';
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

/**
 * An amount as the forms send it: a text (or number) of rupees with at most two decimals,
 * read strictly, so "1e3", "12.345" or " 5" never become some other amount. Paise, or
 * undefined when it is not an amount above 0 and within `max` rupees.
 */
export function amountPaiseOf(value: unknown, max = MAX_COIN_RUPEES): number | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return paise > 0 && paise <= max * 100 ? paise : undefined;
}

/** A fresh 5-digit code from the system's secure random source. */
export function newOtp(): string {
  return String(randomInt(0, 100_000)).padStart(5, '0');
}

/**
 * The stored form of a code: bound to its row, sender, receiver and amount, so a right code
 * for another transfer (or another amount) is a wrong code here.
 */
export function otpHash(rowId: string, code: string, senderId: string, receiverId: string, paise: number): string {
  return createHash('sha256').update(`${rowId}|${code}|${senderId}|${receiverId}|${paise}`).digest('hex');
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
  senderId: string;
  receiverId: string;
  paise: number;
  code: string;
  now: number;
}

export type TransferResult = 'sent' | 'wrong' | 'too-many' | 'expired';

/**
 * Checks the sender's live code and, when it is right, moves the coin, all in one
 * transaction. A wrong code's count is committed with the answer, so tries cannot be
 * undone by racing; the fifth wrong one voids the code.
 */
export async function transferCoin(db: Db, input: TransferInput): Promise<TransferResult> {
  const { senderId, receiverId, paise, code, now } = input;
  return db.transaction().execute(async (trx) => {
    // The member's row lock is also the code's: every code request and transfer of this
    // sender passes through it, so the code read here cannot change until this commits.
    await lockMember(trx, senderId);
    const otp = await trx
      .selectFrom('coin_otps')
      .selectAll()
      .where('sender_id', '=', senderId)
      .where('state', '=', 'live')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!otp || otp.expires_at <= now) return 'expired';
    if (otp.code_hash !== otpHash(otp.id, code, senderId, receiverId, paise)) {
      const tries = otp.tries + 1;
      await trx
        .updateTable('coin_otps')
        .set({ tries, state: tries >= OTP_MAX_TRIES ? 'void' : 'live' })
        .where('id', '=', otp.id)
        .execute();
      return tries >= OTP_MAX_TRIES ? 'too-many' : 'wrong';
    }
    const used = await trx
      .updateTable('coin_otps')
      .set({ state: 'used' })
      .where('id', '=', otp.id)
      .where('state', '=', 'live')
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return 'expired';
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
