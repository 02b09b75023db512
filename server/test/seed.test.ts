/*
 * Checks the demo data row by row: that ledgers, withdrawals, orders and notices agree with one
 * another, when the data may enter a database, and how its dates follow the day it is made on. The
 * first group reads one app from makeApp, which already holds the demo. The second gives every
 * test a database of its own, since each needs a different starting state, and drops it in a
 * finally. The third calls seedDemo directly with a later time and reads the result without an
 * app. Amounts are whole paise, so 250_00 is ₹250.00.
 */
import { buildApp } from '../src/app';
import { migrateToLatest, type Db } from '../src/db';
import { seedDemo } from '../src/db/seed';
import { setMoneySetting } from '../src/lib/companySettings';
import { serverDateTime } from '../src/lib/dates';
import { makeMailer } from '../src/lib/mail';
import { notificationRows } from '../src/lib/notify';
import { DEMO_PASSWORD, freshDb, makeApp, type TestApp } from './helpers';
import os from 'node:os';
import path from 'node:path';

/**
 * A count query gives one row even for an empty table, so the result is then 0 and not a throw.
 * Number() makes it a plain number even where the driver hands a count back as text, which toBe
 * would refuse.
 */
const count = async (db: Db, table: 'members' | 'news' | 'products' | 'wallets' | 'income_rows' | 'notifications' | 'coin_ledger' | 'orders') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** Every amount a notice's text states, in paise. */
const amountsIn = (text: string) => [...text.matchAll(/₹([\d,]+(?:\.\d\d)?)/g)].map((m) => Math.round(Number(m[1]!.replace(/,/g, '')) * 100));

