import { randomUUID } from 'node:crypto';
// The real timers, whatever a test makes of the global ones: the fold's pace and a placement's wait are no clock of the app's.
import { clearTimeout as cancelLater, setImmediate as soon, setTimeout as later } from 'node:timers';
import { PostgresAdapter, sql, type Insertable, type RawBuilder, type Selectable, type Transaction } from 'kysely';
import { sqliteWriter, type Database, type Db, type Prepare } from '../db';
import type { RunTopsTable, TreeDeltasTable, TreeNodesTable } from '../db/schema';
import { serverDate, serverDateTime } from './dates';
import { HttpError, isUniqueViolation } from './errors';

// The member network: the sponsor line (members.sponsor_ref) and the binary
// tree (tree_nodes.path, the sides taken from the top). Writes go through the
// functions here, each inside the caller's transaction, so that the figures of
// every side never drift from the tree itself.
//
// What a placement or a paid order adds to the nodes above it is written as a
// delta row of its own (tree_deltas), which no other writer writes; the nodes'
// kept totals take it later, when foldDeltas moves a batch of deltas into them
// and deletes those in the same transaction. A figure as shown is the kept
// total plus the deltas still waiting below the node, both read in one
// snapshot (readSnapshot), so it is exact at any moment.
//
// Locking: a placement locks the run_tops row of the top of the run whose far
// end it extends (the row that keeps that end), and writes that row, the new
// node and its delta. Two placements meet only where they would take the same
// slot; two of one member at once are told apart by the one node per member.
// The fold runs one at a time (an advisory lock) and writes the kept totals of
// tree_nodes alone, rows that placements never write, so neither waits for the
// other and nobody waits for anybody in a cycle. On SQLite, which has one
// writer, the placement of sqliteWriter writes the kept totals at once and
// needs no fold.

export type Side = 'L' | 'R';
export const SIDES: readonly Side[] = ['L', 'R'];
export type Trx = Transaction<Database>;
type Conn = Db | Trx;

export const NOT_IN_TREE = 'You are not in the binary tree yet';
export const SLOT_TAKEN = 'That place was just taken. Please try again.';
export const ALREADY_PLACED = 'This member is already placed';
export const NOT_YOUR_DIRECT = 'You can place only your own direct members';
export const NOT_FRANCHISEE = 'This member is not a franchisee yet';
export const MEMBER_NOT_FOUND = 'Member not found';
export const PLACED_MSG = 'Placed in your tree';

/** The tree class of a member without a franchise (a customer). */
export const CUSTOMER_COLOR = 'pink';

const sideWord = (side: Side) => (side === 'L' ? 'left' : 'right');

const TODAY_COLUMNS = ['left_sun100', 'left_moon100', 'right_sun100', 'right_moon100', 'left_fr_today', 'right_fr_today'] as const;

/** Hundredths of I.V as the number the app shows. */
export const ivOf = (hundredths: number | string | null | undefined) => Number(hundredths ?? 0) / 100;

/** The I.V of one unit in hundredths, from a product's points text ("12 SC", "2.5"); 0 when it holds no number. */
export function ivOfPoints(points: string): number {
  const match = /\d+(?:\.\d+)?/.exec(points);
  return match ? Math.round(Number(match[0]) * 100) : 0;
}

/** Which half of the Indian day a moment falls in: before noon or after. */
export function dayHalf(ms: number): 'sun' | 'moon' {
  return Number(serverDateTime(ms).slice(11, 13)) < 12 ? 'sun' : 'moon';
}

/** True when `path` lies in the subtree whose top is at `top` (the top itself included). */
export function inSubtree(top: string, path: string | null | undefined): boolean {
  return path != null && path.startsWith(top);
}

/**
 * The bounds of the positions strictly below `top` on the path index: they
 * sort after it and before it with "Z" appended, since sides are "L" and "R".
 */
export function belowRange(top: string): [string, string] {
  return [top, `${top}Z`];
}

/** Levels of the tree whose nodes are kept together (see blockKey). */
const BLOCK = 5;

/**
 * The position as the tree's rows are ordered: the path up to its last whole
 * block of levels, a dot, then the rest. The nodes of each block sort
 * together, so the nodes above any node lie in a few pages, and so do the
 * pages that a placement writes.
 */
export function blockKey(path: string): string {
  const whole = path.length - (path.length % BLOCK);
  return `${path.slice(0, whole)}.${path.slice(whole)}`;
}

/**
 * The top of the straight run of `side` steps that ends at `path`: `path`
 * without its last steps to that side. Every node of such a run has the same
 * far end on that side, so only the run's top keeps it (in its run_tops row
 * of that side), and a placement at the end of a run writes that one row.
 */
export function runTop(path: string, side: Side): string {
  let k = path.length;
  while (k > 0 && path[k - 1] === side) k--;
  return path.slice(0, k);
}

/** The member at the far end of a side, from the run_tops row of the top of the run on that side. */
export function endIdOf(top: { member_id: string; far_end: string | null }): string {
  return top.far_end ?? top.member_id;
}

/** The positions above `path`, split by the side in which `path` lies for each. */
export function ancestorsBySide(path: string): Record<Side, string[]> {
  const out: Record<Side, string[]> = { L: [], R: [] };
  for (let k = 0; k < path.length; k++) out[path[k] as Side].push(path.slice(0, k));
  return out;
}

const plus = (column: string, n: number) => sql<number>`${sql.ref(column)} + ${n}`;

const TOP_KEY = blockKey('');

/** Whether a connection or transaction is PostgreSQL's (the rest here run on SQLite). */
const onPostgres = (db: Conn) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Makes a member the top of the tree: only for a database with no tree yet (the seed, the generator). */
export async function plantTop(trx: Conn, memberId: string, now: number): Promise<void> {
  await trx.insertInto('tree_nodes').values({ block_key: TOP_KEY, member_id: memberId, path: '', placed_at: now }).execute();
}

type RunTopRow = { member_id: string; far_end: string | null };

