import type { Kysely } from 'kysely';

// Frozen, like every migration. One row per throttled subject: taking an
// attempt writes it first, which makes attempts on the same subject wait for
// each other, so a check and its count are one step under concurrency.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('throttle_locks')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('throttle_locks_at').on('throttle_locks').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('throttle_locks').execute();
}
