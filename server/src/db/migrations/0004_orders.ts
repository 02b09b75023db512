import type { Kysely } from 'kysely';

// Frozen like every migration: delivery addresses, orders with their lines and
// status history, the payments started at the online gateway, and the Orvane
// Coin ledger. Money is integer paise; ids and times are made by the server.
// An order keeps copies of its address and of each product as they were when
// it was placed, so later edits to either never rewrite an order.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('landmark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
    // 1 for the address the checkout offers first; a member's first address gets it.
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'created_at']).execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // 0 placed, 1 confirmed, 2 cancelled, 3 on the way, 4 delivered.
    .addColumn('status', 'integer', (c) => c.notNull())
    // razorpay, gpay, bank or orvanecoin.
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('transaction_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gpay_number', 'text', (c) => c.notNull().defaultTo(''))
    // File name under the uploads folder of the payment screenshot or receipt; empty for none.
    .addColumn('proof', 'text', (c) => c.notNull().defaultTo(''))
    // JSON of the delivery address as it was: address, area, landmark, city, district, state, pincode.
    .addColumn('address', 'text', (c) => c.notNull())
    // The delivery note shown with the order once it is on its way.
    .addColumn('pod', 'text', (c) => c.notNull().defaultTo(''))
    // Random key of the invoice address: the invoice opens in a browser, which carries no bearer token.
    .addColumn('invoice_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
    .addColumn('delivery_paise', 'integer', (c) => c.notNull())
    .addColumn('total_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_member_created').on('orders').columns(['member_id', 'created_at']).execute();

  await db.schema
    .createTable('order_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addColumn('mrp_paise', 'integer', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'position']).unique().execute();

  await db.schema
    .createTable('order_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'created_at']).execute();

  await db.schema
    .createTable('gateway_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // SHA-256 of the token in the payment page's address.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('address_id', 'text', (c) => c.notNull())
    .addColumn('return_url', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    // pending, paid, cancelled or failed.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // Signed: credits above 0, spending below. The balance is the sum.
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coin_ledger_member').on('coin_ledger').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['coin_ledger', 'gateway_payments', 'order_events', 'order_items', 'orders', 'addresses']) {
    await db.schema.dropTable(table).execute();
  }
}