/** The row of the top of a run of `side`, locked for the placement at its end (see Locking above); undefined when no node is there. */
async function lockRunTop(trx: Trx, top: string, side: Side): Promise<RunTopRow | undefined> {
  const query = trx.selectFrom('run_tops').select(['member_id', 'far_end']).where('path', '=', top).where('side', '=', side);
  return (onPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

/** What one writer adds to every node above `at` (see tree_deltas). */
type DeltaAdds = Omit<Insertable<TreeDeltasTable>, 'id'>;

/** Writes a delta of its own for the nodes above `at`; the top has none above it. */
async function addDelta(trx: Trx, adds: DeltaAdds): Promise<void> {
  if (adds.at === '') return;
  await trx.insertInto('tree_deltas').values({ id: randomUUID(), ...adds }).execute();
}

/**
 * Puts a member who has no place yet into the free slot on `side` of the node
 * at `parentPath`, and moves the totals of everyone above. A slot taken
 * meanwhile, or the member placed meanwhile, is a 409.
 */
export async function attach(trx: Trx, input: { memberId: string; parentPath: string; side: Side; now: number }): Promise<string> {
  const { memberId, parentPath, side } = input;
  // Every writer of this slot locks the same run top first.
  await lockRunTop(trx, runTop(parentPath, side), side);
  const [parent, taken, member] = await Promise.all([
    trx.selectFrom('tree_nodes').select('path').where('path', '=', parentPath).executeTakeFirst(),
    trx.selectFrom('tree_nodes').select(['member_id', 'path']).where((eb) => eb.or([eb('path', '=', parentPath + side), eb('member_id', '=', memberId)])).execute(),
    trx.selectFrom('members').select('franchise').where('id', '=', memberId).executeTakeFirstOrThrow(),
  ]);
  if (taken.some((t) => t.member_id === memberId)) throw new HttpError(409, ALREADY_PLACED);
  if (!parent || taken.length) throw new HttpError(409, SLOT_TAKEN);
  return attachAt(trx, { ...input, franchise: !!member.franchise });
}

/**
 * The 409 of a new node that a unique key refused: the member placed meanwhile
 * by another request, or else the slot taken by a writer that skipped the locks.
 */
function refusedNode(error: unknown): HttpError {
  const detail = String((error as { detail?: unknown; message?: unknown }).detail ?? (error as { message?: unknown }).message ?? '');
  return new HttpError(409, /member_id/.test(detail) ? ALREADY_PLACED : SLOT_TAKEN);
}

/** The writes of a placement, for a writer that holds the lock of the run's top and has checked the slot. */
async function attachAt(
  trx: Trx,
  input: { memberId: string; parentPath: string; side: Side; franchise: boolean; now: number },
): Promise<string> {
  const { memberId, parentPath, side, now } = input;
  const path = parentPath + side;
  const franchise = input.franchise ? 1 : 0;
  const day = serverDate(now);
  const top = runTop(parentPath, side);
  // The run the new member ends takes the placement on its top, which keeps its far end too.
  const run = await trx
    .updateTable('run_tops')
    .set({
      run_count: plus('run_count', 1),
      run_franchise: plus('run_franchise', franchise),
      run_fr_today: sql`case when run_day = ${day} then run_fr_today + ${franchise} else ${franchise} end`,
      run_day: day,
      far_end: memberId,
    })
    .where('path', '=', top)
    .where('side', '=', side)
    .returning(['run_count as count', 'run_franchise as franchise', 'run_fr_today as frToday'])
    .executeTakeFirstOrThrow();
  try {
    await trx.insertInto('tree_nodes').values(joinedRun(memberId, path, now, side, run, day)).execute();
  } catch (error) {
    // Backstop for a writer that skipped the locks: the unique position and the one node per member.
    if (isUniqueViolation(error)) throw refusedNode(error);
    throw error;
  }
  // Every node above the run's top counts the new member on the side the top lies in.
  await addDelta(trx, { at: top, count: 1, franchise, fr_today: franchise, day });
  return path;
}

/** The positions above a new member at `path` that lie above the top of the run it ends, by side. */
function aboveRun(path: string, top: string): Record<Side, string[]> {
  const above = ancestorsBySide(path);
  return { L: above.L.filter((p) => p.length < top.length), R: above.R.filter((p) => p.length < top.length) };
}

/**
 * The row of a member who joins the end of a run on `side`: what the run's top
 * holds for the whole run so far is taken away on that side, so that it counts
 * for the member only from now on.
 */
function joinedRun(memberId: string, path: string, now: number, side: Side, run: { count: number; franchise: number; frToday: number }, day: string) {
  const w = sideWord(side);
  return {
    block_key: blockKey(path),
    member_id: memberId,
    path,
    placed_at: now,
    [`${w}_count`]: -Number(run.count),
    [`${w}_franchise`]: -Number(run.franchise),
    [`${w}_fr_today`]: -Number(run.frToday),
    day_key: day,
  };
}

export interface LegEnd {
  id: string;
  uniqid: string;
  name: string;
  path: string;
}

/** The far end of one side below the node of member `memberId`, tagged with its side. */
function farEndQuery(db: Conn, memberId: string, side: Side) {
  // The top of the run is the member's own path without its last steps to that side.
  const own = db.selectFrom('tree_nodes').select('path').where('member_id', '=', memberId);
  return db
    .selectFrom('run_tops as top')
    .innerJoin('tree_nodes as t', (join) => join.on((eb) => eb('t.member_id', '=', eb.fn.coalesce('top.far_end', 'top.member_id'))))
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select([sql.lit(side).as('side'), 'm.id', 'm.uniqid', 'm.name', 't.path'])
    .where('top.path', '=', sql<string>`rtrim((${own}), ${sql.lit(side)})`)
    .where('top.side', '=', side);
}

/** The far end of each side of a member, the member after whom a new one goes; undefined while not placed. */
export async function farEnds(db: Conn, memberId: string): Promise<Record<Side, LegEnd> | undefined> {
  const rows = await farEndQuery(db, memberId, 'L').unionAll(farEndQuery(db, memberId, 'R')).execute();
  const bySide = new Map(rows.map(({ side, ...end }) => [side, end]));
  return bySide.size ? { L: bySide.get('L')!, R: bySide.get('R')! } : undefined;
}

/** Waiting directs an answer lists at most; the rest come a page at a time, after the last one shown. */
export const WAITING_PAGE = 50;

export interface WaitingDirect {
  uniqid: string;
  name: string;
  franchise: string | null;
  kind: string | null;
}

// A sponsor's directs who became franchisees and have no place yet: one range of
// waiting_directs' index on (sponsor_ref, franchise_at, uniqid), in the order
// listed; how many they are is kept in direct_counts. The PIN that makes a member
// a franchisee sets franchise and franchise_at together.
const waitingOf = (db: Conn, sponsorId: string) =>
  db.selectFrom('waiting_directs as w').innerJoin('members as m', 'm.id', 'w.member_id').where('w.sponsor_ref', '=', sponsorId);

/**
 * A page of a sponsor's waiting directs, oldest franchisees first, with how many
 * wait in all and whether more follow. `after` is the User ID of the last one of
 * the page before; one that is not the sponsor's franchisee direct is a 404. It
 * may have been placed since: the page goes on from where it stood.
 */
export async function waitingDirects(db: Conn, sponsorId: string, after?: string): Promise<{ rows: WaitingDirect[]; waiting: number; more: boolean }> {
  const from = after
    ? await db
        .selectFrom('members')
        .select(['franchise_at', 'uniqid'])
        .where('uniqid', '=', after.trim().toUpperCase())
        .where('sponsor_ref', '=', sponsorId)
        .where('franchise_at', 'is not', null)
        .executeTakeFirst()
    : undefined;
  if (after && !from) throw new HttpError(404, MEMBER_NOT_FOUND);
  let page = waitingOf(db, sponsorId)
    .leftJoin('franchise_kinds as k', 'k.key', 'm.franchise')
    .select(['m.uniqid', 'm.name', 'm.franchise', 'k.name as kind'])
    .orderBy('w.franchise_at')
    .orderBy('w.uniqid')
    .limit(WAITING_PAGE + 1);
  if (from) page = page.where(sql<boolean>`(w.franchise_at, w.uniqid) > (${Number(from.franchise_at)}, ${from.uniqid})`);
  const [rows, count] = await Promise.all([
    page.execute(),
    db.selectFrom('direct_counts').select('waiting').where('sponsor_ref', '=', sponsorId).executeTakeFirst(),
  ]);
  return { rows: rows.slice(0, WAITING_PAGE), waiting: Number(count?.waiting ?? 0), more: rows.length > WAITING_PAGE };
}

/** Directs a team or member list answers at most; the rest come a page at a time, after the last one shown. */
export const DIRECTS_PAGE = 50;

/**
 * A sponsor's directs, or only those with a PIN (`pinned` true: franchisees, as
 * direct_counts counts them) or without (false): one range of an index on
 * (sponsor_ref, joined_at, uniqid) of its own.
 */
export const directsOf = (db: Conn, sponsorId: string, pinned?: boolean) => {
  const all = db.selectFrom('members as m').where('m.sponsor_ref', '=', sponsorId);
  return pinned === undefined ? all : all.where('m.franchise_at', pinned ? 'is not' : 'is', null);
};

/**
 * A page of directsOf in the order listed, the first to join first, then by
 * User ID, with whether more follow; `select` picks its columns. `after` is the
 * User ID of the last one of the page before; one that is not the sponsor's
 * direct, or for those with a PIN one without, is a 404. A PIN given to it
 * since, or more directs, leave the page where it stood.
 */
export async function directsPage<R>(
  db: Conn,
  sponsorId: string,
  options: { after?: string; pinned?: boolean },
  select: (page: ReturnType<typeof directsOf>) => { execute(): Promise<R[]> },
): Promise<{ rows: R[]; more: boolean }> {
  const { after, pinned } = options;
  const from = after
    ? await directsOf(db, sponsorId, pinned || undefined)
        .select(['m.joined_at', 'm.uniqid'])
        .where('m.uniqid', '=', after.trim().toUpperCase())
        .executeTakeFirst()
    : undefined;
  if (after && !from) throw new HttpError(404, MEMBER_NOT_FOUND);
  let page = directsOf(db, sponsorId, pinned).orderBy('m.joined_at').orderBy('m.uniqid').limit(DIRECTS_PAGE + 1);
  if (from) page = page.where(sql<boolean>`(m.joined_at, m.uniqid) > (${Number(from.joined_at)}, ${from.uniqid})`);
  const rows = await select(page).execute();
  return { rows: rows.slice(0, DIRECTS_PAGE), more: rows.length > DIRECTS_PAGE };
}

interface Placeable {
  id: string;
  uniqid: string;
  name: string;
  sponsor_ref: string | null;
  franchise: string | null;
  path: string | null;
  sponsor_path: string | null;
}

/** The refusals of a placement, in the order they are told; the member and the sponsor's own position when none applies. */
function placeableFrom(member: Placeable | undefined, sponsorId: string): { member: Placeable; sponsorPath: string } {
  if (!member) throw new HttpError(404, MEMBER_NOT_FOUND);
  if (member.sponsor_ref !== sponsorId) throw new HttpError(403, NOT_YOUR_DIRECT);
  if (member.sponsor_path == null) throw new HttpError(409, NOT_IN_TREE);
  if (member.path != null) throw new HttpError(409, ALREADY_PLACED);
  if (!member.franchise) throw new HttpError(409, NOT_FRANCHISEE);
  return { member, sponsorPath: member.sponsor_path };
}

export interface PlaceInput {
  sponsorId: string;
  uniqid: string;
  side: Side;
  now: number;
}

export interface Placed {
  member: { uniqid: string; name: string };
  after: LegEnd;
}

/**
 * The run tops a transaction of placements has locked, as they stand after its
 * placements so far: a row locked stays so until the commit, and only these
 * placements write it meanwhile, so the next placement at one of them reads it
 * here instead of once more from the database.
 */
export type LockedTops = Map<string, RunTopRow>;

/**
 * The sponsor places a direct member who became a franchisee at the far end of
 * one side of the sponsor's own tree, as that end stands inside the transaction.
 * `locked` holds the run tops that earlier placements of the transaction locked (PostgreSQL's).
 */
export async function placeMember(trx: Trx, input: PlaceInput, locked?: LockedTops): Promise<Placed> {
  const uniqid = input.uniqid.trim().toUpperCase();
  // Two placements of one member at once both pass these checks; the one node per member refuses the second.
  const found = await trx
    .selectFrom('members as m')
    .leftJoin('tree_nodes as t', 't.member_id', 'm.id')
    .select(['m.id', 'm.uniqid', 'm.name', 'm.sponsor_ref', 'm.franchise', 't.path'])
    .select((eb) => eb.selectFrom('tree_nodes').select('path').where('member_id', '=', input.sponsorId).as('sponsor_path'))
    .where('m.uniqid', '=', uniqid)
    .executeTakeFirst();
  const { member, sponsorPath } = placeableFrom(found, input.sponsorId);
  // The far end as it stands once no one else can move it: it has no child on that side by its very meaning.
  const topPath = runTop(sponsorPath, input.side);
  const key = `${topPath} ${input.side}`;
  const pg = onPostgres(trx);
  const top = (pg && locked?.get(key)) || (await lockRunTop(trx, topPath, input.side));
  const write = { memberId: member.id, endId: endIdOf(top!), top: topPath, side: input.side, franchise: true, now: input.now };
  if (pg) {
    const after = await attachAtEndNow(trx, write);
    // The member placed is the run's far end now, as the statement wrote it.
    locked?.set(key, { ...top!, far_end: member.id });
    return { member: { uniqid: member.uniqid, name: member.name }, after };
  }
  const end = await trx
    .selectFrom('tree_nodes as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.uniqid', 'm.name', 't.path'])
    .where('t.member_id', '=', endIdOf(top!))
    .executeTakeFirstOrThrow();
  await attachAt(trx, { memberId: member.id, parentPath: end.path, side: input.side, franchise: true, now: input.now });
  return { member: { uniqid: member.uniqid, name: member.name }, after: end };
}

// Tree paths as block keys in SQL (see blockKey).
const blockKeySql = (path: RawBuilder<string>) =>
  sql<string>`left(${path}, length(${path}) - length(${path}) % ${sql.lit(BLOCK)}) || '.' || substr(${path}, length(${path}) - length(${path}) % ${sql.lit(BLOCK)} + 1)`;

/**
 * attachAt at the far end `endId` of the run whose top the transaction has
 * locked, in one statement of PostgreSQL's: the end's row, the run's top, the
 * new node and its delta. The lock is held for that statement and the commit alone.
 */
async function attachAtEndNow(
  trx: Trx,
  input: { memberId: string; endId: string; top: string; side: Side; franchise: boolean; now: number },
): Promise<LegEnd> {
  const { memberId, top, side, now } = input;
  const w = sideWord(side);
  const f = input.franchise ? 1 : 0;
  const day = serverDate(now);
  const ref = (column: string) => sql.ref(column);
  const p = sql<string>`(e.path || ${side})`;
  try {
    const { rows } = await sql<LegEnd>`
      with e as (
        select t.path, m.id, m.uniqid, m.name from tree_nodes t join members m on m.id = t.member_id where t.member_id = ${input.endId}
      ), run as (
        update run_tops set run_count = run_count + 1, run_franchise = run_franchise + ${sql.lit(f)},
          run_fr_today = case when run_day = ${day} then run_fr_today + ${sql.lit(f)} else ${sql.lit(f)} end, run_day = ${day}, far_end = ${memberId}
        where path = ${top} and side = ${side}
        returning run_count as count, run_franchise as franchise, run_fr_today as fr_today
      ), node as (
        insert into tree_nodes (block_key, member_id, path, placed_at, ${ref(`${w}_count`)}, ${ref(`${w}_franchise`)}, ${ref(`${w}_fr_today`)}, day_key)
        select ${blockKeySql(p)}, ${memberId}, ${p}, cast(${now} as bigint), -run.count, -run.franchise, -run.fr_today, ${day} from e, run
        returning path
      ), delta as (
        insert into tree_deltas (id, at, count, franchise, fr_today, day)
        select ${randomUUID()}, cast(${top} as text), 1, ${sql.lit(f)}, ${sql.lit(f)}, ${day} where ${top} <> ''
      )
      select e.path, e.id, e.uniqid, e.name from e, node`.execute(trx);
    if (!rows[0]) throw new Error(`No far end ${input.endId} below ${top}`);
    return rows[0];
  } catch (error) {
    if (isUniqueViolation(error)) throw refusedNode(error);
    throw error;
  }
}

// The same placement as placeMember, in SQL of SQLite's own, for sqliteWriter.
// A placed franchisee counts on each side above it, and today's figures of a
// node of another day start again from 0.
const todaySql = (columns: readonly string[], dayColumn: string, add: string) =>
  columns.map((c) => `${c} = case when ${dayColumn} = @day then ${c} + ${c === add ? 1 : 0} else ${c === add ? 1 : 0} end`).join(', ');
const PLACE_SQL = {
  member: `select m.id, m.uniqid, m.name, m.sponsor_ref, m.franchise, t.path,
    (select path from tree_nodes where member_id = @sponsor) as sponsor_path
    from members m left join tree_nodes t on t.member_id = m.id where m.uniqid = @uniqid`,
  end: `select m.id, m.uniqid, m.name, t.path from run_tops top
    join tree_nodes t on t.member_id = coalesce(top.far_end, top.member_id)
    join members m on m.id = t.member_id where top.path = @top and top.side = @side`,
  run: `update run_tops set run_count = run_count + 1, run_franchise = run_franchise + 1,
    run_fr_today = case when run_day = @day then run_fr_today + 1 else 1 end, run_day = @day, far_end = @member
    where path = @top and side = @side returning run_count as count, run_franchise as franchise, run_fr_today as frToday`,
  insert: (side: Side) => {
    const w = sideWord(side);
    return `insert into tree_nodes (block_key, member_id, path, placed_at, ${w}_count, ${w}_franchise, ${w}_fr_today, day_key)
      values (@block_key, @member_id, @path, @placed_at, @${w}_count, @${w}_franchise, @${w}_fr_today, @day_key)`;
  },
  above: (side: Side) => {
    const w = sideWord(side);
    return `update tree_nodes set ${w}_count = ${w}_count + 1, ${w}_franchise = ${w}_franchise + 1,
      ${todaySql(TODAY_COLUMNS, 'day_key', `${w}_fr_today`)}, day_key = @day where block_key = @key`;
  },
};

/**
 * placeMember inside a transaction of sqliteWriter. Its checks write nothing:
 * `step.writing` turns true once it starts to write.
 */
export function placeMemberNow(prepare: Prepare, input: PlaceInput, step = { writing: false }): Placed {
  const { side, now } = input;
  const found = prepare(PLACE_SQL.member).get({ sponsor: input.sponsorId, uniqid: input.uniqid.trim().toUpperCase() }) as Placeable | undefined;
  const { member, sponsorPath } = placeableFrom(found, input.sponsorId);
  const end = prepare(PLACE_SQL.end).get({ top: runTop(sponsorPath, side), side }) as LegEnd;
  const path = end.path + side;
  const day = serverDate(now);
  const top = runTop(end.path, side);
  step.writing = true;
  const run = prepare(PLACE_SQL.run).get({ day, member: member.id, top, side }) as { count: number; franchise: number; frToday: number };
  try {
    prepare(PLACE_SQL.insert(side)).run(joinedRun(member.id, path, now, side, run, day));
  } catch (error) {
    if (isUniqueViolation(error)) throw refusedNode(error);
    throw error;
  }
  const above = aboveRun(path, top);
  for (const s of SIDES) {
    const update = prepare(PLACE_SQL.above(s));
    for (const at of above[s]) update.run({ day, key: blockKey(at) });
  }
  return { member: { uniqid: member.uniqid, name: member.name }, after: end };
}

/** Placements one transaction takes at most. */
const BATCH = 32;

interface Job {
  input: PlaceInput;
  done: (outcome: { placed: Placed } | { error: unknown }) => void;
}
type Outcome = Parameters<Job['done']>[0];
interface Queue {
  waiting: Job[];
  busy: boolean;
}

// On SQLite a placement's commit, flush to the disk included, runs on the
// server's one thread, so no other request moves on meanwhile and none can
// queue behind it. While placements follow each other closely, a new one waits
// this long for others to join it: one flush then serves them all.
const GATHER_MS = 1;
const BUSY_MS = 20;
const lastPlaced = new WeakMap<Db, number>();

/** The placements waiting for a transaction, by database and queue. */
const queues = new WeakMap<Db, Map<string, Queue>>();

/**
 * A placement in a transaction, on SQLite the synchronous one. Placements that
 * arrive while one is in flight, or before its transaction has its connection,
 * wait and then go together in one transaction, so that they share one commit
 * (the flush to the disk) and, at one leg end, one turn at the run's top: on
 * SQLite all of them, which have one writer anyway; on PostgreSQL those of one
 * sponsor's side. Each is answered after that commit with its own outcome
 * (see placeAll).
 */
export function place(db: Db, input: PlaceInput): Promise<Placed> {
  const key = sqliteWriter(db) ? '' : queueOf(db, input);
  let byKey = queues.get(db);
  if (!byKey) queues.set(db, (byKey = new Map()));
  let queue = byKey.get(key);
  if (!queue) byKey.set(key, (queue = { waiting: [], busy: false }));
  const promise = new Promise<Placed>((resolve, reject) => {
    queue.waiting.push({ input, done: (o) => ('placed' in o ? resolve(o.placed) : reject(o.error)) });
  });
  if (!queue.busy) void drain(db, byKey, key, queue);
  return promise;
}

// The top of the run that a sponsor's side ends, once a placement there found
// it: positions never change. Placements at one run's end, whoever places them,
// then share one queue on PostgreSQL, as they share the lock of that run top's
// row of the side; those at a node's two sides go apart, as its rows do.
const RUN_TOPS_KEPT = 100_000;
const runTopsSeen = new WeakMap<Db, Map<string, string>>();

function queueOf(db: Db, input: PlaceInput): string {
  const top = runTopsSeen.get(db)?.get(`${input.sponsorId} ${input.side}`);
  return top === undefined ? `sponsor ${input.sponsorId} ${input.side}` : `top ${top} ${input.side}`;
}

function sawRunTop(db: Db, input: PlaceInput, placed: Placed): void {
  let seen = runTopsSeen.get(db);
  if (!seen) runTopsSeen.set(db, (seen = new Map()));
  if (seen.size >= RUN_TOPS_KEPT) seen.clear();
  seen.set(`${input.sponsorId} ${input.side}`, runTop(placed.after.path, input.side));
}

/** Runs transactions of waiting placements until none waits. */
async function drain(db: Db, byKey: Map<string, Queue>, key: string, queue: Queue): Promise<void> {
  queue.busy = true;
  if (key === '' && sqliteWriter(db) && performance.now() - (lastPlaced.get(db) ?? -Infinity) < BUSY_MS) {
    await new Promise((resolve) => later(resolve, GATHER_MS));
  }
  while (queue.waiting.length) {
    let jobs: Job[] = [];
    let outcomes: Outcome[];
    try {
      // Those waiting when the transaction has its connection.
      outcomes = await placeAll(db, () => (jobs = queue.waiting.splice(0, BATCH)).map((j) => j.input));
    } catch (error) {
      if (!jobs.length) jobs = queue.waiting.splice(0, BATCH);
      outcomes = jobs.length === 1 ? [{ error }] : [];
      // A batch that failed as a whole: each of its placements again in a transaction of its own.
      for (const job of outcomes.length ? [] : jobs) {
        outcomes.push(await placeAll(db, () => [job.input]).then(([o]) => o!, (e: unknown) => ({ error: e })));
      }
    }
    jobs.forEach((j, i) => {
      const outcome = outcomes[i]!;
      if ('placed' in outcome) sawRunTop(db, j.input, outcome.placed);
      j.done(outcome);
    });
  }
  lastPlaced.set(db, performance.now());
  queue.busy = false;
  byKey.delete(key);
}

/**
 * The placements that `take` names once the transaction has its connection.
 * One alone: its refusal ends the transaction. On SQLite a placement of many
 * that its checks refuse has written nothing, and the others go on; one that
 * fails once it writes fails them all, and drain places each again alone.
 * (A savepoint for each would let the others go on then too, at the cost of
 * a copy of every page that each placement changes, kept for its rollback.)
 */
function placeAll(db: Db, take: () => PlaceInput[]): Promise<Outcome[]> {
  const writer = sqliteWriter(db);
  if (writer) {
    // The disk flushes the batch while the server's thread goes on; each is answered after it.
    return writer((prepare) => {
      const inputs = take();
      if (inputs.length === 1) return [{ placed: placeMemberNow(prepare, inputs[0]!) }];
      return inputs.map((input) => {
        const step = { writing: false };
        try {
          return { placed: placeMemberNow(prepare, input, step) };
        } catch (error) {
          if (step.writing || !(error instanceof HttpError)) throw error;
          return { error };
        }
      });
    }, { flush: 'after' });
  }
  // Without savepoints, which cost two round trips each: a refusal by the checks writes
  // nothing and leaves the transaction usable; a statement that failed ends it, and
  // the batch is placed again one by one.
  return db.transaction().execute(async (trx) => {
    const inputs = take();
    if (inputs.length === 1) return [{ placed: await placeMember(trx, inputs[0]!) }];
    const outcomes: Outcome[] = [];
    const locked: LockedTops = new Map();
    for (const input of inputs) {
      try {
        outcomes.push({ placed: await placeMember(trx, input, locked) });
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        await sql`select 1`.execute(trx);
        outcomes.push({ error });
      }
    }
    return outcomes;
  });
}

/**
 * Adds I.V to a member's own total and, when the member is placed, to the side
 * it lies in for everyone above, into today's half (before or after noon, Indian time).
 */
export async function addIv(trx: Trx, memberId: string, iv100: number, now: number): Promise<void> {
  if (!(iv100 > 0)) return;
  // The members row first: a placement of this member locks it too, so the node is read as it stands.
  await trx.updateTable('members').set({ sc100: plus('sc100', iv100) }).where('id', '=', memberId).execute();
  const node = await trx.selectFrom('tree_nodes').select('path').where('member_id', '=', memberId).executeTakeFirst();
  if (!node) return;
  const half = dayHalf(now);
  await addDelta(trx, { at: node.path, iv100, [`${half}100`]: iv100, day: serverDate(now) });
}

/** Adds the I.V of a paid order (each line's points times its quantity) for its member. */
export async function addOrderIv(trx: Trx, orderId: string, now: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['o.member_id', 'p.points', 'i.qty'])
    .where('i.order_id', '=', orderId)
    .execute();
  if (!lines.length) return;
  const iv100 = lines.reduce((sum, line) => sum + ivOfPoints(line.points) * line.qty, 0);
  await addIv(trx, lines[0]!.member_id, iv100, now);
}

