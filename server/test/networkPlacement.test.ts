/*
 * Checks the `placement` answer, which pages through a sponsor's franchisee directs not yet placed
 * in the tree, and the tables `waiting_directs` and `direct_counts` that must keep step with
 * `members` and `tree_nodes`. Most cases make a sponsor with `sponsorWith`, then read pages with
 * its token while rows are placed or changed. `countsDrift` works the kept tables out afresh from
 * the base rows and answers an empty list when they agree. The last case uses a database of its
 * own, since it runs the migrations back and forth.
 */
import { Migrator, type Kysely } from 'kysely';
import type { Db } from '../src/db';
import { MIGRATIONS } from '../src/db/migrations';
import { blockKey } from '../src/lib/network';
import { allPages, freshDb, makeApp, readOk, type TestApp } from './helpers';

// The waiting directs of the placement answer: a page at a time, however many wait.

let t: TestApp;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

type Row = { uniqid: string; name: string; kind: string };
type Page = { in_tree: boolean; rows: Row[]; waiting: number; more: boolean };

let serial = 0;
let demo: string;

// Needs `t` from the hook above, so the two must run in this order.
beforeAll(async () => {
  demo = await t.login();
});

/**
 * A new member placed in the demo tree, signed in, with `n` franchisee directs
 * waiting, the i-th made a franchisee at `at(i)`. Answers the sponsor's id and
 * token and the waiting User IDs.
 */
async function sponsorWith(n: number, at: (i: number) => number = () => 1_000) {
  const base = ++serial * 1000;
  const { password_hash, id: top } = await t.db.selectFrom('members').select(['password_hash', 'id']).where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow();
  // The sponsor is a franchisee itself, so until the next request places it, it counts among the
  // waiting directs of its own sponsor.
  const sponsor = { id: `sp${base}`, uniqid: `K5${String(base).padStart(8, '0')}`, name: `Sponsor ${base}`, password_hash, sponsor_ref: top, franchise: 'v', franchise_at: 1, joined_at: 0, updated_at: 0 };
  await t.db.insertInto('members').values(sponsor).execute();
  // Placed with the demo member's token, as the demo member is its sponsor. The status is checked
  // here so that a failed setup shows at once and not as odd pages later.
  expect((await t.post('place', { uniqid: sponsor.uniqid, position: 'R' }, demo)).status).toBe(200);
  const token = await t.login(sponsor.uniqid);
  // `joined_at` is 0 for all of them, so only `franchise_at` and the User ID can decide the order.
  // With base 1000 the first is K400001000, and the padding keeps User IDs rising with `i`.
  const rows = Array.from({ length: n }, (_, i) => ({
    id: `wait${base + i}`, uniqid: `K4${String(base + i).padStart(8, '0')}`, name: `Waiting ${base + i}`, password_hash: 'x',
    sponsor_ref: sponsor.id, franchise: 'mini', franchise_at: at(i), joined_at: 0, updated_at: 0,
  }));
  for (let i = 0; i < rows.length; i += 100) await t.db.insertInto('members').values(rows.slice(i, i + 100)).execute();
  return { id: sponsor.id, token, uniqids: rows.map((r) => r.uniqid) };
}

const page = (token: string, after?: string) => readOk<Page>(t, token, after ? `placement?after=${after}` : 'placement');

