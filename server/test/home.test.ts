import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('home', () => {
  it('sums up what the wallet, coin, income and BCM screens answer', async () => {
    const demo = await t.login();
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
    expect(h.sponsor).toBeUndefined();
  });

  it('names the sponsor and leaves out the club for a member outside it', async () => {
    await t.db.deleteFrom('bcm_slots').execute();
    await t.db.deleteFrom('bcm_entries').where('member_id', '=', t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000007')).execute();
    const { body } = await t.get('home', await t.login('K200000007'));
    expect(body.sponsor).toEqual({ name: 'Anjali Krishnan', uniqid: 'K200000004', rank: 'Star Associate' });
    expect(body.bcm).toBeUndefined();
    expect(body.member.bcm).toBe(0);
  });

  it('is for members only', async () => {
    expect((await t.get('home')).status).toBe(401);
  });
});
