import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import { serverProcessesFrom } from '../src/cluster';
import { openDb, type Db } from '../src/db';
import { makeMailer } from '../src/lib/mail';
import { notify } from '../src/lib/notify';
import { coinBalance } from '../src/lib/orders';
import { makePushSender, readPushOutbox } from '../src/lib/pushNotices';
import { makeSmsSender } from '../src/lib/sms';
import { credit, requestWithdrawal, walletBalance } from '../src/lib/wallet';
import { addProduct } from './catalogue';
import { DEMO_PASSWORD, makeApp, multipart, type Answer, type TestApp } from './helpers';

// Two server instances on one database, as two processes of one server share it. On
// PostgreSQL the second has a connection pool of its own, as another process would;
// on SQLite (one writer, so one process) both share the one connection, which still
// shows that nothing either instance keeps in memory decides the outcome.

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

let t: TestApp;
let second: FastifyInstance;
let secondDb: Db | undefined;
let secondDir: string;
let ids: Map<string, string>;

beforeAll(async () => {
  t = await makeApp();
  ids = new Map((await t.db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
  secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-second-'));
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
    const own = new URL(url);
    own.pathname = `/${rows[0]!.name}`;
    secondDb = openDb({ databaseUrl: own.toString() });
  }
  second = buildApp({
    db: secondDb ?? t.db,
    mailer: makeMailer({ outboxDir: path.join(secondDir, 'outbox'), from: 'test@orvane.test' }),
    sms: makeSmsSender({ outboxDir: path.join(secondDir, 'outbox', 'sms') }),
    pushSender: makePushSender({ expo: false, outboxDir: path.join(secondDir, 'push') }),
    uploadsDir: path.join(secondDir, 'uploads'),
    publicUrl: 'https://orvane.test',
    now: t.clock.now,
    // The processes of one server read one code key (the setting or the key file).
    codeSecret: t.app.codeSecret,
  });
  await second.ready();
});
afterAll(async () => {
  await second.close();
  await secondDb?.destroy();
  await t.close();
  fs.rmSync(secondDir, { recursive: true, force: true });
});

/** A request to either instance: 0 the first, 1 the second. */
async function on(which: number, method: 'GET' | 'POST', endpoint: string, body?: object, token?: string, remoteAddress?: string): Promise<Answer> {
  const app = which % 2 ? second : t.app;
  const res = await app.inject({
    method,
    url: `/userapi/${endpoint}`,
    ...(body === undefined ? {} : { payload: body }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

/** `n` requests in flight together, every other one at the second instance. */
const across = (n: number, send: (which: number) => Promise<Answer>) => Promise.all(Array.from({ length: n }, (_, i) => send(i % 2)));
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe('money actions raced across two server instances', () => {
  it('moves the coin once for one code sent to both instances 20 times at once', async () => {
    const joseph = await t.login('K200000005');
    const [from, to] = [ids.get('K200000005')!, ids.get('K200000006')!];
    await t.db.insertInto('coin_ledger').values({ id: 'c-across', member_id: from, amount_paise: 1000_00, kind: 'credit', note: 'Test', created_at: 0 }).execute();
    const [before, received] = [await coinBalance(t.db, from), await coinBalance(t.db, to)];
    expect((await on(0, 'POST', 'coin_otp', { to_uniqid: 'K200000006', amount: '250' }, joseph)).status).toBe(200);
    const code = /\b(\d{5})\b/.exec(t.outbox.sms().filter((m) => m.to === '9496056789').pop()!.text)![1]!;

    const answers = await across(20, (which) => on(which, 'POST', 'coin_send', { to_uniqid: 'K200000006', amount: '250', otp: code }, joseph));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.body.msg])).toEqual(Array(19).fill([409, 'This OTP has already been used']));
    expect((await coinBalance(t.db, from)) - before).toBe(-250_00);
    expect((await coinBalance(t.db, to)) - received).toBe(250_00);
  });

  it('takes one of two withdrawals of ₹1,000 from a balance of ₹1,500, sent to both instances 10 times at once', async () => {
    const riyas = await t.login('K200000003');
    const member = ids.get('K200000003')!;
    await t.db.deleteFrom('withdrawals').where('member_id', '=', member).execute();
    expect(await walletBalance(t.db, member)).toBe(0);
    await t.db.transaction().execute((trx) => credit(trx, member, 1500_00, { kind: 'test', now: t.clock.now() }));

    const answers = await across(10, (which) => on(which, 'POST', 'withdraw', { amount: '1000' }, riyas));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).map((a) => a.status)).toEqual(Array(9).fill(409));
    expect(await walletBalance(t.db, member)).toBe(500_00);
    expect(await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', member).execute()).toHaveLength(1);
  });

  it('lets one of two withdrawals of ₹600 on ₹1,100 through the connections of each instance, on two days so only the balance decides', async () => {
    const member = ids.get('K200000007')!;
    await t.db.deleteFrom('withdrawals').where('member_id', '=', member).execute();
    const now = t.clock.now();
    await t.db.transaction().execute(async (trx) => credit(trx, member, 1100_00 - (await walletBalance(trx, member)), { kind: 'test', now }));
    const outcomes = await Promise.allSettled([
      requestWithdrawal(t.db, member, 600, now),
      requestWithdrawal(secondDb ?? t.db, member, 600, now + 86_400_000),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')?.reason).toMatchObject({ statusCode: 409, message: 'Your wallet balance is not enough' });
    expect(await walletBalance(t.db, member)).toBe(500_00);
  });

  it('gives one PIN once when each instance gives it to another member at the same moment', async () => {
    const demo = await t.login();
    const [pin] = (await on(0, 'GET', 'pins?type=f_unused', undefined, demo)).body.rows;
    const product = pin.products[0].id;
    const answers = await Promise.all([
      on(0, 'POST', 'pin_give', { pin: pin.pin, uniqid: 'K200000123', product }, demo),
      on(1, 'POST', 'pin_give', { pin: pin.pin, uniqid: 'K200000080', product }, demo),
    ]);
    expect(statuses(answers)).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.msg).toBe('This PIN is already used');
    const users = await t.db.selectFrom('pins').select('used_by').where('code', '=', pin.pin).execute();
    expect(users).toHaveLength(1);
    expect([ids.get('K200000123'), ids.get('K200000080')]).toContain(users[0]!.used_by);
  });

  it('places one member once when each instance places it on another side at the same moment', async () => {
    const demo = await t.login();
    const [member] = (await on(1, 'GET', 'placement', undefined, demo)).body.rows;
    const answers = await Promise.all([
      on(0, 'POST', 'place', { uniqid: member.uniqid, position: 'L' }, demo),
      on(1, 'POST', 'place', { uniqid: member.uniqid, position: 'R' }, demo),
    ]);
    expect(statuses(answers)).toEqual([200, 409]);
    expect(await t.db.selectFrom('tree_nodes').select('path').where('member_id', '=', ids.get(member.uniqid)!).execute()).toHaveLength(1);
  });

  it('credits a ready BCM group once when both instances submit it at the same moment', async () => {
    const demo = await t.login();
    const member = ids.get('K200000001')!;
    const wallet = await walletBalance(t.db, member);
    const answers = await Promise.all([
      on(0, 'POST', 'bcm_submit', { level: 1 }, demo),
      on(1, 'POST', 'bcm_submit', { level: 1 }, demo),
    ]);
    expect(statuses(answers)).toEqual([200, 409]);
    // ₹1,000 less 5 % admin and 10 % online charge.
    expect((await walletBalance(t.db, member)) - wallet).toBe(850_00);
  });

  it('sells the last unit of stock to one of two guests ordering it through each instance at once', async () => {
    const product = await addProduct(t.db, { name: 'Last Jar', price: 400, mrp: 500, stock: 1 });
    const guestOrder = (which: number, address: string) => {
      const { payload, headers } = multipart(
        {
          name: 'Meera Das', phone: '9876543210', email: 'meera@example.com', address: 'Rose Villa, MG Road', landmark: '',
          city: 'Kochi', district: 'Ernakulam', pincode: '682011', transaction_no: 'UTR123456', pay_to: 'bank',
          items: JSON.stringify([{ id: product, qty: 1 }]),
        },
        { field: 'challan', bytes: JPEG },
      );
      const app = which ? second : t.app;
      return app.inject({ method: 'POST', url: '/userapi/guest_order', payload, headers, remoteAddress: address });
    };
    const answers = await Promise.all([guestOrder(0, '10.7.0.1'), guestOrder(1, '10.7.0.2')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect((await t.db.selectFrom('products').select('stock').where('id', '=', product).executeTakeFirstOrThrow()).stock).toBe(0);
    const sold = await t.db.selectFrom('guest_order_items').select('qty').where('product_id', '=', product).execute();
    expect(sold).toEqual([{ qty: 1 }]);
  });
});

describe('rules kept for both instances', () => {
  it('counts wrong passwords to both instances against one limit: 5 checked, the 6th and on refused, the right one too', async () => {
    const answers = await across(20, (which) => on(which, 'POST', 'login', { id: 'K200000004', password: 'Wrong@1234' }));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    for (const which of [0, 1]) {
      expect((await on(which, 'POST', 'login', { id: 'K200000004', password: DEMO_PASSWORD })).status).toBe(429);
    }
  });

  it.each([
    // Of the demo's members with an e-mail address, two whose passwords nothing else here needs.
    { member: 'K200000002', wrong: 4, status: 200 },
    { member: 'K200000006', wrong: 5, status: 400 },
  ])('takes a reset code mailed by one instance at the other after $wrong wrong codes sent to both at once: $status', async ({ member, wrong, status }) => {
    const { email } = await t.db.selectFrom('members').select('email').where('uniqid', '=', member).executeTakeFirstOrThrow();
    expect((await on(0, 'POST', 'forgot', { id: member })).status).toBe(200);
    const code = t.outbox.codeFor(email!);
    const other = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await across(wrong, (which) => on(which, 'POST', 'reset', { id: member, otp: other, password: 'Fresh#Pass9' }));
    expect(guesses.map((g) => g.status)).toEqual(Array(wrong).fill(400));
    expect((await on(1, 'POST', 'reset', { id: member, otp: code, password: 'Fresh#Pass9' })).status).toBe(status);
  });

  it('sends each of 30 queued push notices once when both instances deliver at the same moment', async () => {
    const device = 'ExponentPushToken[both-instances]';
    const member = ids.get('K200000007')!;
    expect((await on(1, 'POST', 'push_register', { token: device, platform: 'android' }, await t.login('K200000007'))).status).toBe(200);
    await Promise.all([t.pushes(), second.deliverPushes()]);
    for (let i = 0; i < 30; i++) {
      await notify(t.db, member, { kind: 'msg', title: `Notice ${i}`, text: 'Both deliver', key: `both-${i}` }, t.clock.now());
    }
    const [first, other] = await Promise.all([t.app.deliverPushes(), second.deliverPushes()]);
    expect(first + other).toBe(30);
    const sent = [...readPushOutbox(path.join(secondDir, 'push')), ...(await t.pushes())].filter((n) => n.to === device);
    const keys = sent.map((n) => n.data.key).sort();
    expect(keys).toEqual(Array.from({ length: 30 }, (_, i) => `both-${i}`).sort());
  });

  it('shows a catalogue change made through one instance in the other’s shop answer at once, both ways', async () => {
    const [category] = (await on(1, 'GET', 'shop')).body.categories;
    await on(0, 'GET', 'shop');
    await t.db.updateTable('categories').set({ name: 'Renamed by the first' }).where('id', '=', category.id).execute();
    expect((await on(1, 'GET', 'shop')).body.categories[0].name).toBe('Renamed by the first');
    await (secondDb ?? t.db).updateTable('categories').set({ name: 'Renamed by the second' }).where('id', '=', category.id).execute();
    expect((await on(0, 'GET', 'shop')).body.categories[0].name).toBe('Renamed by the second');
    expect((await on(1, 'GET', 'shop')).body.categories[0].name).toBe('Renamed by the second');
  });
});

describe('outbox folders written by two processes', () => {
  // Each process has a counter of its own: two copies of the module stand for two processes.
  const processCopies = () =>
    [0, 1].map(() => {
      let copy: typeof import('../src/lib/mail') & typeof import('../src/lib/sms') & typeof import('../src/lib/pushNotices');
      jest.isolateModules(() => {
        copy = { ...require('../src/lib/mail'), ...require('../src/lib/sms'), ...require('../src/lib/pushNotices') };
      });
      return copy!;
    });

  it.each([
    { kind: 'mail', send: (copy: ReturnType<typeof processCopies>[number], dir: string, i: number) => copy.makeMailer({ outboxDir: dir, from: 'a@orvane.test' }).send({ to: `m${i}@orvane.test`, subject: 'Code', text: `${i}` }) },
    { kind: 'text message', send: (copy: ReturnType<typeof processCopies>[number], dir: string, i: number) => copy.makeSmsSender({ outboxDir: dir }).send({ to: `98470000${i}0`, text: `${i}` }) },
    {
      kind: 'push notice',
      send: (copy: ReturnType<typeof processCopies>[number], dir: string, i: number) =>
        copy.makePushSender({ expo: false, outboxDir: dir }).send([{ to: `device-${i}`, title: 'T', body: `${i}`, data: { link: '', key: `k${i}` } }]),
    },
  ])('keeps both of two $kind files that two processes write in one millisecond', async ({ send }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outbox-'));
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2025, 0, 15, 4, 30));
    try {
      const copies = processCopies();
      await Promise.all(copies.map((copy, i) => send(copy, dir, i)));
      expect(fs.readdirSync(dir).sort()).toEqual(['1736915400000-000001.json', '1736915400000-000002.json']);
    } finally {
      now.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the SERVER_PROCESSES setting', () => {
  it.each([
    { value: undefined, postgres: false, processes: 1 },
    { value: '', postgres: false, processes: 1 },
    { value: '1', postgres: false, processes: 1 },
    { value: ' 4 ', postgres: true, processes: 4 },
    { value: '2', postgres: true, processes: 2 },
  ])('reads $value on PostgreSQL $postgres as $processes', ({ value, postgres, processes }) => {
    expect(serverProcessesFrom(value, postgres)).toBe(processes);
  });

  it.each([
    { value: '2', postgres: false, error: 'SERVER_PROCESSES=2 needs PostgreSQL (DATABASE_URL): SQLite takes one writer at a time, so the server runs on it as one process' },
    { value: '0', postgres: true, error: 'SERVER_PROCESSES must be a whole number from 1 up, not "0"' },
    { value: '1.5', postgres: true, error: 'SERVER_PROCESSES must be a whole number from 1 up, not "1.5"' },
    { value: 'four', postgres: true, error: 'SERVER_PROCESSES must be a whole number from 1 up, not "four"' },
  ])('refuses $value on PostgreSQL $postgres', ({ value, postgres, error }) => {
    expect(() => serverProcessesFrom(value, postgres)).toThrow(error);
  });
});

// The real server, started as `npm start` starts it.
const SERVER_DIR = path.resolve(__dirname, '..');

interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function startServer(env: Record<string, string>): Started {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cluster-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      OUTBOX_DIR: path.join(dir, 'outbox'),
      PUSH_OUTBOX_DIR: path.join(dir, 'push'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      APK_DIR: path.join(dir, 'apk'),
      WEB_DIR: path.join(dir, 'web'),
      SQLITE_FILE: path.join(dir, 'server.db'),
      CODE_SECRET: randomBytes(32).toString('hex'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => fs.rmSync(dir, { recursive: true, force: true }));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Waits, checking every tenth of a second, until `check` holds; gives up after `ms`. */
async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The server processes the primary started (from the process table). */
function workersOf(pid: number): number[] {
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** One request on a connection of its own, so the primary hands each to a worker afresh. */
function status(port: number, endpoint: string, body?: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/userapi/${endpoint}`,
        method: text === undefined ? 'GET' : 'POST',
        agent: false,
        timeout: 20_000,
        headers: text === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode!));
      },
    );
    request.once('timeout', () => request.destroy(new Error(`no answer to ${endpoint} in 20 s`)));
    request.once('error', reject);
    request.end(text);
  });
}

describe('the server started in several processes', () => {
  jest.setTimeout(180_000);

  it('refuses SERVER_PROCESSES=2 on SQLite at start, before it makes a database', async () => {
    const server = startServer({ SERVER_PROCESSES: '2', DATABASE_URL: '', PORT: String(await freePort()) });
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toContain('SERVER_PROCESSES=2 needs PostgreSQL (DATABASE_URL)');
    expect(server.stdout()).not.toContain('Orvane Tradella on');
  });

  // Several processes need PostgreSQL; without TEST_DATABASE_URL there is none to start them on.
  const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;
  onPostgres('on PostgreSQL', () => {
    let admin: pg.Client;
    let database: string;
    let url: string;
    beforeAll(async () => {
      admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
    });
    beforeEach(async () => {
      database = `orvane_cluster_${randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${database}`);
      const own = new URL(process.env.TEST_DATABASE_URL!);
      own.pathname = `/${database}`;
      url = own.toString();
    });
    afterEach(() => admin.query(`DROP DATABASE ${database} WITH (FORCE)`));
    afterAll(() => admin.end());

    it('serves one port from 2 workers, seeds the demo once, starts again each worker that dies, and stops on SIGTERM', async () => {
      const port = await freePort();
      const server = startServer({ SERVER_PROCESSES: '2', DATABASE_URL: url, PORT: String(port) });
      const primary = server.child.pid!;
      try {
        await until(() => server.stdout().includes('Orvane Tradella on'), 'the start line');
        expect(server.stdout()).toContain(`on http://localhost:${port} · PostgreSQL (DATABASE_URL) · 2 server processes ·`);
        const first = workersOf(primary);
        expect(first).toHaveLength(2);
        const login = { id: 'K200000001', password: DEMO_PASSWORD };
        // Signed in through the port with the demo's password: the demo went in (once, as counted below).
        expect(await status(port, 'login', login)).toBe(200);
        expect(await Promise.all(Array.from({ length: 10 }, () => status(port, 'shop')))).toEqual(Array(10).fill(200));

        // Each worker in turn is killed: the other one answers meanwhile, then a new one takes its place.
        let seen = first;
        for (const victim of first) {
          process.kill(victim, 'SIGKILL');
          // Once the primary has seen the death, it hands no connection to the dead worker.
          await until(() => server.stderr().includes(`Server process ${victim} ended with signal SIGKILL; starting another`), `worker ${victim} to end`);
          expect(await Promise.all(Array.from({ length: 5 }, () => status(port, 'shop')))).toEqual(Array(5).fill(200));
          await until(() => (server.stderr().match(/listens in its place/g) ?? []).length === seen.length - 1, 'a worker started again');
          expect(workersOf(primary)).toHaveLength(2);
          seen = [...new Set([...seen, ...workersOf(primary)])];
        }
        expect(seen).toHaveLength(4);
        expect(server.stderr().match(/ended with signal SIGKILL; starting another/g)).toHaveLength(2);
        expect(await status(port, 'login', login)).toBe(200);

        const own = new pg.Client({ connectionString: url });
        await own.connect();
        try {
          const { rows } = await own.query(`SELECT count(*)::int AS n FROM members WHERE uniqid = 'K200000001'`);
          expect(rows).toEqual([{ n: 1 }]);
        } finally {
          await own.end();
        }

        const left = workersOf(primary);
        server.child.kill('SIGTERM');
        expect(await server.exited).toBe(0);
        for (const pid of left) expect(fs.existsSync(`/proc/${pid}`)).toBe(false);
        expect(server.stdout().match(/Orvane Tradella on/g)).toHaveLength(1);
      } finally {
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
      }
    });

    it('ends with an error when its workers cannot listen, and starts none again', async () => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as net.AddressInfo).port;
      try {
        const server = startServer({ SERVER_PROCESSES: '2', DATABASE_URL: url, PORT: String(port) });
        expect(await server.exited).toBe(1);
        expect(server.stderr()).toContain('Server failed to start');
        expect(server.stderr()).not.toContain('starting another');
        expect(server.stdout()).not.toContain('Orvane Tradella on');
      } finally {
        taken.close();
      }
    });
  });
});
