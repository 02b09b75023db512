import { sql, type Kysely } from 'kysely';

// Frozen like every migration: the member network. The sponsor line is
// members.sponsor_ref; the binary tree is one row per placed member in
// tree_nodes, whose position is written as the sides taken from the top of the
// tree ("" the top, "L", "LR", …). A unique index on it makes "at most one child
// per side" the database's own rule, and a subtree is one range of that index.
// The totals of each side (members, franchisees, I.V, today's halves) and the
// far end of each side are kept on the node and moved when a member is placed
// or an order is paid, so no answer ever counts a subtree. The tree lives in a
// table of its own so that its writes never wait on the locks other areas take
// on members rows. I.V is kept in hundredths.

const COUNTERS = ['left_count', 'right_count', 'left_franchise', 'right_franchise', 'left_fr_today', 'right_fr_today'];
const IV_COLUMNS = ['left_iv100', 'right_iv100', 'left_sun100', 'left_moon100', 'right_sun100', 'right_moon100'];

export async function up(db: Kysely<any>): Promise<void> {
  // The franchise a PIN makes of a member (the kind's key) and when; a member
  // with a franchise and no tree node waits to be placed by the sponsor.
  await db.schema.alterTable('members').addColumn('franchise', 'text').execute();
  await db.schema.alterTable('members').addColumn('franchise_at', 'bigint').execute();
  // The member's own I.V from paid orders.
  await db.schema.alterTable('members').addColumn('sc100', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('members_sponsor_franchise').on('members').columns(['sponsor_ref', 'franchise_at']).execute();
  await db.schema.createIndex('members_name_lower').on('members').expression(sql`lower(name)`).execute();

  let table = db.schema
    .createTable('tree_nodes')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('placed_at', 'bigint', (c) => c.notNull())
    // members.id at the far end of each side; null while the side is empty
    // (the member is then its own far end).
    .addColumn('left_end', 'text')
    .addColumn('right_end', 'text');
  for (const column of COUNTERS) table = table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  for (const column of IV_COLUMNS) table = table.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
  // The Indian day that the today figures belong to; figures of another day read as 0.
  await table.addColumn('day_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('tree_nodes_left_end').on('tree_nodes').column('left_end').execute();
  await db.schema.createIndex('tree_nodes_right_end').on('tree_nodes').column('right_end').execute();
  await db.schema.createIndex('tree_nodes_placed').on('tree_nodes').columns(['placed_at', 'member_id']).execute();

  await db.schema
    .createTable('franchise_kinds')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // The member's class in the tree: blue, yellow or pink.
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('franchise_kinds')
    .values([
      { key: 'v', name: 'V.Franchise', color: 'blue', position: 1 },
      { key: 'mini', name: 'Mini Franchise', color: 'yellow', position: 2 },
      { key: 'micro', name: 'Micro Franchise', color: 'pink', position: 3 },
    ])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('franchise_kinds').execute();
  await db.schema.dropTable('tree_nodes').execute();
  await db.schema.dropIndex('members_name_lower').execute();
  await db.schema.dropIndex('members_sponsor_franchise').execute();
  for (const column of ['sc100', 'franchise_at', 'franchise']) await db.schema.alterTable('members').dropColumn(column).execute();
}
