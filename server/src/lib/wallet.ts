import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { moneySettings } from './companySettings';
import { serverDate } from './dates';
import { HttpError, isUniqueViolation } from './errors';
import { moneyText, rupeesText } from './money';
import { notify } from './notify';
import { newId } from './tokens';

// The wallet: every credit and debit is a ledger row, and the member's balance
// row changes in the same transaction. A debit is a conditional update
// (`balance >= amount`), so no interleaving of requests, on SQLite or on
// PostgreSQL, can take a balance below zero; a check constraint backs it.
//
// Every function here that writes takes the caller's transaction, so a credit
// or debit commits or rolls back together with whatever it pays for.

export const WALLET_SHORT = 'Your wallet balance is not enough';
export const WITHDRAW_NOT_FOUND = 'Withdraw request not found';
export const ONE_A_DAY = 'You already sent a withdraw request today. You can send the next one tomorrow.';
export const NO_BANK = 'Your bank account is not added yet or is waiting for approval. Add your bank details first.';

export const WITHDRAW_STATUS = { pending: 'Pending', approved: 'Approved', cancelled: 'Cancel' } as const;

/** "₹1,500" or "₹22.50": how the server's messages write an amount. */
function wholePaise(paise: number): void {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new RangeError(`Not a positive whole number of paise: ${paise}`);
}

/**
 * Makes sure the member has a balance row and takes it for this transaction:
 * on PostgreSQL the update holds the row until commit, so every other money
 * operation of the same member waits here and then sees this one's result.
 */
