import type { Kysely } from 'kysely';

// Frozen like every migration. Every write endpoint keeps the first answer of
// each Idempotency-Key for a day, so a phone that resends a request whose
// answer never reached it gets that answer instead of the work done twice.
//
// A row is the claim of one key: inserted before the work and committed, so
// every server process on the database sees it, with status 0 while the work
// runs, then the answer's status and its sealed body. The row is found by a
// hash of (scope, endpoint, key); the body is encrypted under a key derived
// from the Idempotency-Key, which only the phone holds, so a reader of this
// table learns neither the answers (some hold bearer tokens) nor the keys.
//
// The cart's own table of repeated adds gives way to this one. Its keys only
// ever said "made already", with no answer to give back; a merge resent in the
// day after this change may add its rows once more, which the member sees and
// sets in the cart.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // A hash of the member (or session, or "guest") the key belongs to, for removing its expired keys.
    .addColumn('scope', 'text', (c) => c.notNull())
    // Tells a repeat of the same request from another request sent under the same key.
    .addColumn('body_check', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('idempotency_keys_scope').on('idempotency_keys').columns(['scope', 'created_at']).execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  await db.schema.dropTable('repeat_keys').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('repeat_keys')
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('repeat_keys_pk', ['member_id', 'endpoint', 'key'])
    .execute();
  await db.schema.createIndex('repeat_keys_created').on('repeat_keys').columns(['member_id', 'created_at']).execute();
  await db.schema.dropTable('idempotency_keys').execute();
}
