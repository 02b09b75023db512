import { Migrator, sql, type Kysely } from 'kysely';
import { migrateToLatest, sqliteWriter, type Db } from '../src/db';
import { seedDemo } from '../src/db/seed';
import { MIGRATIONS } from '../src/db/migrations';
import { fromServerDate } from '../src/lib/dates';
import {
  addIv, ancestorsBySide, binarySummary, blockKey, figureNodes, figuresOf, foldDeltas, insertMany, ivOfPoints, place, placeMember, placeMemberNow, readSnapshot, runTop, sidePage, walksInPlacingOrder,
  type PlaceInput, type Side, type SideFigures,
} from '../src/lib/network';
import { freshDb, makeApp, type TestApp } from './helpers';

let t: TestApp;
let demo: string;
/** Lakshmi heads the demo member's left leg; Riyas the right. */
let lakshmi: string;

beforeAll(async () => {
  t = await makeApp();
  demo = await t.login();
  lakshmi = await t.login('K200000002');
});
afterAll(() => t.close());

const idOf = async (uniqid: string) =>
  (await t.db.selectFrom('members').select('id').where('uniqid', '=', uniqid).executeTakeFirstOrThrow()).id;

/**
 * Every node's kept totals worked out again from the tree itself: the counts,
 * franchises, I.V and far ends that the writes keep must equal these.
 */
async function drift(db: Db): Promise<string[]> {
  const { nodes, figures } = await readSnapshot(db, async (conn) => {
    const nodes = await figureNodes(conn)
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select(['t.block_key', 't.member_id', 'rl.far_end as left_end', 'rr.far_end as right_end', 'm.franchise', 'm.sc100'])
      .execute();
    return { nodes, figures: await figuresOf(conn, nodes, Date.now()) };
  });
  const byPath = new Map(nodes.map((n) => [n.path, n]));
  const faults: string[] = [];
  for (const n of nodes) {
    if (n.block_key !== blockKey(n.path)) faults.push(`${n.path} keyed ${n.block_key}`);
    for (const [side, w] of [['L', 'left'], ['R', 'right']] as const) {
      const below = nodes.filter((o) => o.path.startsWith(n.path + side));
      const want = {
        count: below.length,
        franchise: below.filter((o) => o.franchise).length,
        iv: below.reduce((s, o) => s + Number(o.sc100), 0),
      };
      let end = n.path;
      while (byPath.has(end + side)) end += side;
      const got = { count: figures.get(n.path)![side].count, franchise: figures.get(n.path)![side].franchise };
      if (got.count !== want.count || got.franchise !== want.franchise) faults.push(`${n.path}${side} counts ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
      // The far end is kept on the top of the straight run alone.
      const top = byPath.get(runTop(n.path, side))!;
      const endId = top[`${w}_end`] ?? top.member_id;
      if (endId !== byPath.get(end)!.member_id) faults.push(`${n.path}${side} far end`);
      if (top !== n && n[`${w}_end`] !== null) faults.push(`${n.path}${side} keeps a far end below its run's top`);
    }
  }
  return faults;
}

describe('demo network', () => {
  it('heads a downline of a few hundred on both legs whose kept totals match the tree', async () => {
    const summary = await t.get('home', demo);
    expect(summary.status).toBe(200);
    const tree = (await t.get('tree', demo)).body;
    expect(tree.tree.left.count).toBeGreaterThan(50);
    expect(tree.tree.right.count).toBeGreaterThan(50);
    expect(tree.up).toBeUndefined();
    expect(await drift(t.db)).toEqual([]);
    const waiting = (await t.get('placement', demo)).body;
    expect(waiting.rows.length).toBeGreaterThanOrEqual(5);
  });
});

/** Members and their nodes written as a database made before block keys holds them. */
async function plantOld(db: Db, nodes: { id: string; path: string; left_end?: string | null; right_end?: string | null }[]) {
  const now = Date.UTC(2025, 0, 1);
  const old = db as unknown as Kysely<any>;
  await old.insertInto('members').values(nodes.map((n) => ({ id: n.id, uniqid: `K9${n.id}`, name: n.id, password_hash: 'x', joined_at: now, updated_at: now }))).execute();
  await old.insertInto('tree_nodes').values(nodes.map((n) => ({ member_id: n.id, path: n.path, placed_at: now, left_end: n.left_end ?? null, right_end: n.right_end ?? null }))).execute();
}

describe('stored tree migrations', () => {
  it('key every node by its block of levels, as the server writes keys, and take the keys away again', async () => {
    const { db, drop } = await freshDb();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    try {
      expect((await migrator.migrateTo('0016_run_top_ends')).error).toBeUndefined();
      // Paths of every length across two block edges, on both sides.
      const paths = Array.from({ length: 12 }, (_, k) => 'LR'.repeat(6).slice(0, k));
      await plantOld(db, paths.map((path, k) => ({ id: `n${k}`, path })));
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('tree_nodes').select(['path', 'block_key']).execute();
      expect(rows.map((r) => [r.path, r.block_key]).sort()).toEqual(paths.map((p) => [p, blockKey(p)]).sort());
      expect(blockKey('LRLRLRL')).toBe('LRLRL.RL');
      expect((await migrator.migrateTo('0016_run_top_ends')).error).toBeUndefined();
      const back = await (db as unknown as Kysely<any>).selectFrom('tree_nodes').selectAll().execute();
      expect(back.map((r) => r.path).sort()).toEqual([...paths].sort());
      expect(back[0]).not.toHaveProperty('block_key');
    } finally {
      await drop();
    }
  });

  it('move onto the tops of straight runs going up, and back onto every node going down', async () => {
    const { db, drop } = await freshDb();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    try {
      expect((await migrator.migrateTo('0015_catalogue_version')).error).toBeUndefined();
      // A top with a left run of three and a right child; before, every node kept its own far end.
      const nodes = [
        { id: 'a', path: '', left_end: 'd', right_end: 'e' },
        { id: 'b', path: 'L', left_end: 'd', right_end: null },
        { id: 'c', path: 'LL', left_end: 'd', right_end: null },
        { id: 'd', path: 'LLL', left_end: null, right_end: null },
        { id: 'e', path: 'R', left_end: null, right_end: null },
      ];
      await plantOld(db, nodes);
      // Kept on the nodes' own rows before, beside them now: a row for each side a node tops a run of.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await db.selectFrom('run_tops').select(['member_id', 'side', 'far_end']).orderBy('member_id').orderBy('side').execute()).toEqual([
        { member_id: 'a', side: 'L', far_end: 'd' },
        { member_id: 'a', side: 'R', far_end: 'e' },
        { member_id: 'b', side: 'R', far_end: null },
        { member_id: 'c', side: 'R', far_end: null },
        { member_id: 'd', side: 'R', far_end: null },
        { member_id: 'e', side: 'L', far_end: null },
      ]);
      expect((await migrator.migrateTo('0015_catalogue_version')).error).toBeUndefined();
      const ends = await (db as unknown as Kysely<any>).selectFrom('tree_nodes').select(['member_id', 'left_end', 'right_end']).orderBy('member_id').execute();
      expect(ends).toEqual(nodes.map((n) => ({ member_id: n.id, left_end: n.left_end, right_end: n.right_end })));
    } finally {
      await drop();
    }
  });
});

