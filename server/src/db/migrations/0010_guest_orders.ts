import type { Kysely } from 'kysely';

// Frozen like every migration: orders sent by guests, who have no member row,
// with their lines kept apart from the members' orders; and the keys of
// requests that a phone may send again (a cart merge cut off by a time limit),
// remembered per member so that the repeat changes nothing.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('guest_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // 0 placed, 1 confirmed, 2 cancelled, 3 on the way, 4 delivered: as members' orders.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    // JSON of the delivery address: address, landmark, city, district, pincode.
    .addColumn('address', 'text', (c) => c.notNull())
    // The key of the company account the guest paid to, and its label as it was shown.
    .addColumn('pay_to', 'text', (c) => c.notNull())
    .addColumn('pay_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transaction_no', 'text', (c) => c.notNull())
    // File name of the payment screenshot under the uploads folder.
    .addColumn('proof', 'text', (c) => c.notNull())
    // SHA-256 of the token in the status page's address; the token itself is only mailed and answered.
    .addColumn('status_hash', 'text', (c) => c.notNull().unique())
    .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
    .addColumn('delivery_paise', 'integer', (c) => c.notNull())
    .addColumn('total_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('guest_order_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('guest_orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('guest_order_items_order').on('guest_order_items').columns(['order_id', 'position']).unique().execute();

  await db.schema
    .createTable('repeat_keys')
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('repeat_keys_pk', ['member_id', 'endpoint', 'key'])
    .execute();
  await db.schema.createIndex('repeat_keys_created').on('repeat_keys').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['repeat_keys', 'guest_order_items', 'guest_orders']) {
    await db.schema.dropTable(table).execute();
  }
}
