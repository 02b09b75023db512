import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Frozen like every migration. Numbers that move, in the same transaction, with
// every write that can change what a signed-in member's screens show, so the
// server can keep a member's answers and serve them while nothing under them
// has moved. Triggers move them, so no writer can forget: a route, a command,
// the background pass, an administrator's SQL or another server process.
//
// - member_versions: one member's own rows (ledgers, withdrawals, orders, the
//   cart, addresses, notifications, the account's forms...). Only that
//   member's answers are made again.
// - shared_versions: what a member's answers read of other members (the tree
//   and its deltas, members' names, ranks, franchise and SC, BCM entries, PINs)
//   and of the company (news, settings, PIN products, courses, terms). Every
//   member's kept answers are made again.
//
// Written per request and never shown: sessions (their renewal by use),
// sign-in and look-up attempts, throttle locks, reset codes, idempotency
// keys; the catalogue has its own number (catalogue_version), which readers
// read beside these. Guest orders reach no member's screen.
//
// The background pass that folds tree deltas into the kept totals changes no
// shown figure (readers add the waiting deltas to the totals), so neither the
// deletion of deltas nor an update of only the totals' columns moves anything.
//
// On PostgreSQL a single shared row would be taken by every placement, paid
// order and profile change and held until its commit, so each connection
// moves a row of its own (keyed by pg_backend_pid()) and readers read the sum
// of the rows: a sum of committed increments moves with every commit. No two
// open transactions ever write the same row, so nothing waits on these rows
// and no two writers can deadlock over them (as a coin transfer each way
// between two members could over shared per-member rows). The shared number
// moves once per statement and transaction, so a bulk insert pays once. The
// rows of connections that have ended are added into row 0 (members' into
// their backend 0) by the server now and then, which leaves every sum as it
// was. SQLite has one writer: one row per member, one shared.

/** Tables whose rows belong to members: the columns that name them. */
const OWN: Record<string, string[]> = {
  cart_items: ['member_id'],
  addresses: ['member_id'],
  orders: ['member_id'],
  gateway_payments: ['member_id'],
  coin_ledger: ['member_id', 'other_member_id'],
  coin_payins: ['member_id'],
  coin_otps: ['sender_id', 'receiver_id'],
  wallets: ['member_id'],
  wallet_ledger: ['member_id'],
  withdrawals: ['member_id'],
  income_rows: ['member_id'],
  notifications: ['member_id'],
  push_tokens: ['member_id'],
  insurance_requests: ['member_id'],
  education_orders: ['member_id'],
  signatures: ['member_id'],
  mobile_claims: ['member_id'],
  member_profiles: ['member_id'],
  bank_details: ['member_id'],
};

/**
 * Updates of these columns alone move nothing: the push notice's delivery
 * state, written as each notice is sent, is never shown.
 */
const UPDATE_OF: Record<string, string[]> = {
  notifications: ['id', 'member_id', 'key', 'kind', 'icon', 'title', 'text', 'link', 'image', 'created_at'],
};

/** Rows of an order: they belong to the member of their order. */
const OF_ORDER = ['order_items', 'order_events'];

/** Tables read across members or company-wide, with the events that move the shared number. */
const SHARED: Record<string, { events: string[]; columns?: string[] }> = {
  // Every column but updated_at: taking a member's row lock (which writes updated_at onto itself) shows nothing.
  // Whether a member is placed follows the tree's rows, whose own writes move the number.
  members: {
    events: ['insert', 'update', 'delete'],
    columns: ['id', 'uniqid', 'name', 'email', 'phone_no', 'password_hash', 'rank_name', 'photo', 'address', 'district', 'state',
      'pincode', 'sponsor_ref', 'joined_at', 'franchise', 'franchise_at', 'sc100'],
  },
  // The fold writes only the kept totals and their day.
  tree_nodes: {
    events: ['insert', 'update', 'delete'],
    columns: ['block_key', 'member_id', 'path', 'placed_at', 'left_end', 'right_end', 'left_run_count', 'left_run_franchise',
      'left_run_fr_today', 'right_run_count', 'right_run_franchise', 'right_run_fr_today', 'run_day'],
  },
  // Deleted only by the fold, which has added them to the totals in the same transaction.
  tree_deltas: { events: ['insert', 'update'] },
  bcm_entries: { events: ['insert', 'update', 'delete'] },
  bcm_groups: { events: ['insert', 'update', 'delete'] },
  bcm_slots: { events: ['insert', 'update', 'delete'] },
  bcm_incomes: { events: ['insert', 'update', 'delete'] },
  pins: { events: ['insert', 'update', 'delete'] },
  pin_lots: { events: ['insert', 'update', 'delete'] },
  pin_products: { events: ['insert', 'update', 'delete'] },
  franchise_kinds: { events: ['insert', 'update', 'delete'] },
  company_settings: { events: ['insert', 'update', 'delete'] },
  news: { events: ['insert', 'update', 'delete'] },
  education_courses: { events: ['insert', 'update', 'delete'] },
  education_prices: { events: ['insert', 'update', 'delete'] },
  terms: { events: ['insert', 'update', 'delete'] },
  states: { events: ['insert', 'update', 'delete'] },
  districts: { events: ['insert', 'update', 'delete'] },
};

