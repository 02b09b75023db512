import { addBcmEntry, BCM_RULES } from '../src/lib/bcm';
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
