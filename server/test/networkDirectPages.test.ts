/*
 * Checks the `team` and `members` answers over one shared app and database: long lists of directs
 * must come in pages of 50 that join up without gaps or repeats. A case builds its own sponsor
 * with `sponsorWith`, which writes rows straight into `members` and signs the sponsor in, then
 * reads pages with that token. The User IDs handed back in insertion order are what the pages are
 * compared with. Nothing is removed between cases, so a shared serial number keeps their rows
 * apart, and totals hold because each sponsor is new.
 */
import { allPages, makeApp, readOk, type TestApp } from './helpers';

// The direct team and the member lists: a page at a time, however many directs a member has.

let t: TestApp;
let demo: string;
/**
 * Copied onto each new sponsor, so `t.login` given just a User ID works for it as it does for the
 * member the hash came from.
 */
let password_hash: string;
let topId: string;

beforeAll(async () => {
  t = await makeApp();
  demo = await t.login();
  ({ password_hash, id: topId } = await t.db.selectFrom('members').select(['password_hash', 'id']).where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow());
});
afterAll(() => t.close());

type TeamRow = { uniqid: string; sc: number; qsc: number; directs: number };
type TeamPage = { member: { uniqid: string; sc: number; qsc: number }; rows: TeamRow[]; total: number; more: boolean };
type MemberRow = { uniqid: string; pin: string };
type MembersPage = { rows: MemberRow[]; total: number; more: boolean };

/**
 * Each step reserves a block of 1000 numbers. `sponsorWith` takes one block for the sponsor and
 * its `addDirects` call takes the next, so the first sponsor is numbered 1000 and its directs
 * start at 2000. A list longer than 1000 would run into the following block.
 */
let serial = 0;

interface Direct {
  /** Joined at this moment (default: its place in the list). */
  joined?: number;
  /**
   * Only an explicit `false` leaves the direct without a franchise; left out, it counts as pinned.
   */
  pinned?: boolean;
  /** Own SC, in hundredths. */
  sc100?: number;
}

/** Adds directs of `sponsorId`; answers their User IDs in the order given. */
async function addDirects(sponsorId: string, list: Direct[]): Promise<string[]> {
  const base = ++serial * 1000;
  // With base 2000 the third direct becomes `dir2002` with User ID K800002002. The zero padding
  // makes User IDs sort in list order, which the tie-break on equal joining moments relies on.
  // `franchise` and `franchise_at` are set or left null together.
  const rows = list.map((d, i) => ({
    id: `dir${base + i}`, uniqid: `K8${String(base + i).padStart(8, '0')}`, name: `Direct ${base + i}`, password_hash: 'x', sponsor_ref: sponsorId,
    franchise: d.pinned === false ? null : 'mini', franchise_at: d.pinned === false ? null : 5_000, joined_at: d.joined ?? 1_000 + i, updated_at: 0, sc100: d.sc100 ?? 0,
  }));
  for (let i = 0; i < rows.length; i += 100) await t.db.insertInto('members').values(rows.slice(i, i + 100)).execute();
  return rows.map((r) => r.uniqid);
}

/** A new direct of the demo member, signed in, with directs as `list` tells. */
async function sponsorWith(list: Direct[]) {
  const base = ++serial * 1000;
  const sponsor = { id: `tsp${base}`, uniqid: `K7${String(base).padStart(8, '0')}`, name: `Sponsor ${base}`, password_hash, sponsor_ref: topId, joined_at: 0, updated_at: 0 };
  await t.db.insertInto('members').values(sponsor).execute();
  return { id: sponsor.id, uniqid: sponsor.uniqid, token: await t.login(sponsor.uniqid), directs: await addDirects(sponsor.id, list) };
}

const many = (n: number, d: Direct = {}): Direct[] => Array.from({ length: n }, () => ({ ...d }));
const ids = (rows: { uniqid: string }[]) => rows.map((r) => r.uniqid);

const read = <T>(token: string, path: string) => readOk<T>(t, token, path);

