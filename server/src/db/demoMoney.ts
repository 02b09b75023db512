import type { Db } from '.';
import { moneySettings, type MoneySettings } from '../lib/companySettings';
import { serverDate } from '../lib/dates';
import { addIncome, charges, type IncomeType, type NewIncome } from '../lib/income';
import { givePin, newPinCode } from '../lib/pins';
import { newId } from '../lib/tokens';
import { moneyText } from '../lib/money';
import { notify } from '../lib/notify';
import { approveWithdrawal, cancelWithdrawal, requestWithdrawal, type Payment } from '../lib/wallet';

const DAY_MS = 86_400_000;

// The demo's money (bank details come from the account demo, where Lakshmi,
// K200000002, has only a request waiting, so the withdrawal's bank warning shows
// for her): five weeks of income of every kind the weeks pay (BCM income comes
// from the club's own demo) for the top member, paid into the wallet week by
// week, decided withdrawals and one still waiting, and PINs unused, used and
// bought in lots. Money moves only through the functions members' actions and
// the office use, so every balance keeps the rules it shows.

/** Withdrawals of the top member: days ago, rupees, and how the office decided. */
const WITHDRAWALS: { daysAgo: number; rupees: number; decided?: 'approved' | 'cancelled'; paid?: Payment }[] = [
  { daysAgo: 30, rupees: 1000, decided: 'approved', paid: { paidFrom: 'Orvane Tradella, Federal Bank A/c XXXX2201', txn: 'NEFT2412180045' } },
  { daysAgo: 23, rupees: 500, decided: 'cancelled' },
  { daysAgo: 16, rupees: 1500, decided: 'approved', paid: { paidFrom: 'Orvane Tradella, Federal Bank A/c XXXX2201', txn: 'NEFT2412310112', notes: 'Paid with the weekly batch' } },
  { daysAgo: 9, rupees: 800, decided: 'approved', paid: { paidFrom: 'Orvane Tradella, Federal Bank A/c XXXX2201', txn: 'IMPS501071234' } },
  // Still waiting for the office.
  { daysAgo: 2, rupees: 700 },
];

/** PINs of the top member: kind, franchise kind, how many products of the catalogue it offers, who got it. */
const PINS: { kind: 'privilege' | 'franchise'; franchise: string; products: number; givenTo?: string; daysAgo: number; lot?: number }[] = [
  { kind: 'privilege', franchise: 'micro', products: 1, daysAgo: 3 },
  { kind: 'privilege', franchise: 'micro', products: 2, daysAgo: 4 },
  { kind: 'privilege', franchise: 'micro', products: 1, daysAgo: 40, givenTo: 'K200000050' },
  { kind: 'franchise', franchise: 'franchise', products: 2, daysAgo: 5, lot: 0 },
  { kind: 'franchise', franchise: 'mini', products: 1, daysAgo: 5, lot: 0 },
  { kind: 'franchise', franchise: 'franchise', products: 1, daysAgo: 20, lot: 1 },
  { kind: 'franchise', franchise: 'franchise', products: 1, daysAgo: 35, lot: 1, givenTo: 'K200000068' },
  { kind: 'franchise', franchise: 'mini', products: 1, daysAgo: 34, lot: 1 },
];
const LOTS = [
  { daysAgo: 5, count: 2, rupees: 9000 },
  { daysAgo: 36, count: 3, rupees: 13500 },
];

/** One week of the top member's income by kind, in rupees, varied a little from week to week. */
function weekIncome(week: number) {
  const f = 1 + week * 0.15;
  return {
    privilege: [Math.round(400 * f), 150, 0, 20, 60, 0],
    purchase: [Math.round(120 * f), 80, 40, 0, 25, 10, 5, 0, 0, 5],
    binary: { pairs: 2 + week, allocated: Math.round(1500 * f) },
    family: Math.round(250 * f),
    royalty: week % 2 === 0 ? 600 : 0,
  };
}

