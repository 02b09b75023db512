import type { Kysely } from 'kysely';

// Frozen, like every migration. Sessions end when they have not been used for
// a while, so each one keeps when it was last used; the sessions already open
// count as used when they were opened.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('sessions').set((eb) => ({ used_at: eb.ref('created_at') })).execute();
  await db.schema.createIndex('sessions_used_at').on('sessions').column('used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_used_at').execute();
  await db.schema.alterTable('sessions').dropColumn('used_at').execute();
}