/** Whether `memberId` is `topId` or lies below it in the sponsor line. */
export async function inSponsorLine(db: Conn, topId: string, memberId: string): Promise<boolean> {
  if (topId === memberId) return true;
  const found = await sql<{ id: string }>`
    with recursive up (id, sponsor_ref, depth) as (
      select id, sponsor_ref, 0 from members where id = ${memberId}
      union all
      select m.id, m.sponsor_ref, up.depth + 1 from members m join up on m.id = up.sponsor_ref
      where up.id <> ${topId} and up.depth < 100000
    )
    select id from up where id = ${topId} limit 1`.execute(db);
  return found.rows.length > 0;
}

/**
 * Whether a page of a side is cheaper to find by walking the whole tree in placing
 * order (about `upTo` × `treeCount` / `sideCount` nodes looked at) than by reading
 * the side's range of positions and sorting it (about `sideCount` nodes).
 */
export function walksInPlacingOrder(sideCount: number, treeCount: number, upTo: number): boolean {
  return sideCount > 0 && upTo * treeCount < sideCount * sideCount;
}

/**
 * One page of the members at and below `top`, in placing order: read by the
 * side's range of positions and sorted, or, with `walk`, by walking the tree in
 * placing order and keeping the side's own, which stops after the page. Each way
 * writes the other's column as an expression, so that neither database takes the
 * other index instead.
 */