describe('the demo in a fresh database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('is there: the demo member signs in and has a network, money and news', async () => {
    await t.login();
    expect(await count(t.db, 'members')).toBe(307);
    expect(await count(t.db, 'news')).toBe(5);
  });

  it('keeps every wallet at or above zero at every step, its balance the sum of its ledger', async () => {
    const wallets = await t.db.selectFrom('wallets').select(['member_id', 'balance_paise']).execute();
    expect(wallets.length).toBeGreaterThan(0);
    for (const w of wallets) {
      // Rows with the same created_at come with the larger amount first, so a credit counts before
      // a debit of the same moment. With +500 and -500 at one time the total goes 500, 0; the
      // other way round it would dip to -500 and fail.
      const ledger = await t.db.selectFrom('wallet_ledger').select('amount_paise').where('member_id', '=', w.member_id).orderBy('created_at').orderBy('amount_paise', 'desc').execute();
      let running = 0;
      for (const row of ledger) {
        running += Number(row.amount_paise);
        expect(running).toBeGreaterThanOrEqual(0);
      }
      expect(Number(w.balance_paise)).toBe(running);
    }
  });

  it('keeps every coin account at or above zero at every step', async () => {
    const rows = await t.db.selectFrom('coin_ledger').select(['member_id', 'amount_paise']).orderBy('created_at').orderBy('amount_paise', 'desc').execute();
    const running = new Map<string, number>();
    for (const row of rows) {
      const after = (running.get(row.member_id) ?? 0) + Number(row.amount_paise);
      expect(after).toBeGreaterThanOrEqual(0);
      running.set(row.member_id, after);
    }
    const riyas = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000003').executeTakeFirstOrThrow()).id;
    // A pay-in of ₹500 and ₹250 sent on.
    expect(running.get(riyas)).toBe(250_00);
  });

  it("holds each withdrawal's amount with one debit, and gives the cancelled one back", async () => {
    const debits = await t.db.selectFrom('wallet_ledger').select(['ref', 'amount_paise', 'member_id']).where('amount_paise', '<', 0).execute();
    const withdrawals = await t.db.selectFrom('withdrawals').select(['id', 'member_id', 'amount_paise', 'status']).execute();
    for (const w of withdrawals) {
      const held = debits.filter((d) => d.ref === w.id);
      // Comparing with a one-item list checks three things at once: there is exactly one debit for
      // this withdrawal, it is on the same member's wallet, and it is the full amount with its
      // sign turned.
      expect(held).toEqual([{ ref: w.id, member_id: w.member_id, amount_paise: -Number(w.amount_paise) }]);
    }
    // Each withdrawal has its one debit by now, so equal totals mean that no debit in the ledger
    // belongs to anything else.
    expect(debits).toHaveLength(withdrawals.length);
    const cancelled = withdrawals.filter((w) => w.status === 'Cancel');
    expect(cancelled).toHaveLength(1);
    // The debit of a cancelled withdrawal stays in the ledger; the money comes back as a separate
    // credit with the same ref, here one row of 50000 paise.
    const givenBack = await t.db.selectFrom('wallet_ledger').select('amount_paise').where('ref', '=', cancelled[0]!.id).where('amount_paise', '>', 0).execute();
    expect(givenBack.map((r) => Number(r.amount_paise))).toEqual([500_00]);
  });

  it('tells in each notice only of a row that is there, with its figures', async () => {
    const notices = await t.db.selectFrom('notifications').select(['key', 'member_id', 'kind', 'text', 'push_state']).execute();
    expect(notices.length).toBeGreaterThan(10);
    // Waits for a lookup and fails the test when it found no row, so the cases below can use the
    // row without a check of their own.
    const one = async <T>(query: Promise<T | undefined>) => {
      const row = await query;
      expect(row).toBeDefined();
      return row!;
    };
    for (const n of notices) {
      // Old news: the demo's history sends no push notices.
      expect(n.push_state).toBe('sent');
      // Splits at the first colon only: the capture group keeps the rest, so 'withdraw:a:b' gives
      // 'withdraw' and 'a:b'. A key without a colon gets an empty id.
      const [prefix, id = ''] = n.key.split(/:(.*)/s);
      let figures: number[];
      switch (prefix) {
        case 'withdraw':
        case 'withdraw-approved': {
          const w = await one(t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).where('member_id', '=', n.member_id).executeTakeFirst());
          if (prefix === 'withdraw-approved') expect(w.status).toBe('Approved');
          figures = [Number(w.amount_paise), Number(w.receive_paise)];
          break;
        }
        case 'coin-sent':
        case 'coin-received': {
          const otp = await one(t.db.selectFrom('coin_otps').selectAll().where('id', '=', id).where('state', '=', 'used').executeTakeFirst());
          // One transfer can give two notices. The sender's looks for a negative ledger row and
          // the receiver's for a positive one, so the same query below serves both with the two
          // members and the sign swapped.
          const [me, other, sign] = prefix === 'coin-sent' ? [otp.sender_id, otp.receiver_id, -1] : [otp.receiver_id, otp.sender_id, 1];
          expect(me).toBe(n.member_id);
          await one(t.db.selectFrom('coin_ledger').select('id').where('member_id', '=', me).where('other_member_id', '=', other).where('amount_paise', '=', sign * Number(otp.amount_paise)).executeTakeFirst());
          figures = [Number(otp.amount_paise)];
          break;
        }
        case 'coin-added': {
          const p = await one(t.db.selectFrom('coin_payins').selectAll().where('id', '=', id).where('member_id', '=', n.member_id).where('status', '=', 'Approved').executeTakeFirst());
          figures = [Number(p.amount_paise)];
          break;
        }
        case 'bcm-group': {
          const g = await one(t.db.selectFrom('bcm_groups').selectAll().where('id', '=', id).where('owner_id', '=', n.member_id).executeTakeFirst());
          // The income is matched by member, type and the very same created_at as the group, so
          // the demo has to write both with one time.
          const income = await one(t.db.selectFrom('income_rows').select('net_paise').where('member_id', '=', n.member_id).where('type', '=', 'bcm').where('created_at', '=', g.created_at).executeTakeFirst());
          figures = [Number(g.amount_paise), Number(income.net_paise)];
          break;
        }
        case 'order-placed':
        case 'order-paid':
        case 'order-sent':
        case 'order-cancelled': {
          const o = await one(t.db.selectFrom('orders').selectAll().where('id', '=', id).where('member_id', '=', n.member_id).executeTakeFirst());
          if (prefix === 'order-cancelled') expect(o.status).toBe(2);
          if (prefix === 'order-sent') expect([3, 4]).toContain(o.status);
          if (prefix === 'order-paid') expect(['orvanecoin', 'razorpay']).toContain(o.method);
          figures = [Number(o.total_paise)];
          break;
        }
        case 'binary-income': {
          const row = await one(t.db.selectFrom('income_rows').selectAll().where('id', '=', id).where('member_id', '=', n.member_id).where('type', '=', 'binary').executeTakeFirst());
          figures = [Number(row.net_paise)];
          break;
        }
        default:
          // The office's messages tell of no payment.
          expect(n).toMatchObject({ kind: 'msg' });
          // With no figures to match, an amount in such a message fails the check after the
          // switch.
          figures = [];
      }
      // Each stated amount must be one of the row's figures: '₹2,500.00' loses its comma, becomes
      // 2500 and then 250000 paise. Rounding takes away the float error of the multiplication. A
      // text without amounts passes.
      for (const amount of amountsIn(n.text)) expect(figures).toContain(amount);
    }
  });

  it('has the notices of the withdrawals and the coin that the histories show, and no other', async () => {
    const demo = await t.login();
    const texts = (await t.get('notifications', demo)).body.rows.map((r: { text: string }) => r.text);
    expect(texts.some((x: string) => x.includes('₹2,500.00'))).toBe(false);
    expect(texts.some((x: string) => x.includes('₹1,840.00'))).toBe(false);
    // arrayContaining ignores order and further texts, so the two amounts that must be absent are
    // checked on their own above.
    expect(texts).toEqual(expect.arrayContaining([
      'Your withdrawal of ₹800.00 is approved: ₹720.00 has been sent to your bank account.',
      '₹250.00 received from Muhammed Riyas (K200000003).',
      '₹150.00 sent to Anjali Krishnan (K200000004).',
    ]));
  });
});