describe('placement pages', () => {
  it.each([
    { waiting: 0, sizes: [0] },
    { waiting: 1, sizes: [1] },
    { waiting: 50, sizes: [50] },
    { waiting: 51, sizes: [50, 1] },
    { waiting: 100, sizes: [50, 50] },
    { waiting: 101, sizes: [50, 50, 1] },
  ])('$waiting waiting come in pages of $sizes, each telling the total, and only the last saying no more follow', async ({ waiting, sizes }) => {
    const { token, uniqids } = await sponsorWith(waiting);
    const pages = await allPages<Page>(t, token, 'placement');
    expect(pages.map((p) => p.rows.length)).toEqual(sizes);
    expect(pages.map((p) => p.more)).toEqual(sizes.map((_, i) => i < sizes.length - 1));
    expect(pages.map((p) => p.waiting)).toEqual(sizes.map(() => waiting));
    // Those of one moment sort by User ID, across the pages' edges too.
    expect(pages.flatMap((p) => p.rows.map((r) => r.uniqid))).toEqual(uniqids);
    // For an empty first page the fallback object matches itself, so the kind is really checked
    // only when someone waits.
    expect(pages[0]!.rows[0] ?? { kind: 'Mini Franchise' }).toMatchObject({ kind: 'Mini Franchise' });
  });

  it('lists the earliest franchisees first, then by User ID, and the page after one goes on from it', async () => {
    // Franchisees later as the User ID grows, but the first ten all at the latest moment.
    const { token, uniqids } = await sponsorWith(60, (i) => (i < 10 ? 9_000 : 1_000 + i));
    // Positions 0 to 49 are `uniqids[10]` to `uniqids[59]`, each a moment later than the one
    // before; positions 50 to 59 are the ten at 9_000.
    const order = [...uniqids.slice(10), ...uniqids.slice(0, 10)];
    const pages = await allPages<Page>(t, token, 'placement');
    expect(pages.flatMap((p) => p.rows.map((r) => r.uniqid))).toEqual(order);
    // `order[54]` is `uniqids[4]`, inside the group that shares 9_000, so going on from it depends
    // on the User ID: `uniqids[5]` to `uniqids[9]` remain.
    expect((await page(token, order[54])).rows.map((r) => r.uniqid)).toEqual(order.slice(55));
  });

  it('leaves out and stops counting a direct once placed, and a page after one placed meanwhile goes on from where it stood', async () => {
    const { token, uniqids } = await sponsorWith(52);
    const first = await page(token);
    const last = first.rows.at(-1)!.uniqid;
    expect(last).toBe(uniqids[49]);
    expect((await t.post('place', { uniqid: last, position: 'L' }, token)).status).toBe(200);
    // The cursor is no longer waiting but must still mark its place: the two after it follow, and
    // the count falls from 52 to 51.
    const after = await page(token, last);
    expect(after).toMatchObject({ waiting: 51, more: false });
    expect(after.rows.map((r) => r.uniqid)).toEqual(uniqids.slice(50));
    const again = await page(token);
    expect(again).toMatchObject({ waiting: 51, more: true });
    expect(again.rows.map((r) => r.uniqid)).not.toContain(last);
  });

  it('counts neither a direct without a franchise nor another sponsor\'s', async () => {
    const { id, token } = await sponsorWith(2);
    await t.db
      .insertInto('members')
      .values({ id: 'nofr' + id, uniqid: 'K499999998', name: 'No PIN', password_hash: 'x', sponsor_ref: id, joined_at: 0, updated_at: 0 })
      .execute();
    expect(await page(token)).toMatchObject({ waiting: 2, more: false });
    expect((await page(token)).rows).toHaveLength(2);
  });

  // Adds a direct with no franchise. The ids are made from the sponsor's, so `sp3000` gives
  // K600003000, and a second call for one sponsor would repeat them.
  const noPin = async (sponsorId: string) => {
    const uniqid = `K6${sponsorId.slice(2).padStart(8, '0')}`;
    await t.db.insertInto('members').values({ id: 'nopin' + sponsorId, uniqid, name: 'No PIN', password_hash: 'x', sponsor_ref: sponsorId, joined_at: 0, updated_at: 0 }).execute();
    return uniqid;
  };

  it('counts neither a direct without a franchise nor another sponsor\'s', async () => {
    const { id, token } = await sponsorWith(2);
    await noPin(id);
    await sponsorWith(3);
    expect(await page(token)).toMatchObject({ waiting: 2, more: false });
    expect((await page(token)).rows).toHaveLength(2);
  });

  // `after` gets the sponsor's internal id, which is why `noPin` fits here unwrapped; it is called
  // inside the test, once the app exists.
  it.each([
    { name: "another sponsor's direct", after: async () => (await sponsorWith(1)).uniqids[0]! },
    { name: 'an unknown User ID', after: async () => 'K999999999' },
    { name: 'the own direct without a franchise', after: noPin },
  ])('refuses a page after $name with 404', async ({ after }) => {
    const { id, token } = await sponsorWith(3);
    const { status, body } = await t.get(`placement?after=${await after(id)}`, token);
    expect(status).toBe(404);
    expect(body).toMatchObject({ ok: false, msg: 'Member not found' });
  });

  it('refuses an `after` over 20 characters with 400', async () => {
    const { token } = await sponsorWith(1);
    const { status, body } = await t.get(`placement?after=${'K'.repeat(21)}`, token);
    expect(status).toBe(400);
    expect(body.errors).toHaveProperty('after');
  });
});

