import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Row types of the tables as the migrations leave them. Times are epoch
// milliseconds made by the server; ids are texts made by the server.

export interface MembersTable {
  id: string;
  /** Public User ID, kept in capitals so that a unique index makes it unique in any case. */
  uniqid: string;
  name: string;
  /** Lower case; null when the member gave none, so several members may lack one. */
  email: string | null;
  phone_no: Generated<string>;
  password_hash: string;
  rank_name: Generated<string>;
  photo: Generated<string>;
  address: Generated<string>;
  district: Generated<string>;
  state: Generated<string>;
  pincode: Generated<string>;
  /** members.id of the sponsor; null for the top of the network. */
  sponsor_ref: string | null;
  joined_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: string;
  member_id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
}

export interface ResetCodesTable {
  /** One live code per member: a new code replaces the old row. */
  member_id: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
}

export interface AttemptsTable {
  id: string;
  /** What was tried and by whom, e.g. "login:member:<id>" or "forgot:ip:<address>". */
  subject: string;
  at: number;
}

export interface PushTokensTable {
  id: string;
  member_id: string;
  token: string;
  platform: string;
  created_at: number;
  updated_at: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  reset_codes: ResetCodesTable;
  attempts: AttemptsTable;
  push_tokens: PushTokensTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