describe('when the demo goes in', () => {
  const mailer = makeMailer({ outboxDir: path.join(os.tmpdir(), 'orvane-seed-test-outbox'), from: 'x@orvane.test' });

  // Runs one start of the app and closes it again. Seeding has to be finished by the time this
  // returns, since the tests count rows right after it. They do so through the same db, so closing
  // the app must leave the connection open.
  async function start(db: Db, demoInEmpty: boolean) {
    const app = buildApp({ db, mailer, demoPassword: DEMO_PASSWORD, demoInEmpty });
    await app.ready();
    await app.close();
  }

  it('leaves a database with a member of its own and no news alone, even when asked', async () => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      await db.insertInto('members').values({
        id: 'own-1', uniqid: 'K900000001', name: 'Own Member', email: null, phone_no: '9000000001', password_hash: 'x',
        rank_name: '', state: 'Kerala', sponsor_ref: null, joined_at: 0, updated_at: 0,
      }).execute();
      await start(db, true);
      // The demo is refused on both ways in: at a start that asks for it, and in a direct call,
      // which reports false when nothing was written.
      expect(await seedDemo(db, DEMO_PASSWORD, 0)).toBe(false);
      expect([await count(db, 'members'), await count(db, 'news'), await count(db, 'products'), await count(db, 'wallets')]).toEqual([1, 0, 0, 0]);
    } finally {
      await drop();
    }
  });

  it.each([
    { name: 'not without the setting', asked: false, members: 0 },
    { name: 'with the setting', asked: true, members: 307 },
  ])('goes into an empty database made before this start $name', async ({ asked, members }) => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      await start(db, asked);
      expect(await count(db, 'members')).toBe(members);
    } finally {
      await drop();
    }
  });

  it('leaves nothing when it fails half-way', async () => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      // Withdrawals closed: the demo's money fails after its network, orders and coin are written.
      await setMoneySetting(db, 'withdrawStep', 0, 0);
      await expect(seedDemo(db, DEMO_PASSWORD, Date.UTC(2025, 0, 15))).rejects.toThrow('Withdrawals are closed');
      // These tables take rows at different stages of the seeding, so zero in all of them means
      // the failure undid the earlier writes as well. The table name is part of the comparison so
      // that a failure says which table kept rows.
      for (const table of ['members', 'products', 'orders', 'coin_ledger', 'income_rows', 'wallets', 'notifications', 'news'] as const) {
        expect([table, await count(db, table)]).toEqual([table, 0]);
      }
    } finally {
      await drop();
    }
  });
});

describe('the demo made on a later day', () => {
  // 27 Dec 2026, 10:00 in India: 711 days after the day the demo's dated rows were written for.
  const later = Date.UTC(2026, 11, 27, 4, 30);
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await freshDb());
    await migrateToLatest(db);
    expect(await seedDemo(db, DEMO_PASSWORD, later)).toBe(true);
  });
  afterAll(() => drop());

  it('moves its dated orders on by whole days, keeping their times of day', async () => {
    const newest = await db.selectFrom('orders').select('created_at').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    // Going back 711 days from this gives 2025-01-10 12:30:00. The day moves and the time of day
    // stays, which a shift by anything but whole days would break.
    expect(serverDateTime(Number(newest.created_at))).toBe('2026-12-22 12:30:00');
  });

  it('shows the demo member an order notice within the last days, as the orders chip needs', async () => {
    const member = await db.selectFrom('members').select('id').where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow();
    const rows = await notificationRows(db, member.id, later);
    expect(rows.some((row) => row.kind === 'order')).toBe(true);
  });

  it('keeps every coin account at or above zero at every step on that day too', async () => {
    // Moving dates could put a payment ahead of the pay-in that covers it; the total would then go
    // below zero here.
    const rows = await db.selectFrom('coin_ledger').select(['member_id', 'amount_paise']).orderBy('created_at').orderBy('amount_paise', 'desc').execute();
    const running = new Map<string, number>();
    for (const row of rows) {
      const after = (running.get(row.member_id) ?? 0) + Number(row.amount_paise);
      expect(after).toBeGreaterThanOrEqual(0);
      running.set(row.member_id, after);
    }
  });
});
