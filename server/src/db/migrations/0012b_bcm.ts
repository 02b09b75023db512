import type { Kysely } from 'kysely';

// The BCM club. Each purchase of the package is an entry; when it is made, one slot per
// sponsor above the buyer (up to the deepest level the club pays) records at which level it
// stands below that member, so a member's levels are read from their own rows and never by
// walking a downline that may hold a million members.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('bcm_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // Which purchase of this member the entry is: 1 for the first.
    .addColumn('nth', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bcm_entries_member').on('bcm_entries').columns(['member_id', 'created_at']).execute();

  await db.schema
    .createTable('bcm_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('bcm_slots')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('entry_id', 'text', (c) => c.notNull().references('bcm_entries.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // The submitted group the entry counted in for this owner; null while it waits.
    .addColumn('group_id', 'text', (c) => c.references('bcm_groups.id'))
    .addPrimaryKeyConstraint('bcm_slots_pk', ['owner_id', 'entry_id'])
    .execute();
  await db.schema.createIndex('bcm_slots_waiting').on('bcm_slots').columns(['owner_id', 'level', 'group_id', 'created_at']).execute();

  await db.schema
    .createTable('bcm_incomes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // direct or group
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('level', 'integer')
    .addColumn('group_id', 'text')
    .addColumn('entry_id', 'text')
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bcm_incomes_owner').on('bcm_incomes').columns(['owner_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['bcm_incomes', 'bcm_slots', 'bcm_groups', 'bcm_entries']) await db.schema.dropTable(table).execute();
}