export async function holdWallet(trx: Db, memberId: string, now: number): Promise<void> {
  await trx
    .insertInto('wallets')
    .values({ member_id: memberId, balance_paise: 0, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
  await trx.updateTable('wallets').set({ updated_at: now }).where('member_id', '=', memberId).execute();
}

/** The balance in paise; 0 for a member who never had a wallet entry. */
export async function walletBalance(db: Db, memberId: string): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_paise').where('member_id', '=', memberId).executeTakeFirst();
  return Number(row?.balance_paise ?? 0);
}

/**
 * The wallet's and the coin's balances as columns `wallet` and `coin` of a
 * statement without a table (`selectNoFrom`), beside other figures of single rows.
 */
export function balanceColumns(eb: ExpressionBuilder<Database, never>, memberId: string) {
  return [
    eb.selectFrom('wallets').select('balance_paise').where('member_id', '=', memberId).as('wallet'),
    eb.selectFrom('coin_ledger').select((e) => e.fn.sum<number | string>('amount_paise').as('coin')).where('member_id', '=', memberId).as('coin'),
  ] as const;
}

/** Both balances of a member in paise, in one statement. */
export async function balances(db: Db, memberId: string): Promise<{ wallet: number; coin: number }> {
  const row = await db.selectNoFrom((eb) => balanceColumns(eb, memberId)).executeTakeFirstOrThrow();
  return { wallet: Number(row.wallet ?? 0), coin: Number(row.coin ?? 0) };
}

export interface Entry {
  /** What the entry is, e.g. "payout", "withdraw", "withdraw_cancel". */
  kind: string;
  note?: string;
  /** The withdrawal or income row it belongs to. */
  ref?: string;
  now: number;
}

/** Adds `paise` (a positive whole number) to the member's wallet. */
export async function credit(trx: Db, memberId: string, paise: number, entry: Entry): Promise<void> {
  wholePaise(paise);
  await holdWallet(trx, memberId, entry.now);
  await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', paise), updated_at: entry.now }))
    .where('member_id', '=', memberId)
    .execute();
  await ledgerRow(trx, memberId, paise, entry);
}

/**
 * Takes `paise` (a positive whole number) from the member's wallet, or refuses
 * with 409 and WALLET_SHORT when the balance does not cover it. The test of the
 * balance is part of the update, so a debit racing this one cannot pass it too.
 */
export async function debit(trx: Db, memberId: string, paise: number, entry: Entry): Promise<void> {
  wholePaise(paise);
  await holdWallet(trx, memberId, entry.now);
  const result = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', paise), updated_at: entry.now }))
    .where('member_id', '=', memberId)
    .where('balance_paise', '>=', paise)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new HttpError(409, WALLET_SHORT);
  await ledgerRow(trx, memberId, -paise, entry);
}

async function ledgerRow(trx: Db, memberId: string, amount: number, entry: Entry): Promise<void> {
  await trx
    .insertInto('wallet_ledger')
    .values({
      id: newId(), member_id: memberId, amount_paise: amount, kind: entry.kind,
      note: entry.note ?? '', ref: entry.ref ?? '', created_at: entry.now,
    })
    .execute();
}

export interface BankAccount {
  bank_name: string;
  account_no: string;
  ifsc: string;
  name: string;
}

/** "XXXXXX9012": enough for the member to know the account, too little to be of use to anyone else. */
export function maskAccount(accountNo: string): string {
  const tail = accountNo.slice(-4);
  return 'X'.repeat(Math.max(accountNo.length - 4, 2)) + tail;
}

/**
 * The member's bank account once the office has approved it (also while it is
 * locked against changes), with the number masked; null otherwise. The one
 * place that reads the bank details for withdrawals.
 */
export async function approvedBank(db: Db, memberId: string): Promise<BankAccount | null> {
  // Only details the office has approved receive money; a request still waiting does not.
  const row = await db
    .selectFrom('bank_details as b')
    .innerJoin('members as m', 'm.id', 'b.member_id')
    .select(['b.bank_name', 'b.account_no', 'b.ifsc_code', 'm.name'])
    .where('b.member_id', '=', memberId)
    .where('b.status', '=', 'approved')
    .executeTakeFirst();
  if (!row) return null;
  return { bank_name: row.bank_name, account_no: maskAccount(row.account_no), ifsc: row.ifsc_code, name: row.name };
}

/** The receiving account as the one line a withdrawal keeps. */
export function accountLine(bank: BankAccount): string {
  return [bank.bank_name, `A/c ${bank.account_no}`, `IFSC ${bank.ifsc}`].filter(Boolean).join(' · ');
}

/** The part of a withdrawal kept for franchise activation, in whole paise. */
export function franchiseCut(amountPaise: number, percent: number): number {
  return percent > 0 ? Math.round((amountPaise * percent) / 100) : 0;
}

export interface Withdrawal {
  id: string;
  amountPaise: number;
  cutPaise: number;
  receivePaise: number;
}

/**
 * Makes a withdraw request of `rupees` (a positive whole number) and holds its
 * amount from the balance until the office decides. Every rule is checked here,
 * inside the transaction that writes, whatever the phone showed: the step, the
 * minimum balance, the balance, an approved bank account and one request a day.
 */
export async function requestWithdrawal(db: Db, memberId: string, rupees: number, now: number): Promise<Withdrawal> {
  const settings = await moneySettings(db);
  const step = settings.withdrawStep;
  if (!(step > 0)) throw new HttpError(409, 'Withdrawals are closed for now. Please try again later.');
  if (!Number.isSafeInteger(rupees) || rupees <= 0 || rupees % step !== 0) {
    const message = `Enter a multiple of ${rupeesText(step * 100)}`;
    throw new HttpError(400, message, { errors: { amount: message } });
  }
  const amountPaise = rupees * 100;
  const day = serverDate(now);
  try {
    return await db.transaction().execute(async (trx) => {
      await holdWallet(trx, memberId, now);
      const bank = await approvedBank(trx, memberId);
      if (!bank) throw new HttpError(409, NO_BANK);
      const balance = await walletBalance(trx, memberId);
      if (balance < settings.minBalancePaise) {
        throw new HttpError(409, `Your wallet needs at least ${rupeesText(settings.minBalancePaise)} before you can withdraw`);
      }
      if (amountPaise > balance) throw new HttpError(409, WALLET_SHORT);
      const today = await trx
        .selectFrom('withdrawals')
        .select('id')
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .executeTakeFirst();
      if (today) throw new HttpError(409, ONE_A_DAY);

      const cutPaise = franchiseCut(amountPaise, settings.franchiseCutPercent);
      const id = newId();
      await trx
        .insertInto('withdrawals')
        .values({
          id, member_id: memberId, amount_paise: amountPaise, cut_paise: cutPaise, receive_paise: amountPaise - cutPaise,
          account: accountLine(bank), status: WITHDRAW_STATUS.pending, day, created_at: now, decided_at: null,
        })
        .execute();
      await debit(trx, memberId, amountPaise, { kind: 'withdraw', note: 'Withdraw request', ref: id, now });
      await notify(trx, memberId, {
        key: `withdraw:${id}`, kind: 'money', title: 'Withdraw request sent',
        text: `${rupeesText(amountPaise)} asked for; it waits for the office's approval.`, link: '/wallet',
      }, now);
      return { id, amountPaise, cutPaise, receivePaise: amountPaise - cutPaise };
    });
  } catch (error) {
    // Two requests of one day that passed the check side by side: the unique
    // index on (member, day) stops the second one.
    if (isUniqueViolation(error)) throw new HttpError(409, ONE_A_DAY);
    throw error;
  }
}

/** Cancels the member's own pending request and gives its amount back to the balance. */
export async function cancelWithdrawal(db: Db, memberId: string, id: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdWallet(trx, memberId, now);
    const result = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAW_STATUS.cancelled, decided_at: now })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', '=', WITHDRAW_STATUS.pending)
      .executeTakeFirst();
    const row = await trx
      .selectFrom('withdrawals')
      .select(['amount_paise', 'status'])
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    // Another member's request is answered as a missing one, so ids tell nobody anything.
    if (!row) throw new HttpError(404, WITHDRAW_NOT_FOUND);
    if (Number(result.numUpdatedRows) !== 1) {
      throw new HttpError(409, row.status === WITHDRAW_STATUS.approved ? 'This request is already approved' : 'This request is already cancelled');
    }
    await credit(trx, memberId, Number(row.amount_paise), { kind: 'withdraw_cancel', note: 'Withdraw request cancelled', ref: id, now });
  });
}

export interface Payment {
  /** The company account the money left from. */
  paidFrom: string;
  txn: string;
  notes?: string;
}

/**
 * The office's approval of a pending request, once the money is sent: the amount
 * already left the balance with the request, so only the request changes. False
 * when the request is not pending (approved or cancelled meanwhile).
 */
export async function approveWithdrawal(db: Db, id: string, paid: Payment, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('withdrawals').select(['member_id', 'amount_paise', 'receive_paise']).where('id', '=', id).executeTakeFirst();
    if (!row) return false;
    const result = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAW_STATUS.approved, decided_at: now, paid_from: paid.paidFrom, txn: paid.txn, ...(paid.notes ? { notes: paid.notes } : {}) })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_STATUS.pending)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await notify(trx, row.member_id, {
      key: `withdraw-approved:${id}`, kind: 'money', icon: 'wallet', title: 'Withdrawal approved',
      text: `Your withdrawal of ${moneyText(Number(row.amount_paise))} is approved: ${moneyText(Number(row.receive_paise))} has been sent to your bank account.`, link: '/wallet',
    }, now);
    return true;
  });
}
