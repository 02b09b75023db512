import type { Kysely } from 'kysely';

// Frozen like every migration. A guest's order keeps the client address it came
// from, so the orders still waiting for their payment check can be counted per
// address; orders made before this have none and count for no address. The two
// indexes serve those counts and the member's count of the same.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('guest_orders').addColumn('client_address', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('guest_orders_client_status').on('guest_orders').columns(['client_address', 'status']).execute();
  await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_member_status').execute();
  await db.schema.dropIndex('guest_orders_client_status').execute();
  await db.schema.alterTable('guest_orders').dropColumn('client_address').execute();
}