/** Where a sponsor's kept counts, or the kept waiting rows, differ from a count of its directs' rows and nodes. */
async function countsDrift(db: Db): Promise<string[]> {
  // The four queries run side by side without a common snapshot, so call this only when no write
  // is under way. The left join leaves `t.path` null for a member without a node, and that is what
  // waiting means here.
  const [kept, rows, keptWaiting, waiting] = await Promise.all([
    db.selectFrom('direct_counts').selectAll().execute(),
    db
      .selectFrom('members as m')
      .leftJoin('tree_nodes as t', 't.member_id', 'm.id')
      .select((eb) => ['m.sponsor_ref', eb.fn.countAll<number | string>().as('franchise'), eb.fn.sum<number | string>(eb.case().when('t.path', 'is', null).then(1).else(0).end()).as('waiting')])
      .where('m.sponsor_ref', 'is not', null)
      .where('m.franchise_at', 'is not', null)
      .groupBy('m.sponsor_ref')
      .execute(),
    db.selectFrom('waiting_directs').select(['member_id', 'sponsor_ref', 'franchise_at', 'uniqid']).orderBy('member_id').execute(),
    db
      .selectFrom('members as m')
      .leftJoin('tree_nodes as t', 't.member_id', 'm.id')
      .select(['m.id as member_id', 'm.sponsor_ref', 'm.franchise_at', 'm.uniqid'])
      .where('m.sponsor_ref', 'is not', null)
      .where('m.franchise_at', 'is not', null)
      .where('t.path', 'is', null)
      .orderBy('m.id')
      .execute(),
  ]);
  // `Number` levels out drivers that answer large integers as strings, so equal values give equal
  // text.
  const line = (r: { member_id: string; sponsor_ref: string | null; franchise_at: number | null; uniqid: string }) =>
    `${r.member_id} ${r.sponsor_ref} ${Number(r.franchise_at)} ${r.uniqid}`;
  // Both lists are sorted by member id, so they can be compared as text. A difference here ends
  // the check before the counts are looked at.
  if (keptWaiting.map(line).join('\n') !== waiting.map(line).join('\n')) {
    return [`waiting rows kept:\n${keptWaiting.map(line).join('\n')}\nfrom the members:\n${waiting.map(line).join('\n')}`];
  }
  const want = new Map(rows.map((r) => [r.sponsor_ref!, `${Number(r.franchise)}/${Number(r.waiting)}`]));
  const faults: string[] = [];
  for (const k of kept) {
    const got = `${Number(k.franchise)}/${Number(k.waiting)}`;
    // A kept row of 0/0 is accepted for a sponsor with no franchisee directs, so the row need not
    // vanish when the last one leaves.
    if (got !== (want.get(k.sponsor_ref) ?? '0/0')) faults.push(`${k.sponsor_ref}: kept ${got}, rows ${want.get(k.sponsor_ref) ?? '0/0'}`);
    // What is left in the map after the loop are sponsors that have franchisee directs but no kept
    // row.
    want.delete(k.sponsor_ref);
  }
  for (const [sponsor, n] of want) faults.push(`${sponsor}: not kept, rows ${n}`);
  return faults;
}

