import type { Db } from '.';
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

/**
 * Fills an empty database with the demo network and catalogue; each part is
 * left alone where it already holds data. True when anything was added.
 */
export async function seedDemo(db: Db, password: string, now: number): Promise<boolean> {
  const catalogue = await seedCatalogue(db, now);
  const members = await seedMembers(db, password, now);
  const network = await seedNetwork(db, password, now);
  const orders = await seedOrders(db, now);
  const accounts = await seedAccounts(db, now);
  const money = await seedMoney(db, now);
  const coin = await seedCoin(db);
  const bcm = await seedBcm(db);
  const news = await seedNews(db, now);
  return catalogue || members || network || orders || accounts || money || coin || bcm || news;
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
