import { sql, type Kysely } from 'kysely';

// Frozen like every migration. The far end of a side is kept on the top node of
// each straight run of that side only: every node of a run ends where its top
// ends, so a placement writes one pointer instead of one per node of the run,
// and the pointers need no index any more. A node whose last step is L is not
// the top of a left run (its parent is on the same run), and likewise for R.

export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('tree_nodes').set({ left_end: null }).where('path', 'like', '%L').execute();
  await db.updateTable('tree_nodes').set({ right_end: null }).where('path', 'like', '%R').execute();
  await db.schema.dropIndex('tree_nodes_left_end').execute();
  await db.schema.dropIndex('tree_nodes_right_end').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tree_nodes_left_end').on('tree_nodes').column('left_end').execute();
  await db.schema.createIndex('tree_nodes_right_end').on('tree_nodes').column('right_end').execute();
  // Every node again gets the far end of the run it lies on, from the run's top.
  for (const [side, column] of [['L', 'left_end'], ['R', 'right_end']] as const) {
    const rows = await db.selectFrom('tree_nodes').select(['path', column]).execute();
    const byPath = new Map(rows.map((r) => [r.path as string, r[column] as string | null]));
    for (const path of byPath.keys()) {
      let top = path.length;
      while (top > 0 && path[top - 1] === side) top--;
      if (top === path.length) continue;
      await db.updateTable('tree_nodes').set({ [column]: byPath.get(path.slice(0, top)) ?? null }).where('path', '=', path).execute();
    }
  }
  // A node with nothing below it on a side keeps null there, as before.
  await sql`update tree_nodes set left_end = null where left_end = member_id`.execute(db);
  await sql`update tree_nodes set right_end = null where right_end = member_id`.execute(db);
}
