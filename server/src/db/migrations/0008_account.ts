import type { Kysely } from 'kysely';

// Frozen like every migration: what the account screens keep beside the member
// row. The terms are versioned text (a registration records the version it
// agreed to, with its finger signature); the profile holds the contact ids,
// gender and nominee; bank details are requests that wait for the office or the
// one set in use; mobile numbers taken at registration are claimed in a table
// of their own, so two registrations racing for one number cannot both win.

const FIRST_TERMS = [
  '1. Membership',
  'Membership of Orvane Tradella is free and open to adults resident in India. One person may hold one account; the User ID and password are personal and must not be shared.',
  '',
  '2. Your details',
  'You confirm that the name, mobile number, e-mail and address you give are your own and correct. The office may ask for proof of identity and of your bank account before paying any income.',
  '',
  '3. Sponsor',
  'The sponsor named at registration is recorded as the member who introduced you and cannot be changed later.',
  '',
  '4. Purchases and income',
  'Income is earned only from the sale of products, as described in the compensation plan published by the company. No income is paid for joining or for bringing in members alone. Points, ranks and incomes are worked out by the company and shown in the app.',
  '',
  '5. Withdrawals',
  'Withdrawals are paid only to a bank account in your own name that the office has approved. Tax deducted at source is withheld as the law requires.',
  '',
  '6. Conduct',
  'You will not make claims about products or income that the company has not published, and you will not sell products through other shops or sites under the company name.',
  '',
  '7. Ending the membership',
  'You may end your membership at any time by writing to the office. The company may suspend an account that breaks these terms.',
  '',
  '8. Privacy',
  'Your details are used to run your account, pay your income and deliver your orders. They are not sold to anyone.',
  '',
  'By signing you agree to these terms and conditions.',
].join('\n');

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('terms')
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('terms').values({ version: 1, title: 'Terms & Conditions', text: FIRST_TERMS, created_at: 0 }).execute();

  await db.schema
    .createTable('signatures')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('terms_version', 'integer', (c) => c.notNull().references('terms.version'))
    // The strokes as the pad reported them: {w, h, s}.
    .addColumn('strokes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('mobile_claims')
    .addColumn('phone_no', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .execute();

  await db.schema
    .createTable('member_profiles')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('district_id', 'integer', (c) => c.references('districts.id'))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nominee_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nominee_relation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nominee_address', 'text', (c) => c.notNull().defaultTo(''))
    // members.id of the account whose bank details this one uses; set by the office.
    .addColumn('bank_locked_ref', 'text', (c) => c.references('members.id'))
    // members.id of the account whose bank details this one asked to use.
    .addColumn('bank_link_ref', 'text', (c) => c.references('members.id'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('bank_details')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // "pending" waits for the office; "approved" is the set in use. One of each at most.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('branch_name', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('ifsc_code', 'text', (c) => c.notNull())
    .addColumn('pan_card_no1', 'text', (c) => c.notNull())
    .addColumn('googlepay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('aadhaar_no', 'text', (c) => c.notNull())
    // Upload names chosen by the server; empty for none.
    .addColumn('bank_passbook_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pancard_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adharcard_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_details_member_status').unique().on('bank_details').columns(['member_id', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['bank_details', 'member_profiles', 'mobile_claims', 'signatures', 'terms']) {
    await db.schema.dropTable(table).execute();
  }
}