export async function sidePage(db: Conn, top: string, page: number, perPage: number, walk: boolean) {
  const [low, high] = belowRange(top);
  const position = walk ? sql<string>`(t.path || '')` : sql.ref<string>('t.path');
  // The page is found among the nodes alone, and only its own rows meet their members.
  const nodes = db
    .selectFrom('tree_nodes as t')
    .select(['t.member_id', 't.placed_at'])
    .where((eb) => eb.or([eb(position, '=', top), eb.and([eb(position, '>', low), eb(position, '<', high)])]))
    // Read by position, the order is an expression, so the placing-order index is not walked instead.
    .orderBy(walk ? sql.ref('t.placed_at') : sql`t.placed_at + 0`)
    .orderBy('t.member_id')
    .limit(perPage)
    .offset((page - 1) * perPage);
  return db
    .selectFrom(nodes.as('p'))
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['m.uniqid', 'm.name', 'm.sc100', 'p.placed_at'])
    .orderBy('p.placed_at')
    .orderBy('p.member_id')
    .execute();
}

/** A side's figures: its members, its franchisees and those placed today, its I.V and today's I.V by half, in hundredths. */
export interface SideFigures {
  count: number;
  franchise: number;
  frToday: number;
  iv100: number;
  sun100: number;
  moon100: number;
}