describe("a sponsor's kept counts of franchisee and waiting directs", () => {
  it('follow every write of a direct: a PIN, a placement, a new sponsor, a removal', async () => {
    const { id, token, uniqids } = await sponsorWith(4);
    const other = await sponsorWith(0);
    expect(await page(token)).toMatchObject({ waiting: 4 });
    const summary = async (tk: string) => (await t.get('home', tk)).body.binary.direct_franchise;
    expect(await summary(token)).toBe(4);

    await t.db.insertInto('members').values({ id: 'late' + id, uniqid: `K7${id.slice(2).padStart(8, '0')}`, name: 'Late', password_hash: 'x', sponsor_ref: id, joined_at: 0, updated_at: 0 }).execute();
    expect(await page(token)).toMatchObject({ waiting: 4 });
    // The PIN that makes it a franchisee.
    await t.db.updateTable('members').set({ franchise: 'micro', franchise_at: 2_000 }).where('id', '=', 'late' + id).execute();
    // The PIN alone makes it wait: 4 becomes 5. The placement below takes the waiting count back
    // to 4, while the franchisee count stays 5.
    expect(await page(token)).toMatchObject({ waiting: 5 });
    expect((await t.post('place', { uniqid: uniqids[0], position: 'L' }, token)).status).toBe(200);
    expect(await page(token)).toMatchObject({ waiting: 4 });
    expect(await summary(token)).toBe(5);
    await t.db.updateTable('members').set({ sponsor_ref: other.id }).where('uniqid', '=', uniqids[1]!).execute();
    expect(await countsDrift(t.db)).toEqual([]);
    await t.db.deleteFrom('members').where('uniqid', '=', uniqids[2]!).execute();
    // Of the four that waited, one has moved to `other` and one is gone, which leaves 2 waiting.
    // Of 5 franchisees 3 are left, the placed one among them.
    expect(await page(token)).toMatchObject({ waiting: 2 });
    expect(await page(other.token)).toMatchObject({ waiting: 1 });
    expect([await summary(token), await summary(other.token)]).toEqual([3, 1]);
    // A write of other columns moves nothing.
    await t.db.updateTable('members').set({ name: 'Renamed', updated_at: 5 }).where('sponsor_ref', '=', id).execute();
    expect(await countsDrift(t.db)).toEqual([]);
  });

  it('stay exact under placements raced on both sides of one sponsor beside PINs given to its other directs', async () => {
    const { id, token, uniqids } = await sponsorWith(12);
    const plain = Array.from({ length: 6 }, (_, i) => ({ id: `pin${id}${i}`, uniqid: `K8${id.slice(2).padStart(6, '0')}${i}0`, name: 'To get a PIN', password_hash: 'x', sponsor_ref: id, joined_at: 0, updated_at: 0 }));
    await t.db.insertInto('members').values(plain).execute();
    // All 18 writes start before any is awaited, so placements on both sides and plain updates of
    // the same sponsor's directs can overlap; a count read and then written back in two steps
    // could lose one.
    const outcomes = await Promise.all([
      ...uniqids.map((uniqid, i) => t.post('place', { uniqid, position: i % 2 ? 'R' : 'L' }, token)),
      ...plain.map((m) => t.db.updateTable('members').set({ franchise: 'v', franchise_at: 3_000 }).where('id', '=', m.id).execute()),
    ]);
    expect(outcomes.slice(0, uniqids.length).map((o) => (o as { status: number }).status)).toEqual(uniqids.map(() => 200));
    // 12 placed and 6 newly given a franchise: 6 wait, and all 18 count as franchisees.
    expect(await page(token)).toMatchObject({ waiting: 6, more: false });
    expect((await t.get('home', token)).body.binary.direct_franchise).toBe(18);
    expect(await countsDrift(t.db)).toEqual([]);
  });
});

