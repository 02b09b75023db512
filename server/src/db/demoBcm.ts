import type { Db } from '.';
import { demoDate } from './demoCalendar';
import { addBcmEntry, submitGroup } from '../lib/bcm';

// The demo club: the top member joins first; purchases below follow in time, so the top
// member has two full groups on level 1, and entries waiting on levels 2 and 3.
const PURCHASES: [uniqid: string, at: string][] = [
  ['K200000001', '2024-01-10 10:00:00'],
  // Bought before their own sponsors joined the club: they count on the top member's levels only.
  ['K200000007', '2024-01-15 09:00:00'],
  ['K200000005', '2024-01-18 16:45:00'],
  ['K200000006', '2024-01-22 19:30:00'],
  ['K200000004', '2024-01-26 10:20:00'],
  ['K200000004', '2024-01-29 11:11:00'],
  ['K200000002', '2024-02-01 11:00:00'],
  ['K200000003', '2024-02-09 12:30:00'],
  ['K200000002', '2024-02-20 09:15:00'],
  ['K200000003', '2024-03-02 17:40:00'],
  ['K200000002', '2024-03-11 08:05:00'],
  ['K200000003', '2024-05-14 15:00:00'],
  ['K200000002', '2024-06-21 13:10:00'],
  ['K200000003', '2024-09-05 10:00:00'],
  ['K200000002', '2024-11-18 12:00:00'],
  ['K200000003', '2024-12-22 18:20:00'],
];

const DAY_MS = 86_400_000;

/**
 * After every purchase, the member submits the first full level-1 group, as a member
 * would, a few days before the seed: the next full group stays ready to submit.
 */
export async function seedBcm(db: Db, now: number): Promise<boolean> {
  if (await db.selectFrom('bcm_entries').select('id').limit(1).executeTakeFirst()) return false;
  const members = new Map((await db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
  if (!PURCHASES.every(([uniqid]) => members.has(uniqid))) return false;
  let last = 0;
  for (const [uniqid, at] of PURCHASES) {
    last = demoDate(at, now);
    await db.transaction().execute((trx) => addBcmEntry(trx, members.get(uniqid)!, last));
  }
  await submitGroup(db, members.get('K200000001')!, 1, Math.max(now - 5 * DAY_MS, last + 3_600_000));
  return true;
}
