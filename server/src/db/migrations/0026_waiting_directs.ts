import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. Two things that keep a sponsor's answers the
// same size however many directs the sponsor has:
//
// 1. waiting_directs: a narrow row per member who became a franchisee and has
//    no place in the binary tree yet, so that a sponsor's waiting directs are
//    one range of its index, read in the order the placement screen lists
//    them. Triggers on the tree and on members keep it in the transaction that
//    places, removes, makes or moves a member, so no writer can forget it: a
//    placement, a bulk build or a test's own rows alike. A placement deletes
//    one small row instead of rewriting the member's wide row and its indexes.
//
// 2. direct_counts: per sponsor, how many directs are franchisees (moved by
//    triggers on members with every write of a direct's sponsor or franchise
//    time) and how many of those wait (moved by triggers on waiting_directs).
//    On PostgreSQL they run at the commit (deferred), so a sponsor's row is
//    held only while its transaction commits: placements of one sponsor on its
//    two sides and PINs given to its directs meet there alone.

const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

/** A member's waiting row, when the member is a franchisee direct with no node: the trigger's own row, or the member `from` names. */
const waitingOf = (row: string, from = '') =>
  `insert into waiting_directs (member_id, sponsor_ref, franchise_at, uniqid) select ${row}.id, ${row}.sponsor_ref, ${row}.franchise_at, ${row}.uniqid ` +
  `${from ? `from members ${row} where ${row}.id = ${from} and` : 'where'} ${row}.sponsor_ref is not null and ${row}.franchise_at is not null and not exists (select 1 from tree_nodes where member_id = ${row}.id);`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('waiting_directs')
    .addColumn('member_id', 'text', (c) => c.primaryKey())
    .addColumn('sponsor_ref', 'text', (c) => c.notNull())
    .addColumn('franchise_at', 'bigint', (c) => c.notNull())
    .addColumn('uniqid', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into waiting_directs (member_id, sponsor_ref, franchise_at, uniqid)
    select id, sponsor_ref, franchise_at, uniqid from members
    where sponsor_ref is not null and franchise_at is not null and id not in (select member_id from tree_nodes)`.execute(db);
  await db.schema.createIndex('waiting_directs_by_sponsor').on('waiting_directs').columns(['sponsor_ref', 'franchise_at', 'uniqid']).execute();
  await db.schema
    .createTable('direct_counts')
    .addColumn('sponsor_ref', 'text', (c) => c.primaryKey())
    .addColumn('franchise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('waiting', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into direct_counts (sponsor_ref, franchise, waiting)
    select m.sponsor_ref, count(*), (select count(*) from waiting_directs w where w.sponsor_ref = m.sponsor_ref) from members m
    where m.sponsor_ref is not null and m.franchise_at is not null group by m.sponsor_ref`.execute(db);

  if (isSqlite(db)) {
    const trigger = (name: string, on: string, body: string) => sql.raw(`create trigger ${name} after ${on} begin ${body} end`).execute(db);
    await trigger('tree_nodes_placed', 'insert on tree_nodes', 'delete from waiting_directs where member_id = new.member_id;');
    await trigger(
      'tree_nodes_unplaced',
      'delete on tree_nodes',
      waitingOf('m', 'old.member_id'),
    );
    await trigger('members_waiting', 'insert on members', waitingOf('new'));
    await trigger('members_waiting_delete', 'delete on members', 'delete from waiting_directs where member_id = old.id;');
    await trigger(
      'members_waiting_update',
      'update of sponsor_ref, franchise_at, uniqid on members when old.sponsor_ref is not new.sponsor_ref or old.franchise_at is not new.franchise_at or old.uniqid <> new.uniqid',
      `delete from waiting_directs where member_id = old.id; ${waitingOf('new')}`,
    );
    const waiting = (row: 'old' | 'new', sign: 1 | -1) =>
      `insert into direct_counts (sponsor_ref, franchise, waiting) values (${row}.sponsor_ref, 0, ${sign}) ` +
      `on conflict (sponsor_ref) do update set waiting = waiting + excluded.waiting;`;
    await trigger('waiting_directs_count', 'insert on waiting_directs', waiting('new', 1));
    await trigger('waiting_directs_uncount', 'delete on waiting_directs', waiting('old', -1));
    // What one member adds to its sponsor's franchisee count, taken away (sign -1) or added (+1).
    const move = (row: 'old' | 'new', sign: 1 | -1) =>
      `insert into direct_counts (sponsor_ref, franchise, waiting) select ${row}.sponsor_ref, ${sign}, 0 ` +
      `where ${row}.sponsor_ref is not null and ${row}.franchise_at is not null ` +
      `on conflict (sponsor_ref) do update set franchise = franchise + excluded.franchise;`;
    await trigger('members_direct_insert', 'insert on members', move('new', 1));
    await trigger('members_direct_delete', 'delete on members', move('old', -1));
    await trigger(
      'members_direct_update',
      'update of sponsor_ref, franchise_at on members when old.sponsor_ref is not new.sponsor_ref or (old.franchise_at is null) <> (new.franchise_at is null)',
      `${move('old', -1)} ${move('new', 1)}`,
    );
    return;
  }
  await sql
    .raw(
      `create function waiting_directs_follow_tree() returns trigger language plpgsql as $$ begin ` +
        `if tg_op = 'INSERT' then delete from waiting_directs where member_id = new.member_id; ` +
        `else ${waitingOf('m', 'old.member_id')} end if; ` +
        `return null; end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger tree_nodes_placed after insert or delete on tree_nodes for each row execute function waiting_directs_follow_tree()`).execute(db);
  await sql
    .raw(
      `create function waiting_directs_follow_member() returns trigger language plpgsql as $$ begin ` +
        `if tg_op <> 'INSERT' then delete from waiting_directs where member_id = old.id; end if; ` +
        `if tg_op <> 'DELETE' then ${waitingOf('new')} end if; ` +
        `return null; end $$`,
    )
    .execute(db);
  const follow = (name: string, events: string, when = '') =>
    sql.raw(`create trigger ${name} after ${events} on members for each row ${when} execute function waiting_directs_follow_member()`).execute(db);
  await follow('members_waiting', 'insert');
  await follow('members_waiting_delete', 'delete');
  await follow(
    'members_waiting_update',
    'update of sponsor_ref, franchise_at, uniqid',
    'when (old.sponsor_ref is distinct from new.sponsor_ref or old.franchise_at is distinct from new.franchise_at or old.uniqid <> new.uniqid)',
  );
  await sql
    .raw(
      `create function waiting_directs_count() returns trigger language plpgsql as $$ begin ` +
        `if tg_op = 'DELETE' then update direct_counts set waiting = waiting - 1 where sponsor_ref = old.sponsor_ref; ` +
        `else insert into direct_counts (sponsor_ref, franchise, waiting) values (new.sponsor_ref, 0, 1) ` +
        `on conflict (sponsor_ref) do update set waiting = direct_counts.waiting + 1; end if; ` +
        `return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create constraint trigger waiting_directs_count after insert or delete on waiting_directs deferrable initially deferred for each row ` +
        `execute function waiting_directs_count()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function direct_counts_move() returns trigger language plpgsql as $$ begin ` +
        `if tg_op <> 'INSERT' and old.sponsor_ref is not null and old.franchise_at is not null then ` +
        `update direct_counts set franchise = franchise - 1 where sponsor_ref = old.sponsor_ref; end if; ` +
        `if tg_op <> 'DELETE' and new.sponsor_ref is not null and new.franchise_at is not null then ` +
        `insert into direct_counts (sponsor_ref, franchise, waiting) values (new.sponsor_ref, 1, 0) ` +
        `on conflict (sponsor_ref) do update set franchise = direct_counts.franchise + 1; end if; ` +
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
    'update of sponsor_ref, franchise_at',
    'when (old.sponsor_ref is distinct from new.sponsor_ref or (old.franchise_at is null) <> (new.franchise_at is null))',
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  const counts = ['members_direct_insert', 'members_direct_delete', 'members_direct_update'];
  if (isSqlite(db)) {
    const names = ['tree_nodes_placed', 'tree_nodes_unplaced', 'members_waiting', 'members_waiting_delete', 'members_waiting_update',
      'waiting_directs_count', 'waiting_directs_uncount', ...counts];
    for (const name of names) await sql.raw(`drop trigger ${name}`).execute(db);
  } else {
    for (const name of counts) await sql.raw(`drop trigger ${name} on members`).execute(db);
    await sql.raw('drop function direct_counts_move()').execute(db);
    await sql.raw('drop trigger waiting_directs_count on waiting_directs').execute(db);
    await sql.raw('drop function waiting_directs_count()').execute(db);
    for (const name of ['members_waiting', 'members_waiting_delete', 'members_waiting_update']) await sql.raw(`drop trigger ${name} on members`).execute(db);
    await sql.raw('drop function waiting_directs_follow_member()').execute(db);
    await sql.raw('drop trigger tree_nodes_placed on tree_nodes').execute(db);
    await sql.raw('drop function waiting_directs_follow_tree()').execute(db);
  }
  await db.schema.dropTable('direct_counts').execute();
  await db.schema.dropTable('waiting_directs').execute();
}