describe('the waiting directs kept beside the members', () => {
  const waiting = async (db: Db) =>
    (await db.selectFrom('waiting_directs').select(['member_id', 'sponsor_ref', 'uniqid']).orderBy('member_id').execute()).map(
      (r) => `${r.member_id} of ${r.sponsor_ref} as ${r.uniqid}`,
    );

  it('hold the franchisee directs placed nowhere before they existed, and move with every node or member written or removed by any writer', async () => {
    const { db, drop } = await freshDb();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    const names = Object.keys(MIGRATIONS);
    // Counts on `MIGRATIONS` listing its names in the order they run: the state wanted is the one
    // just before the kept tables appear.
    const before = names[names.indexOf('0026_waiting_directs') - 1]!;
    const old = db as unknown as Kysely<any>;
    try {
      // Kysely's migrator hands a failure back in `error` instead of throwing, so each run has to
      // be checked.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const member = (id: string, sponsor: string | null, franchiseAt: number | null = 1) =>
        ({ id, uniqid: `K8${id}`, name: id, password_hash: 'x', sponsor_ref: sponsor, franchise: franchiseAt ? 'mini' : null, franchise_at: franchiseAt, joined_at: 0, updated_at: 0 });
      await old.insertInto('members').values([member('top', null), member('left', 'top'), member('wait', 'top'), member('plain', 'top', null)]).execute();
      const node = (id: string, path: string) => ({ block_key: blockKey(path), member_id: id, path, placed_at: 0 });
      await old.insertInto('tree_nodes').values([node('top', ''), node('left', 'L')]).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await waiting(db)).toEqual(['wait of top as K8wait']);
      // `left` and `wait` are the franchisees, `plain` has no franchise, and `left` already has a
      // node, which gives 2 and 1. `top` has no sponsor and so counts for nobody.
      expect(await db.selectFrom('direct_counts').selectAll().execute()).toEqual([{ sponsor_ref: 'top', franchise: 2, waiting: 1 }]);

      await old.insertInto('tree_nodes').values(node('wait', 'R')).execute();
      expect(await waiting(db)).toEqual([]);
      await old.deleteFrom('tree_nodes').where('member_id', '=', 'wait').execute();
      expect(await waiting(db)).toEqual(['wait of top as K8wait']);
      // A PIN, a new User ID, a new sponsor, a franchise taken back, a removal; a write of other columns moves nothing.
      await old.updateTable('members').set({ franchise: 'mini', franchise_at: 2 }).where('id', '=', 'plain').execute();
      // One update changes both the User ID and the sponsor, so the kept row must take over both.
      await old.updateTable('members').set({ uniqid: 'K8moved', sponsor_ref: 'left' }).where('id', '=', 'wait').execute();
      await old.updateTable('members').set({ name: 'Renamed', updated_at: 9 }).where('id', '=', 'plain').execute();
      expect(await waiting(db)).toEqual(['plain of top as K8plain', 'wait of left as K8moved']);
      await old.updateTable('members').set({ franchise: null, franchise_at: null }).where('id', '=', 'plain').execute();
      // `late` comes in as a franchisee without a node, so the insert alone must make it wait.
      await old.insertInto('members').values(member('late', 'left')).execute();
      await old.deleteFrom('members').where('id', '=', 'wait').execute();
      expect(await waiting(db)).toEqual(['late of left as K8late']);
      expect(await countsDrift(db)).toEqual([]);

      // Going back must take the triggers away with the tables; one left behind would make the
      // inserts below fail on a missing table.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      // Without the triggers, rows written now move nothing that is gone.
      await old.insertInto('tree_nodes').values(node('late', 'R')).execute();
      await old.insertInto('members').values(member('new', 'top')).execute();
    } finally {
      // Runs after a failed expectation too, so no database is left behind.
      await drop();
    }
  });
});
