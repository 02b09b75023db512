import { randomBytes } from 'node:crypto';
import type { Db } from '.';
import { demoDate } from './demoCalendar';
import { approvePayin, coinAccount, newOtp, OTP_LIFETIME_MS, otpHash, transferCoin } from '../lib/coin';
import { DEFAULT_COMPANY } from '../lib/company';
import { newId } from '../lib/tokens';

const DAY_MS = 86_400_000;

// The demo members' coin beyond orders: pay-ins in each state and transfers both ways,
// so every tab of the coin screen has rows. Approved pay-ins are credited by the
// office's approval and transfers move through the transfer of a checked code, as
// members' own do, so no balance can go below zero.
/** Pay-ins, days before the seed; the first at a fixed time, before the coin order of the orders demo it pays for. */
const PAYINS: { member: string; rupees: number; method: string; account: string; txn: string; gpay: string; status: string; daysAgo: number; at?: string }[] = [
  { member: 'K200000001', rupees: 4000, method: 'gpay', account: 'g1', txn: '412345678901', gpay: '9847012345', status: 'Approved', daysAgo: 0, at: '2024-10-01 09:00:00' },
  { member: 'K200000003', rupees: 500, method: 'gpay', account: 'g1', txn: '487654321098', gpay: '9895034567', status: 'Approved', daysAgo: 40 },
  { member: 'K200000001', rupees: 500, method: 'bank', account: 'b1', txn: 'UTR2024120400117', gpay: '', status: 'Cancel', daysAgo: 42 },
  { member: 'K200000001', rupees: 2000, method: 'bank', account: 'b1', txn: 'UTR2025011100452', gpay: '', status: 'Pending', daysAgo: 4 },
  { member: 'K200000002', rupees: 1000, method: 'gpay', account: 'g1', txn: '498765432101', gpay: '9846023456', status: 'Approved', daysAgo: 56 },
];

const TRANSFERS = [
  { from: 'K200000001', to: 'K200000002', rupees: 300, daysAgo: 61 },
  { from: 'K200000003', to: 'K200000001', rupees: 250, daysAgo: 26 },
  { from: 'K200000001', to: 'K200000004', rupees: 150, daysAgo: 10 },
];

export async function seedCoin(db: Db, now: number): Promise<boolean> {
  const any = await db.selectFrom('coin_payins').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const members = new Map((await db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
  if (![...PAYINS.map((p) => p.member), ...TRANSFERS.flatMap((t) => [t.from, t.to])].every((u) => members.has(u))) return false;
  const events: { at: number; run: () => Promise<void> }[] = [];
  for (const p of PAYINS) {
    const at = p.at ? demoDate(p.at, now) : now - p.daysAgo * DAY_MS;
    events.push({
      at,
      run: async () => {
        const id = newId();
        await db
          .insertInto('coin_payins')
          .values({
            id, member_id: members.get(p.member)!, amount_paise: p.rupees * 100, method: p.method, account_id: p.account,
            paid_to: coinAccount(DEFAULT_COMPANY, p.method, p.account)!.paidTo, txn: p.txn, txn_key: p.txn, gpay_number: p.gpay, photo: '',
            status: 'Pending', created_at: at, decided_at: null,
          })
          .execute();
        if (p.status === 'Approved' && (await approvePayin(db, id, at + 3_600_000)) !== 'approved') throw new Error('A demo pay-in was not approved');
        if (p.status === 'Cancel') await db.updateTable('coin_payins').set({ status: 'Cancel', decided_at: at + 3_600_000 }).where('id', '=', id).execute();
      },
    });
  }
  for (const t of TRANSFERS) {
    const at = now - t.daysAgo * DAY_MS;
    events.push({ at, run: () => transfer(db, members.get(t.from)!, members.get(t.to)!, t.rupees * 100, at) });
  }
  for (const e of events.sort((a, b) => a.at - b.at)) await e.run();
  return true;
}

/** A transfer as the sender makes one: a code asked for, then sent with the code. */
async function transfer(db: Db, senderId: string, receiverId: string, paise: number, at: number): Promise<void> {
  // Each demo code is used at once, so a key of its own serves it; the server's stays out of the demo.
  const secret = randomBytes(32);
  const id = newId();
  const code = newOtp();
  await db
    .insertInto('coin_otps')
    .values({
      id, sender_id: senderId, receiver_id: receiverId, amount_paise: paise, code_hash: otpHash(secret, id, code, senderId, receiverId, paise),
      state: 'live', tries: 0, created_at: at, expires_at: at + OTP_LIFETIME_MS,
    })
    .execute();
  const sent = await transferCoin(db, { secret, senderId, receiverId, paise, code, now: at + 60_000 });
  if (sent !== 'sent') throw new Error(`A demo coin transfer was refused: ${sent}`);
}