/** The columns of a node and of its run_tops rows that its figures are made of (see figuresOf). */
const NODE_FIGURES = [
  'path', 'day_key', 'left_count', 'right_count', 'left_franchise', 'right_franchise', 'left_fr_today', 'right_fr_today',
  'left_iv100', 'right_iv100', 'left_sun100', 'left_moon100', 'right_sun100', 'right_moon100',
] as const;
const TOP_FIGURES = ['run_count', 'run_franchise', 'run_fr_today', 'run_day'] as const;
const FIGURE_COLUMNS = [...NODE_FIGURES, ...TOP_FIGURES.flatMap((c) => [`left_${c}`, `right_${c}`] as const)] as const;
type FigureColumn = (typeof FIGURE_COLUMNS)[number];
/** A node's row beside its run_tops rows, those of the sides it tops a run of (null on the other). */
type FigureRow = Pick<Selectable<TreeNodesTable>, (typeof NODE_FIGURES)[number]> & {
  [C in (typeof TOP_FIGURES)[number] as `${'left' | 'right'}_${C}`]: Selectable<RunTopsTable>[C] | null;
};

/** Nodes (as t) beside their run_tops rows of the left (rl) and the right (rr), with the columns their figures are made of. */
export function figureNodes(db: Conn) {
  return db
    .selectFrom('tree_nodes as t')
    .leftJoin('run_tops as rl', (join) => join.onRef('rl.path', '=', 't.path').on('rl.side', '=', 'L'))
    .leftJoin('run_tops as rr', (join) => join.onRef('rr.path', '=', 't.path').on('rr.side', '=', 'R'))
    .select(NODE_FIGURES.map((c) => `t.${c}` as const))
    .select([
      'rl.run_count as left_run_count', 'rl.run_franchise as left_run_franchise', 'rl.run_fr_today as left_run_fr_today', 'rl.run_day as left_run_day',
      'rr.run_count as right_run_count', 'rr.run_franchise as right_run_franchise', 'rr.run_fr_today as right_run_fr_today', 'rr.run_day as right_run_day',
    ]);
}

