import type { Kysely } from 'kysely';

// Frozen like every migration. A sponsor's directs are listed a page at a time,
// those who joined first first, then by User ID, each page after the last
// member of the one before: the direct team all of them, the member lists
// those with a PIN and those without (the PIN that makes a member a franchisee
// sets franchise_at). Each list is one range of an index of its own in that
// order, however many directs the sponsor has, and so is the count of those
// without a PIN; direct_counts keeps how many have one. The full list's index holds each direct's own
// SC as well, so how many directs a member has and their SC together, which
// the team's head shows, are read from the index alone. Its first column
// serves every read of a sponsor's directs, so the index on the sponsor alone
// goes: one index fewer to write with every new member.

const ORDER = ['sponsor_ref', 'joined_at', 'uniqid'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('members_directs').on('members').columns([...ORDER, 'sc100']).execute();
  // franchise_at too, for SQLite, which checks the condition of a count on the index itself then.
  const tab = [...ORDER, 'franchise_at'];
  await db.schema.createIndex('members_directs_pinned').on('members').columns(tab).where('franchise_at', 'is not', null).execute();
  await db.schema.createIndex('members_directs_unpinned').on('members').columns(tab).where('franchise_at', 'is', null).execute();
  await db.schema.dropIndex('members_sponsor_ref').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('members_sponsor_ref').on('members').column('sponsor_ref').execute();
  await db.schema.dropIndex('members_directs_unpinned').execute();
  await db.schema.dropIndex('members_directs_pinned').execute();
  await db.schema.dropIndex('members_directs').execute();
}
