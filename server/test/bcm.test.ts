import { addBcmEntry, BCM_RULES, levelAmount } from '../src/lib/bcm';
import { walletBalance } from '../src/lib/wallet';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
let demo: string;
let demoId: string;

beforeEach(async () => {
  t = await makeApp();
  demo = await t.login();
  demoId = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow()).id;
});
afterEach(() => t.close());

const level = async (n: number) => (await t.get('bcm', demo)).body.levels.find((l: { level: number }) => l.level === n);

describe('bcm', () => {
  it('answers the levels below the member with ready groups, waiting entries in order and repeat buys', async () => {
    const { body } = await t.get('bcm', demo);
    expect(body).toEqual(expect.objectContaining({ is_bcm: true, group_size: BCM_RULES.groupSize, my_purchases: 1, since: '2024-01-10 10:00:00' }));
    const [one, two, three] = body.levels;
    expect(one).toEqual(expect.objectContaining({ level: 1, ready: 1, submitted: 1 }));
    expect(one.waiting.map((w: { date: string }) => w.date)).toEqual([...one.waiting.map((w: { date: string }) => w.date)].sort());
    expect(two).toEqual(expect.objectContaining({ ready: 0, submitted: 0 }));
    expect(two.waiting.map((w: { uniqid: string; nth: number }) => `${w.uniqid}#${w.nth}`)).toEqual(['K200000005#1', 'K200000006#1', 'K200000004#1', 'K200000004#2']);
    expect(three.waiting).toHaveLength(1);
    const group = body.history.find((h: { type: string }) => h.type !== 'direct');
    expect(group.members).toHaveLength(BCM_RULES.groupSize);
  });

  it('shows a member outside the club the rules only', async () => {
    await t.db.deleteFrom('bcm_entries').where('member_id', '=', t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000007')).execute();
    const outsider = await t.login('K200000007');
    const { body } = await t.get('bcm', outsider);
    expect(body).toEqual(expect.objectContaining({ is_bcm: false, levels: [], history: [], direct_amount: 500 }));
    expect((await t.post('bcm_submit', { level: 1 }, outsider)).status).toBe(403);
  });

  it('does not count purchases made before the member joined the club', async () => {
    // Fathima sponsors nobody yet; her sponsor Riyas joined in 2024, so an entry of
    // a new member under Fathima counts on Riyas's level 2 only when it is newer.
    const riyas = await t.login('K200000003');
    const before = (await t.get('bcm', riyas)).body.levels.find((l: { level: number }) => l.level === 1)?.waiting.length ?? 0;
    const fathima = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000006').executeTakeFirstOrThrow()).id;
    await t.db.transaction().execute((trx) => addBcmEntry(trx, fathima, Date.UTC(2023, 0, 1)));
    const after = (await t.get('bcm', riyas)).body.levels.find((l: { level: number }) => l.level === 1)?.waiting.length ?? 0;
    expect(after).toBe(before);
  });
});

describe('bcm_submit', () => {
  it('credits the ready group once when submitted twice at once, net of the charges', async () => {
    const wallet = await walletBalance(t.db, demoId);
    const answers = await Promise.all([t.post('bcm_submit', { level: 1 }, demo), t.post('bcm_submit', { level: '1' }, demo)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const ok = answers.find((a) => a.status === 200)!;
    expect(ok.body.msg).toMatch(/^Level 1 group submitted/);
    // 5 % admin and 10 % online charge on ₹1,000.
    expect((await walletBalance(t.db, demoId)) - wallet).toBe(850_00);
    expect(await level(1)).toEqual(expect.objectContaining({ ready: 0, submitted: 2, waiting: [] }));
    const income = (await t.get('income?type=bcm', demo)).body;
    expect(income.rows[0]).toEqual(expect.objectContaining({ level: 1 }));
  });

  it.each([
    { name: 'a level with too few waiting', body: { level: 2 }, status: 409 },
    { name: 'a level outside 1 to 20', body: { level: 21 }, status: 400 },
    { name: 'a level that is not a number', body: { level: 'one' }, status: 400 },
    { name: 'no level', body: {}, status: 400 },
    { name: 'a level of the wrong type', body: { level: [1] }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const res = await t.post('bcm_submit', body, demo);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(res.body.msg).toBeTruthy();
  });
});

describe('one figure of BCM income', () => {
  it('is the same on the home tile, the home card, the club screen and the income report', async () => {
    const [home, club, report] = await Promise.all([t.get('home', demo), t.get('bcm', demo), t.get('income?type=bcm', demo)]);
    // Ten directs at ₹500 and one level-1 group of ₹1,000, less 5 % and 10 %.
    expect(home.body.money.bcm_income).toBe(5100);
    expect(home.body.bcm.total).toBe(5100);
    expect(club.body.total).toBe(5100);
    expect(report.body.total.net).toBe(5100);
    expect(club.body.history.reduce((s: number, h: { amount: number }) => s + h.amount, 0)).toBe(5100);
    // This month (January 2025): the group submitted on the 10th.
    const month = report.body.rows.filter((r: { date: string }) => r.date >= '2025-01-01').reduce((s: number, r: { net: number }) => s + r.net, 0);
    expect(month).toBe(850);
    expect(home.body.bcm.month).toBe(850);
    expect(home.body.bcm.last).toEqual({ amount: 850, level: 1, date: expect.stringMatching(/^2025-01-10 /) });
  });
});

describe('waiting entries', () => {
  /** `n` new entries of the demo network's members on the demo member's level 7, after the member joined the club. */
  async function waitOnLevel7(n: number) {
    const others = await t.db.selectFrom('members').select('id').where('uniqid', '<>', 'K200000001').orderBy('uniqid').limit(n).execute();
    const at = Date.UTC(2024, 5, 1);
    const entries = Array.from({ length: n }, (_, i) => ({ id: `w-${i}`, member_id: others[i % others.length]!.id, nth: 100 + i, created_at: at + i }));
    for (let i = 0; i < n; i += 200) await t.db.insertInto('bcm_entries').values(entries.slice(i, i + 200)).execute();
    const slots = entries.map((e) => ({ owner_id: demoId, entry_id: e.id, level: 7, created_at: e.created_at, group_id: null }));
    for (let i = 0; i < n; i += 200) await t.db.insertInto('bcm_slots').values(slots.slice(i, i + 200)).execute();
  }

  it.each([
    { waiting: 4, ready: 0 },
    { waiting: 5, ready: 1 },
    { waiting: 9, ready: 1 },
    { waiting: 10, ready: 2 },
    { waiting: 503, ready: 100 },
  ])('lists all $waiting entries of a level and counts $ready ready groups, on the club screen and the home card alike', async ({ waiting, ready }) => {
    const homeBefore = (await t.get('home', demo)).body.bcm;
    await waitOnLevel7(waiting);
    const seven = await level(7);
    expect(seven).toEqual(expect.objectContaining({ level: 7, amount: 700, ready, submitted: 0 }));
    expect(seven.waiting).toHaveLength(waiting);
    const home = (await t.get('home', demo)).body.bcm;
    expect(home.waiting - homeBefore.waiting).toBe(waiting);
    expect(home.ready - homeBefore.ready).toBe(ready);
  });
});

describe('the rate bands', () => {
  it.each([
    { level: 0, paise: 0 },
    { level: 1, paise: 1000_00 },
    { level: 5, paise: 1000_00 },
    { level: 6, paise: 700_00 },
    { level: 10, paise: 700_00 },
    { level: 11, paise: 500_00 },
    { level: 20, paise: 500_00 },
    { level: 21, paise: 0 },
  ])('pays $paise paise for a group on level $level', ({ level: n, paise }) => {
    expect(levelAmount(n)).toBe(paise);
  });

  it.each([
    { level: 0, status: 400 },
    { level: 1, status: 200 },
    { level: 20, status: 409 },
    { level: 21, status: 400 },
  ])('bcm_submit of level $level answers $status', async ({ level: n, status }) => {
    expect((await t.post('bcm_submit', { level: n }, demo)).status).toBe(status);
  });

  it.each([
    { name: 'a millisecond after the sponsor joined', after: 1, paid: 500 },
    { name: 'at the very time the sponsor joined', after: 0, paid: 0 },
  ])('pays the direct income for a purchase $name', async ({ after, paid }) => {
    // Riyas joined the club on 2024-02-09 12:30 (Indian time); Fathima is his direct.
    const riyas = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000003').executeTakeFirstOrThrow()).id;
    const fathima = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000006').executeTakeFirstOrThrow()).id;
    const since = Date.UTC(2024, 1, 9, 7, 0);
    await t.db.deleteFrom('bcm_slots').where('entry_id', 'in', t.db.selectFrom('bcm_entries').select('id').where('member_id', '=', fathima)).execute();
    await t.db.deleteFrom('bcm_entries').where('member_id', '=', fathima).execute();
    const gross = async () => Number((await t.db.selectFrom('bcm_incomes').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('n')).where('owner_id', '=', riyas).executeTakeFirstOrThrow()).n);
    const before = await gross();
    await t.db.transaction().execute((trx) => addBcmEntry(trx, fathima, since + after));
    expect((await gross()) - before).toBe(paid * 100);
  });
});
