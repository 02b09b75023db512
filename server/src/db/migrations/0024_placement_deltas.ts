import { sql, type Kysely } from 'kysely';

// Frozen like every migration. What a placement or a paid order adds to the
// kept totals of the nodes above it is first written as one row of its own
// here, keyed so that no two writers ever write the same row, instead of
// into every node above at once, where all writers of the tree met at its top.
// Readers add the rows still waiting to the kept totals they read; a
// background pass moves them into the kept totals and deletes them, in one
// transaction. `at` is a position: the row adds to every node strictly above
// it, on the side in which `at` lies. `day` is the Indian day of its today
// figures (fr_today, sun100, moon100).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tree_deltas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('franchise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fr_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('iv100', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sun100', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('moon100', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Readers take the rows below a node as one range of positions.
  await db.schema.createIndex('tree_deltas_at').on('tree_deltas').column('at').execute();
}

const TODAY = ['left_sun100', 'left_moon100', 'right_sun100', 'right_moon100', 'left_fr_today', 'right_fr_today'];

export async function down(db: Kysely<any>): Promise<void> {
  // Rows still waiting go into the kept totals first, one node at a time.
  const rows = await db.selectFrom('tree_deltas').selectAll().orderBy('day').execute();
  for (const d of rows) {
    const at = d.at as string;
    for (let k = 0; k < at.length; k++) {
      const w = at[k] === 'L' ? 'left' : 'right';
      const adds: Record<string, number> = { [`${w}_fr_today`]: Number(d.fr_today), [`${w}_sun100`]: Number(d.sun100), [`${w}_moon100`]: Number(d.moon100) };
      const set: Record<string, unknown> = {
        [`${w}_count`]: sql`${sql.ref(`${w}_count`)} + ${Number(d.count)}`,
        [`${w}_franchise`]: sql`${sql.ref(`${w}_franchise`)} + ${Number(d.franchise)}`,
        [`${w}_iv100`]: sql`${sql.ref(`${w}_iv100`)} + ${Number(d.iv100)}`,
      };
      if (Number(d.fr_today) || Number(d.sun100) || Number(d.moon100)) {
        for (const c of TODAY) {
          const add = adds[c] ?? 0;
          set[c] = sql`case when day_key = ${d.day} then ${sql.ref(c)} + ${add} when day_key < ${d.day} then ${add} else ${sql.ref(c)} end`;
        }
        set.day_key = sql`case when day_key < ${d.day} then ${d.day} else day_key end`;
      }
      await db.updateTable('tree_nodes').set(set).where('path', '=', at.slice(0, k)).execute();
    }
  }
  await db.schema.dropTable('tree_deltas').execute();
}