describe('team pages', () => {
  // 50 is the edge to watch: it must give one full page with `more` false, not a second, empty
  // page.
  it.each([
    { directs: 0, sizes: [0] },
    { directs: 1, sizes: [1] },
    { directs: 50, sizes: [50] },
    { directs: 51, sizes: [50, 1] },
    { directs: 101, sizes: [50, 50, 1] },
  ])('$directs directs come in pages of $sizes, each telling the total, and only the last saying more follow', async ({ directs, sizes }) => {
    const { token, directs: all } = await sponsorWith(many(directs));
    const pages = await allPages<TeamPage>(t, token, 'team');
    expect(pages.map((p) => p.rows.length)).toEqual(sizes);
    expect(pages.map((p) => p.more)).toEqual(sizes.map((_, i) => i < sizes.length - 1));
    expect(pages.map((p) => p.total)).toEqual(sizes.map(() => directs));
    expect(pages.flatMap((p) => ids(p.rows))).toEqual(all);
  });

  it('lists the first to join first, then by User ID, across the edge of a page too', async () => {
    // The first ten joined last, all at one moment; the 50th and 51st joined together.
    const { token, directs } = await sponsorWith(Array.from({ length: 60 }, (_, i) => ({ joined: i < 10 ? 9_000 : i === 59 ? 1_058 : 1_000 + i })));
    // The ten at 9_000 move to the end. Indexes 58 and 59 both joined at 1_058 and so stand at
    // `order[48]` and `order[49]`, with the User ID deciding between them.
    const order = [...directs.slice(10), ...directs.slice(0, 10)];
    const pages = await allPages<TeamPage>(t, token, 'team');
    expect(pages.flatMap((p) => ids(p.rows))).toEqual(order);
    // Going on after `order[48]` must still give `order[49]`, which has the same joining moment; a
    // comparison on the moment alone would skip it.
    expect(ids((await read<TeamPage>(token, `team?after=${order[48]}`)).rows)).toEqual(order.slice(49));
  });

  it("keeps the head's total and QSC over all the directs, and works out each row's figures for the rows of its page", async () => {
    // 51 directs of SC 2 each; the 51st has three directs of its own, of SC 1.5 each.
    const { uniqid, token, directs } = await sponsorWith(many(51, { sc100: 200 }));
    const last = await t.db.selectFrom('members').select('id').where('uniqid', '=', directs[50]!).executeTakeFirstOrThrow();
    await addDirects(last.id, many(3, { sc100: 150 }));
    const first = await read<TeamPage>(token, 'team');
    // 51 directs at 2 each make 102. The three at 1.5 on the level below count for the 51st
    // direct's own QSC, not here.
    expect(first.member).toMatchObject({ uniqid, qsc: 102 });
    expect(first).toMatchObject({ total: 51, more: true });
    expect(first.rows[0]).toMatchObject({ sc: 2, qsc: 0, directs: 0 });
    const second = await read<TeamPage>(token, `team?after=${directs[49]}`);
    expect(second.member).toMatchObject({ uniqid, qsc: 102 });
    expect(second).toMatchObject({ total: 51, more: false });
    expect(second.rows).toEqual([expect.objectContaining({ uniqid: directs[50], sc: 2, qsc: 4.5, directs: 3 })]);
    // The same pages of the member's team as the upline sees it.
    const below = await read<TeamPage>(demo, `team?uniqid=${uniqid}&after=${directs[49]}`);
    expect(below).toMatchObject({ member: { uniqid, qsc: 102 }, total: 51, more: false });
    expect(ids(below.rows)).toEqual([directs[50]]);
  });

  it('goes on from where it stood when a direct joined meanwhile, listing that one at the end', async () => {
    const { id, token, directs } = await sponsorWith(many(51));
    const first = await read<TeamPage>(token, 'team');
    // 50_000 lies past the default moments, which end at 1_050 for 51 directs, so the newcomer
    // sorts last and falls on the page not read yet.
    const [late] = await addDirects(id, [{ joined: 50_000 }]);
    const second = await read<TeamPage>(token, `team?after=${ids(first.rows).at(-1)}`);
    expect(second).toMatchObject({ total: 52, more: false });
    expect(ids(second.rows)).toEqual([directs[50], late]);
  });

  // `after` is a function because the table is built before `beforeAll` has run, when there is no
  // app to add members to.
  it.each([
    { name: "another member's direct", after: async () => (await sponsorWith(many(1))).directs[0]! },
    { name: 'an unknown User ID', after: async () => 'K999999999' },
    { name: 'the member itself', after: async (self: string) => self },
  ])('refuses a page after $name with 404', async ({ after }) => {
    const { uniqid, token } = await sponsorWith(many(3));
    const { status, body } = await t.get(`team?after=${await after(uniqid)}`, token);
    expect(status).toBe(404);
    expect(body).toMatchObject({ ok: false, msg: 'Member not found' });
  });

  it("refuses the page after a direct of the member viewed, when the viewed member's team is outside the own sponsor line, with 404", async () => {
    // Both sponsors are directs of the same member, so neither is below the other. The `after`
    // given is a real direct of the viewed member, which leaves the sponsor line as the reason for
    // the 404.
    const own = await sponsorWith([]);
    const other = await sponsorWith(many(2));
    const { status } = await t.get(`team?uniqid=${other.uniqid}&after=${other.directs[0]}`, own.token);
    expect(status).toBe(404);
  });

  it('refuses an `after` over 20 characters with 400, and takes one of exactly 20', async () => {
    const { token } = await sponsorWith(many(1));
    const long = await t.get(`team?after=${'K'.repeat(21)}`, token);
    expect(long.status).toBe(400);
    expect(long.body.errors).toHaveProperty('after');
    // The 404 shows that 20 characters pass the length check and the lookup then finds no such
    // member.
    expect((await t.get(`team?after=${'K'.repeat(20)}`, token)).status).toBe(404);
  });
});