describe('the migration that keeps the waiting directs and their counts in key order', () => {
  it('keeps every row and every trigger that writes them, going up and down', async () => {
    const { db, drop } = await freshDb();
    const old = db as unknown as Kysely<any>;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    const member = (id: string, sponsor: string | null) => ({ id, uniqid: `K9${id}`, name: id, password_hash: 'x', joined_at: 0, updated_at: 0, sponsor_ref: sponsor, franchise_at: sponsor ? 1 : null });
    const rows = async () => ({
      waiting: await old.selectFrom('waiting_directs').selectAll().orderBy('member_id').execute(),
      counts: await old.selectFrom('direct_counts').selectAll().orderBy('sponsor_ref').execute(),
    });
    const clustered = async () =>
      (await sql<{ sql: string }>`select sql from sqlite_master where name in ('waiting_directs', 'direct_counts') order by name`.execute(db)).rows.map((r) => /without rowid$/i.test(r.sql));
    try {
      expect((await migrator.migrateTo('0028_direct_pages')).error).toBeUndefined();
      await old.insertInto('members').values([member('s', null), member('a', 's'), member('b', 's')]).execute();
      const before = await rows();
      expect(before.waiting.map((w) => w.member_id)).toEqual(['a', 'b']);
      expect(before.counts).toEqual([{ sponsor_ref: 's', franchise: 2, waiting: 2 }]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await rows()).toEqual(before);
      if (!process.env.TEST_DATABASE_URL) expect(await clustered()).toEqual([true, true]);
      // The triggers on both sides of the tables: a new franchisee direct waits, a placed one no longer does.
      await old.insertInto('members').values(member('c', 's')).execute();
      await old.insertInto('tree_nodes').values({ block_key: blockKey('L'), member_id: 'a', path: 'L', placed_at: 0 }).execute();
      const after = await rows();
      expect(after.waiting.map((w) => w.member_id)).toEqual(['b', 'c']);
      expect(after.counts).toEqual([{ sponsor_ref: 's', franchise: 3, waiting: 2 }]);
      expect((await migrator.migrateTo('0028_direct_pages')).error).toBeUndefined();
      expect(await rows()).toEqual(after);
      if (!process.env.TEST_DATABASE_URL) expect(await clustered()).toEqual([false, false]);
      await old.deleteFrom('tree_nodes').where('member_id', '=', 'a').execute();
      expect((await rows()).counts).toEqual([{ sponsor_ref: 's', franchise: 3, waiting: 3 }]);
    } finally {
      await drop();
    }
  });
});

describe('the run tops migration', () => {
  it("moves each side's far end and run figures onto a row of its own and back, today's of an earlier day left out going back", async () => {
    const { db, drop } = await freshDb();
    const old = db as unknown as Kysely<any>;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    try {
      expect((await migrator.migrateTo('0026_waiting_directs')).error).toBeUndefined();
      const nodes = [
        { id: 'a', path: '', left_end: 'c', right_end: 'b' },
        { id: 'b', path: 'R', left_end: null, right_end: null },
        { id: 'c', path: 'L', left_end: null, right_end: null },
      ];
      await old.insertInto('members').values(nodes.map((n) => ({ id: n.id, uniqid: `K9${n.id}`, name: n.id, password_hash: 'x', joined_at: 0, updated_at: 0 }))).execute();
      await old.insertInto('tree_nodes').values(nodes.map(({ id, ...n }) => ({ ...n, member_id: id, block_key: blockKey(n.path), placed_at: 0 }))).execute();
      const run = { left_run_count: 3, left_run_franchise: 2, left_run_fr_today: 1, right_run_count: 5, right_run_franchise: 4, right_run_fr_today: 2, run_day: '2025-01-15' };
      await old.updateTable('tree_nodes').set(run).where('path', '=', '').execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const tops = await db.selectFrom('run_tops').select(['path', 'side', 'far_end', 'run_count', 'run_franchise', 'run_fr_today', 'run_day']).orderBy('path').orderBy('side').execute();
      expect(tops).toEqual([
        { path: '', side: 'L', far_end: 'c', run_count: 3, run_franchise: 2, run_fr_today: 1, run_day: '2025-01-15' },
        { path: '', side: 'R', far_end: 'b', run_count: 5, run_franchise: 4, run_fr_today: 2, run_day: '2025-01-15' },
        { path: 'L', side: 'R', far_end: null, run_count: 0, run_franchise: 0, run_fr_today: 0, run_day: '' },
        { path: 'R', side: 'L', far_end: null, run_count: 0, run_franchise: 0, run_fr_today: 0, run_day: '' },
      ]);
      // A later placement on the right alone, on a later day.
      await db.updateTable('run_tops').set({ run_count: 6, run_franchise: 5, run_fr_today: 1, run_day: '2025-01-16' }).where('path', '=', '').where('side', '=', 'R').execute();
      expect((await migrator.migrateTo('0026_waiting_directs')).error).toBeUndefined();
      const back = await old.selectFrom('tree_nodes').select(['path', 'left_end', 'right_end', ...Object.keys(run)]).where('path', '=', '').executeTakeFirstOrThrow();
      expect(back).toEqual({ path: '', left_end: 'c', right_end: 'b', left_run_count: 3, left_run_franchise: 2, left_run_fr_today: 0, right_run_count: 6, right_run_franchise: 5, right_run_fr_today: 1, run_day: '2025-01-16' });
    } finally {
      await drop();
    }
  });
});

describe('the delta migration', () => {
  it('folds the deltas still waiting into the kept totals before it takes the table away', async () => {
    const { db, drop } = await freshDb();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    try {
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await addNodes(db, ['a', 'b', 'c'], ['', 'L', 'LR'], { day_key: '2025-01-15' });
      // The later day first, as rows may lie: the earlier day's figures still go in before it.
      await db.insertInto('tree_deltas').values({ id: 'd1', at: 'LR', iv100: 20, moon100: 20, day: '2025-01-16' }).execute();
      await db.insertInto('tree_deltas').values({ id: 'd2', at: 'LR', count: 1, franchise: 1, fr_today: 1, iv100: 50, sun100: 50, day: '2025-01-15' }).execute();
      expect((await migrator.migrateTo('0022_order_checks')).error).toBeUndefined();
      const rows = await (db as unknown as Kysely<any>).selectFrom('tree_nodes').selectAll().orderBy('path').execute();
      expect(rows.map((r) => [r.path, r.left_count, r.right_count, r.left_iv100, r.right_iv100, r.left_fr_today, r.right_fr_today, r.left_sun100, r.right_moon100, r.day_key])).toEqual([
        ['', 1, 0, 70, 0, 0, 0, 0, 0, '2025-01-16'],
        ['L', 0, 1, 0, 70, 0, 0, 0, 20, '2025-01-16'],
        ['LR', 0, 0, 0, 0, 0, 0, 0, 0, '2025-01-15'],
      ]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await db.selectFrom('tree_deltas').selectAll().execute()).toEqual([]);
    } finally {
      await drop();
    }
  });
});

