// The office's way to credit a checked coin pay-in:
//   npm run coin:approve -w server -- <pay-in id>
// Without an id it lists the pay-ins still waiting. Reads the same database settings as the server.
import path from 'node:path';
import { migrateToLatest, openDb } from '../db';
import { approvePayin } from '../lib/coin';
import { serverDateTime } from '../lib/dates';
import { toRupees } from '../lib/money';

const SERVER_DIR = path.resolve(__dirname, '../..');

async function main(): Promise<number> {
  const env = process.env;
  const db = openDb(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { sqliteFile: path.resolve(SERVER_DIR, env.SQLITE_FILE || 'data/orvane.db') });
  try {
    await migrateToLatest(db);
    const id = process.argv[2];
    if (!id) {
      const waiting = await db
        .selectFrom('coin_payins as p')
        .innerJoin('members as m', 'm.id', 'p.member_id')
        .select(['p.id', 'm.uniqid', 'p.amount_paise', 'p.txn', 'p.paid_to', 'p.created_at'])
        .where('p.status', '=', 'Pending')
        .orderBy('p.created_at')
        .execute();
      if (!waiting.length) console.log('No pay-in is waiting.');
      for (const p of waiting) console.log(`${p.id}  ${p.uniqid}  ₹${toRupees(p.amount_paise).toFixed(2)}  ${p.txn}  ${p.paid_to}  ${serverDateTime(p.created_at)}`);
      return 0;
    }
    const result = await approvePayin(db, id, Date.now());
    const words = { approved: 'Approved: the coin is credited.', 'not-pending': 'Not credited: this pay-in is no longer Pending.', missing: 'No pay-in with this id.' };
    console.log(words[result]);
    return result === 'approved' ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
