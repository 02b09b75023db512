import { sql, type Kysely } from 'kysely';

// Frozen like every migration: the wallet with its ledger, withdrawal requests,
// the income reports, the company's money settings and PINs. Money is integer
// paise; ids and times are made by the server.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per member holding the balance, changed in the same transaction as
  // the ledger row that explains the change. Updating this row is also what
  // makes two money operations of one member wait for each other on PostgreSQL.
  await db.schema
    .createTable('wallets')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('balance_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('wallets_balance_not_negative', sql`balance_paise >= 0`)
    .execute();

  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // Signed: credits above 0, debits below; the wallet's balance is their sum.
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // The withdrawal or income row this entry belongs to; empty for none.
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_ledger_member').on('wallet_ledger').columns(['member_id', 'created_at']).execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('cut_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_paise', 'bigint', (c) => c.notNull())
    // The receiving account as it was when the request was made.
    .addColumn('account', 'text', (c) => c.notNull())
    // Pending, Approved or Cancel.
    .addColumn('status', 'text', (c) => c.notNull())
    // The Indian calendar day of the request: one request per member and day.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('paid_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('txn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('withdrawals_member_day').on('withdrawals').columns(['member_id', 'day']).unique().execute();

  await db.schema
    .createTable('income_rows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // payout, privilege, purchase, binary, bcm, family or royalty.
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('session', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('week', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gross_paise', 'bigint', (c) => c.notNull())
    .addColumn('admin_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('online_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('net_paise', 'bigint', (c) => c.notNull())
    // JSON of what the row's type shows in its details (levels, legs, group, parts), money in paise.
    .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('income_rows_member_type').on('income_rows').columns(['member_id', 'type', 'day']).execute();

  // The company's money settings by name; a name missing here takes the server's default.
  await db.schema
    .createTable('company_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A purchase of Franchise PINs.
  await db.schema
    .createTable('pin_lots')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    // privilege or franchise.
    .addColumn('kind', 'text', (c) => c.notNull())
    // The franchise kind the receiver becomes.
    .addColumn('franchise', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('lot_id', 'text', (c) => c.references('pin_lots.id'))
    .addColumn('used_by', 'text', (c) => c.references('members.id'))
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pins_owner').on('pins').columns(['owner_id', 'kind', 'created_at']).execute();
  // A member receives one PIN in a lifetime.
  await db.schema.createIndex('pins_used_by').on('pins').column('used_by').unique().execute();

  // The products a PIN can be given with.
  await db.schema
    .createTable('pin_products')
    .addColumn('pin_id', 'text', (c) => c.notNull().references('pins.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addPrimaryKeyConstraint('pin_products_key', ['pin_id', 'product_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['pin_products', 'pins', 'pin_lots', 'company_settings', 'income_rows', 'withdrawals', 'wallet_ledger', 'wallets']) {
    await db.schema.dropTable(table).execute();
  }
}
