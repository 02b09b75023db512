import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { openDb, type Db } from '../src/db';
import { addBcmEntry } from '../src/lib/bcm';
import { addIncome } from '../src/lib/income';
import { makeMailer } from '../src/lib/mail';
import { compactVersions } from '../src/lib/memberAnswers';
import { lockMember } from '../src/lib/members';
import { foldDeltas } from '../src/lib/network';
import { notify } from '../src/lib/notify';
import { credit, requestWithdrawal } from '../src/lib/wallet';
import { DEMO_ID, makeApp, type TestApp } from './helpers';

// Members' answers are kept behind numbers that the database moves with every
// write they show. A write made through another server instance (its own
// connections on PostgreSQL) must show in this instance's very next answer.

let t: TestApp;
let other: FastifyInstance;
let otherDb: Db | undefined;
let otherDir: string;
let demo: string;
let demoId: string;
/** Requests carrying this header wait in the middle of making their answer until let go. */
const builds = new Map<string, number>();
let hold: { entered: () => void; release: Promise<void> } | undefined;

beforeAll(async () => {
  t = await makeApp({
    setup: (app) => {
      // After the route has read its rows, before its answer is kept.
      app.addHook('preSerialization', async (request, _reply, payload) => {
        if (request.headers['x-hold'] === undefined || !hold) return payload;
        hold.entered();
        await hold.release;
        return payload;
      });
      // Reached only by a request whose answer is made, not sent as kept.
      app.addHook('preHandler', async (request) => {
        builds.set(request.url, (builds.get(request.url) ?? 0) + 1);
      });
    },
  });
  otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-kept-'));
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
    const own = new URL(url);
    own.pathname = `/${rows[0]!.name}`;
    otherDb = openDb({ databaseUrl: own.toString() });
  }
  other = buildApp({
    db: otherDb ?? t.db,
    mailer: makeMailer({ outboxDir: path.join(otherDir, 'outbox'), from: 'test@orvane.test' }),
    uploadsDir: path.join(otherDir, 'uploads'),
    publicUrl: 'https://orvane.test',
    now: t.clock.now,
  });
  await other.ready();
  demo = await t.login();
  demoId = (await t.db.selectFrom('members').select('id').where('uniqid', '=', DEMO_ID).executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await other.close();
  await otherDb?.destroy();
  await t.close();
  fs.rmSync(otherDir, { recursive: true, force: true });
});

