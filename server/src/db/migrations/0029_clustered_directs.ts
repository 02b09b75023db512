import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. Every placement deletes its member's row of
// waiting_directs and moves its sponsor's row of direct_counts. Both tables are
// looked up by their text key alone; SQLite keeps such a table as a B-tree of
// row numbers with a second one from the key to the number, so each of those
// writes went through two B-trees where one does. On SQLite both are kept in
// key order (WITHOUT ROWID); PostgreSQL keeps rows in no order and stays as it is.

const TABLES = ['waiting_directs', 'direct_counts'];
const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

interface Entry {
  type: string;
  sql: string;
}

/** Writes `table` again as the same table, kept in key order or by row number. */
async function rebuild(db: Kysely<any>, table: string, clustered: boolean): Promise<void> {
  const { rows } = await sql<Entry>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const created = rows.find((r) => r.type === 'table')!.sql;
  // The table's own columns and keys as written, under the name of the copy.
  const columns = created.slice(created.indexOf('(')).replace(/\s+without rowid\s*$/i, '');
  const next = `${table}_next`;
  await sql.raw(`create table "${next}" ${columns}${clustered ? ' without rowid' : ''}`).execute(db);
  await sql.raw(`insert into "${next}" select * from "${table}"`).execute(db);
  // Dropping the table takes its indexes and triggers with it; no trigger runs for its rows.
  await sql.raw(`drop table "${table}"`).execute(db);
  // Triggers of other tables write this one by its name. Renaming checks every
  // trigger against the tables that exist, and this one exists again only once
  // renamed, so the check is left out for the rename.
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await sql.raw(`alter table "${next}" rename to "${table}"`).execute(db);
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
  }
  for (const entry of rows) if (entry.type !== 'table') await sql.raw(entry.sql).execute(db);
}

// SQLite's migrations run outside a transaction: one of their own, so that no
// stop between the drop and the rename can lose the rows.
const rebuildAll = (db: Kysely<any>, clustered: boolean) =>
  db.transaction().execute(async (trx) => {
    for (const table of TABLES) await rebuild(trx, table, clustered);
  });

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) await rebuildAll(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) await rebuildAll(db, false);
}
