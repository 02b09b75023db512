import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';
import { serverDate, serverDateTime } from '../lib/dates';
import { HttpError } from '../lib/errors';
import {
  belowRange, CUSTOMER_COLOR, directsOf, directsPage, endIdOf, farEnds, figureNodes, figuresOf, runTop, runTopsOf, sidePage, walksInPlacingOrder, inSponsorLine, inSubtree, ivOf, MEMBER_NOT_FOUND,
  PLACED_MSG, place, readSnapshot, SIDES, startFolding, waitingDirects, type Side,
} from '../lib/network';
import { requireMember } from '../lib/session';
import { objectBody } from '../lib/validation';

export const BINARY_PAGE_SIZE = 20;
export const SEARCH_LIMIT = 20;
/** The team class of a member with this much SC of their own. */
const SC_BLUE = 100;

// Texts that reach a query: bounded, and without NUL, which PostgreSQL refuses in text.
const plainText = (max: number) => ({ type: 'string', maxLength: max, pattern: '^[^\\u0000]*$' }) as const;
const uniqidParam = plainText(20);

/** The smallest text above every text that starts with `text`, for a range on an index. */
function prefixEnd(text: string): string {
  return text.slice(0, -1) + String.fromCharCode(text.charCodeAt(text.length - 1) + 1);
}