const getOn = async (app: FastifyInstance, url: string, token = demo) => {
  const res = await app.inject({ method: 'GET', url: `/userapi/${url}`, headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() };
};
const get = (url: string, token?: string) => getOn(t.app, url, token);
/** The database as the other instance reaches it. */
const db = () => other.db;
const now = () => t.clock.now();
const entry = () => ({ kind: 'payout', note: 'test', now: now() });

async function firstDirect(): Promise<{ id: string; uniqid: string }> {
  return db().selectFrom('members').select(['id', 'uniqid']).where('sponsor_ref', '=', demoId).orderBy('joined_at').limit(1).executeTakeFirstOrThrow();
}

type Write = () => Promise<unknown>;
const renameDirect: Write = async () => {
  const { id } = await firstDirect();
  await db().updateTable('members').set({ name: sql`name || 'x'` }).where('id', '=', id).execute();
};

// Each kept route, a write elsewhere that its answer shows, and the rule it follows.
const ROUTES: [string, string, Write][] = [
  ['home', 'wallet credit', () => db().transaction().execute((trx) => credit(trx, demoId, 1234, entry()))],
  ['me', 'own name', () => db().updateTable('members').set({ name: 'Renamed Member' }).where('id', '=', demoId).execute()],
  ['bcm', 'club purchase', () => db().transaction().execute((trx) => addBcmEntry(trx, demoId, now()))],
  ['wallet', 'wallet credit', () => db().transaction().execute((trx) => credit(trx, demoId, 500, entry()))],
  ['coin', 'coin ledger row', () => db().insertInto('coin_ledger').values({ id: `c-${Date.now()}`, member_id: demoId, amount_paise: 700, kind: 'test', note: 'n', created_at: now() } as never).execute()],
  ['notifications', 'notice', () => notify(db(), demoId, { kind: 'msg', title: 'Kept?', text: 'no' }, now())],
  ['news', 'news item', () => db().insertInto('news').values({ id: 900001, title: 'Fresh news', text: 't', created_at: now() }).execute()],
  ['income?type=binary', 'binary income', () => db().transaction().execute((trx) => addIncome(trx, { memberId: demoId, type: 'binary', day: '2025-01-15', grossPaise: 4400, now: now() }))],
  ['pins?type=unused', 'a PIN of the member', () => db().updateTable('pins').set({ code: sql`code || '9'` }).where('owner_id', '=', demoId).where('used_by', 'is', null).execute()],
  ['orders?page=1', 'order status', () => db().updateTable('orders').set({ status: sql`status + 1` }).where('member_id', '=', demoId).execute()],
  ['addresses', 'address landmark', () => db().updateTable('addresses').set({ landmark: sql`landmark || 'x'` }).where('member_id', '=', demoId).execute()],
  ['education', 'course name', () => db().updateTable('education_courses').set({ name: sql`name || 'x'` }).execute()],
  ['tree?depth=2', "a downline's name", renameDirect],
  ['team', "a downline's name", renameDirect],
  ['members?tab=pinned', "a downline's name", renameDirect],
  ['members?tab=unpinned', 'a direct loses its franchise', async () => {
    const { id } = await firstDirect();
    // The franchise and its time go together, as every writer of them sets them.
    await db().updateTable('members').set({ franchise: null, franchise_at: null }).where('id', '=', id).execute();
  }],
  ['binary_members?side=L', "a downline's name", () => db().updateTable('members').set({ name: sql`name || 'y'` }).where('sponsor_ref', 'is not', null).execute()],
];

describe('kept member answers', () => {
  it.each(ROUTES)('%s shows %s in the very next answer, kept again after it', async (url, _what, write) => {
    const before = await get(url);
    expect(before.status).toBe(200);
    // The second answer is the kept one.
    expect(await get(url)).toEqual(before);
    await write();
    const after = await get(url);
    expect(after.status).toBe(200);
    expect(after.body).not.toEqual(before.body);
    // Made afresh by an instance that had kept nothing for it.
    expect(after).toEqual(await getOn(other, url));
    expect(await get(url)).toEqual(after);
  });

  it('cart and checkout show an item added through the other instance at once', async () => {
    const product = await db().selectFrom('products').select('id').where('active', '=', 1).where('stock', '>', 5).executeTakeFirstOrThrow();
    const before = [await get('cart'), await get('checkout')];
    const res = await other.inject({ method: 'POST', url: '/userapi/cart_add', headers: { authorization: `Bearer ${demo}` }, payload: { product_id: product.id, qty: 1 } });
    expect(res.statusCode).toBe(200);
    const after = [await get('cart'), await get('checkout')];
    expect(after[0]!.body).not.toEqual(before[0]!.body);
    expect(after[1]!.body).not.toEqual(before[1]!.body);
    // A price change in the catalogue shows too.
    await db().updateTable('products').set({ price_paise: sql`price_paise + 100` } as never).where('id', '=', product.id).execute();
    expect((await get('cart')).body).not.toEqual(after[0]!.body);
  });

  it("shows a placement under the member in the tree and on home", async () => {
    const placement = await get('placement');
    const waiting = placement.body.rows[0];
    if (!waiting) throw new Error('the demo member has nobody waiting to be placed');
    const before = [await get('tree?depth=2'), await get('home'), await get('binary_members?side=L')];
    const res = await other.inject({ method: 'POST', url: '/userapi/place', headers: { authorization: `Bearer ${demo}` }, payload: { uniqid: waiting.uniqid, position: 'L' } });
    expect(res.statusCode).toBe(200);
    const after = [await get('tree?depth=2'), await get('home'), await get('binary_members?side=L'), await get('placement')];
    expect(after[0]!.body).not.toEqual(before[0]!.body);
    expect(after[1]!.body.binary).not.toEqual(before[1]!.body.binary);
    expect(after[2]!.body.left).toBe(before[2]!.body.left + 1);
    expect(after[3]!.body.rows.map((r: { uniqid: string }) => r.uniqid)).not.toContain(waiting.uniqid);
  });

  it('makes the answer again on the next Indian day, not a moment before', async () => {
    await db().transaction().execute((trx) => credit(trx, demoId, 200_000, entry()));
    // 2025-01-15 10:00 IST is the start; the day ends at 18:30 UTC.
    const dayEnd = Date.UTC(2025, 0, 15, 18, 30);
    t.clock.advance(dayEnd - 1 - now());
    await requestWithdrawal(db(), demoId, 1000, now());
    expect((await get('wallet')).body.done_today).toBe(true);
    expect((await get('wallet')).body.done_today).toBe(true);
    t.clock.advance(1);
    expect((await get('wallet')).body.done_today).toBe(false);
  });

  it('drops a notification from the kept list once it is no longer recent: kept at 30 days, gone 1 ms after', async () => {
    const title = `Old notice ${now()}`;
    const at = now();
    await notify(db(), demoId, { kind: 'msg', title, text: 't' }, at);
    const titles = async (url: string) =>
      url === 'home' ? (await get(url)).body.alert_keys.length : (await get(url)).body.rows.filter((r: { title: string }) => r.title === title).length;
    expect(await titles('notifications')).toBe(1);
    t.clock.advance(30 * 86_400_000);
    // Still recent at exactly 30 days, and kept so.
    expect(await titles('notifications')).toBe(1);
    expect(await titles('notifications')).toBe(1);
    const homeKeys = await titles('home');
    expect(await titles('home')).toBe(homeKeys);
    t.clock.advance(1);
    expect(await titles('notifications')).toBe(0);
    expect(await titles('home')).toBe(homeKeys - 1);
  });

  it.each(['settings', 'services'])('keeps %s, whose photo addresses are signed for an hour, for 5 minutes and not 1 ms more', async (url) => {
    const made = () => builds.get(`/userapi/${url}`) ?? 0;
    const first = await get(url);
    expect(first.status).toBe(200);
    const start = made();
    t.clock.advance(5 * 60_000 - 1);
    expect(await get(url)).toEqual(first);
    expect(made()).toBe(start);
    t.clock.advance(1);
    expect((await get(url)).status).toBe(200);
    expect(made()).toBe(start + 1);
  });

  it('never serves an answer kept from before a write that landed while it was being made', async () => {
    const pay = (paise: number) => db().transaction().execute((trx) => credit(trx, demoId, paise, entry()));
    await get('wallet');
    // Moved since the kept answer, so the held request makes its answer afresh.
    await pay(100);
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    hold = { entered, release: new Promise<void>((resolve) => (release = resolve)) };
    const held = t.app.inject({ method: 'GET', url: '/userapi/wallet', headers: { authorization: `Bearer ${demo}`, 'x-hold': '1' } });
    // The held request has read its rows; the write lands before its answer is kept.
    await inside;
    await pay(300);
    release();
    const made = (await held).json();
    hold = undefined;
    const next = await get('wallet');
    expect(next.body.balance).toBeCloseTo(made.balance + 3, 2);
  });

  it('answers 401 once the session has ended, though its answers were kept', async () => {
    const token = await t.login();
    expect((await get('me', token)).status).toBe(200);
    expect((await get('me', token)).status).toBe(200);
    expect((await t.post('logout', {}, token)).status).toBe(200);
    expect((await get('me', token)).status).toBe(401);
    expect((await get('home', token)).status).toBe(401);
  });

  it('answers 401 when a session runs out by time, though its answers were kept', async () => {
    const token = await t.login();
    await get('wallet', token);
    await t.db.updateTable('sessions').set({ used_at: 0 }).execute();
    expect((await get('wallet', token)).status).toBe(401);
    demo = await t.login();
  });

  it("never serves one member's kept answer to another", async () => {
    const { uniqid } = await firstDirect();
    await db().updateTable('members').set({ password_hash: (await t.db.selectFrom('members').select('password_hash').where('id', '=', demoId).executeTakeFirstOrThrow()).password_hash }).where('uniqid', '=', uniqid).execute();
    const otherToken = await t.login(uniqid);
    for (const url of ['me', 'home', 'wallet']) {
      const mine = await get(url);
      const theirs = await get(url, otherToken);
      expect(theirs.status).toBe(200);
      expect(theirs.body).not.toEqual(mine.body);
      expect(theirs.body.member?.uniqid ?? uniqid).toBe(uniqid);
    }
  });

  it('keeps answers in each encoding asked for, the same bytes once expanded', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/userapi/home', headers: { authorization: `Bearer ${demo}` } });
    for (const encoding of ['br', 'gzip']) {
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({ method: 'GET', url: '/userapi/home', headers: { authorization: `Bearer ${demo}`, 'accept-encoding': encoding } });
        expect(res.headers['content-encoding']).toBe(encoding);
        const zlib = await import('node:zlib');
        const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
        expect(body.toString()).toBe(plain.body);
      }
    }
  });

  it('keeps no refusal: a bad query is answered 400 each time, a good one after it 200', async () => {
    for (let i = 0; i < 2; i++) expect((await get('pins?type=nonsense')).status).toBe(400);
    expect((await get('pins?type=unused')).status).toBe(200);
  });
});