describe('tree', () => {
  it('answers the own tree two levels deep with vacant slots, legs and the root joined day', async () => {
    const { status, body } = await t.get('tree', lakshmi);
    expect(status).toBe(200);
    expect(body.in_tree).toBe(true);
    expect(body.tree.uniqid).toBe('K200000002');
    expect(body.tree.joined).toBe('2023-06-02');
    expect(body.tree.children.L.uniqid).toBe('K200000004');
    expect(body.tree.children.L.children.L.uniqid).toBe('K200000007');
    expect(body.tree.children.L.children.L.children).toBeUndefined();
    expect(Object.keys(body.legs)).toEqual(['L', 'R']);
    expect(body.up).toBeUndefined();
  });

  it('gives up as far as the own root and no further', async () => {
    const child = (await t.get('tree?uniqid=K200000004', lakshmi)).body;
    expect(child.up).toBe('K200000002');
    const own = (await t.get('tree?uniqid=k200000002', lakshmi)).body;
    expect(own.up).toBeUndefined();
  });

  it.each([
    { name: 'the upline', uniqid: 'K200000001' },
    { name: 'the other leg', uniqid: 'K200000003' },
    { name: 'nobody', uniqid: 'K999999999' },
  ])("refuses $name with 404", async ({ uniqid }) => {
    const { status, body } = await t.get(`tree?uniqid=${uniqid}`, lakshmi);
    expect(status).toBe(404);
    expect(body.ok).toBe(false);
  });

  it('answers a member outside the tree with in_tree false', async () => {
    const id = await idOf('K200000007');
    await t.db.insertInto('members').values({ id: 'outsider', uniqid: 'K299999999', name: 'Out Sider', email: null, password_hash: (await t.db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash, sponsor_ref: id, joined_at: 0, updated_at: 0 }).execute();
    const outsider = await t.login('K299999999');
    expect((await t.get('tree', outsider)).body).toEqual({ ok: true, in_tree: false });
    expect((await t.get('placement', outsider)).body).toMatchObject({ in_tree: false, rows: [] });
  });
});

describe('tree_search', () => {
  it('finds by name or User ID prefix only inside the own downline', async () => {
    const mine = (await t.get('tree_search?q=anj', lakshmi)).body.rows;
    expect(mine).toContainEqual({ uniqid: 'K200000004', name: 'Anjali Krishnan' });
    expect((await t.get('tree_search?q=Muhammed', lakshmi)).body.rows).toEqual([]);
    expect((await t.get('tree_search?q=Muhammed', demo)).body.rows).toEqual([{ uniqid: 'K200000003', name: 'Muhammed Riyas' }]);
    expect((await t.get('tree_search?q=k20000000', lakshmi)).body.rows.map((r: { uniqid: string }) => r.uniqid)).not.toContain('K200000003');
  });

  it.each(['%25%25', '__', 'a%25', '%5C%25'])('takes %s literally, not as a pattern', async (q) => {
    expect((await t.get(`tree_search?q=${q}`, demo)).body.rows).toEqual([]);
  });
});

describe('team', () => {
  it('lists directs with their own directs and SC, and steps down the sponsor line', async () => {
    const own = (await t.get('team', lakshmi)).body;
    expect(own.member).toMatchObject({ uniqid: 'K200000002', rank_name: 'Gold Leader' });
    expect(own.rows.map((r: { uniqid: string }) => r.uniqid)).toEqual(expect.arrayContaining(['K200000004', 'K200000005']));
    const anjali = own.rows.find((r: { uniqid: string }) => r.uniqid === 'K200000004');
    const below = (await t.get('team?uniqid=K200000004', lakshmi)).body;
    expect(below.rows).toHaveLength(anjali.directs);
    expect(below.member.qsc).toBeCloseTo(below.rows.reduce((s: number, r: { sc: number }) => s + r.sc, 0));
  });

  it.each(['K200000001', 'K200000003', 'K200000006'])('refuses %s outside the own sponsor line with 404', async (uniqid) => {
    expect((await t.get(`team?uniqid=${uniqid}`, lakshmi)).status).toBe(404);
  });
});

describe('members and binary_members', () => {
  it('splits the directs by PIN', async () => {
    const pinned = (await t.get('members?tab=pinned', demo)).body.rows;
    const unpinned = (await t.get('members?tab=unpinned', demo)).body.rows;
    const all = await t.db.selectFrom('members').select('id').where('sponsor_ref', '=', await idOf('K200000001')).execute();
    expect(pinned.length + unpinned.length).toBe(all.length);
    expect(pinned[0]).toEqual(expect.objectContaining({ uniqid: expect.any(String), pin: '', phone_no: expect.any(String), active: expect.any(Boolean) }));
  });

  it('pages one side by placing time until a short page, every member once', async () => {
    const first = (await t.get('binary_members?side=L', demo)).body;
    expect(first.per_page).toBe(20);
    const seen: string[] = [];
    const dates: string[] = [];
    for (let page = 1; page < 50; page++) {
      const { rows } = (await t.get(`binary_members?side=L&page=${page}`, demo)).body;
      seen.push(...rows.map((r: { uniqid: string }) => r.uniqid));
      dates.push(...rows.map((r: { date: string }) => r.date));
      if (rows.length < first.per_page) break;
    }
    expect(new Set(seen).size).toBe(first.left);
    expect(dates).toEqual([...dates].sort());
    expect(seen).not.toContain('K200000003');
  });
});

describe('side pages', () => {
  it.each([
    { name: 'half of a million members, page 1', side: 500_000, tree: 1_000_000, upTo: 20, walk: true },
    { name: 'a thin side of a large tree', side: 2_500, tree: 50_000, upTo: 400, walk: false },
    { name: 'an empty side', side: 0, tree: 1_000, upTo: 20, walk: false },
  ])('walk the tree in placing order for $name: $walk', ({ side, tree, upTo, walk }) => {
    expect(walksInPlacingOrder(side, tree, upTo)).toBe(walk);
  });

  it('read the same rows whether a side is read by position or in placing order', async () => {
    for (const top of ['L', 'R', 'LL']) {
      for (const page of [1, 2, 9]) {
        expect(await sidePage(t.db, top, page, 7, true)).toEqual(await sidePage(t.db, top, page, 7, false));
      }
    }
    expect((await sidePage(t.db, 'LL', 1, 500, true)).length).toBe(
      (await t.db.selectFrom('tree_nodes').select('path').execute()).filter((n) => n.path.startsWith('LL')).length,
    );
  });
});

describe('refuses bad input with 400 by field', () => {
  it.each([
    { endpoint: 'binary_members?side=X', field: 'side' },
    { endpoint: 'binary_members?side=L&page=0', field: 'page' },
    { endpoint: 'binary_members?side=L&page=two', field: 'page' },
    { endpoint: 'binary_members?page=1', field: 'side' },
    { endpoint: 'members?tab=all', field: 'tab' },
    { endpoint: 'members', field: 'tab' },
    { endpoint: 'tree?depth=9', field: 'depth' },
    { endpoint: 'tree?uniqid=%00K2', field: 'uniqid' },
    { endpoint: 'tree_search?q=ab%00', field: 'q' },
    { endpoint: `team?uniqid=${'K'.repeat(40)}`, field: 'uniqid' },
  ])('GET $endpoint', async ({ endpoint, field }) => {
    const { status, body } = await t.get(endpoint, demo);
    expect(status).toBe(400);
    expect(body.errors).toHaveProperty(field);
  });

  it.each([
    { body: { uniqid: 'K200000020', position: 'X' }, field: 'position' },
    { body: { uniqid: 'K200000020', position: 'l' }, field: 'position' },
    { body: { uniqid: 20, position: 'L' }, field: 'uniqid' },
    { body: { position: 'L' }, field: 'uniqid' },
    { body: ['L'], field: 'form' },
  ])('POST place $body', async ({ body, field }) => {
    const res = await t.post('place', body, demo);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('asks for a token before anything', async () => {
    expect((await t.get('tree')).status).toBe(401);
  });
});

describe('place', () => {
  it('places a waiting direct at the far end of the side and moves the legs', async () => {
    const before = (await t.get('placement', demo)).body;
    const [member] = before.rows;
    const end = before.legs.L;
    const { status, body } = await t.post('place', { uniqid: member.uniqid, position: 'L' }, demo);
    expect(status).toBe(200);
    expect(body.msg).toBeTruthy();
    const after = (await t.get('placement', demo)).body;
    expect(after.rows.map((r: { uniqid: string }) => r.uniqid)).not.toContain(member.uniqid);
    expect(after.legs.L.uniqid).toBe(member.uniqid);
    expect((await t.get('tree', demo)).body.legs).toEqual(after.legs);
    const under = (await t.get(`tree?uniqid=${end.uniqid}`, demo)).body;
    expect(under.tree.children.L.uniqid).toBe(member.uniqid);
    expect(under.tree.children.L.children).toEqual({ L: { empty: true }, R: { empty: true } });
    expect(await drift(t.db)).toEqual([]);

    expect((await t.post('place', { uniqid: member.uniqid, position: 'R' }, demo)).status).toBe(409);
  });

  it("refuses another sponsor's member with 403 and a member without a PIN with 409", async () => {
    const [waiting] = (await t.get('placement', demo)).body.rows;
    expect((await t.post('place', { uniqid: waiting.uniqid, position: 'L' }, lakshmi)).status).toBe(403);
    const [unpinned] = (await t.get('members?tab=unpinned', demo)).body.rows;
    if (unpinned) expect((await t.post('place', { uniqid: unpinned.uniqid, position: 'L' }, demo)).status).toBe(409);
    expect((await t.post('place', { uniqid: 'K999999999', position: 'L' }, demo)).status).toBe(404);
  });

  it('makes one placement of two parallel calls for one member', async () => {
    const [member] = (await t.get('placement', demo)).body.rows;
    const answers = await Promise.all([
      t.post('place', { uniqid: member.uniqid, position: 'L' }, demo),
      t.post('place', { uniqid: member.uniqid, position: 'R' }, demo),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await t.db.selectFrom('tree_nodes').select('path').where('member_id', '=', await idOf(member.uniqid)).execute()).toHaveLength(1);
  });

  it("counts a run's members placed at its end on every node of the run, today's from the day they were placed", async () => {
    const own = await makeApp();
    try {
      const token = await own.login();
      const idIn = async (uniqid: string) => (await own.db.selectFrom('members').select('id').where('uniqid', '=', uniqid).executeTakeFirstOrThrow()).id;
      const summary = async (uniqid: string) => binarySummary(own.db, await idIn(uniqid), own.clock.now());
      const waiting = (await own.get('placement', token)).body.rows.slice(0, 3).map((r: { uniqid: string }) => r.uniqid);
      const before = await summary('K200000001');
      const placeLeft = async (uniqid: string) => expect((await own.post('place', { uniqid, position: 'L' }, token)).status).toBe(200);
      // The first two the same day, one below the other at the end of the left run.
      await placeLeft(waiting[0]);
      await placeLeft(waiting[1]);
      expect(await summary('K200000001')).toMatchObject({
        left_franchise: before.left_franchise + 2,
        left_franchise_today: before.left_franchise_today + 2,
      });
      expect(await summary(waiting[0])).toMatchObject({ left_franchise: 1, left_franchise_today: 1 });
      expect(await summary(waiting[1])).toMatchObject({ left_franchise: 0, left_franchise_today: 0 });
      // The third the next day, below them both.
      own.clock.advance(86_400_000);
      await placeLeft(waiting[2]);
      expect(await summary('K200000001')).toMatchObject({ left_franchise: before.left_franchise + 3, left_franchise_today: 1 });
      expect(await summary(waiting[0])).toMatchObject({ left_franchise: 2, left_franchise_today: 1 });
      expect(await summary(waiting[1])).toMatchObject({ left_franchise: 1, left_franchise_today: 1 });
      expect((await own.get(`tree?uniqid=${waiting[0]}`, token)).body.tree.left.count).toBe(2);
      expect(await drift(own.db)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  // PostgreSQL has the general placement only.
  const onSqlite = process.env.TEST_DATABASE_URL ? it.skip : it;
  onSqlite("on SQLite writes just what the general placement writes, today's figures of another day included", async () => {
    const dbs = [await freshDb(), await freshDb()];
    const seededAt = Date.UTC(2025, 0, 1, 4);
    try {
      const rows = [];
      for (const [k, { db }] of dbs.entries()) {
        await migrateToLatest(db);
        await seedDemo(db, 'Demo@1234', seededAt);
        const demoId = await db.selectFrom('members').select('id').where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow();
        const waiting = await db.selectFrom('members as m').leftJoin('tree_nodes as t', 't.member_id', 'm.id').select('m.uniqid')
          .where('m.sponsor_ref', '=', demoId.id).where('m.franchise', 'is not', null).where('t.member_id', 'is', null).orderBy('m.uniqid').limit(3).execute();
        // The next day, then twice more that day: the figures start again, then add up.
        const moves = [
          { uniqid: waiting[0]!.uniqid, side: 'L' as const, now: seededAt + 86_400_000 },
          { uniqid: waiting[1]!.uniqid, side: 'R' as const, now: seededAt + 86_400_000 + 60_000 },
          { uniqid: waiting[2]!.uniqid, side: 'L' as const, now: seededAt + 86_400_000 + 120_000 },
        ];
        // And a sponsor inside the tree, whose runs start below the top: what goes above them waits as deltas.
        const [inner] = await innerSponsors(db, 1);
        const innerWaiting = await addWaiting(db, inner!.id, 0, 3, seededAt);
        const innerMoves = innerWaiting.map((uniqid, i) => ({ sponsorId: inner!.id, uniqid, side: (i === 1 ? 'R' : 'L') as Side, now: seededAt + 86_400_000 + 180_000 + i * 60_000 }));
        for (const input of [...moves.map((move) => ({ sponsorId: demoId.id, ...move })), ...innerMoves]) {
          if (k === 0) await db.transaction().execute((trx) => placeMember(trx, input));
          else await sqliteWriter(db)!((prepare) => placeMemberNow(prepare, input));
        }
        if (k === 0) expect(await foldAll(db)).toBe(3);
        // Member ids are drawn afresh by each seed: compared by User ID.
        const uniqids = new Map((await db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.id, m.uniqid]));
        const nodes = await db.selectFrom('tree_nodes').selectAll().orderBy('block_key').execute();
        const tops = await db.selectFrom('run_tops').selectAll().orderBy('path').orderBy('side').execute();
        const as = (id: string | null) => (id === null ? null : uniqids.get(id));
        rows.push([
          ...nodes.map((n) => ({ ...n, member_id: as(n.member_id) })),
          ...tops.map((r) => ({ ...r, member_id: as(r.member_id), far_end: as(r.far_end) })),
        ]);
      }
      expect(rows[1]).toEqual(rows[0]);
    } finally {
      for (const { drop } of dbs) await drop();
    }
  });

  it('never puts two parallel placements on one slot', async () => {
    const rows = (await t.get('placement', demo)).body.rows.slice(0, 2);
    expect(rows).toHaveLength(2);
    const answers = await Promise.all(rows.map((r: { uniqid: string }) => t.post('place', { uniqid: r.uniqid, position: 'R' }, demo)));
    for (const a of answers) expect([200, 409]).toContain(a.status);
    expect(answers.some((a) => a.status === 200)).toBe(true);
    expect(await drift(t.db)).toEqual([]);
  });
});

describe('I.V', () => {
  it.each([
    { points: '12 SC', iv: 1200 },
    { points: '2.5', iv: 250 },
    { points: '', iv: 0 },
  ])('reads $points as $iv hundredths', ({ points, iv }) => {
    expect(ivOfPoints(points)).toBe(iv);
  });

  it('lists the positions above a path by side', () => {
    expect(ancestorsBySide('LRL')).toEqual({ L: ['', 'LR'], R: ['L'] });
  });

  it("adds a paid order's I.V to the side above, into the half of the Indian day, and starts afresh the next day", async () => {
    const top = await idOf('K200000001');
    const deep = await idOf('K200000007'); // LLL: on the demo member's left
    const morning = fromServerDate('2025-01-20 09:00:00');
    const evening = fromServerDate('2025-01-20 18:30:00');
    const before = await binarySummary(t.db, top, morning);
    await t.db.transaction().execute((trx) => addIv(trx, deep, 250, morning));
    await t.db.transaction().execute((trx) => addIv(trx, deep, 100, evening));
    const after = await binarySummary(t.db, top, evening);
    expect(after.left_iv - before.left_iv).toBeCloseTo(3.5);
    expect(after.right_iv).toBe(before.right_iv);
    expect(after.left_today_sun).toBe(2.5);
    expect(after.left_today_moon).toBe(1);
    const nextDay = await binarySummary(t.db, top, evening + 86_400_000);
    expect(nextDay).toMatchObject({ left_today_sun: 0, left_today_moon: 0, left_franchise_today: 0 });
    expect(await drift(t.db)).toEqual([]);
  });
});

describe('member lists with the PIN and club records', () => {
  it('names the PIN a direct was given, and marks the club members of a team', async () => {
    const t2 = await makeApp();
    try {
      const demo = await t2.login();
      const pin = (await t2.get('pins?type=unused', demo)).body.rows.find((r: { give: boolean; products: unknown[] }) => r.give && r.products.length);
      expect((await t2.post('pin_give', { pin: pin.pin, uniqid: 'K200000017', product: pin.products[0].id }, demo)).status).toBe(200);
      const pinned = (await t2.get('members?tab=pinned', demo)).body.rows;
      expect(pinned.find((r: { uniqid: string }) => r.uniqid === 'K200000017')).toEqual(expect.objectContaining({ pin: pin.pin }));
      const team = (await t2.get('team', demo)).body;
      expect(team.member.bcm).toBe(true);
      expect(team.rows.find((r: { uniqid: string }) => r.uniqid === 'K200000002').bcm).toBe(true);
      expect(team.rows.find((r: { uniqid: string }) => r.uniqid === 'K200000017').bcm).toBe(false);
    } finally {
      await t2.close();
    }
  });
});

/** Every node's figures in one snapshot, by path. */
async function figuresNow(db: Db, now: number): Promise<Map<string, Record<Side, SideFigures>>> {
  return readSnapshot(db, async (conn) => figuresOf(conn, await figureNodes(conn).execute(), now));
}

/** Bare members `ids`, each placed at the path of the same place in `paths`, their nodes with the fields of `node`. */
async function addNodes(db: Db, ids: string[], paths: string[], node: { day_key?: string } = {}): Promise<void> {
  await insertMany(db, 'members', ids.map((id) => ({ id, uniqid: `K9${id}`, name: id, password_hash: 'x', joined_at: 0, updated_at: 0 })));
  await insertMany(db, 'tree_nodes', paths.map((path, k) => ({ block_key: blockKey(path), member_id: ids[k]!, path, placed_at: 0, ...node })));
}

/** Adds `n` franchisee directs of `sponsorId` waiting to be placed, User IDs from K3<from>; answers those. */
async function addWaiting(db: Db, sponsorId: string, from: number, n: number, now: number): Promise<string[]> {
  const rows = Array.from({ length: n }, (_, k) => ({
    id: `w${from + k}`, uniqid: `K3${String(from + k).padStart(8, '0')}`, name: `Waiting ${from + k}`, password_hash: 'x',
    sponsor_ref: sponsorId, franchise: 'mini', franchise_at: now, joined_at: now, updated_at: now,
  }));
  await db.insertInto('members').values(rows).execute();
  return rows.map((r) => r.uniqid);
}

/**
 * Compares, for every node, how far its shown figures moved between `before` and
 * `after` with what the rows say came below it: the nodes of `placed` (members
 * placed today, all franchisees) and the I.V of `paid`, added today in `half`.
 */
async function movedAsRows(db: Db, before: Map<string, Record<Side, SideFigures>>, after: Map<string, Record<Side, SideFigures>>, placed: Set<string>, paid = new Map<string, number>(), half: 'sun' | 'moon' = 'sun') {
  const nodes = await db.selectFrom('tree_nodes').select(['path', 'member_id']).execute();
  const faults: string[] = [];
  const zero: SideFigures = { count: 0, franchise: 0, frToday: 0, iv100: 0, sun100: 0, moon100: 0 };
  for (const n of nodes) {
    for (const side of ['L', 'R'] as const) {
      const below = nodes.filter((o) => o.path.startsWith(n.path + side));
      const fresh = below.filter((o) => placed.has(o.member_id)).length;
      const iv = below.reduce((sum, o) => sum + (paid.get(o.member_id) ?? 0), 0);
      const want = { count: fresh, franchise: fresh, frToday: fresh, iv100: iv, sun100: half === 'sun' ? iv : 0, moon100: half === 'moon' ? iv : 0 };
      const was = placed.has(n.member_id) ? zero : before.get(n.path)![side];
      const now = after.get(n.path)![side];
      const got = Object.fromEntries(Object.keys(want).map((k) => [k, now[k as keyof SideFigures] - was[k as keyof SideFigures]]));
      if (JSON.stringify(got) !== JSON.stringify(want)) faults.push(`${n.path}${side}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
    }
  }
  return faults;
}

/** Folds until nothing waits; answers how many deltas were folded. */
async function foldAll(db: Db): Promise<number> {
  let total = 0;
  for (let n = await foldDeltas(db); n > 0; n = await foldDeltas(db)) total += n;
  return total;
}

const waitingCount = async (db: Db) => Number((await db.selectFrom('tree_deltas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Demo members whose paths hold both sides, so that neither of their runs starts at the top: their placements leave deltas. */
// 10:00 in India, the sun half of the day: an hour after the demo was made.
const DEMO_NOW = Date.UTC(2025, 0, 15, 4, 30);

/** Runs `work` on a fresh database with the demo made an hour before `now`, and drops it afterwards. */
async function onDemo(work: (db: Db, now: number) => Promise<void>): Promise<void> {
  const { db, drop } = await freshDb();
  try {
    await migrateToLatest(db);
    await seedDemo(db, 'Demo@1234', DEMO_NOW - 3_600_000);
    await work(db, DEMO_NOW);
  } finally {
    await drop();
  }
}

async function innerSponsors(db: Db, count: number) {
  const rows = await db.selectFrom('tree_nodes as t').innerJoin('members as m', 'm.id', 't.member_id').select(['m.id', 'm.uniqid', 't.path']).orderBy('t.block_key').execute();
  return rows.filter((r) => r.path.length >= 2 && r.path.length <= 5 && r.path.includes('L') && r.path.includes('R')).slice(0, count);
}

describe('placements at once, and the fold of their deltas', () => {
  it('races 50 placements of five sponsors, the top among them, beside two that are refused, and every shown figure of every node moves exactly by the rows placed below it', async () => {
    const own = await makeApp();
    try {
      const now = own.clock.now();
      const top = { id: await own.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow().then((r) => r.id), uniqid: 'K200000001' };
      const sponsors = [top, ...(await innerSponsors(own.db, 4))];
      expect(sponsors).toHaveLength(5);
      const moves: { token: string; uniqid: string; position: Side }[] = [];
      for (const [k, s] of sponsors.entries()) {
        const token = await own.login(s.uniqid);
        for (const [i, uniqid] of (await addWaiting(own.db, s.id, k * 10, 10, now)).entries()) moves.push({ token, uniqid, position: i % 2 ? 'R' : 'L' });
      }
      const placedIds = new Set(moves.map((_, k) => `w${k}`));
      const rowsBefore = (await own.db.selectFrom('tree_nodes').select('path').execute()).length;
      const before = await figuresNow(own.db, now);
      // Two more that must be refused whatever the order: the first member once more on
      // the other side, and the second by a sponsor who is not its own.
      const refused = [
        { token: moves[0]!.token, uniqid: moves[0]!.uniqid, position: 'R' as const },
        { token: moves[10]!.token, uniqid: moves[1]!.uniqid, position: 'L' as const },
      ];
      // All in flight together: each sponsor's ten meet at its two leg ends.
      const answers = await Promise.all([...moves, ...refused].map((m) => own.post('place', { uniqid: m.uniqid, position: m.position }, m.token)));
      const statuses = answers.map((a) => a.status);
      expect([statuses[0], statuses[50]].sort()).toEqual([200, 409]);
      expect(statuses.slice(1, 50)).toEqual(moves.slice(1).map(() => 200));
      expect(statuses[51]).toBe(403);
      expect(answers[statuses[0] === 409 ? 0 : 50]!.body.msg).toBe('This member is already placed');
      expect((await own.db.selectFrom('tree_nodes').select('path').execute()).length).toBe(rowsBefore + 50);
      const after = await figuresNow(own.db, now);
      expect(after.get('')!.L.count + after.get('')!.R.count - before.get('')!.L.count - before.get('')!.R.count).toBe(50);
      expect(after.get('')!.L.frToday + after.get('')!.R.frToday - before.get('')!.L.frToday - before.get('')!.R.frToday).toBe(50);
      expect(await movedAsRows(own.db, before, after, placedIds)).toEqual([]);
      expect(await drift(own.db)).toEqual([]);
      // Folded or waiting, the figures are the same.
      await foldAll(own.db);
      expect(await waitingCount(own.db)).toBe(0);
      expect(await figuresNow(own.db, now)).toEqual(after);
    } finally {
      await own.close();
    }
  });

  it('folds while placements and paid orders run, and the figures read meanwhile and afterwards match the rows', async () => {
    await onDemo(async (db, now) => {
      const sponsors = await innerSponsors(db, 5);
      const moves: PlaceInput[] = [];
      for (const [k, s] of sponsors.entries()) {
        for (const [i, uniqid] of (await addWaiting(db, s.id, k * 10, 10, now)).entries()) moves.push({ sponsorId: s.id, uniqid, side: i % 2 ? 'R' : 'L', now });
      }
      const payers = sponsors.slice(0, 5).flatMap((s, k) => [[s.id, 100 * (k + 1)], [s.id, 50]] as const);
      const paid = new Map<string, number>();
      for (const [id, iv] of payers) paid.set(id, (paid.get(id) ?? 0) + iv);
      const before = await figuresNow(db, now);
      let running = true;
      let folded = 0;
      const reads: Promise<string[]>[] = [];
      const folding = (async () => {
        while (running) {
          folded += await foldDeltas(db, 7);
          // Each read in the middle of it all agrees with the rows of its own moment.
          reads.push(drift(db));
        }
      })();
      await Promise.all([
        ...moves.map((m) => db.transaction().execute((trx) => placeMember(trx, m))),
        ...payers.map(([id, iv]) => db.transaction().execute((trx) => addIv(trx, id, iv, now))),
      ]);
      running = false;
      await folding;
      expect((await Promise.all(reads)).flat()).toEqual([]);
      expect(reads.length).toBeGreaterThan(0);
      const placed = new Set(moves.map((_, k) => `w${k}`));
      expect(await movedAsRows(db, before, await figuresNow(db, now), placed, paid, 'sun')).toEqual([]);
      folded += await foldAll(db);
      // One delta for each placement and each payment, each folded once.
      expect(folded).toBe(60);
      expect(await waitingCount(db)).toBe(0);
      expect(await movedAsRows(db, before, await figuresNow(db, now), placed, paid, 'sun')).toEqual([]);
      expect(await drift(db)).toEqual([]);
    });
  });

  it('folds each delta once when two passes run together, and a pass after them changes nothing', async () => {
    await onDemo(async (db, now) => {
      const [sponsor] = await innerSponsors(db, 1);
      const waiting = await addWaiting(db, sponsor!.id, 0, 6, now);
      for (const [i, uniqid] of waiting.entries()) await db.transaction().execute((trx) => placeMember(trx, { sponsorId: sponsor!.id, uniqid, side: i % 2 ? 'R' : 'L', now }));
      expect(await waitingCount(db)).toBe(6);
      const read = await figuresNow(db, now);
      const passes = await Promise.all([foldDeltas(db), foldDeltas(db)]);
      expect(passes[0]! + passes[1]!).toBe(6);
      expect(await waitingCount(db)).toBe(0);
      const rows = await db.selectFrom('tree_nodes').selectAll().orderBy('block_key').execute();
      expect(await foldDeltas(db)).toBe(0);
      expect(await db.selectFrom('tree_nodes').selectAll().orderBy('block_key').execute()).toEqual(rows);
      expect(await figuresNow(db, now)).toEqual(read);
      expect(await drift(db)).toEqual([]);
    });
  });

  it('folds a delta into every one of 1,601 nodes above it, across the several updates so many nodes take', async () => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      // A straight left run: more nodes above the delta than one update of either database writes.
      const paths = Array.from({ length: 1601 }, (_, k) => 'L'.repeat(k));
      await addNodes(db, paths.map((_, k) => `n${k}`), paths);
      await db.insertInto('tree_deltas').values({ id: 'd1', at: 'L'.repeat(1601), count: 1, franchise: 1, fr_today: 0, iv100: 5, sun100: 0, moon100: 0, day: '2025-01-15' }).execute();
      expect(await foldDeltas(db)).toBe(1);
      const moved = await db.selectFrom('tree_nodes').select((eb) => eb.fn.countAll().as('n')).where('left_count', '=', 1).where('left_iv100', '=', 5).executeTakeFirstOrThrow();
      expect(Number(moved.n)).toBe(1601);
      expect(await waitingCount(db)).toBe(0);
    } finally {
      await drop();
    }
  });

  it("folds many deltas at one position as their sum, each day's today's figures apart, and every figure reads as before", async () => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      await addNodes(db, ['a', 'b', 'c'], ['', 'L', 'LR']);
      const none = { count: 0, franchise: 0, fr_today: 0, iv100: 0, sun100: 0, moon100: 0 };
      await db.insertInto('tree_deltas').values([
        { id: 'd1', at: 'LR', count: 1, franchise: 1, fr_today: 1, sun100: 50, day: '2025-01-14' },
        { id: 'd2', at: 'LR', count: 1, franchise: 1, fr_today: 1, sun100: 30, day: '2025-01-15' },
        { id: 'd3', at: 'LR', count: 1, day: '2025-01-15' },
        { id: 'd4', at: 'LR', iv100: 20, moon100: 20, day: '2025-01-15' },
        { id: 'd5', at: 'L', count: 1, franchise: 1, fr_today: 1, day: '2025-01-15' },
      ].map((d) => ({ ...none, ...d }))).execute();
      const at = fromServerDate('2025-01-15 18:00:00');
      const before = await figuresNow(db, at);
      expect(await foldDeltas(db)).toBe(5);
      expect(await figuresNow(db, at)).toEqual(before);
      const rows = await db.selectFrom('tree_nodes').selectAll().where('path', 'in', ['', 'L']).orderBy('path').execute();
      expect(rows[0]).toMatchObject({ left_count: 4, left_franchise: 3, left_iv100: 20, left_fr_today: 2, left_sun100: 30, left_moon100: 20, day_key: '2025-01-15' });
      expect(rows[1]).toMatchObject({ right_count: 3, right_franchise: 2, right_iv100: 20, right_fr_today: 1, right_sun100: 30, right_moon100: 20, day_key: '2025-01-15' });
    } finally {
      await drop();
    }
  });

  it.each([
    { name: 'of the same day adds to them', kept: '2025-01-15', today: { fr: 6, sun: 150 } },
    { name: 'of a later day starts them again', kept: '2025-01-14', today: { fr: 1, sun: 50 } },
    { name: 'of an earlier day leaves them', kept: '2025-01-16', today: { fr: 5, sun: 100 } },
  ])("folds a delta into today's figures: one $name, the totals always", async ({ kept, today }) => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      await addNodes(db, ['a', 'b'], ['', 'L']);
      await db.updateTable('tree_nodes').set({ day_key: kept, left_fr_today: 5, left_sun100: 100, left_count: 1, left_franchise: 1, left_iv100: 100 }).where('path', '=', '').execute();
      await db.insertInto('tree_deltas').values({ id: 'd1', at: 'L', count: 1, franchise: 1, fr_today: 1, iv100: 50, sun100: 50, day: '2025-01-15' }).execute();
      // Read on the later of the two days, before the fold and after it.
      const at = fromServerDate(`${kept < '2025-01-15' ? '2025-01-15' : kept} 10:00:00`);
      const before = (await figuresNow(db, at)).get('')!.L;
      expect(await foldDeltas(db)).toBe(1);
      const row = await db.selectFrom('tree_nodes').selectAll().where('path', '=', '').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ left_count: 2, left_franchise: 2, left_iv100: 150, left_fr_today: today.fr, left_sun100: today.sun, day_key: kept < '2025-01-15' ? '2025-01-15' : kept });
      expect((await figuresNow(db, at)).get('')!.L).toEqual(before);
    } finally {
      await drop();
    }
  });
});

describe('placements that wait behind one in flight', () => {
  it('go together in one transaction, each answered with its own outcome and placed after the one before it', async () => {
    await onDemo(async (db, now) => {
      const [sponsor, other] = await innerSponsors(db, 2);
      const mine = await addWaiting(db, sponsor!.id, 0, 5, now);
      const [foreign] = await addWaiting(db, other!.id, 5, 1, now);
      // Asked in one tick: all six wait for the transaction to have its connection, then go in it together.
      const uniqids = [mine[0]!, mine[1]!, foreign!, mine[2]!, mine[3]!, mine[4]!];
      const outcomes = await Promise.allSettled(uniqids.map((uniqid) => place(db, { sponsorId: sponsor!.id, uniqid, side: 'L', now })));
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
      expect(outcomes[2]).toMatchObject({ status: 'rejected', reason: { statusCode: 403, message: 'You can place only your own direct members' } });
      const placed = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      expect(placed.map((p) => p.member.uniqid)).toEqual(mine);
      // Each one at the far end that the one before it made.
      expect(placed.slice(1).map((p) => p.after.uniqid)).toEqual(mine.slice(0, 4));
      const paths = await db.selectFrom('tree_nodes').select('path').where('member_id', 'in', ['w0', 'w1', 'w2', 'w3', 'w4']).orderBy('path').execute();
      expect(paths.map((p) => p.path.length)).toEqual([1, 2, 3, 4, 5].map((k) => paths[0]!.path.length - 1 + k));
      expect(await db.selectFrom('tree_nodes').select('path').where('member_id', '=', 'w5').execute()).toEqual([]);
      expect(await drift(db)).toEqual([]);
    });
  });
});

// Two transactions at once on one database: PostgreSQL's alone.
const onPostgres = process.env.TEST_DATABASE_URL ? it : it.skip;

describe('placements at one run top', () => {
  onPostgres("of one side read its locked row once in one transaction, each placed after the one before it, and those of the node's other side wait for none of them", async () => {
    await onDemo(async (db, now) => {
      const top = await db.selectFrom('tree_nodes').select('member_id').where('path', '=', '').executeTakeFirstOrThrow();
      const [left, right, ...waiting] = await addWaiting(db, top.member_id, 0, 10, now);
      // Reads of run_tops: the one that locks the row, and any other.
      const reads: string[] = [];
      const counted = db.withPlugin({
        transformQuery: ({ node }) => {
          if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"run_tops"')) reads.push('run_tops');
          return node;
        },
        transformResult: async ({ result }) => result,
      });
      // Once a side's run top is known, placements at that side's end go in one transaction.
      await place(counted, { sponsorId: top.member_id, uniqid: left!, side: 'L', now });
      await place(counted, { sponsorId: top.member_id, uniqid: right!, side: 'R', now });
      reads.length = 0;
      const sides: Side[] = ['L', 'L', 'R', 'L', 'R', 'R'];
      const placed = await Promise.all(waiting.slice(0, 6).map((uniqid, i) => place(counted, { sponsorId: top.member_id, uniqid, side: sides[i]!, now })));
      // One transaction for each side, one read of its row each.
      expect(reads).toHaveLength(2);
      const ends: Record<Side, string> = { L: left!, R: right! };
      const after = sides.map((side, i) => [ends[side], (ends[side] = waiting[i]!)][0]);
      expect(placed.map((p) => p.after.uniqid)).toEqual(after);
      // The top's two sides are rows of their own: a placement on the right while one on the left holds its row.
      const rightWaited = await db.transaction().execute(async (trx) => {
        await placeMember(trx, { sponsorId: top.member_id, uniqid: waiting[6]!, side: 'L', now });
        return waitedForLock(db, () => db.transaction().execute((other) => placeMember(other, { sponsorId: top.member_id, uniqid: waiting[7]!, side: 'R', now })));
      });
      expect(rightWaited).toBe(false);
      expect(await drift(db)).toEqual([]);
    });
  });
});

describe('a batch of placements in which a statement fails', () => {
  onPostgres('is placed again one by one, the member placed meanwhile refused and the others placed', async () => {
    await onDemo(async (db, now) => {
      const [sponsor] = await innerSponsors(db, 1);
      const [first, twice, last] = await addWaiting(db, sponsor!.id, 0, 3, now);
      // Another request has placed `twice` on the right and not yet committed.
      const other = await db.startTransaction().execute();
      await placeMember(other, { sponsorId: sponsor!.id, uniqid: twice!, side: 'R', now });
      const outcomes = Promise.allSettled([first, twice, last].map((uniqid) => place(db, { sponsorId: sponsor!.id, uniqid: uniqid!, side: 'L', now })));
      // The batch waits on the new node of the other request, then fails on it once that commits.
      const waiting = async () => Number((await sql<{ n: number }>`select count(*) as n from pg_locks where not granted`.execute(db)).rows[0]!.n);
      while ((await waiting()) === 0) await new Promise((resolve) => setImmediate(resolve));
      await other.commit().execute();
      const settled = await outcomes;
      expect(settled.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(settled[1]).toMatchObject({ reason: { statusCode: 409, message: 'This member is already placed' } });
      expect(settled.flatMap((o) => (o.status === 'fulfilled' ? [o.value.member.uniqid] : []))).toEqual([first, last]);
      expect(await db.selectFrom('tree_nodes').select('member_id').where('member_id', 'in', ['w0', 'w1', 'w2']).orderBy('member_id').execute()).toEqual([
        { member_id: 'w0' }, { member_id: 'w1' }, { member_id: 'w2' },
      ]);
      expect(await drift(db)).toEqual([]);
    });
  });
});

describe('a batch of placements on SQLite', () => {
  const onSqlite = process.env.TEST_DATABASE_URL ? it.skip : it;
  onSqlite('in which one fails once it has written is undone whole and placed again one by one', async () => {
    await onDemo(async (db, now) => {
      const [sponsor] = await innerSponsors(db, 1);
      const [first, failing, last] = await addWaiting(db, sponsor!.id, 0, 3, now);
      // The second one's node is refused after its run top was written: a fault, not a refusal by the checks.
      await sql`create temp trigger fail_w1 before insert on tree_nodes when new.member_id = 'w1' begin select raise(abort, 'disk on fire'); end`.execute(db);
      const settled = await Promise.allSettled([first, failing, last].map((uniqid) => place(db, { sponsorId: sponsor!.id, uniqid: uniqid!, side: 'L', now })));
      expect(settled.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(settled[1]).toMatchObject({ reason: { message: 'disk on fire' } });
      // The last one went at the far end the first one made: nothing of the failed one stayed.
      expect(settled.flatMap((o) => (o.status === 'fulfilled' ? [o.value.after.uniqid] : []))[1]).toBe(first);
      expect(await db.selectFrom('tree_nodes').select('member_id').where('member_id', 'in', ['w0', 'w1', 'w2']).orderBy('member_id').execute()).toEqual([
        { member_id: 'w0' }, { member_id: 'w2' },
      ]);
      expect(await drift(db)).toEqual([]);
    });
  });
});

/**
 * Runs `work` on its own connections while the caller holds its locks, and
 * answers whether `work` ever waited for a lock of this database before it ended.
 */
async function waitedForLock(db: Db, work: () => Promise<unknown>): Promise<boolean> {
  let done = false;
  const running = work().finally(() => (done = true));
  let waited = false;
  while (!done && !waited) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    waited = rows[0]!.n > 0;
  }
  if (!waited) await running;
  return waited;
}

describe('placements and the fold pass', () => {
  onPostgres('wait for each other at no row: a placement at the top while a pass holds the top rows, and a pass while a placement holds its run top', async () => {
    await onDemo(async (db, now) => {
      const top = await db.selectFrom('tree_nodes').select('member_id').where('path', '=', '').executeTakeFirstOrThrow();
      const [inner] = await innerSponsors(db, 1);
      const [first, second] = await addWaiting(db, top.member_id, 0, 2, now);
      const [deep] = await addWaiting(db, inner!.id, 2, 1, now);
      const placing = (uniqid: string, sponsorId = top.member_id) => () =>
        db.transaction().execute((trx) => placeMember(trx, { sponsorId, uniqid, side: 'L', now }));
      // A pass writes the kept totals of the top rows and holds them until it commits.
      const placementWaited = await db.transaction().execute(async (trx) => {
        await trx.updateTable('tree_nodes').set({ left_count: sql`left_count`, right_count: sql`right_count` }).where('path', 'in', ['', 'L', 'R']).execute();
        return waitedForLock(db, placing(first!));
      });
      expect(placementWaited).toBe(false);
      // A placement below the top leaves a delta; a pass folds it while another placement holds the top's run.
      await placing(deep!, inner!.id)();
      expect(await waitingCount(db)).toBe(1);
      const passWaited = await db.transaction().execute(async (trx) => {
        await placeMember(trx, { sponsorId: top.member_id, uniqid: second!, side: 'L', now });
        return waitedForLock(db, () => foldDeltas(db));
      });
      expect(passWaited).toBe(false);
      expect(await waitingCount(db)).toBe(0);
      expect(await drift(db)).toEqual([]);
    });
  });
});
