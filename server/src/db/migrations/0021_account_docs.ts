import type { Kysely } from 'kysely';

// Frozen like every migration: vehicle documents are looked up by their stored name, on every
// address that may serve one, to tell whose they are (and to keep the public folder from
// serving those sent before they were kept privately).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('insurance_requests_rc_book_pic').on('insurance_requests').column('rc_book_pic').execute();
  await db.schema.createIndex('insurance_requests_previous_insurance_copy').on('insurance_requests').column('previous_insurance_copy').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('insurance_requests_previous_insurance_copy').execute();
  await db.schema.dropIndex('insurance_requests_rc_book_pic').execute();
}
