import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. Two things that keep the shop fast:
//
// 1. catalogue_version: one row whose number moves, in the same transaction,
//    with every write to the tables the shop's answers are made of. The server
//    keeps answers tagged with the number they were built under, so a kept
//    answer is served only while nothing it was made from has changed. The
//    number is moved by triggers, so no write can forget it: the order's stock
//    update, a guest order, an administrator's SQL or another process alike.
//    On PostgreSQL the triggers are deferred to the commit: a transaction that
//    takes the row only at its very end never holds it while it waits for a
//    product row, so two orders cannot deadlock over it.
//
// 2. An index for the product search, which matches a text anywhere in the
//    name, code or Malayalam name: SQLite's FTS5 with trigrams, PostgreSQL's
//    pg_trgm (GIN on the lower-cased columns the search compares).

const CATALOGUE_TABLES = ['products', 'categories', 'sections', 'product_images'] as const;
const SEARCHED = ['name', 'code', 'malayalam_name'] as const;

const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

  if (isSqlite(db)) {
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(
            `create trigger ${table}_${event}_version after ${event} on ${table} ` +
              `begin update catalogue_version set version = version + 1 where id = 1; end`,
          )
          .execute(db);
      }
    }
    // External content: the index holds only the trigrams; the rows stay in products.
    await sql
      .raw(
        `create virtual table products_search using fts5(${SEARCHED.join(', ')}, ` +
          `content='products', content_rowid='id', tokenize='trigram')`,
      )
      .execute(db);
    const values = (prefix: string) => SEARCHED.map((c) => `${prefix}.${c}`).join(', ');
    const remove = `insert into products_search(products_search, rowid, ${SEARCHED.join(', ')}) values ('delete', old.id, ${values('old')});`;
    const add = `insert into products_search(rowid, ${SEARCHED.join(', ')}) values (new.id, ${values('new')});`;
    await sql.raw(`create trigger products_search_insert after insert on products begin ${add} end`).execute(db);
    await sql.raw(`create trigger products_search_delete after delete on products begin ${remove} end`).execute(db);
    await sql
      .raw(`create trigger products_search_update after update of ${SEARCHED.join(', ')} on products begin ${remove} ${add} end`)
      .execute(db);
    await sql.raw(`insert into products_search(products_search) values ('rebuild')`).execute(db);
    return;
  }

  await sql
    .raw(
      `create function catalogue_version_bump() returns trigger language plpgsql as $$ ` +
        `begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`,
    )
    .execute(db);
  for (const table of CATALOGUE_TABLES) {
    await sql
      .raw(
        `create constraint trigger ${table}_version after insert or update or delete on ${table} ` +
          `deferrable initially deferred for each row execute function catalogue_version_bump()`,
      )
      .execute(db);
  }

  // pg_trgm ships with PostgreSQL's contrib; where it is missing the search
  // still answers rightly, by reading the table.
  const available = await sql<{ name: string }>`select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (!available.rows.length) return;
  await sql`create extension if not exists pg_trgm`.execute(db);
  for (const column of SEARCHED) {
    await sql.raw(`create index products_${column}_trgm on products using gin (lower(${column}) gin_trgm_ops)`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists products_search_${event}`).execute(db);
      for (const table of CATALOGUE_TABLES) await sql.raw(`drop trigger if exists ${table}_${event}_version`).execute(db);
    }
    await sql.raw('drop table if exists products_search').execute(db);
  } else {
    for (const column of SEARCHED) await sql.raw(`drop index if exists products_${column}_trgm`).execute(db);
    for (const table of CATALOGUE_TABLES) await sql.raw(`drop trigger if exists ${table}_version on ${table}`).execute(db);
    await sql.raw('drop function if exists catalogue_version_bump()').execute(db);
  }
  await db.schema.dropTable('catalogue_version').execute();
}