const network: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // What placements and paid orders add above them waits as deltas until this pass folds it in.
  const folding = startFolding(db, { onError: (error) => app.log.warn({ err: error }, 'folding tree deltas failed') });
  app.addHook('preClose', () => folding.stop());

  /** The caller's tree node, or undefined while not placed. */
  const nodeOf = (conn: Db, memberId: string) =>
    conn.selectFrom('tree_nodes').selectAll().where('member_id', '=', memberId).executeTakeFirst();

  app.get<{ Querystring: { uniqid?: string; depth: number } }>(
    '/tree',
    {
      schema: {
        querystring: objectBody({ uniqid: uniqidParam, depth: { type: 'integer', minimum: 1, maximum: 3, default: 2 } }, ['uniqid', 'depth']),
      },
    },
    async (request) => {
      const caller = await requireMember(request);
      const own = await nodeOf(db, caller.id);
      if (!own) return { ok: true, in_tree: false };
      const wanted = request.query.uniqid?.trim().toUpperCase();
      let root = own;
      if (wanted && wanted !== caller.uniqid) {
        const found = await db
          .selectFrom('tree_nodes as t')
          .innerJoin('members as m', 'm.id', 't.member_id')
          .selectAll('t')
          .where('m.uniqid', '=', wanted)
          .executeTakeFirst();
        // Another leg's stranger and the upline look just like nobody.
        if (!found || !inSubtree(own.path, found.path)) throw new HttpError(404, MEMBER_NOT_FOUND);
        root = found;
      }
      const depth = request.query.depth;
      const paths: string[] = [];
      const walk = (p: string, d: number) => {
        if (d > depth) return;
        for (const s of SIDES) {
          paths.push(p + s);
          walk(p + s, d + 1);
        }
      };
      walk(root.path, 1);
      const upPath = root.path === own.path ? undefined : root.path.slice(0, -1);
      // In one snapshot: one read for the nodes drawn, the member above and the tops of the
      // runs they lie on (for the figures, and the far ends the root's tops keep), one for
      // those ends, and the figures' deltas not yet folded.
      const { byPath, ends, figures } = await readSnapshot(db, async (conn) => {
        const rows = await figureNodes(conn)
          .innerJoin('members as m', 'm.id', 't.member_id')
          .leftJoin('franchise_kinds as k', 'k.key', 'm.franchise')
          .select(['t.member_id', 'rl.far_end as left_end', 'rr.far_end as right_end', 'm.uniqid', 'm.name', 'm.joined_at', 'k.color'])
          .where('t.path', 'in', [...new Set([root.path, ...paths, ...runTopsOf([root.path, ...paths]), ...(upPath === undefined ? [] : [upPath])])])
          .execute();
        const byPath = new Map(rows.map((r) => [r.path, r]));
        const endIds = new Map(
          SIDES.map((s) => {
            const top = byPath.get(runTop(root.path, s))!;
            return [s, endIdOf({ member_id: top.member_id, far_end: s === 'L' ? top.left_end : top.right_end })];
          }),
        );
        const shown = new Set([root.path, ...paths]);
        const [endRows, figures] = await Promise.all([
          conn.selectFrom('members').select(['id', 'uniqid', 'name']).where('id', 'in', [...endIds.values()]).execute(),
          figuresOf(conn, rows.filter((r) => shown.has(r.path)), app.now(), rows),
        ]);
        const ends = Object.fromEntries(SIDES.map((s) => [s, endRows.find((e) => e.id === endIds.get(s))!])) as Record<Side, (typeof endRows)[number]>;
        return { byPath, ends, figures };
      });
      const nodeAt = (p: string, d: number): Record<string, unknown> => {
        const r = byPath.get(p);
        if (!r) return { empty: true };
        const node: Record<string, unknown> = {
          uniqid: r.uniqid,
          name: r.name,
          color: r.color || CUSTOMER_COLOR,
          left: { count: figures.get(p)!.L.count, iv: ivOf(figures.get(p)!.L.iv100) },
          right: { count: figures.get(p)!.R.count, iv: ivOf(figures.get(p)!.R.iv100) },
        };
        if (d === 0) node.joined = serverDate(Number(r.joined_at));
        if (d < depth) node.children = { L: nodeAt(`${p}L`, d + 1), R: nodeAt(`${p}R`, d + 1) };
        return node;
      };
      const up = upPath === undefined ? undefined : byPath.get(upPath)?.uniqid;
      return {
        ok: true,
        in_tree: true,
        tree: nodeAt(root.path, 0),
        ...(up ? { up } : {}),
        legs: { L: { uniqid: ends.L.uniqid, name: ends.L.name }, R: { uniqid: ends.R.uniqid, name: ends.R.name } },
      };
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/tree_search',
    { schema: { querystring: objectBody({ q: plainText(60) }) } },
    async (request) => {
      const caller = await requireMember(request);
      const own = await nodeOf(db, caller.id);
      const q = request.query.q.trim();
      if (!own || q.length < 2) return { ok: true, rows: [] };
      const [low, high] = belowRange(own.path);
      const inDownline = (query: ReturnType<typeof base>) =>
        query.where((eb) => eb.or([eb('t.path', '=', own.path), eb.and([eb('t.path', '>', low), eb('t.path', '<', high)])]));
      const base = () =>
        db.selectFrom('members as m').innerJoin('tree_nodes as t', 't.member_id', 'm.id').select(['m.uniqid', 'm.name']);
      const name = q.toLowerCase();
      const id = q.toUpperCase();
      // Prefix matches only, each one range of an index read in order, so the text is a
      // bound value compared, never a pattern. A further condition in SQL would make the
      // planner misjudge the range and sort it all; where a collation orders texts its own
      // way, the few rows in the range that do not start with the text are dropped here.
      const [byName, byId] = await Promise.all([
        inDownline(base())
          .select(sql<string>`lower(m.name)`.as('key'))
          .where(sql`lower(m.name)`, '>=', name)
          .where(sql`lower(m.name)`, '<', prefixEnd(name))
          .orderBy(sql`lower(m.name)`)
          .limit(SEARCH_LIMIT)
          .execute(),
        inDownline(base()).where('m.uniqid', '>=', id).where('m.uniqid', '<', prefixEnd(id)).orderBy('m.uniqid').limit(SEARCH_LIMIT).execute(),
      ]);
      const seen = new Set<string>();
      const rows = [...byId.filter((r) => r.uniqid.startsWith(id)), ...byName.filter((r) => r.key.startsWith(name))]
        .filter((r) => !seen.has(r.uniqid) && seen.add(r.uniqid))
        .slice(0, SEARCH_LIMIT)
        .map((r) => ({ uniqid: r.uniqid, name: r.name }));
      return { ok: true, rows };
    },
  );

  app.get<{ Querystring: { uniqid?: string; after?: string } }>(
    '/team',
    { schema: { querystring: objectBody({ uniqid: uniqidParam, after: uniqidParam }, ['uniqid', 'after']) } },
    async (request) => {
      const caller = await requireMember(request);
      const wanted = request.query.uniqid?.trim().toUpperCase();
      let viewed = caller;
      if (wanted && wanted !== caller.uniqid) {
        const found = await db.selectFrom('members').selectAll().where('uniqid', '=', wanted).executeTakeFirst();
        if (!found || !(await inSponsorLine(db, caller.id, found.id))) throw new HttpError(404, MEMBER_NOT_FOUND);
        viewed = found;
      }
      // A page of the directs, however many there are: the screen asks for the next as it is scrolled.
      const page = await directsPage(db, viewed.id, { after: request.query.after }, (q) => q.select(['m.id', 'm.uniqid', 'm.name', 'm.franchise', 'm.sc100']));
      const ids = [viewed.id, ...page.rows.map((d) => d.id)];
      // One grouped read for the own directs of the viewed member (all of them, for the
      // head's total and QSC) and of the page's members: how many and their SC.
      const [below, club] = await Promise.all([
        db
          .selectFrom('members')
          .select((eb) => ['sponsor_ref', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('sc100').as('sc')])
          .where('sponsor_ref', 'in', ids)
          .groupBy('sponsor_ref')
          .execute(),
        db.selectFrom('bcm_entries').select('member_id').distinct().where('member_id', 'in', ids).execute(),
      ]);
      const team = new Map(below.map((b) => [b.sponsor_ref, { n: Number(b.n), sc: Number(b.sc ?? 0) }]));
      const clubbed = new Set(club.map((e) => e.member_id));
      const color = (m: { franchise: string | null; sc100: number }) =>
        ivOf(m.sc100) >= SC_BLUE ? 'blue' : m.franchise ? 'red' : 'black';
      const summary = (m: (typeof page.rows)[number]) => ({
        uniqid: m.uniqid,
        name: m.name,
        color: color(m),
        bcm: clubbed.has(m.id),
        sc: ivOf(m.sc100),
        qsc: ivOf(team.get(m.id)?.sc),
      });
      return {
        ok: true,
        member: { ...summary(viewed), rank_name: viewed.rank_name },
        rows: page.rows.map((d) => ({ ...summary(d), directs: team.get(d.id)?.n ?? 0 })),
        total: team.get(viewed.id)?.n ?? 0,
        more: page.more,
      };
    },
  );

  app.get<{ Querystring: { after?: string } }>(
    '/placement',
    { schema: { querystring: objectBody({ after: uniqidParam }, ['after']) } },
    async (request) => {
      const caller = await requireMember(request);
      // A page of those waiting, however many wait: the screen asks for the next as it is scrolled.
      const waiting = waitingDirects(db, caller.id, request.query.after);
      // Read beside the far ends, yet of no weight for a member not placed.
      waiting.catch(() => undefined);
      const ends = await farEnds(db, caller.id);
      if (!ends) return { ok: true, in_tree: false, legs: null, rows: [], waiting: 0, more: false };
      const page = await waiting;
      return {
        ok: true,
        in_tree: true,
        legs: { L: { uniqid: ends.L.uniqid, name: ends.L.name }, R: { uniqid: ends.R.uniqid, name: ends.R.name } },
        rows: page.rows.map((r) => ({ uniqid: r.uniqid, name: r.name, kind: r.kind ?? r.franchise ?? '' })),
        waiting: page.waiting,
        more: page.more,
      };
    },
  );

  app.post<{ Body: { uniqid: string; position: Side } }>(
    '/place',
    {
      schema: {
        body: objectBody({ uniqid: { ...uniqidParam, minLength: 1 }, position: { type: 'string', enum: SIDES } }),
      },
    },
    async (request) => {
      const caller = await requireMember(request);
      const placed = await place(db, { sponsorId: caller.id, uniqid: request.body.uniqid, side: request.body.position, now: app.now() });
      return { ok: true, msg: PLACED_MSG, uniqid: placed.member.uniqid, after: { uniqid: placed.after.uniqid, name: placed.after.name } };
    },
  );

  app.get<{ Querystring: { tab: 'pinned' | 'unpinned'; after?: string } }>(
    '/members',
    { schema: { querystring: objectBody({ tab: { type: 'string', enum: ['pinned', 'unpinned'] }, after: uniqidParam }, ['after']) } },
    async (request) => {
      const caller = await requireMember(request);
      const pinned = request.query.tab === 'pinned';
      // A page of the tab's directs and how many it holds in all: the kept count of the
      // franchisee directs, or one range of an index for those without a PIN.
      const [page, count] = await Promise.all([
        directsPage(db, caller.id, { after: request.query.after, pinned }, (q) =>
          q.leftJoin('pins as p', 'p.used_by', 'm.id').select(['m.uniqid', 'm.name', 'm.rank_name', 'm.phone_no', 'm.sc100', 'p.code as pin']),
        ),
        pinned
          ? db.selectFrom('direct_counts').select('franchise as n').where('sponsor_ref', '=', caller.id).executeTakeFirst()
          : directsOf(db, caller.id, false).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      ]);
      return {
        ok: true,
        rows: page.rows.map((r) => ({
          uniqid: r.uniqid,
          name: r.name,
          rank_name: r.rank_name,
          // The PIN that made the member a franchisee; none for one made so otherwise (the demo's first members).
          pin: r.pin ?? '',
          // Active: has bought something that counts.
          active: Number(r.sc100) > 0,
          phone_no: r.phone_no,
        })),
        total: Number(count?.n ?? 0),
        more: page.more,
      };
    },
  );

  app.get<{ Querystring: { side: Side; page: number } }>(
    '/binary_members',
    {
      schema: {
        querystring: objectBody(
          { side: { type: 'string', enum: SIDES }, page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
          ['page'],
        ),
      },
    },
    async (request) => {
      const caller = await requireMember(request);
      const own = await nodeOf(db, caller.id);
      if (!own) return { ok: true, rows: [], left: 0, right: 0, per_page: BINARY_PAGE_SIZE };
      const { side, page } = request.query;
      const figures = await readSnapshot(db, async (conn) => {
        const nodes = await figureNodes(conn).where('t.path', 'in', [own.path, '']).execute();
        return figuresOf(conn, nodes, app.now());
      });
      const mine = figures.get(own.path)!;
      const top = figures.get('')!;
      const count = mine[side].count;
      const treeCount = top.L.count + top.R.count + 1;
      const walk = walksInPlacingOrder(count, treeCount, page * BINARY_PAGE_SIZE);
      const rows = await sidePage(db, own.path + side, page, BINARY_PAGE_SIZE, walk);
      return {
        ok: true,
        rows: rows.map((r) => ({ uniqid: r.uniqid, name: r.name, date: serverDateTime(Number(r.placed_at)), iv: ivOf(r.sc100) })),
        left: mine.L.count,
        right: mine.R.count,
        per_page: BINARY_PAGE_SIZE,
      };
    },
  );
};

export default network;
