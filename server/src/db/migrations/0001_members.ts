/*
 * Creates the tables around a member and can drop them again. Sessions, reset codes and push
 * tokens each point at a member and are deleted with it, while attempts stands alone, tied only to
 * a free text subject. The members table is created first because the others refer to it, and down
 * removes it last for the same reason.
 */
import type { Kysely } from 'kysely';

// Frozen: a migration describes the schema as it was on the day it was
// written, so it never imports application code and only uses column types
// and constraints that SQLite and PostgreSQL both understand. Times are
// epoch milliseconds (bigint) and ids are texts, both made by the server.

export async function up(db: Kysely<any>): Promise<void> {
  // sponsor_ref points back into this table and may be null. It has no delete rule, so a member
  // whom others name as sponsor cannot be deleted while they do. email is unique but may also be
  // null, and both databases let several rows hold null there.
  await db.schema
    .createTable('members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uniqid', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('phone_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('rank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sponsor_ref', 'text', (c) => c.references('members.id'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_sponsor_ref').on('members').column('sponsor_ref').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute();

  // The member is the primary key, so each has at most one code, and a new one has to replace the
  // old row.
  await db.schema
    .createTable('reset_codes')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_subject_at').on('attempts').columns(['subject', 'at']).execute();
  // The index above starts with subject, so it is little help to a search by time alone; this one
  // serves that.
  await db.schema.createIndex('attempts_at').on('attempts').column('at').execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_member_id').on('push_tokens').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The order matters: a table that others still refer to cannot simply be dropped, so members
  // comes last.
  for (const table of ['push_tokens', 'attempts', 'reset_codes', 'sessions', 'members']) {
    await db.schema.dropTable(table).execute();
  }
}
