/*
 * Compares the `home` answer with the separate endpoints whose figures it repeats, then checks its
 * sponsor, its month sums, its last binary income and its refusal without a token. One seeded app
 * and database serve the tests in order, and rows written by one stay for the next. The income
 * sums are therefore measured as the difference between two readings of `home`, not as fixed
 * amounts.
 */
import { addIncome, type IncomeType } from '../src/lib/income';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * Only the fields the income tests read. The answers are cast to it, so nothing checks the shape
 * at run time.
 */
interface Home {
  member: { user_id: string };
  binary_income: { total: number; month: number };
  bcm: { total: number; month: number };
}

describe('home', () => {
  it('sums up what the wallet, coin, income and BCM screens answer', async () => {
    const demo = await t.login();
    // The six reads can go out together because nothing writes between them; their figures must
    // agree.
    const [home, wallet, coin, bcm, payout, binary] = await Promise.all([
      t.get('home', demo), t.get('wallet', demo), t.get('coin', demo), t.get('bcm', demo), t.get('income?type=payout', demo), t.get('income?type=binary', demo),
    ]);
    expect(home.status).toBe(200);
    const h = home.body;
    expect(h.member).toEqual(expect.objectContaining({ uniqid: 'K200000001', bcm: 1 }));
    expect(h.money.wallet).toBe(wallet.body.balance);
    expect(h.money.orvanecoin).toBe(coin.body.balance);
    expect(h.money.payout_total).toBe(payout.body.total.net);
    expect(h.binary_income.total).toBe(binary.body.total.net);
    expect(h.bcm.total).toBe(bcm.body.total);
    const ready = bcm.body.levels.reduce((n: number, l: { ready: number }) => n + l.ready, 0);
    expect(h.bcm).toEqual(expect.objectContaining({ ready, group_size: bcm.body.group_size, purchases: bcm.body.my_purchases }));
    expect(h.binary).toEqual(expect.objectContaining({ left_iv: expect.any(Number), right_iv: expect.any(Number), direct_franchise: expect.any(Number) }));
    expect(Array.isArray(h.alert_keys)).toBe(true);
    // The demo member has no sponsor, and the key must be absent: a null in the JSON would fail
    // here.
    expect(h.sponsor).toBeUndefined();
    expect(h.member).toEqual((await t.get('me', demo)).body.member);
  });

  it('names the sponsor and leaves out the club for a member outside it', async () => {
    // All slots go but only this member's entries, so the demo member still has a `bcm` block for
    // the income test below.
    await t.db.deleteFrom('bcm_slots').execute();
    await t.db.deleteFrom('bcm_entries').where('member_id', '=', t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000007')).execute();
    const token = await t.login('K200000007');
    const [{ body }, me] = await Promise.all([t.get('home', token), t.get('me', token)]);
    expect(body.sponsor).toEqual({ name: 'Anjali Krishnan', uniqid: 'K200000004', rank: 'Star Associate' });
    // The record is the one every other answer gives.
    expect(body.member).toEqual(me.body.member);
    expect(body.member).toEqual(expect.objectContaining({ sponsor_name: 'Anjali Krishnan', sponsor_id: 'K200000004' }));
    // Outside the club the whole block is left out, while the member record still carries the
    // number 0.
    expect(body.bcm).toBeUndefined();
    expect(body.member.bcm).toBe(0);
  });

  // The clock reads 15 January 2025, so the month starts on the 1st: a row of the
  // 31st of December counts in the total only, one of the 1st in the month too.
  it.each([
    { type: 'binary', total: (h: Home) => h.binary_income.total, month: (h: Home) => h.binary_income.month },
    { type: 'bcm', total: (h: Home) => h.bcm.total, month: (h: Home) => h.bcm.month },
  ])('counts $type income of the 1st in the month and of the day before only in the total', async ({ type, total, month }) => {
    const demo = await t.login();
    const before = (await t.get('home', demo)).body as Home;
    const memberId = before.member.user_id;
    await t.db.transaction().execute(async (trx) => {
      for (const [day, grossPaise] of [['2024-12-31', 10000], ['2025-01-01', 2550]] as const) {
        await addIncome(trx, { memberId, type: type as IncomeType, day, grossPaise, adminPaise: 50, now: t.clock.now() });
      }
    });
    const after = (await t.get('home', demo)).body as Home;
    // Net rupees of both rows: 10000 - 50 paise is 99.50 and 2550 - 50 is 25.00, together 124.50.
    // Only the second falls in January, hence 25 below.
    expect(total(after) - total(before)).toBeCloseTo(124.5, 2);
    expect(month(after) - month(before)).toBeCloseTo(25, 2);
  });

  it('names as the last binary income the latest day, and on it the row written last', async () => {
    const demo = await t.login();
    const memberId = ((await t.get('home', demo)).body as Home).member.user_id;
    const now = t.clock.now();
    await t.db.transaction().execute(async (trx) => {
      await addIncome(trx, { memberId, type: 'binary', day: '2025-01-20', grossPaise: 1100, now });
      await addIncome(trx, { memberId, type: 'binary', day: '2025-01-20', grossPaise: 2200, now: now + 1000 });
      // Written later still, but for an earlier day.
      await addIncome(trx, { memberId, type: 'binary', day: '2025-01-19', grossPaise: 3300, now: now + 2000 });
    });
    const { body } = await t.get('home', demo);
    // 2200 paise is 22 rupees: the later row of the 20th alone, not the day's sum of 33. The 19th
    // loses although it was written last, so the day is compared before the time of writing.
    expect(body.binary_income.last).toEqual({ date: '2025-01-20', amount: 22 });
  });

  it('is for members only', async () => {
    expect((await t.get('home')).status).toBe(401);
  });
});
