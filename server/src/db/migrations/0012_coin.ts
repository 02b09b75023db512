import type { Kysely } from 'kysely';

// Orvane Coin beyond order payments: members report payments into the company's
// accounts (pay-ins the office approves) and send coin to each other with a code.
export async function up(db: Kysely<any>): Promise<void> {
  // The other member of a transfer; null for movements without one (orders, pay-ins, bonuses).
  await db.schema.alterTable('coin_ledger').addColumn('other_member_id', 'text').execute();

  await db.schema
    .createTable('coin_payins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('paid_to', 'text', (c) => c.notNull())
    .addColumn('txn', 'text', (c) => c.notNull())
    // The transaction number as compared: trimmed, in capitals. One payment is reported once.
    .addColumn('txn_key', 'text', (c) => c.notNull().unique())
    .addColumn('gpay_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('coin_payins_member').on('coin_payins').columns(['member_id', 'created_at']).execute();

  await db.schema
    .createTable('coin_otps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    // live, used or void
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coin_otps_sender').on('coin_otps').columns(['sender_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coin_otps').execute();
  await db.schema.dropTable('coin_payins').execute();
  await db.schema.alterTable('coin_ledger').dropColumn('other_member_id').execute();
}
