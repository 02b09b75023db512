import type { Kysely } from 'kysely';

// Frozen like every migration: the UPI transaction reference of each order paid by UPI, in
// capitals with blanks and marks taken out, unique among the orders that carry one, so that
// one payment can never pay two orders, even when two placements race.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('upi_ref', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('orders_upi_ref').on('orders').column('upi_ref').unique().where('upi_ref', '<>', '').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_upi_ref').execute();
  await db.schema.alterTable('orders').dropColumn('upi_ref').execute();
}
