// A member network of any size for the network benchmark: one top member, the
// rest each brought by a random earlier member and placed at a random free slot
// below that sponsor, with some I.V each, and directs waiting to be placed, of
// the top member and of members picked at random across the tree. Written in
// bulk inside one transaction, with the side totals worked out in memory, so a
// million members take seconds, not hours.
import { sql } from 'kysely';
import { sqliteHandle, type Db } from '../src/db';
import type { NewMember } from '../src/db/schema';
import { serverDate } from '../src/lib/dates';
import { buildNodes, type PlacedEntry } from '../src/lib/network';
import { hashPassword } from '../src/lib/passwords';
import { freeSlotBelow, randomSequence } from '../src/db/demoNetwork';

const FIRST = ['Anil', 'Bindu', 'Deepa', 'Gopal', 'Hari', 'Jaya', 'Kiran', 'Latha', 'Manoj', 'Nisha', 'Pradeep', 'Reshma', 'Sajan', 'Suma', 'Vinod', 'Asha', 'Biju', 'Divya', 'Faisal', 'Rahul'];
const LAST = ['Nair', 'Menon', 'Pillai', 'Kurian', 'Varghese', 'Thomas', 'Rajan', 'Das', 'Joseph', 'Krishnan', 'Haneef', 'Babu'];
const KINDS = ['v', 'mini', 'micro'];

export const uniqidOf = (n: number) => `K2${String(n).padStart(8, '0')}`;

/** A member with directs who wait to be placed, by User ID. */
export interface Placer {
  id: string;
  waiting: string[];
}

export interface Generated {
  /** The top member first, then the others with waiting directs. */
  placers: Placer[];
  /** A member a few levels down the left side, for trees and teams below the top. */
  inner: string;
  /** The top member's side with more members. */
  bigSide: 'L' | 'R';
}

/**
 * Fills an empty, migrated database with `size` placed members, `waiting` directs
 * of the top member who wait to be placed, and `others.each` such directs of each
 * of `others.count` more members.
 */
export async function generateNetwork(
  db: Db,
  size: number,
  waiting: number,
  password: string,
  now: number,
  others = { count: 0, each: 0 },
): Promise<Generated> {
  const random = randomSequence(size);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const hash = await hashPassword(password);
  const start = now - 1000 * 86_400_000;
  const step = Math.max(1, Math.floor((now - start) / (size + waiting)));
  const members: NewMember[] = [];
  const entries: PlacedEntry[] = [];
  const ids: string[] = [];
  const paths: string[] = [];
  const taken = new Set<string>();
  const member = (n: number, sponsor: string | null, franchise: string | null): NewMember => ({
    id: `m${n}`,
    uniqid: uniqidOf(n),
    name: `${pick(FIRST)} ${pick(LAST)}`,
    email: null,
    phone_no: random() < 0.7 ? `9${String(Math.floor(random() * 1e9)).padStart(9, '0')}` : '',
    password_hash: hash,
    sponsor_ref: sponsor,
    joined_at: start + n * step,
    updated_at: now,
    franchise,
    franchise_at: franchise ? start + n * step : null,
  });
  for (let n = 1; n <= size; n++) {
    const i = n - 1;
    const s = i === 0 ? -1 : Math.floor(random() * i);
    const path = i === 0 ? '' : freeSlotBelow(paths[s]!, taken, random);
    const row = member(n, s < 0 ? null : ids[s]!, pick(KINDS));
    const iv100 = Math.round(random() * 200) * 50;
    members.push({ ...row, sc100: iv100 });
    ids.push(row.id);
    paths.push(path);
    taken.add(path);
    entries.push({ memberId: row.id, path, placedAt: row.joined_at + 60_000, franchise: true, iv100 });
  }
  const placerAt = [0];
  while (placerAt.length < Math.min(others.count + 1, size)) {
    const at = Math.floor(random() * size);
    if (!placerAt.includes(at)) placerAt.push(at);
  }
  let n = size;
  const waitingDirects: object[] = [];
  const placers: Placer[] = placerAt.map((at, k) => {
    const placer: Placer = { id: ids[at]!, waiting: [] };
    for (let w = k === 0 ? waiting : others.each; w > 0; w--) {
      const row = member(++n, placer.id, pick(KINDS));
      members.push({ ...row, sc100: 0 });
      // Written here, which the members' trigger would otherwise do row by row.
      waitingDirects.push({ member_id: row.id, sponsor_ref: placer.id, franchise_at: row.franchise_at, uniqid: row.uniqid });
      placer.waiting.push(row.uniqid);
    }
    return placer;
  });
  const { nodes, tops } = buildNodes(entries, serverDate(now));
  await bulkInsert(db, { members, run_tops: tops, tree_nodes: nodes, waiting_directs: waitingDirects });
  await settle(db);
  const innerAt = paths.findIndex((p) => p === 'LRL');
  const top = nodes.find((n) => n.path === '')!;
  return { placers, inner: uniqidOf((innerAt < 0 ? 0 : innerAt) + 1), bigSide: top.left_count >= top.right_count ? 'L' : 'R' };
}