/** The nodes whose rows figuresOf needs besides those of `paths`: the tops of the runs they lie on. */
export function runTopsOf(paths: string[]): string[] {
  return [...new Set(paths.flatMap((p) => SIDES.map((s) => runTop(p, s))))];
}

/**
 * Runs reads that must see the kept totals and the deltas not yet folded into
 * them at one moment: on PostgreSQL in one snapshot (a read-only transaction
 * of repeatable read), on SQLite on the one connection, which nothing else
 * uses meanwhile. Inside a transaction already, in that transaction.
 */
export function readSnapshot<T>(db: Conn, work: (conn: Conn) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (!onPostgres(db)) return db.connection().execute(work);
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work);
}

const DELTA_COLUMNS = ['at', 'count', 'franchise', 'fr_today', 'iv100', 'sun100', 'moon100', 'day'] as const;
type DeltaRow = Pick<Selectable<TreeDeltasTable>, (typeof DELTA_COLUMNS)[number]>;

/** The longest path that starts every one of `paths`. */
function commonPrefix(paths: string[]): string {
  let prefix = paths[0] ?? '';
  for (const p of paths) while (!p.startsWith(prefix)) prefix = prefix.slice(0, -1);
  return prefix;
}

/**
 * The figures of each node of `rows` on both sides, as of `now`: the node's own
 * columns plus what the top of its run on each side holds for the whole run,
 * plus the deltas still waiting below the node. Reads the rows of the tops that
 * neither `rows` nor `known` hold, and the deltas; call it in the readSnapshot
 * that read `rows`.
 */
export async function figuresOf(db: Conn, rows: FigureRow[], now: number, known: FigureRow[] = []): Promise<Map<string, Record<Side, SideFigures>>> {
  const byPath = new Map<string, FigureRow>([...known, ...rows].map((r) => [r.path, r]));
  const missing = runTopsOf(rows.map((r) => r.path)).filter((p) => !byPath.has(p));
  const prefix = commonPrefix(rows.map((r) => r.path));
  const [tops, deltas] = await Promise.all([
    missing.length ? figureNodes(db).where('t.path', 'in', missing).execute() : [],
    rows.length ? db.selectFrom('tree_deltas').select(DELTA_COLUMNS).where('at', '>', prefix).where('at', '<', `${prefix}Z`).execute() : [],
  ]);
  return figuresFrom(rows, [...byPath.values(), ...tops], deltas, now, prefix);
}

/**
 * figuresOf from the rows read: those of `rows`, the tops of their runs among
 * `known`, and the deltas waiting below `prefix`, a path that starts every one of `rows`.
 */
function figuresFrom(rows: FigureRow[], known: FigureRow[], deltas: DeltaRow[], now: number, prefix: string): Map<string, Record<Side, SideFigures>> {
  const byPath = new Map<string, FigureRow>([...known, ...rows].map((r) => [r.path, r]));
  const day = serverDate(now);
  const figures = (row: FigureRow, side: Side): SideFigures => {
    const w = sideWord(side);
    const top = byPath.get(runTop(row.path, side))!;
    const today = row.day_key === day;
    const n = (column: keyof FigureRow) => Number(row[column]);
    return {
      count: n(`${w}_count`) + Number(top[`${w}_run_count`]),
      franchise: n(`${w}_franchise`) + Number(top[`${w}_run_franchise`]),
      frToday: (today ? n(`${w}_fr_today`) : 0) + (top[`${w}_run_day`] === day ? Number(top[`${w}_run_fr_today`]) : 0),
      iv100: n(`${w}_iv100`),
      sun100: today ? n(`${w}_sun100`) : 0,
      moon100: today ? n(`${w}_moon100`) : 0,
    };
  };
  const out = new Map(rows.map((r) => [r.path, { L: figures(r, 'L'), R: figures(r, 'R') }]));
  for (const d of deltas) addWaiting(out, d, day, prefix.length);
  return out;
}

/** Adds a delta not yet folded to the figures of the nodes of `out` above it, looked for from level `from` down. */
function addWaiting(out: Map<string, Record<Side, SideFigures>>, d: DeltaRow, day: string, from: number): void {
  const today = d.day === day;
  for (let k = from; k < d.at.length; k++) {
    const f = out.get(d.at.slice(0, k))?.[d.at[k] as Side];
    if (!f) continue;
    f.count += Number(d.count);
    f.franchise += Number(d.franchise);
    f.iv100 += Number(d.iv100);
    if (!today) continue;
    f.frToday += Number(d.fr_today);
    f.sun100 += Number(d.sun100);
    f.moon100 += Number(d.moon100);
  }
}

// binarySummary's one statement, as rows of one shape: the member's node ('n'),
// the tops of its two runs ('t'), the deltas waiting below it ('d', in the
// columns of the left side) and how many of its directs are franchisees ('c',
// as left_count). One statement reads all of it in one snapshot on either database.
const DELTA_AS_FIGURES: Partial<Record<FigureColumn, string>> = {
  path: 'at', day_key: 'day', left_count: 'count', left_franchise: 'franchise', left_fr_today: 'fr_today',
  left_iv100: 'iv100', left_sun100: 'sun100', left_moon100: 'moon100',
};

function summarySql(memberId: string) {
  const columns = (from: string) => sql.join(FIGURE_COLUMNS.map((c) => sql.ref(`${from}.${c}`)));
  const asFigures = (pick: (c: FigureColumn) => RawBuilder<unknown> | undefined) =>
    sql.join(FIGURE_COLUMNS.map((c) => sql`${pick(c) ?? sql`null`} as ${sql.ref(c)}`));
  // As figureNodes reads them: the node's own columns, and those of its run_tops row of each side.
  const joined = asFigures((c) => sql.ref((NODE_FIGURES as readonly string[]).includes(c) ? `t.${c}` : c.replace(/^left_/, 'rl.').replace(/^right_/, 'rr.')));
  const nodes = sql`tree_nodes t left join run_tops rl on rl.path = t.path and rl.side = 'L' left join run_tops rr on rr.path = t.path and rr.side = 'R'`;
  // Kept per sponsor, so that a sponsor of thousands reads one row.
  const directs = sql`(select franchise from direct_counts where sponsor_ref = ${memberId})`;
  return sql<FigureRow & { kind: 'n' | 't' | 'd' | 'c' }>`
    with node as (select ${joined} from ${nodes} where t.member_id = ${memberId})
    select 'n' as kind, ${columns('node')} from node
    union all
    select 't', ${joined} from ${nodes}, node where t.path in (rtrim(node.path, 'L'), rtrim(node.path, 'R')) and t.path <> node.path
    union all
    select 'd', ${asFigures((c) => (DELTA_AS_FIGURES[c] ? sql.ref(`d.${DELTA_AS_FIGURES[c]}`) : undefined))}
      from tree_deltas d, node where d.at > node.path and d.at < node.path || 'Z'
    union all
    select 'c', ${asFigures((c) => (c === 'left_count' ? directs : undefined))}`;
}

