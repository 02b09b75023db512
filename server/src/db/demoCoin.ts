import type { Db } from '.';
import { coinAccount } from '../lib/coin';
import { DEFAULT_COMPANY } from '../lib/company';
import { fromServerDate } from '../lib/dates';
import { newId } from '../lib/tokens';

// The demo members' coin beyond orders: pay-ins in each state and transfers both ways,
// so every tab of the coin screen has rows.
const PAYINS = [
  { member: 'K200000001', rupees: 1500, method: 'gpay', account: 'g1', txn: '412345678901', gpay: '9847012345', status: 'Approved', at: '2024-11-02 10:20:00' },
  { member: 'K200000001', rupees: 500, method: 'bank', account: 'b1', txn: 'UTR2024120400117', gpay: '', status: 'Cancel', at: '2024-12-04 16:45:00' },
  { member: 'K200000001', rupees: 2000, method: 'bank', account: 'b1', txn: 'UTR2025011100452', gpay: '', status: 'Pending', at: '2025-01-11 11:05:00' },
  { member: 'K200000002', rupees: 1000, method: 'gpay', account: 'g1', txn: '498765432101', gpay: '9846023456', status: 'Approved', at: '2024-11-20 09:40:00' },
];

const TRANSFERS = [
  { from: 'K200000001', to: 'K200000002', rupees: 300, at: '2024-11-15 19:10:00' },
  { from: 'K200000003', to: 'K200000001', rupees: 250, at: '2024-12-20 08:30:00' },
  { from: 'K200000001', to: 'K200000004', rupees: 150, at: '2025-01-05 13:00:00' },
];

export async function seedCoin(db: Db): Promise<boolean> {
  const any = await db.selectFrom('coin_payins').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const members = new Map((await db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
  if (!members.has('K200000001')) return false;
  await db.transaction().execute(async (trx) => {
    for (const p of PAYINS) {
      const at = fromServerDate(p.at);
      const member = members.get(p.member)!;
      await trx
        .insertInto('coin_payins')
        .values({
          id: newId(), member_id: member, amount_paise: p.rupees * 100, method: p.method, account_id: p.account,
          paid_to: coinAccount(DEFAULT_COMPANY, p.method, p.account)!.paidTo, txn: p.txn, txn_key: p.txn, gpay_number: p.gpay, photo: '',
          status: p.status, created_at: at, decided_at: p.status === 'Pending' ? null : at + 3_600_000,
        })
        .execute();
      if (p.status === 'Approved') {
        await trx
          .insertInto('coin_ledger')
          .values({ id: newId(), member_id: member, amount_paise: p.rupees * 100, kind: 'payin', note: 'Coin added', created_at: at + 3_600_000 })
          .execute();
      }
    }
    for (const t of TRANSFERS) {
      const [from, to, at, paise] = [members.get(t.from)!, members.get(t.to)!, fromServerDate(t.at), t.rupees * 100];
      await trx
        .insertInto('coin_ledger')
        .values([
          { id: newId(), member_id: from, amount_paise: -paise, kind: 'transfer', note: '', other_member_id: to, created_at: at },
          { id: newId(), member_id: to, amount_paise: paise, kind: 'transfer', note: '', other_member_id: from, created_at: at },
        ])
        .execute();
    }
  });
  return true;
}