/**
 * Leaves the database as one in use stands, not in the wake of a bulk write:
 * statistics for the planner and, on PostgreSQL, the vacuum that a million
 * new rows start on their own and the checkpoint that their log starts, both
 * done now, so that neither runs under the load measured next.
 */
async function settle(db: Db): Promise<void> {
  if (sqliteHandle(db)) {
    await sql`analyze`.execute(db);
    return;
  }
  await sql`vacuum (analyze)`.execute(db);
  // A checkpoint needs the right to ask for one; without it the server's own comes later.
  await sql`checkpoint`.execute(db).catch(() => undefined);
}

/** PostgreSQL types of the columns the generator writes; every other column is text. */
const PG_TYPES: Record<string, string> = {
  joined_at: 'bigint', updated_at: 'bigint', franchise_at: 'bigint', sc100: 'bigint', placed_at: 'bigint',
  left_iv100: 'bigint', right_iv100: 'bigint', left_sun100: 'bigint', left_moon100: 'bigint', right_sun100: 'bigint', right_moon100: 'bigint',
  left_count: 'integer', right_count: 'integer', left_franchise: 'integer', right_franchise: 'integer', left_fr_today: 'integer', right_fr_today: 'integer',
};
const PG_BLOCK = 50_000;

/**
 * Writes whole tables in one transaction, past the query builder, which spends
 * longer building a statement of many rows than the database takes to run it:
 * on SQLite one prepared insert run per row, on PostgreSQL one insert of
 * unnested column arrays per block of rows.
 */
// The triggers that keep the waiting directs and their sponsors' counts, one write
// per row: a bulk write leaves them out, writes the waiting rows itself and the
// counts once at the end.
const ROW_TRIGGERS = [
  { table: 'tree_nodes', name: 'tree_nodes_placed' },
  { table: 'tree_nodes', name: 'tree_nodes_run_top' },
  { table: 'members', name: 'members_waiting' },
  { table: 'members', name: 'members_direct_insert' },
  { table: 'waiting_directs', name: 'waiting_directs_count' },
];
const COUNT_DIRECTS = `insert into direct_counts (sponsor_ref, franchise, waiting)
  select m.sponsor_ref, count(*), (select count(*) from waiting_directs w where w.sponsor_ref = m.sponsor_ref) from members m
  where m.sponsor_ref is not null and m.franchise_at is not null group by m.sponsor_ref`;

async function bulkInsert(db: Db, tables: Record<string, object[]>): Promise<void> {
  // One set of columns per table, so rows that leave a column out still line up.
  const columnsOf = (rows: object[]) => [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const handle = sqliteHandle(db);
  if (handle) {
    handle.transaction(() => {
      // SQLite cannot turn a trigger off: taken away and made again, as it was written.
      const kept = ROW_TRIGGERS.map(({ name }) => handle.prepare('select sql from sqlite_master where type = ? and name = ?').pluck().get('trigger', name) as string);
      for (const { name } of ROW_TRIGGERS) handle.exec(`drop trigger ${name}`);
      for (const [table, rows] of Object.entries(tables)) {
        const columns = columnsOf(rows);
        const insert = handle.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(columns.map((c) => (row as Record<string, unknown>)[c] ?? null));
      }
      handle.exec(COUNT_DIRECTS);
      for (const create of kept) handle.exec(create);
    })();
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const { table, name } of ROW_TRIGGERS) await sql`alter table ${sql.table(table)} disable trigger ${sql.ref(name)}`.execute(trx);
    for (const [table, rows] of Object.entries(tables)) {
      const columns = columnsOf(rows);
      for (let i = 0; i < rows.length; i += PG_BLOCK) {
        const block = rows.slice(i, i + PG_BLOCK) as Record<string, unknown>[];
        const arrays = columns.map((c) => sql`${block.map((r) => r[c] ?? null)}::${sql.raw(PG_TYPES[c] ?? 'text')}[]`);
        await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) select * from unnest(${sql.join(arrays)})`.execute(trx);
      }
    }
    await sql.raw(COUNT_DIRECTS).execute(trx);
    for (const { table, name } of ROW_TRIGGERS) await sql`alter table ${sql.table(table)} enable trigger ${sql.ref(name)}`.execute(trx);
  });
}
