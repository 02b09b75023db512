// The office's way to credit a checked coin pay-in:
//   npm run -s coin:approve -w server -- <pay-in id>
// Without an id it lists the pay-ins still waiting. Reads the same database settings as the server.
import type { Db } from '../db';
import { approvePayin } from '../lib/coin';
import { serverDateTime } from '../lib/dates';
import { toRupees } from '../lib/money';
import { runOffice } from './office';

/** Lists the waiting pay-ins, or credits the one named; the words go to `say`, the exit code is returned. */
export async function coinApprove(db: Db, args: string[], now: number, say: (line: string) => void): Promise<number> {
  const id = args[0];
  if (!id) {
    const waiting = await db
      .selectFrom('coin_payins as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select(['p.id', 'm.uniqid', 'p.amount_paise', 'p.txn', 'p.paid_to', 'p.created_at'])
      .where('p.status', '=', 'Pending')
      .orderBy('p.created_at')
      .execute();
    if (!waiting.length) say('No pay-in is waiting.');
    for (const p of waiting) say(`${p.id}  ${p.uniqid}  ₹${toRupees(p.amount_paise).toFixed(2)}  ${p.txn}  ${p.paid_to}  ${serverDateTime(p.created_at)}`);
    return 0;
  }
  const result = await approvePayin(db, id, now);
  if (result === 'approved') {
    say('Approved: the coin is credited.');
    return 0;
  }
  if (result === 'missing') {
    say('No pay-in with this id.');
    return 1;
  }
  // Credited before is what the office asked for: not a failure. Refused before, it cannot be credited.
  const payin = await db.selectFrom('coin_payins').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  if (payin.status === 'Approved') {
    say('Already credited: this pay-in was approved before, and its coin was credited then.');
    return 0;
  }
  const why: Record<string, string> = { Cancel: 'was refused', Cancelled: 'was cancelled by the member' };
  say(`Not credited: this pay-in ${why[payin.status] ?? `is ${payin.status}`}, no longer Pending.`);
  return 1;
}

if (require.main === module) runOffice((db, args) => coinApprove(db, args, Date.now(), console.log));