describe('the bounds of what is kept', () => {
  /** An instance on the same database keeping at most this much, and how many answers it has made. */
  async function bounded(keptAnswers: { answers?: number; bytes?: number }) {
    const made = new Map<string, number>();
    const app = buildApp({
      db: t.db,
      mailer: makeMailer({ outboxDir: path.join(otherDir, 'outbox'), from: 'test@orvane.test' }),
      uploadsDir: path.join(otherDir, 'uploads'),
      publicUrl: 'https://orvane.test',
      now: t.clock.now,
      keptAnswers,
    });
    app.addHook('preHandler', async (request) => {
      made.set(request.url.slice('/userapi/'.length), (made.get(request.url.slice('/userapi/'.length)) ?? 0) + 1);
    });
    await app.ready();
    const read = async (url: string) => {
      expect((await getOn(app, url)).status).toBe(200);
      return made.get(url) ?? 0;
    };
    return { app, read };
  }

  it('keeps as many answers as its limit, then lets the least recently used go', async () => {
    const { app, read } = await bounded({ answers: 2 });
    try {
      expect(await read('me')).toBe(1);
      expect(await read('wallet')).toBe(1);
      // Two kept: both served as kept, `me` the more recently used.
      expect(await read('wallet')).toBe(1);
      expect(await read('me')).toBe(1);
      expect(app.memberAnswers.size.answers).toBe(2);
      expect(await read('coin')).toBe(1);
      expect(app.memberAnswers.size.answers).toBe(2);
      expect(await read('me')).toBe(1);
      expect(await read('wallet')).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('keeps an answer of a sixteenth of its bytes, not one a byte larger', async () => {
    const bytes = Buffer.byteLength((await t.app.inject({ method: 'GET', url: '/userapi/me', headers: { authorization: `Bearer ${demo}` } })).body);
    for (const [budget, made] of [[16 * bytes, 1], [16 * bytes - 16, 2]] as const) {
      const { app, read } = await bounded({ bytes: budget });
      try {
        await read('me');
        expect(await read('me')).toBe(made);
      } finally {
        await app.close();
      }
    }
  });

  it('keeps answers up to its bytes, and lets the least recently used go one past them', async () => {
    // Reports this server does not keep answer an empty list, all of one length.
    const bytes = Buffer.byteLength((await t.app.inject({ method: 'GET', url: '/userapi/income?type=t01', headers: { authorization: `Bearer ${demo}` } })).body);
    const { app, read } = await bounded({ bytes: 16 * bytes });
    const url = (i: number) => `income?type=t${String(i).padStart(2, '0')}`;
    try {
      for (let i = 1; i <= 16; i++) await read(url(i));
      expect(app.memberAnswers.size).toEqual({ answers: 16, bytes: 16 * bytes });
      expect(await read(url(1))).toBe(1);
      await read(url(17));
      expect(app.memberAnswers.size.answers).toBe(16);
      // The first was used again, so the second went.
      expect(await read(url(1))).toBe(1);
      expect(await read(url(2))).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('counts the compressed forms it keeps in its bytes', async () => {
    const { app, read } = await bounded({});
    try {
      await read('home');
      const plain = app.memberAnswers.size.bytes;
      expect(plain).toBeGreaterThan(1024);
      const res = await app.inject({ method: 'GET', url: '/userapi/home', headers: { authorization: `Bearer ${demo}`, 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(app.memberAnswers.size.bytes).toBe(plain + res.rawPayload.length);
    } finally {
      await app.close();
    }
  });
});

describe('the numbers behind the kept answers', () => {
  /** The demo member's own number, another member's, and the shared one. */
  async function numbers(): Promise<[number, number, number]> {
    const { id: otherId } = await firstDirect();
    const own = async (id: string) =>
      Number((await sql<{ v: unknown }>`select coalesce(sum(version), 0) as v from member_versions where member_id = ${id}`.execute(t.db)).rows[0]!.v);
    const shared = Number((await sql<{ v: unknown }>`select sum(version) as v from shared_versions`.execute(t.db)).rows[0]!.v);
    return [await own(demoId), await own(otherId), shared];
  }
  const moved = async (write: Write) => {
    const before = await numbers();
    await write();
    const after = await numbers();
    return after.map((n, i) => n !== before[i]);
  };

  it.each<[string, Write, boolean[]]>([
    ['a wallet credit moves the member alone', () => db().transaction().execute((trx) => credit(trx, demoId, 100, entry())), [true, false, false]],
    ['a notice moves the member alone', () => notify(db(), demoId, { kind: 'msg', title: 'n', text: 't' }, now()), [true, false, false]],
    ['a coin move moves both members', async () => {
      const { id } = await firstDirect();
      await db().insertInto('coin_ledger').values({ id: `m-${now()}`, member_id: demoId, other_member_id: id, amount_paise: 1, kind: 'test', created_at: now() }).execute();
    }, [true, true, false]],
    ['an address handed to another member moves both', async () => {
      const { id } = await firstDirect();
      await db().updateTable('addresses').set({ member_id: id }).where('member_id', '=', demoId).execute();
      await db().updateTable('addresses').set({ member_id: demoId }).where('member_id', '=', id).execute();
    }, [true, true, false]],
    ['a rename moves the shared number', () => db().updateTable('members').set({ name: sql`name || 'z'` }).where('id', '=', demoId).execute(), [false, false, true]],
    ['a line added to an order moves its member', async () => {
      const order = await db().selectFrom('order_items').selectAll().innerJoin('orders', 'orders.id', 'order_items.order_id').where('orders.member_id', '=', demoId).select('order_items.id as item_id').executeTakeFirstOrThrow();
      await db().updateTable('order_items').set({ qty: sql`qty` }).where('id', '=', order.item_id).execute();
    }, [true, false, false]],
    ["taking the member's row lock moves nothing", () => db().transaction().execute((trx) => lockMember(trx, demoId)), [false, false, false]],
    ['a session renewed by use moves nothing', async () => {
      t.clock.advance(2 * 60 * 60_000);
      const usedAt = async () => (await t.db.selectFrom('sessions').select('used_at').orderBy('used_at', 'desc').executeTakeFirstOrThrow()).used_at;
      const before = await usedAt();
      expect((await get('settings')).status).toBe(200);
      expect(await usedAt()).toBeGreaterThan(before);
    }, [false, false, false]],
    ['a refused look-up, counted, moves nothing', async () => expect((await get('coin_user?uniqid=K999999999')).status).not.toBe(200), [false, false, false]],
  ])('%s', async (_name, write, expected) => {
    expect(await moved(write)).toEqual(expected);
  });

  (process.env.TEST_DATABASE_URL ? it : it.skip)('gathers the rows of ended connections into one, every number as it was', async () => {
    const ended = 2_000_000_000;
    await sql`insert into shared_versions (id, version) values (${ended}, 5)`.execute(t.db);
    await sql`insert into member_versions (member_id, backend, version) values (${demoId}, ${ended}, 7)`.execute(t.db);
    const before = await numbers();
    const live = Number((await sql<{ n: unknown }>`select count(*) as n from shared_versions where id <> ${ended}`.execute(t.db)).rows[0]!.n);
    await compactVersions(t.db);
    expect(await numbers()).toEqual(before);
    const rows = await sql<{ id: number }>`select id from shared_versions`.execute(t.db);
    expect(rows.rows.map((r) => Number(r.id))).not.toContain(ended);
    expect(rows.rows.length).toBeLessThanOrEqual(live);
    expect((await sql`select 1 from member_versions where backend = ${ended}`.execute(t.db)).rows).toEqual([]);
    // The kept answers stay kept: the sums read the same.
    const home = await get('home');
    expect(await get('home')).toEqual(home);
  });

  it('sending the push notice of a notification moves nothing', async () => {
    const queued = async () => (await t.db.selectFrom('notifications').select('id').where('push_state', '=', 'queued').execute()).length;
    await notify(db(), demoId, { kind: 'msg', title: 'pushed', text: 't' }, now());
    expect(await queued()).toBeGreaterThan(0);
    const before = await numbers();
    await t.pushes();
    expect(await queued()).toBe(0);
    expect(await numbers()).toEqual(before);
  });

  it('the background pass folding deltas into the kept totals moves nothing, and the kept tree stays right', async () => {
    const { id } = await firstDirect();
    const node = await db().selectFrom('tree_nodes').select('path').where('member_id', '=', id).executeTakeFirst();
    if (!node) throw new Error('the first direct has no place in the tree');
    await db().insertInto('tree_deltas').values({ id: `d-${now()}`, at: `${node.path}L`, count: 1 }).execute();
    const tree = await get('tree?depth=2');
    const before = await numbers();
    await foldDeltas(db());
    expect(await db().selectFrom('tree_deltas').select('id').execute()).toEqual([]);
    expect(await numbers()).toEqual(before);
    expect(await get('tree?depth=2')).toEqual(tree);
    expect(await getOn(other, 'tree?depth=2')).toEqual(tree);
  });
});
