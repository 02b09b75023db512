import { DEFAULT_MIGRATION_TABLE, sql, type Transaction } from 'kysely';
import type { Database, Db } from '.';
import { fromServerDate } from '../lib/dates';
import { hashPassword } from '../lib/passwords';
import { newId } from '../lib/tokens';
import { seedBcm } from './demoBcm';
import { seedAccounts } from './demoAccount';
import { seedCatalogue } from './demoCatalogue';
import { seedCoin } from './demoCoin';
import { seedMoney } from './demoMoney';
import { seedNetwork } from './demoNetwork';
import { seedNews } from './demoNews';
import { seedOrders } from './demoOrders';

/** The demo network: a top member and a few levels of downline, each listing its sponsor. */
const DEMO_MEMBERS = [
  {
    uniqid: 'K200000001', sponsor: null, name: 'Arun Kumar Nair', rank: 'Diamond Director',
    email: 'demo@orvane.test', phone: '9847012345', joined: '2023-04-12 10:15:00',
    address: 'TC 25/1432, Vazhuthacaud', district: 'Thiruvananthapuram', pincode: '695014',
  },
  {
    uniqid: 'K200000002', sponsor: 'K200000001', name: 'Lakshmi Menon', rank: 'Gold Leader',
    email: 'lakshmi.menon@orvane.test', phone: '9846023456', joined: '2023-06-02 11:40:00',
    address: 'Flat 4B, Skyline Residency, Kakkanad', district: 'Ernakulam', pincode: '682030',
  },
  {
    uniqid: 'K200000003', sponsor: 'K200000001', name: 'Muhammed Riyas', rank: 'Silver Leader',
    email: 'riyas.m@orvane.test', phone: '9895034567', joined: '2023-07-19 16:05:00',
    address: '12/345, Mavoor Road', district: 'Kozhikode', pincode: '673004',
  },
  {
    uniqid: 'K200000004', sponsor: 'K200000002', name: 'Anjali Krishnan', rank: 'Star Associate',
    email: 'anjali.k@orvane.test', phone: '9447045678', joined: '2023-09-08 09:30:00',
    address: 'Krishna Nivas, Poothole', district: 'Thrissur', pincode: '680004',
  },
  {
    uniqid: 'K200000005', sponsor: 'K200000002', name: 'Joseph Mathew', rank: 'Associate',
    email: 'joseph.mathew@orvane.test', phone: '9496056789', joined: '2024-01-22 14:50:00',
    address: 'Puthenpurackal House, Nagampadam', district: 'Kottayam', pincode: '686001',
  },
  {
    uniqid: 'K200000006', sponsor: 'K200000003', name: 'Fathima Beevi', rank: 'Associate',
    email: 'fathima.b@orvane.test', phone: '9544067890', joined: '2024-03-15 12:20:00',
    address: 'Kunnummal House, Kottakkal', district: 'Malappuram', pincode: '676503',
  },
  {
    uniqid: 'K200000007', sponsor: 'K200000004', name: 'Sreejith Pillai', rank: '',
    email: null, phone: '9656078901', joined: '2024-05-03 18:10:00',
    address: 'Sree Nilayam, Chinnakada', district: 'Kollam', pincode: '691001',
  },
];

/** Tables the demo fills: a database with a row in any of them is left alone. */
const DEMO_TABLES = [
  'members', 'categories', 'products', 'orders', 'tree_nodes', 'wallets', 'income_rows', 'withdrawals',
  'pins', 'coin_payins', 'coin_ledger', 'bcm_entries', 'news', 'notifications',
] as const;

/**
 * True when no migration has run on this database yet: it was made just now, and
 * the migrations about to run make all of it.
 */
export async function isNewDatabase(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return true;
  const ran = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return Number(ran.rows[0]?.n ?? 0) === 0;
}

/** True when the database holds nothing of what the demo would add. */
async function holdsNothing(db: Db): Promise<boolean> {
  for (const table of DEMO_TABLES) {
    const any = await db.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst();
    if (any) return false;
  }
  return true;
}

/**
 * The same transaction for work that opens one of its own: the members' own
 * actions (a withdrawal, a PIN given, a group submitted, a coin transfer) each
 * run in a transaction, and the demo makes its data through them, all of it in
 * the demo's one transaction.
 */
function joined(trx: Transaction<Database>): Db {
  const handle: Db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') {
        const builder = {
          execute: <T>(work: (t: Transaction<Database>) => Promise<T>) => work(handle as Transaction<Database>),
          setIsolationLevel: () => builder,
          setAccessMode: () => builder,
        };
        return () => builder;
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return handle;
}

/**
 * Fills a database that holds nothing yet with the demo network, catalogue,
 * money and news, all in one transaction: either all of the demo is there or
 * none of it. A database holding anything of its own (a member above all) is
 * left alone. True when the demo was added.
 */
export async function seedDemo(db: Db, password: string, now: number): Promise<boolean> {
  if (!(await holdsNothing(db))) return false;
  await db.transaction().execute(async (trx) => {
    const one = joined(trx);
    const parts: [string, () => Promise<boolean>][] = [
      ['catalogue', () => seedCatalogue(one, now)],
      ['members', () => seedMembers(one, password, now)],
      ['network', () => seedNetwork(one, password, now)],
      ['orders', () => seedOrders(one, now)],
      ['accounts', () => seedAccounts(one, now)],
      ['coin', () => seedCoin(one, now)],
      ['club', () => seedBcm(one, now)],
      ['money', () => seedMoney(one, now)],
      ['news', () => seedNews(one, now)],
    ];
    for (const [name, part] of parts) {
      if (!(await part())) throw new Error(`The demo ${name} could not be made`);
    }
    // Old news to the phone: the demo's history sends no push notices.
    await trx.updateTable('notifications').set({ push_state: 'sent' }).execute();
  });
  return true;
}

async function seedMembers(db: Db, password: string, now: number): Promise<boolean> {
  const existing = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // One salt each, worked out in parallel before the transaction takes the connection.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(password)));
  const ids = new Map<string, string>();
  await db.transaction().execute(async (trx) => {
    // In table order, so every sponsor is in before its downline refers to it.
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const id = newId();
      ids.set(m.uniqid, id);
      await trx
        .insertInto('members')
        .values({
          id,
          uniqid: m.uniqid,
          name: m.name,
          email: m.email,
          phone_no: m.phone,
          password_hash: hashes[i]!,
          rank_name: m.rank,
          address: m.address,
          district: m.district,
          state: 'Kerala',
          pincode: m.pincode,
          sponsor_ref: m.sponsor ? ids.get(m.sponsor)! : null,
          joined_at: fromServerDate(m.joined),
          updated_at: now,
        })
        .execute();
    }
  });
  return true;
}
