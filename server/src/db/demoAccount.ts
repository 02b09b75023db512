/*
 * Seeds contact profiles, nominees and bank details for the demo members, into a database that has
 * no profiles yet. seedAccounts loads the members, matches them to the tables by User ID, and
 * writes one profile for each match plus up to two bank rows. Bank rows are given as indexes that
 * details expands into columns, so members with the same index hold the same details. The members
 * must be in the database first, and the states and districts too if profiles are to link to them.
 */
import type { Db } from '.';
import { tilePath } from '../lib/images';
import { newId } from '../lib/tokens';

/** Contact profile and nominee of demo members, by User ID; each lives in Kerala. */
const PROFILES = [
  { uniqid: 'K200000001', gender: 'Male', nominee: ['Meera Nair', 'Wife', 'TC 25/1432, Vazhuthacaud, Thiruvananthapuram 695014'] },
  { uniqid: 'K200000002', gender: 'Female', nominee: ['Rohan Menon', 'Son', 'Flat 4B, Skyline Residency, Kakkanad 682030'] },
  { uniqid: 'K200000003', gender: 'Male', nominee: ['', '', ''] },
  { uniqid: 'K200000004', gender: 'Female', nominee: ['', '', ''] },
  { uniqid: 'K200000005', gender: '', nominee: ['Mary Joseph', 'Mother', ''] },
  { uniqid: 'K200000006', gender: 'Female', nominee: ['', '', ''] },
  { uniqid: 'K200000007', gender: 'Male', nominee: ['', '', ''] },
];

/**
 * Every state the bank card can be in: details in use, a request waiting, a
 * request waiting beside details in use, an account linked with another one's
 * details (locked), a request to use another one's, and nothing yet.
 */
const BANKS: { uniqid: string; approved?: number; pending?: number; locked?: string; link?: string }[] = [
  { uniqid: 'K200000001', approved: 0 },
  { uniqid: 'K200000002', pending: 1 },
  { uniqid: 'K200000003', approved: 1 },
  { uniqid: 'K200000007', locked: 'K200000001', approved: 0 },
  { uniqid: 'K200000005', link: 'K200000002' },
  { uniqid: 'K200000006', approved: 2, pending: 3 },
];

/**
 * Read by position in details, so the order of values must match the destructuring there. The last
 * two rows share a PAN and an Aadhaar number: both go to K200000006, one in use and one waiting.
 */
const DETAILS = [
  ['State Bank of India', 'Vazhuthacaud', '30145678912', 'SBIN0070123', 'ABCPN1234K', '9847012345', '234567891234'],
  ['Federal Bank', 'Kakkanad', '14520100087654', 'FDRL0001452', 'BQKPM5678L', '9846023456', '345678912345'],
  ['Canara Bank', 'Kottakkal', '0987101045612', 'CNRB0000987', 'CZXPB4321M', '', '456789123456'],
  ['South Indian Bank', 'Kottakkal', '0456053000012345', 'SIBL0000456', 'CZXPB4321M', '9544067890', '456789123456'],
] as const;

const pics = (letters: string) => ({
  bank_passbook_pic: tilePath('2f6fd6', letters + 'B'),
  pancard_pic: tilePath('e0a800', letters + 'P'),
  adharcard_pic: tilePath('d63c9b', letters + 'A'),
});

/**
 * The index counts from 0, the picture letters from 1: index 0 passes 1B, 1P and 1A to tilePath.
 */
function details(index: number) {
  const [bank_name, branch_name, account_no, ifsc_code, pan_card_no1, googlepay, aadhaar_no] = DETAILS[index]!;
  return { bank_name, branch_name, account_no, ifsc_code, pan_card_no1, googlepay, aadhaar_no, ...pics(String(index + 1)) };
}

/** Profiles and bank details of the demo network; left alone once any profile exists. */
export async function seedAccounts(db: Db, now: number): Promise<boolean> {
  if (await db.selectFrom('member_profiles').select('member_id').limit(1).executeTakeFirst()) return false;
  const members = await db.selectFrom('members').select(['id', 'uniqid', 'state', 'district']).execute();
  const byUniqid = new Map(members.map((m) => [m.uniqid, m]));
  if (!byUniqid.has('K200000001')) return false;
  // Profiles and bank rows commit together: a profile left behind by a failure would make the
  // first check skip the seeding from then on.
  await db.transaction().execute(async (trx) => {
    for (const p of PROFILES) {
      const member = byUniqid.get(p.uniqid);
      if (!member) continue;
      const state = await trx.selectFrom('states').select('id').where('name', '=', member.state).executeTakeFirst();
      // A district is looked up within its state only; when the state is unknown, both ids are
      // stored as null.
      const district = state
        ? await trx.selectFrom('districts').select('id').where('state_id', '=', state.id).where('name', '=', member.district).executeTakeFirst()
        : undefined;
      const bank = BANKS.find((b) => b.uniqid === p.uniqid);
      await trx
        .insertInto('member_profiles')
        .values({
          member_id: member.id,
          state_id: state?.id ?? null,
          district_id: district?.id ?? null,
          gender: p.gender,
          nominee_name: p.nominee[0],
          nominee_relation: p.nominee[1],
          nominee_address: p.nominee[2],
          bank_locked_ref: bank?.locked ? byUniqid.get(bank.locked)!.id : null,
          bank_link_ref: bank?.link ? byUniqid.get(bank.link)!.id : null,
          updated_at: now,
        })
        .execute();
      for (const [status, index] of [['approved', bank?.approved], ['pending', bank?.pending]] as const) {
        // Compared with undefined because 0 is a real index: K200000001 has approved 0, and a
        // truthiness test would drop its row.
        if (index === undefined) continue;
        await trx
          .insertInto('bank_details')
          .values({ id: newId(), member_id: member.id, status, ...details(index), created_at: now, updated_at: now })
          .execute();
      }
    }
  });
  return true;
}
