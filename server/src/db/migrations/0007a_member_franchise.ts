import type { Kysely } from 'kysely';

// Frozen: the franchise a member holds once given a PIN (null for none) and
// when it was given; a franchisee not yet placed waits for placement.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('franchise', 'text').execute();
  await db.schema.alterTable('members').addColumn('franchise_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('franchise_at').execute();
  await db.schema.alterTable('members').dropColumn('franchise').execute();
}
