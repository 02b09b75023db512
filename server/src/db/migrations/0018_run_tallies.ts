import type { Kysely } from 'kysely';

// Frozen like every migration. Placing a member at the far end of a side adds
// them to that side of every node of the straight run it ends, from the run's
// top down: with members placed one after another at the same end, that run
// grows by one with each, and so did the rows each placement wrote. Now the
// run's top keeps what was added to the whole run, in the run_ columns of that
// side, and a node's figure on a side is its own column plus the run_ column
// of its run's top on that side. A node keeps, on the side of its own last
// step, what was added to the run before it joined it, taken away, so the run
// total counts for it only from then on. Nothing added so far: every run_
// column starts at 0 and the kept figures stay as they are.

const RUN_COLUMNS = ['left_run_count', 'left_run_franchise', 'left_run_fr_today', 'right_run_count', 'right_run_franchise', 'right_run_fr_today'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of RUN_COLUMNS) await db.schema.alterTable('tree_nodes').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The Indian day that the run_ today columns count.
  await db.schema.alterTable('tree_nodes').addColumn('run_day', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['run_day', ...RUN_COLUMNS]) await db.schema.alterTable('tree_nodes').dropColumn(column).execute();
}
