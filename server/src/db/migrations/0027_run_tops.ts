import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. The far ends and the run tallies that a
// placement writes on the top of the run it ends move out of tree_nodes into
// run_tops, a row per node and side of which the node is a run's top (both
// sides of the top of the tree, else the side other than its own last step),
// keyed by position and side. The background pass that folds deltas writes
// the kept totals of tree_nodes, the top rows of the tree above all, and held
// their row locks until its commit; a placement whose run top it had written
// waited for that commit. Now placements write only run_tops rows and the
// pass only tree_nodes rows, and neither waits for the other. With a row per
// side, placements at the two leg ends of one node (a member placing on both
// sides of its own tree at once) no longer take turns at one row either.
// A trigger makes the rows of every new node and takes them away with the
// node, so no writer of the tree can forget them; a bulk build writes the rows
// first, with their far ends, and the trigger leaves them be.
//
// What the rows hold is shown (the far ends, the run figures), so every write
// of them moves the shared number as the same columns of tree_nodes did; the
// columns left in tree_nodes that move it are the node's own.

const RUN_COLUMNS = ['left_run_count', 'left_run_franchise', 'left_run_fr_today', 'right_run_count', 'right_run_franchise', 'right_run_fr_today'];
const MOVED = ['left_end', 'right_end', ...RUN_COLUMNS, 'run_day'];
const NODE_SHOWN = ['block_key', 'member_id', 'path', 'placed_at'];
const SIDES = [['L', 'left'], ['R', 'right']] as const;
/** Whether the node at `path` tops a run of `side`: the top of the tree, or a last step to the other side. */
const topsRun = (path: string, side: string) => `(${path} = '' or substr(${path}, length(${path}), 1) <> ${side})`;

const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

async function sharedTrigger(db: Kysely<any>, columns: string[]): Promise<void> {
  if (isSqlite(db)) {
    await sql.raw('drop trigger if exists tree_nodes_shared_version_update').execute(db);
    await sql
      .raw(`create trigger tree_nodes_shared_version_update after update of ${columns.join(', ')} on tree_nodes begin update shared_versions set version = version + 1 where id = 0; end`)
      .execute(db);
    return;
  }
  await sql.raw('drop trigger if exists tree_nodes_shared_version on tree_nodes').execute(db);
  await sql
    .raw(`create trigger tree_nodes_shared_version after insert or update of ${columns.join(', ')} or delete on tree_nodes for each statement execute function shared_version_bump()`)
    .execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  // The trigger names the columns that move; it must go before they do.
  await sharedTrigger(db, NODE_SHOWN);
  await db.schema
    .createTable('run_tops')
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('far_end', 'text')
    .addColumn('run_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_franchise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_fr_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_day', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('run_tops_pk', ['path', 'side'])
    .$call((t) => (isSqlite(db) ? t.modifyEnd(sql`without rowid`) : t))
    .execute();
  for (const [side, w] of SIDES) {
    await sql
      .raw(
        `insert into run_tops (path, side, member_id, far_end, run_count, run_franchise, run_fr_today, run_day) ` +
          `select path, '${side}', member_id, ${w}_end, ${w}_run_count, ${w}_run_franchise, ${w}_run_fr_today, run_day from tree_nodes where ${topsRun('path', `'${side}'`)}`,
      )
      .execute(db);
  }
  for (const column of MOVED) await db.schema.alterTable('tree_nodes').dropColumn(column).execute();

  // The rows of a new node: one per side of which it tops a run.
  const newRows = `select new.path, s.side, new.member_id from (select 'L' as side union all select 'R') s where ${topsRun('new.path', 's.side')}`;

  if (isSqlite(db)) {
    const trigger = (name: string, on: string, body: string) => sql.raw(`create trigger ${name} after ${on} begin ${body} end`).execute(db);
    await trigger('tree_nodes_run_top', 'insert on tree_nodes', `insert or ignore into run_tops (path, side, member_id) ${newRows};`);
    await trigger('tree_nodes_run_top_delete', 'delete on tree_nodes', 'delete from run_tops where path = old.path;');
    for (const event of ['insert', 'update', 'delete']) {
      await trigger(`run_tops_shared_version_${event}`, `${event} on run_tops`, 'update shared_versions set version = version + 1 where id = 0;');
    }
    return;
  }
  await sql
    .raw(
      `create function run_tops_follow_tree() returns trigger language plpgsql as $$ begin ` +
        `if tg_op = 'INSERT' then insert into run_tops (path, side, member_id) ${newRows} on conflict (path, side) do nothing; ` +
        `else delete from run_tops where path = old.path; end if; return null; end $$`,
    )
    .execute(db);
  await sql.raw('create trigger tree_nodes_run_top after insert or delete on tree_nodes for each row execute function run_tops_follow_tree()').execute(db);
  await sql.raw('create trigger run_tops_shared_version after insert or update or delete on run_tops for each statement execute function shared_version_bump()').execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const name of ['tree_nodes_run_top', 'tree_nodes_run_top_delete', ...['insert', 'update', 'delete'].map((e) => `run_tops_shared_version_${e}`)]) {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  } else {
    await sql.raw('drop trigger run_tops_shared_version on run_tops').execute(db);
    await sql.raw('drop trigger tree_nodes_run_top on tree_nodes').execute(db);
    await sql.raw('drop function run_tops_follow_tree()').execute(db);
  }
  await db.schema.alterTable('tree_nodes').addColumn('left_end', 'text').execute();
  await db.schema.alterTable('tree_nodes').addColumn('right_end', 'text').execute();
  for (const column of RUN_COLUMNS) await db.schema.alterTable('tree_nodes').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('tree_nodes').addColumn('run_day', 'text', (c) => c.notNull().defaultTo('')).execute();
  // run_day was one for both sides: the later of the two, whose today's figure counts then.
  for (const [side, w] of SIDES) {
    const of = (c: string) => `(select r.${c} from run_tops r where r.path = tree_nodes.path and r.side = '${side}')`;
    await sql
      .raw(
        `update tree_nodes set ${w}_end = ${of('far_end')}, ${w}_run_count = ${of('run_count')}, ${w}_run_franchise = ${of('run_franchise')}, ` +
          `${w}_run_fr_today = ${of('run_fr_today')} where path in (select path from run_tops where side = '${side}')`,
      )
      .execute(db);
  }
  await sql.raw(`update tree_nodes set run_day = coalesce((select max(r.run_day) from run_tops r where r.path = tree_nodes.path), '')`).execute(db);
  // A today's figure of a side whose day was the earlier one is of no day shown now.
  for (const [side, w] of SIDES) {
    await sql
      .raw(`update tree_nodes set ${w}_run_fr_today = 0 where exists (select 1 from run_tops r where r.path = tree_nodes.path and r.side = '${side}' and r.run_day <> tree_nodes.run_day)`)
      .execute(db);
  }
  await db.schema.dropTable('run_tops').execute();
  await sharedTrigger(db, [...NODE_SHOWN, ...MOVED]);
}
