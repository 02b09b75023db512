import type { Db } from '.';
import { MONEY_DEFAULTS } from '../lib/companySettings';
import { serverDate } from '../lib/dates';
import { addIncome, charges, type IncomeType, type NewIncome } from '../lib/income';
import { givePin, newPinCode } from '../lib/pins';
import { newId } from '../lib/tokens';
import { accountLine, approvedBank, debit, franchiseCut, WITHDRAW_STATUS } from '../lib/wallet';

const DAY_MS = 86_400_000;

// The demo's money (bank details come from the account demo, where Lakshmi,
// K200000002, has only a request waiting, so the withdrawal's bank warning shows
// for her): five weeks of income of every
// report type for the top member, paid into the wallet week by week, decided
// withdrawals and one still waiting, and PINs unused, used and bought in lots.

/** Decided withdrawals of the top member: days ago, rupees, status, office's details. */
const WITHDRAWALS: { daysAgo: number; rupees: number; status: string; paid_from?: string; txn?: string; notes?: string }[] = [
  { daysAgo: 30, rupees: 1000, status: WITHDRAW_STATUS.approved, paid_from: 'Orvane Tradella, Federal Bank A/c XXXX2201', txn: 'NEFT2412180045' },
  { daysAgo: 23, rupees: 500, status: WITHDRAW_STATUS.cancelled, notes: 'Cancelled by you' },
  { daysAgo: 16, rupees: 1500, status: WITHDRAW_STATUS.approved, paid_from: 'Orvane Tradella, Federal Bank A/c XXXX2201', txn: 'NEFT2412310112', notes: 'Paid with the weekly batch' },
  { daysAgo: 9, rupees: 800, status: WITHDRAW_STATUS.approved, paid_from: 'Orvane Tradella, Federal Bank A/c XXXX2201', txn: 'IMPS501071234' },
];
/** The request that waits for approval. */
const PENDING = { daysAgo: 2, rupees: 700 };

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
    bcm: 500 + week * 100,
    family: Math.round(250 * f),
    royalty: week % 2 === 0 ? 600 : 0,
  };
}

export async function seedMoney(db: Db, now: number): Promise<boolean> {
  const existing = await db.selectFrom('wallets').select('member_id').limit(1).executeTakeFirst();
  if (existing) return false;
  const members = new Map((await db.selectFrom('members').select(['id', 'uniqid', 'name']).execute()).map((m) => [m.uniqid, m]));
  const top = members.get('K200000001');
  const products = await db.selectFrom('products').select('id').where('active', '=', 1).where('stock', '>', 5).orderBy('id').limit(4).execute();
  if (!top || products.length < 2) return false;
  const settings = MONEY_DEFAULTS;
  const codes = PINS.map(() => newPinCode());

  await db.transaction().execute(async (trx) => {
    // Five weeks, oldest first, each paid out at its end.
    const group = ['K200000002', 'K200000003', 'K200000004', 'K200000005'].map((u) => members.get(u)).filter((m) => m !== undefined);
    for (let week = 0; week < 5; week++) {
      const weekEnd = now - (4 - week) * 7 * DAY_MS - 3 * DAY_MS;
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
        {
          type: 'bcm', when: at(2), rupees: w.bcm,
          extra: { details: { level: 1 + (week % 3), members: group.slice(0, 2 + (week % 3)).map((m) => ({ uniqid: m.uniqid, name: m.name })) } },
        },
        { type: 'family', when: at(1), rupees: w.family, extra: { week: weekLabel } },
        ...(w.royalty ? [{ type: 'royalty' as const, when: at(1), rupees: w.royalty, extra: { week: weekLabel } }] : []),
      ];
      const parts = { privilege: 0, purchase: 0, royalty: 0, binary: 0, bcm: 0 };
      let gross = 0;
      for (const k of kinds) {
        const grossPaise = k.rupees * 100;
        await addIncome(trx, { memberId: top.id, type: k.type, day: serverDate(k.when), grossPaise, ...charges(grossPaise, settings), now: k.when, ...k.extra });
        if (k.type in parts) parts[k.type as keyof typeof parts] += grossPaise;
        gross += k.type === 'family' ? 0 : grossPaise;
      }
      await addIncome(trx, {
        memberId: top.id, type: 'payout', day: serverDate(weekEnd), week: weekLabel, grossPaise: gross,
        ...charges(gross, settings), details: { parts }, now: weekEnd,
      });
    }

    const bank = await approvedBank(trx, top.id);
    const account = bank ? accountLine(bank) : '';
    for (const w of [...WITHDRAWALS, { ...PENDING, status: WITHDRAW_STATUS.pending }]) {
      const at = now - w.daysAgo * DAY_MS;
      const amount = w.rupees * 100;
      const cut = franchiseCut(amount, settings.franchiseCutPercent);
      const id = newId();
      await trx
        .insertInto('withdrawals')
        .values({
          id, member_id: top.id, amount_paise: amount, cut_paise: cut, receive_paise: amount - cut, account, status: w.status,
          day: serverDate(at), created_at: at, decided_at: w.status === WITHDRAW_STATUS.pending ? null : at + DAY_MS,
          ...('paid_from' in w && w.paid_from ? { paid_from: w.paid_from } : {}),
          ...('txn' in w && w.txn ? { txn: w.txn } : {}),
          ...('notes' in w && w.notes ? { notes: w.notes } : {}),
        })
        .execute();
      // A cancelled request gave its amount back, so only the others leave the wallet.
      if (w.status !== WITHDRAW_STATUS.cancelled) await debit(trx, top.id, amount, { kind: 'withdraw', note: 'Withdraw request', ref: id, now: at });
    }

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
