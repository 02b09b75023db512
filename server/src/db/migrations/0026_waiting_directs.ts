import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. Two things that keep a sponsor's answers the
// same size however many directs the sponsor has:
//
// 1. Whether a member has a place in the binary tree, kept on the member's own
//    row, so that a sponsor's directs waiting to be placed (franchisees not
//    placed yet) are one range of an index, read in the order the placement
//    screen lists them. Triggers on the tree move the flag in the transaction
//    that places or removes a node, so no writer can forget it: a placement, a
//    bulk build or a test's own rows alike. A trigger that finds the flag
//    already right writes nothing.
//
// 2. direct_counts: per sponsor, how many directs are franchisees and how many
//    of those wait to be placed, moved by triggers on members with every write
//    of a direct's sponsor, franchise time or placed flag. On PostgreSQL they
//    run at the commit (deferred), so a sponsor's row is held only while its
//    transaction commits: placements of one sponsor on its two sides and PINs
//    given to its directs meet there alone.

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
  }
  await db.schema
    .createTable('direct_counts')
    .addColumn('sponsor_ref', 'text', (c) => c.primaryKey())
    .addColumn('franchise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('waiting', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into direct_counts (sponsor_ref, franchise, waiting)
    select sponsor_ref, count(*), sum(case when placed = 0 then 1 else 0 end) from members
    where sponsor_ref is not null and franchise_at is not null group by sponsor_ref`.execute(db);
  if (isSqlite(db)) {
    // What one member adds to its sponsor's counts, taken away (sign -1) or added (+1).
    const move = (row: 'old' | 'new', sign: 1 | -1) =>
      `insert into direct_counts (sponsor_ref, franchise, waiting) select ${row}.sponsor_ref, ${sign}, ${sign} * (${row}.placed = 0) ` +
      `where ${row}.sponsor_ref is not null and ${row}.franchise_at is not null ` +
      `on conflict (sponsor_ref) do update set franchise = franchise + excluded.franchise, waiting = waiting + excluded.waiting;`;
    await sql.raw(`create trigger members_direct_insert after insert on members begin ${move('new', 1)} end`).execute(db);
    await sql.raw(`create trigger members_direct_delete after delete on members begin ${move('old', -1)} end`).execute(db);
    await sql
      .raw(
        `create trigger members_direct_update after update of sponsor_ref, franchise_at, placed on members ` +
          `when old.sponsor_ref is not new.sponsor_ref or (old.franchise_at is null) <> (new.franchise_at is null) or old.placed <> new.placed ` +
          `begin ${move('old', -1)} ${move('new', 1)} end`,
      )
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
  await sql
    .raw(
      `create function direct_counts_move() returns trigger language plpgsql as $$ begin ` +
        `if tg_op <> 'INSERT' and old.sponsor_ref is not null and old.franchise_at is not null then ` +
        `update direct_counts set franchise = franchise - 1, waiting = waiting - (case when old.placed = 0 then 1 else 0 end) where sponsor_ref = old.sponsor_ref; end if; ` +
        `if tg_op <> 'DELETE' and new.sponsor_ref is not null and new.franchise_at is not null then ` +
        `insert into direct_counts (sponsor_ref, franchise, waiting) values (new.sponsor_ref, 1, case when new.placed = 0 then 1 else 0 end) ` +
        `on conflict (sponsor_ref) do update set franchise = direct_counts.franchise + 1, waiting = direct_counts.waiting + excluded.waiting; end if; ` +
        `return null; end $$`,
    )
    .execute(db);
  const trigger = (name: string, events: string, when = '') =>
    sql
      .raw(`create constraint trigger ${name} after ${events} on members deferrable initially deferred for each row ${when} execute function direct_counts_move()`)
      .execute(db);
  await trigger('members_direct_insert', 'insert');
  await trigger('members_direct_delete', 'delete');
  await trigger(
    'members_direct_update',
    'update of sponsor_ref, franchise_at, placed',
    'when (old.sponsor_ref is distinct from new.sponsor_ref or (old.franchise_at is null) <> (new.franchise_at is null) or old.placed <> new.placed)',
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  const counts = ['members_direct_insert', 'members_direct_delete', 'members_direct_update'];
  if (isSqlite(db)) {
    for (const name of ['tree_nodes_placed', 'tree_nodes_unplaced', ...counts]) await sql.raw(`drop trigger ${name}`).execute(db);
  } else {
    for (const name of counts) await sql.raw(`drop trigger ${name} on members`).execute(db);
    await sql.raw('drop function direct_counts_move()').execute(db);
    await sql.raw('drop trigger tree_nodes_placed on tree_nodes').execute(db);
    await sql.raw('drop function members_placed()').execute(db);
  }
  await db.schema.dropTable('direct_counts').execute();
  await db.schema.dropIndex('members_waiting_directs').execute();
  await db.schema.alterTable('members').dropColumn('placed').execute();
}