describe('member list pages', () => {
  it.each([
    { tab: 'pinned', mine: 50, others: 3, sizes: [50] },
    { tab: 'pinned', mine: 51, others: 3, sizes: [50, 1] },
    { tab: 'unpinned', mine: 50, others: 3, sizes: [50] },
    { tab: 'unpinned', mine: 51, others: 3, sizes: [50, 1] },
    { tab: 'unpinned', mine: 0, others: 60, sizes: [0] },
  ])('the $tab tab of $mine (beside $others of the other tab) comes in pages of $sizes, telling its own total', async ({ tab, mine, others, sizes }) => {
    const pinned = tab === 'pinned';
    // The two tabs' directs joined in turns, so that each tab's pages pass over the other's.
    const list = Array.from({ length: Math.max(mine, others) }, (_, i) => [...(i < mine ? [{ pinned }] : []), ...(i < others ? [{ pinned: !pinned }] : [])]).flat();
    const { token, directs } = await sponsorWith(list);
    // With `mine` 2 and `others` 1 on the pinned tab the list is pinned, unpinned, pinned, and
    // this keeps directs 0 and 2.
    const want = directs.filter((_, i) => list[i]!.pinned === pinned);
    const pages = await allPages<MembersPage>(t, token, `members?tab=${tab}`);
    expect(pages.map((p) => p.rows.length)).toEqual(sizes);
    expect(pages.map((p) => p.more)).toEqual(sizes.map((_, i) => i < sizes.length - 1));
    expect(pages.map((p) => p.total)).toEqual(sizes.map(() => mine));
    expect(pages.flatMap((p) => ids(p.rows))).toEqual(want);
  });

  it('lists the 51st direct of a tab on its second page, after the 50th', async () => {
    const { token, directs } = await sponsorWith(many(51));
    const first = await read<MembersPage>(token, 'members?tab=pinned');
    expect(ids(first.rows).at(-1)).toBe(directs[49]);
    const second = await read<MembersPage>(token, `members?tab=pinned&after=${directs[49]}`);
    expect(second).toMatchObject({ total: 51, more: false });
    expect(second.rows).toEqual([expect.objectContaining({ uniqid: directs[50], pin: '' })]);
  });

  it('goes on from where it stood after a direct given a PIN meanwhile, which has left the tab', async () => {
    const { token, directs } = await sponsorWith(many(52, { pinned: false }));
    const first = await read<MembersPage>(token, 'members?tab=unpinned');
    const last = ids(first.rows).at(-1)!;
    // Taking the cursor's own row out of the tab means its place must be found from the member,
    // not from a search among the tab's rows. The total drops from 52 to 51, yet `directs[50]` and
    // `directs[51]` still follow.
    await t.db.updateTable('members').set({ franchise: 'micro', franchise_at: 9_000 }).where('uniqid', '=', last).execute();
    const second = await read<MembersPage>(token, `members?tab=unpinned&after=${last}`);
    expect(second).toMatchObject({ total: 51, more: false });
    expect(ids(second.rows)).toEqual(directs.slice(50));
    expect(ids((await read<MembersPage>(token, 'members?tab=pinned')).rows)).toEqual([last]);
  });

  // The last case is the reverse of the one above: a direct that has gained a PIN still marks a
  // place in the unpinned tab, but one without a PIN has no place in the pinned tab.
  it.each([
    { name: "another member's direct", tab: 'pinned', after: async () => (await sponsorWith(many(1))).directs[0]! },
    { name: 'an unknown User ID', tab: 'unpinned', after: async () => 'K999999999' },
    { name: 'the own direct without a PIN', tab: 'pinned', after: async (own: string[]) => own[1]! },
  ])('refuses a page of the $tab tab after $name with 404', async ({ tab, after }) => {
    const { token, directs } = await sponsorWith([{ pinned: true }, { pinned: false }]);
    const { status, body } = await t.get(`members?tab=${tab}&after=${await after(directs)}`, token);
    expect(status).toBe(404);
    expect(body).toMatchObject({ ok: false, msg: 'Member not found' });
  });

  it('refuses an `after` over 20 characters with 400', async () => {
    const { token } = await sponsorWith(many(1));
    const { status, body } = await t.get(`members?tab=pinned&after=${'K'.repeat(21)}`, token);
    expect(status).toBe(400);
    expect(body.errors).toHaveProperty('after');
  });
});