export async function seedMoney(db: Db, now: number): Promise<boolean> {
  const existing = await db.selectFrom('withdrawals').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const members = new Map((await db.selectFrom('members').select(['id', 'uniqid', 'name']).execute()).map((m) => [m.uniqid, m]));
  const top = members.get('K200000001');
  const products = await db.selectFrom('products').select('id').where('active', '=', 1).where('stock', '>', 5).orderBy('id').limit(4).execute();
  if (!top || products.length < 2) return false;
  const settings = await moneySettings(db);
  const codes = PINS.map(() => newPinCode());

  // Five weeks of income, each paid out at its end, and the withdrawals between
  // them, in the order they happened: each withdrawal is asked for as a member
  // asks, so it meets every rule against the balance of its day.
  const events: { at: number; run: () => Promise<void> }[] = [];
  for (let week = 0; week < 5; week++) {
    const weekEnd = now - (4 - week) * 7 * DAY_MS - 3 * DAY_MS;
    events.push({ at: weekEnd, run: () => payWeek(db, top.id, week, weekEnd, settings) });
  }
  for (const w of WITHDRAWALS) {
    const at = now - w.daysAgo * DAY_MS;
    events.push({
      at,
      run: async () => {
        const made = await requestWithdrawal(db, top.id, w.rupees, at);
        if (w.decided === 'cancelled') await cancelWithdrawal(db, top.id, made.id, at + 3_600_000);
        if (w.decided === 'approved' && !(await approveWithdrawal(db, made.id, w.paid!, at + DAY_MS))) throw new Error('A demo withdrawal was not approved');
      },
    });
  }
  for (const e of events.sort((a, b) => a.at - b.at)) await e.run();

  await db.transaction().execute(async (trx) => {
    const lotIds = LOTS.map(() => newId());
    for (const [i, lot] of LOTS.entries()) {
      await trx
        .insertInto('pin_lots')
        .values({ id: lotIds[i]!, owner_id: top.id, count: lot.count, amount_paise: lot.rupees * 100, created_at: now - lot.daysAgo * DAY_MS })
        .execute();
    }
    for (const [i, p] of PINS.entries()) {
      const id = newId();
      await trx
        .insertInto('pins')
        .values({
          id, code: codes[i]!, kind: p.kind, franchise: p.franchise, owner_id: top.id,
          lot_id: p.lot === undefined ? null : lotIds[p.lot]!, used_by: null, used_at: null, order_id: null,
          created_at: now - p.daysAgo * DAY_MS,
        })
        .execute();
      const offered = products.slice(i % 2, (i % 2) + p.products);
      await trx.insertInto('pin_products').values(offered.map((product) => ({ pin_id: id, product_id: product.id }))).execute();
    }
  });

  // The used PINs are given the way a member gives one, so their receivers get real orders.
  for (const [i, p] of PINS.entries()) {
    if (!p.givenTo) continue;
    const product = products[i % 2]!;
    await givePin(db, { giverId: top.id, code: codes[i]!, uniqid: p.givenTo, productId: product.id, now: now - (p.daysAgo - 1) * DAY_MS });
  }
  return true;
}

/** One week of the top member's income by kind and the payout that gathers it into the wallet. */
async function payWeek(db: Db, memberId: string, week: number, weekEnd: number, settings: MoneySettings): Promise<void> {
  const at = (daysBefore: number) => weekEnd - daysBefore * DAY_MS;
  const w = weekIncome(week);
  const weekLabel = `Week of ${serverDate(at(6))}`;
  const kinds: { type: IncomeType; when: number; rupees: number; extra: Partial<NewIncome> }[] = [
    { type: 'privilege', when: at(5), rupees: w.privilege.reduce((a, b) => a + b, 0), extra: { details: { levels: w.privilege.map((r) => r * 100) } } },
    { type: 'purchase', when: at(4), rupees: w.purchase.reduce((a, b) => a + b, 0), extra: { details: { levels: w.purchase.map((r) => r * 100) } } },
    {
      type: 'binary', when: at(3), rupees: w.binary.allocated,
      extra: {
        session: week % 2 ? 'Evening session' : 'Morning session',
        details: {
          pairs: w.binary.pairs, allocated: w.binary.allocated * 100,
          left: { iv: 12.5 + week, franchise: 2, mini: 1, micro: week % 2 }, right: { iv: 10 + week * 2, franchise: 1, mini: 2 },
        },
      },
    },
    { type: 'family', when: at(1), rupees: w.family, extra: { week: weekLabel } },
    ...(w.royalty ? [{ type: 'royalty' as const, when: at(1), rupees: w.royalty, extra: { week: weekLabel } }] : []),
  ];
  await db.transaction().execute(async (trx) => {
    const parts = { privilege: 0, purchase: 0, royalty: 0, binary: 0, bcm: 0 };
    let gross = 0;
    for (const k of kinds) {
      const grossPaise = k.rupees * 100;
      const cut = charges(grossPaise, settings);
      const id = await addIncome(trx, { memberId, type: k.type, day: serverDate(k.when), grossPaise, ...cut, now: k.when, ...k.extra });
      if (k.type in parts) parts[k.type as keyof typeof parts] += grossPaise;
      gross += k.type === 'family' ? 0 : grossPaise;
      if (k.type === 'binary') {
        await notify(trx, memberId, {
          key: `binary-income:${id}`, kind: 'binary', icon: 'git-network', title: 'Binary pair matched',
          text: `${w.binary.pairs} pairs matched in your team: ${moneyText(grossPaise - cut.adminPaise - cut.onlinePaise)} binary income is added.`,
          link: '/income/binary',
        }, k.when);
      }
    }
    await addIncome(trx, {
      memberId, type: 'payout', day: serverDate(weekEnd), week: weekLabel, grossPaise: gross,
      ...charges(gross, settings), details: { parts }, now: weekEnd,
    });
  });
}