/** The side figures of a member, as the home dashboard and the Team tab read them; all 0 while not placed. */
export async function binarySummary(db: Conn, memberId: string, now: number) {
  const { rows } = await summarySql(memberId).execute(db);
  const node = rows.find((r) => r.kind === 'n');
  const deltas: DeltaRow[] = rows
    .filter((r) => r.kind === 'd')
    .map((r) => ({ at: r.path, day: r.day_key, count: r.left_count, franchise: r.left_franchise, fr_today: r.left_fr_today, iv100: r.left_iv100, sun100: r.left_sun100, moon100: r.left_moon100 }));
  const tops = rows.filter((r) => r.kind === 't');
  const figures = node ? figuresFrom([node], tops, deltas, now, node.path).get(node.path) : undefined;
  const directs = rows.find((r) => r.kind === 'c')?.left_count;
  return {
    left_iv: ivOf(figures?.L.iv100),
    right_iv: ivOf(figures?.R.iv100),
    left_franchise: figures?.L.franchise ?? 0,
    right_franchise: figures?.R.franchise ?? 0,
    left_franchise_today: figures?.L.frToday ?? 0,
    right_franchise_today: figures?.R.frToday ?? 0,
    left_today_sun: ivOf(figures?.L.sun100),
    right_today_sun: ivOf(figures?.R.sun100),
    left_today_moon: ivOf(figures?.L.moon100),
    right_today_moon: ivOf(figures?.R.moon100),
    direct_franchise: Number(directs ?? 0),
  };
}

/** Deltas moved into the kept totals by one pass at most. */
export const FOLD_BATCH = 1000;
/** The advisory lock that lets one pass at a time fold, whichever server process runs it. */
const FOLD_LOCK = 61_524_024;
// Nodes at least this deep are written first; those above, which every pass
// and the placements near the top meet, last, just before the commit.
const DEEP = 8;
// Rows of one update on SQLite, each row its own parameters: within its limit of them.
const FOLD_ROWS = 1000;
// Nodes of one update on PostgreSQL, whose rows go as arrays: the server's
// thread turns them into the statement's parameters, and between two such
// updates it answers the requests waiting meanwhile.
const FOLD_ARRAY_ROWS = 1500;
/** Lets the requests that wait for the server's thread go first. */
const yieldToRequests = () => new Promise<void>((resolve) => soon(resolve));

type Adds = Record<Side, [number, number, number]>;

/** The sums a batch of deltas adds to each node above them: [count, franchise, I.V] by side, and [today's franchisees, sun, moon] by side and day. */
function foldPlan(deltas: DeltaRow[]) {
  // Deltas at one position add up first: a run's top takes the delta of every
  // placement at the run's end, so a batch holds a few positions many times
  // over, and each position is then walked up once instead of once a delta.
  const atOnce = new Map<string, { at: string; day?: string; plain: [number, number, number]; today: [number, number, number] }>();
  for (const d of deltas) {
    const today: [number, number, number] = [Number(d.fr_today), Number(d.sun100), Number(d.moon100)];
    const day = today.some((v) => v) ? d.day : undefined;
    const key = day === undefined ? d.at : `${d.at} ${day}`;
    let sum = atOnce.get(key);
    if (!sum) atOnce.set(key, (sum = { at: d.at, day, plain: [0, 0, 0], today: [0, 0, 0] }));
    const plain = [Number(d.count), Number(d.franchise), Number(d.iv100)];
    for (let i = 0; i < 3; i++) {
      sum.plain[i]! += plain[i]!;
      sum.today[i]! += today[i]!;
    }
  }
  const plain = new Map<string, Adds>();
  const dated = new Map<string, Map<string, Adds>>();
  const add = (map: Map<string, Adds>, path: string, side: Side, values: [number, number, number]) => {
    let row = map.get(path);
    if (!row) map.set(path, (row = { L: [0, 0, 0], R: [0, 0, 0] }));
    for (let i = 0; i < 3; i++) row[side][i]! += values[i]!;
  };
  for (const { at, day, plain: adds, today } of atOnce.values()) {
    if (day !== undefined && !dated.has(day)) dated.set(day, new Map());
    for (let k = 0; k < at.length; k++) {
      const path = at.slice(0, k);
      const side = at[k] as Side;
      add(plain, path, side, adds);
      if (day !== undefined) add(dated.get(day)!, path, side, today);
    }
  }
  return { plain, dated };
}

const num = (n: number) => sql`cast(${n} as bigint)`;

/** One update of many nodes from a list of values, keyed by block_key. */
async function updateFrom(trx: Trx, entries: [string, Adds][], set: RawBuilder<unknown>): Promise<void> {
  if (!entries.length) return;
  if (onPostgres(trx)) {
    // As seven arrays: one parameter each instead of a statement text of every node to build.
    for (let i = 0; i < entries.length; i += FOLD_ARRAY_ROWS) {
      const part = entries.slice(i, i + FOLD_ARRAY_ROWS);
      const column = (c: number) => part.map(([, a]) => (c < 3 ? a.L[c] : a.R[c - 3])!);
      const arrays = [0, 1, 2, 3, 4, 5].map((c) => sql`cast(${column(c)} as bigint[])`);
      await yieldToRequests();
      await sql`with v (k, a0, a1, a2, a3, a4, a5) as (select * from unnest(cast(${part.map(([path]) => blockKey(path))} as text[]), ${sql.join(arrays)}))
        update tree_nodes set ${set} from v where tree_nodes.block_key = v.k`.execute(trx);
    }
    return;
  }
  for (let i = 0; i < entries.length; i += FOLD_ROWS) {
    const values = entries.slice(i, i + FOLD_ROWS).map(([path, a]) => sql`(${blockKey(path)}, ${sql.join([...a.L, ...a.R].map(num))})`);
    await sql`with v (k, a0, a1, a2, a3, a4, a5) as (values ${sql.join(values)})
      update tree_nodes set ${set} from v where tree_nodes.block_key = v.k`.execute(trx);
  }
}

const PLAIN_SET = ['left_count', 'left_franchise', 'left_iv100', 'right_count', 'right_franchise', 'right_iv100'];
const DATED_SET = ['left_fr_today', 'left_sun100', 'left_moon100', 'right_fr_today', 'right_sun100', 'right_moon100'];

/**
 * Moves up to `limit` deltas into the kept totals of the nodes above them and
 * deletes them, in one transaction, so each is counted exactly once: in the
 * deltas or in the kept totals. Today's figures follow the day rule of the
 * placements: a later day starts them again, an earlier day's adds are kept
 * out of them. One pass at a time; another one meanwhile folds nothing.
 * Answers how many deltas it folded.
 */