const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    await upSqlite(db);
    return;
  }
  await db.schema
    .createTable('member_versions')
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('backend', 'integer', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_versions_pk', ['member_id', 'backend'])
    .execute();
  // Row 0 holds what ended connections added (see the server's compaction); the others are live connections'.
  await db.schema
    .createTable('shared_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('shared_versions').values({ id: 0, version: 0 }).execute();

  await sql
    .raw(
      `create function member_version_move(member text) returns void language sql as $$ ` +
        `insert into member_versions (member_id, backend, version) values (member, pg_backend_pid(), 1) ` +
        `on conflict (member_id, backend) do update set version = member_versions.version + 1 $$`,
    )
    .execute(db);
  // The columns that name members come as the trigger's arguments.
  await sql
    .raw(
      `create function member_version_bump() returns trigger language plpgsql as $$ declare c text; begin ` +
        `foreach c in array tg_argv loop ` +
        `if tg_op <> 'DELETE' and to_jsonb(new) ->> c is not null then perform member_version_move(to_jsonb(new) ->> c); end if; ` +
        `if tg_op <> 'INSERT' and to_jsonb(old) ->> c is not null and (tg_op = 'DELETE' or to_jsonb(old) ->> c is distinct from to_jsonb(new) ->> c) ` +
        `then perform member_version_move(to_jsonb(old) ->> c); end if; ` +
        `end loop; return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function member_version_of_order() returns trigger language plpgsql as $$ declare m text; begin ` +
        `select member_id into m from orders where id = (case when tg_op = 'DELETE' then old.order_id else new.order_id end); ` +
        `if m is not null then perform member_version_move(m); end if; return null; end $$`,
    )
    .execute(db);
  // Once per transaction is enough: its commit shows all of its writes at once. The mark is
  // the transaction's own setting, taken back with it (or with its savepoint).
  await sql
    .raw(
      `create function shared_version_bump() returns trigger language plpgsql as $$ begin ` +
        `if current_setting('orvane.shared_moved', true) is distinct from '1' then ` +
        `insert into shared_versions (id, version) values (pg_backend_pid(), 1) ` +
        `on conflict (id) do update set version = shared_versions.version + 1; ` +
        `perform set_config('orvane.shared_moved', '1', true); end if; return null; end $$`,
    )
    .execute(db);

  for (const [table, columns] of Object.entries(OWN)) {
    const update = UPDATE_OF[table] ? `update of ${UPDATE_OF[table].join(', ')}` : 'update';
    const args = columns.map((c) => `'${c}'`).join(', ');
    await sql
      .raw(`create trigger ${table}_member_version after insert or ${update} or delete on ${table} for each row execute function member_version_bump(${args})`)
      .execute(db);
  }
  for (const table of OF_ORDER) {
    await sql
      .raw(`create trigger ${table}_member_version after insert or update or delete on ${table} for each row execute function member_version_of_order()`)
      .execute(db);
  }
  for (const [table, { events, columns }] of Object.entries(SHARED)) {
    const list = events.map((e) => (e === 'update' && columns ? `update of ${columns.join(', ')}` : e)).join(' or ');
    await sql.raw(`create trigger ${table}_shared_version after ${list} on ${table} for each statement execute function shared_version_bump()`).execute(db);
  }
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_versions')
    .addColumn('member_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('shared_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('shared_versions').values({ id: 0, version: 0 }).execute();

  const move = (ref: string) =>
    `insert into member_versions (member_id, version) select ${ref}, 1 where ${ref} is not null ` +
    `on conflict (member_id) do update set version = version + 1;`;
  const trigger = (name: string, event: string, table: string, body: string) =>
    sql.raw(`create trigger ${name} after ${event} on ${table} begin ${body} end`).execute(db);
  for (const [table, columns] of Object.entries(OWN)) {
    await trigger(`${table}_member_version_insert`, 'insert', table, columns.map((c) => move(`new.${c}`)).join(' '));
    await trigger(`${table}_member_version_delete`, 'delete', table, columns.map((c) => move(`old.${c}`)).join(' '));
    // Both the old and the new member, where a row changes hands.
    await trigger(
      `${table}_member_version_update`,
      UPDATE_OF[table] ? `update of ${UPDATE_OF[table].join(', ')}` : 'update',
      table,
      columns.map((c) => `${move(`new.${c}`)} ${move(`(case when old.${c} is not new.${c} then old.${c} end)`)}`).join(' '),
    );
  }
  for (const table of OF_ORDER) {
    for (const [event, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
      await trigger(`${table}_member_version_${event}`, event, table, move(`(select member_id from orders where id = ${row}.order_id)`));
    }
  }
  for (const [table, { events, columns }] of Object.entries(SHARED)) {
    for (const event of events) {
      const on = event === 'update' && columns ? `update of ${columns.join(', ')}` : event;
      await trigger(`${table}_shared_version_${event}`, on, table, 'update shared_versions set version = version + 1 where id = 0;');
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const tables = [...Object.keys(OWN), ...OF_ORDER];
  if (isSqlite(db)) {
    for (const event of ['insert', 'update', 'delete']) {
      for (const table of tables) await sql.raw(`drop trigger if exists ${table}_member_version_${event}`).execute(db);
      for (const table of Object.keys(SHARED)) await sql.raw(`drop trigger if exists ${table}_shared_version_${event}`).execute(db);
    }
  } else {
    for (const table of tables) await sql.raw(`drop trigger if exists ${table}_member_version on ${table}`).execute(db);
    for (const table of Object.keys(SHARED)) await sql.raw(`drop trigger if exists ${table}_shared_version on ${table}`).execute(db);
    for (const fn of ['member_version_bump()', 'member_version_of_order()', 'shared_version_bump()', 'member_version_move(text)']) {
      await sql.raw(`drop function if exists ${fn}`).execute(db);
    }
  }
  await db.schema.dropTable('shared_versions').execute();
  await db.schema.dropTable('member_versions').execute();
}
