import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. Whether a member has a place in the binary tree,
// kept on the member's own row, so that a sponsor's directs waiting to be placed
// (franchisees not placed yet) are one range of an index, read in the order the
// placement screen lists them and counted without a look at the tree for each.
// Triggers on the tree move the flag in the transaction that places or removes
// a node, so no writer can forget it: a placement, a bulk build or a test's own
// rows alike. A trigger that finds the flag already right writes nothing.

const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('placed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update members set placed = 1 where id in (select member_id from tree_nodes)`.execute(db);
  await db.schema
    .createIndex('members_waiting_directs')
    .on('members')
    .columns(['sponsor_ref', 'placed', 'franchise_at', 'uniqid'])
    .execute();

  if (isSqlite(db)) {
    await sql
      .raw(`create trigger tree_nodes_placed after insert on tree_nodes begin update members set placed = 1 where id = new.member_id and placed = 0; end`)
      .execute(db);
    await sql
      .raw(`create trigger tree_nodes_unplaced after delete on tree_nodes begin update members set placed = 0 where id = old.member_id and placed = 1; end`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function members_placed() returns trigger language plpgsql as $$ begin ` +
        `if tg_op = 'INSERT' then update members set placed = 1 where id = new.member_id and placed = 0; ` +
        `else update members set placed = 0 where id = old.member_id and placed = 1; end if; ` +
        `return null; end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger tree_nodes_placed after insert or delete on tree_nodes for each row execute function members_placed()`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    await sql.raw('drop trigger tree_nodes_placed').execute(db);
    await sql.raw('drop trigger tree_nodes_unplaced').execute(db);
  } else {
    await sql.raw('drop trigger tree_nodes_placed on tree_nodes').execute(db);
    await sql.raw('drop function members_placed()').execute(db);
  }
  await db.schema.dropIndex('members_waiting_directs').execute();
  await db.schema.alterTable('members').dropColumn('placed').execute();
}