export async function foldDeltas(db: Db, limit = FOLD_BATCH): Promise<number> {
  const pg = onPostgres(db);
  return db.transaction().execute(async (trx) => {
    if (pg) {
      const lock = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${FOLD_LOCK}) as got`.execute(trx);
      if (!lock.rows[0]?.got) return 0;
    }
    const query = trx.selectFrom('tree_deltas').select(['id', ...DELTA_COLUMNS]).orderBy('id').limit(limit);
    const deltas = await (pg ? query.forUpdate().skipLocked() : query).execute();
    if (!deltas.length) return 0;
    if (pg) {
      await sql`delete from tree_deltas where id = any(cast(${deltas.map((d) => d.id)} as text[]))`.execute(trx);
    } else {
      for (let i = 0; i < deltas.length; i += FOLD_ROWS) {
        await trx.deleteFrom('tree_deltas').where('id', 'in', deltas.slice(i, i + FOLD_ROWS).map((d) => d.id)).execute();
      }
    }
    await yieldToRequests();
    const { plain, dated } = foldPlan(deltas);
    const deepFirst = (map: Map<string, Adds>) => {
      const entries = [...map];
      return [entries.filter(([p]) => p.length >= DEEP), entries.filter(([p]) => p.length < DEEP)];
    };
    const add = (c: string, i: number) => sql`${sql.ref(c)} + ${sql.ref(`v.a${i}`)}`;
    const plainSet = sql.join(PLAIN_SET.map((c, i) => sql`${sql.ref(c)} = ${add(c, i)}`));
    const datedSet = (day: string) =>
      sql.join([
        ...DATED_SET.map((c, i) => sql`${sql.ref(c)} = case when day_key = ${day} then ${add(c, i)} when day_key < ${day} then ${sql.ref(`v.a${i}`)} else ${sql.ref(c)} end`),
        sql`day_key = case when day_key < ${day} then ${day} else day_key end`,
      ]);
    const plainParts = deepFirst(plain);
    const datedParts = [...dated.keys()].sort().map((day) => [datedSet(day), deepFirst(dated.get(day)!)] as const);
    for (const part of [0, 1]) {
      await updateFrom(trx, plainParts[part]!, plainSet);
      for (const [set, parts] of datedParts) await updateFrom(trx, parts[part]!, set);
    }
    return deltas.length;
  });
}

/**
 * Folds deltas in the background: a pass every `idleMs`, and at once again
 * while passes find full batches. Several server processes may each run one.
 * `stop` ends it once the pass under way is over. A second between passes lets
 * the many deltas of members placing again and again at their own leg ends,
 * which add to the same nodes, go into those nodes in one write each; passes
 * every few milliseconds wrote every node above each placement, as placements
 * once did themselves, and their writes slowed the placements' commits.
 */
export function startFolding(db: Db, options: { idleMs?: number; onError?: (error: unknown) => void } = {}) {
  const idleMs = options.idleMs ?? 1000;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const next = (ms: number) => {
    if (stopped) return;
    timer = later(pass, ms);
    timer.unref();
  };
  function pass() {
    running = foldDeltas(db).then(
      (n) => next(n >= FOLD_BATCH ? 0 : idleMs),
      (error: unknown) => {
        if (!stopped) options.onError?.(error);
        next(idleMs * 20);
      },
    );
  }
  next(idleMs);
  return {
    stop: async () => {
      stopped = true;
      cancelLater(timer);
      await running;
    },
  };
}

/** One placed member as a bulk build of the tree sees it (the seed, the generator). */
export interface PlacedEntry {
  memberId: string;
  path: string;
  placedAt: number;
  franchise: boolean;
  iv100: number;
  /** Today's I.V before and after noon, and whether the member was placed today. */
  sun100?: number;
  moon100?: number;
  today?: boolean;
}

interface Totals {
  count: number;
  franchise: number;
  frToday: number;
  iv: number;
  sun: number;
  moon: number;
}

/**
 * The tree_nodes rows of a whole tree built at once and their run_tops rows,
 * with every side's totals and far ends worked out in memory in one pass from
 * the deepest nodes up. The run_tops rows go in first: the trigger that makes
 * a node's row then leaves it be.
 */
export function buildNodes(entries: PlacedEntry[], day: string) {
  const byPath = new Map(entries.map((e) => [e.path, e]));
  const sub = new Map<string, Totals>();
  const ends = new Map<string, { L: string | null; R: string | null }>();
  const order = [...entries].sort((a, b) => b.path.length - a.path.length);
  const zero = (): Totals => ({ count: 0, franchise: 0, frToday: 0, iv: 0, sun: 0, moon: 0 });
  const rows = [];
  const tops: { path: string; side: Side; member_id: string; far_end: string | null }[] = [];
  for (const e of order) {
    const side = (s: Side) => sub.get(e.path + s) ?? zero();
    const l = side('L');
    const r = side('R');
    const own: Totals = {
      count: 1 + l.count + r.count,
      franchise: (e.franchise ? 1 : 0) + l.franchise + r.franchise,
      frToday: (e.franchise && e.today ? 1 : 0) + l.frToday + r.frToday,
      iv: e.iv100 + l.iv + r.iv,
      sun: (e.sun100 ?? 0) + l.sun + r.sun,
      moon: (e.moon100 ?? 0) + l.moon + r.moon,
    };
    sub.set(e.path, own);
    const endOf = (s: Side) => {
      const child = byPath.get(e.path + s);
      return child ? (ends.get(child.path)![s] ?? child.memberId) : null;
    };
    ends.set(e.path, { L: endOf('L'), R: endOf('R') });
    // Children are done by now, so their subtree totals are final.
    sub.delete(e.path + 'L');
    sub.delete(e.path + 'R');
    for (const side of SIDES) {
      if (runTop(e.path, side) === e.path) tops.push({ path: e.path, side, member_id: e.memberId, far_end: ends.get(e.path)![side] });
    }
    rows.push({
      block_key: blockKey(e.path),
      member_id: e.memberId,
      path: e.path,
      placed_at: e.placedAt,
      left_count: l.count,
      right_count: r.count,
      left_franchise: l.franchise,
      right_franchise: r.franchise,
      left_fr_today: l.frToday,
      right_fr_today: r.frToday,
      left_iv100: l.iv,
      right_iv100: r.iv,
      left_sun100: l.sun,
      left_moon100: l.moon,
      right_sun100: r.sun,
      right_moon100: r.moon,
      day_key: day,
    });
    const left = e.path + 'L';
    const right = e.path + 'R';
    if (byPath.has(left)) ends.delete(left);
    if (byPath.has(right)) ends.delete(right);
  }
  // In the tables' own order, so that a bulk insert fills their pages one after another.
  const nodes = rows.sort((a, b) => (a.block_key < b.block_key ? -1 : a.block_key > b.block_key ? 1 : 0));
  const topKey = (t: (typeof tops)[number]) => `${t.path} ${t.side}`;
  return { nodes, tops: tops.sort((a, b) => (topKey(a) < topKey(b) ? -1 : topKey(a) > topKey(b) ? 1 : 0)) };
}

/** Rows per insert: within SQLite's and PostgreSQL's limits of parameters for rows this wide. */
export const BULK_ROWS = 1000;

/** Inserts many rows into one table, a block of rows per statement. */
export async function insertMany<T extends 'members' | 'tree_nodes' | 'run_tops'>(db: Conn, table: T, rows: Parameters<ReturnType<Conn['insertInto']>['values']>[0][]) {
  for (let i = 0; i < rows.length; i += BULK_ROWS) {
    await db.insertInto(table).values(rows.slice(i, i + BULK_ROWS) as never).execute();
  }
}
