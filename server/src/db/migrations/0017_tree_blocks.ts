import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. A placement moves the kept totals of every node
// above the new one. Stored in the order members were placed, those nodes lie
// one to a page, and a commit writes every page it touched. block_key is the
// position written so that each block of five levels of the tree sorts
// together: the path up to its last whole five levels, a dot, then the rest
// ("LRLRL.LR"). On SQLite the table is kept in block_key order (WITHOUT ROWID),
// so the nodes above any node lie in about one page per five levels. PostgreSQL
// keeps rows in no order; there the key is only a unique column.

const BLOCK = 5;
const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

/** block_key of the path column, in SQL that both databases read alike. */
const blockKeyOf = (path: string) => {
  const whole = sql.raw(`(length(${path}) / ${BLOCK}) * ${BLOCK}`);
  return sql`substr(${sql.raw(path)}, 1, ${whole}) || '.' || substr(${sql.raw(path)}, ${whole} + 1)`;
};

const COUNTERS = ['left_count', 'right_count', 'left_franchise', 'right_franchise', 'left_fr_today', 'right_fr_today'];
const IV_COLUMNS = ['left_iv100', 'right_iv100', 'left_sun100', 'left_moon100', 'right_sun100', 'right_moon100'];
const KEPT = ['member_id', 'path', 'placed_at', 'left_end', 'right_end', ...COUNTERS, ...IV_COLUMNS, 'day_key'];

/** Writes tree_nodes again, with or without block_key as its order. */
async function rebuildSqlite(db: Kysely<any>, withBlocks: boolean): Promise<void> {
  let table = db.schema.createTable('tree_nodes_next');
  if (withBlocks) {
    table = table
      .addColumn('block_key', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'text', (c) => c.notNull().unique().references('members.id').onDelete('cascade'));
  } else {
    table = table.addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'));
  }
  table = table
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('placed_at', 'bigint', (c) => c.notNull())
    .addColumn('left_end', 'text')
    .addColumn('right_end', 'text');
  for (const column of COUNTERS) table = table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  for (const column of IV_COLUMNS) table = table.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
  table = table.addColumn('day_key', 'text', (c) => c.notNull().defaultTo(''));
  await (withBlocks ? table.modifyEnd(sql`without rowid`) : table).execute();
  const columns = sql.raw(KEPT.join(', '));
  if (withBlocks) {
    await sql`insert into tree_nodes_next (block_key, ${columns}) select ${blockKeyOf('path')}, ${columns} from tree_nodes order by 1`.execute(db);
  } else {
    await sql`insert into tree_nodes_next (${columns}) select ${columns} from tree_nodes`.execute(db);
  }
  await db.schema.dropTable('tree_nodes').execute();
  await db.schema.alterTable('tree_nodes_next').renameTo('tree_nodes').execute();
  await db.schema.createIndex('tree_nodes_placed').on('tree_nodes').columns(withBlocks ? PLACED_WITH_PATH : PLACED).execute();
}

// A side's members in placing order are found by walking this index and keeping
// the positions in the side's range. With the position in the index too, the
// walk never looks up the rows it passes over, which in block_key order are no
// longer as cheap to reach as by a row number.
const PLACED = ['placed_at', 'member_id'];
const PLACED_WITH_PATH = [...PLACED, 'path'];

async function placedIndex(db: Kysely<any>, columns: string[]): Promise<void> {
  await db.schema.dropIndex('tree_nodes_placed').execute();
  await db.schema.createIndex('tree_nodes_placed').on('tree_nodes').columns(columns).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return rebuildSqlite(db, true);
  await db.schema.alterTable('tree_nodes').addColumn('block_key', 'text').execute();
  await db.updateTable('tree_nodes').set({ block_key: blockKeyOf('path') }).execute();
  await db.schema.alterTable('tree_nodes').alterColumn('block_key', (c) => c.setNotNull()).execute();
  await db.schema.createIndex('tree_nodes_block_key').on('tree_nodes').column('block_key').unique().execute();
  await placedIndex(db, PLACED_WITH_PATH);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return rebuildSqlite(db, false);
  await placedIndex(db, PLACED);
  await db.schema.alterTable('tree_nodes').dropColumn('block_key').execute();
}
