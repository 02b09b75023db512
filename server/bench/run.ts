// Load test of the shop and cart endpoints and of every read a signed-in member's
// app makes, against the real server: each endpoint for a fixed time with a
// fixed number of connections, beside a bare endpoint of the same server, so the
// table reads as "how much of the server's own ceiling does this endpoint keep".
// SQLite always; PostgreSQL as well when BENCH_DATABASE_URL names a server (a
// fresh database is made next to it and dropped afterwards).
import os from 'node:os';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { forEachDatabase, onFreshDatabase, printTable as print, startServer as start, startServers, stopServer } from './processes';
import type { Ready } from './serve';

const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 10;
const WARMUP_S = 1;
// The load comes from several threads: one thread parsing 18 kB answers tops
// out before the server does, and would then measure itself, not the server.
const WORKERS = Number(process.env.BENCH_WORKERS || 3);

interface Target {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  member?: boolean;
  body?: (ready: Ready) => object;
  /** Sent as Accept-Encoding, as a browser or the app does. */
  encoding?: string;
}

const TARGETS: Target[] = [
  { name: 'bare (bench_ping)', path: '/userapi/bench_ping' },
  { name: 'shop (guest)', path: '/userapi/shop' },
  { name: 'shop (guest, br)', path: '/userapi/shop', encoding: 'gzip, deflate, br' },
  { name: 'shop (member)', path: '/userapi/shop', member: true },
  { name: 'products?q=tea', path: '/userapi/products?q=tea' },
  { name: 'products?cat=2&sort=lh', path: '/userapi/products?cat=2&sort=lh&page=2' },
  { name: 'product?id=42', path: '/userapi/product?id=42' },
  { name: 'cart_add (member)', path: '/userapi/cart_add', method: 'POST', member: true, body: (r) => ({ product_id: r.productId, qty: 1 }) },
];

/**
 * The member GETs the app sends, signed in as the demo's top member. `coin_user` and
 * `pin_check` are left out: they are throttled look-ups, so under load they answer 429.
 */
const MEMBER_READS: Target[] = [
  { name: 'home', path: '/userapi/home' },
  { name: 'me', path: '/userapi/me' },
  { name: 'bcm', path: '/userapi/bcm' },
  { name: 'wallet', path: '/userapi/wallet' },
  { name: 'coin', path: '/userapi/coin' },
  { name: 'notifications', path: '/userapi/notifications' },
  { name: 'news', path: '/userapi/news' },
  { name: 'income?type=payout', path: '/userapi/income?type=payout' },
  { name: 'income?type=binary', path: '/userapi/income?type=binary' },
  { name: 'pins?type=unused', path: '/userapi/pins?type=unused' },
  { name: 'orders?page=1', path: '/userapi/orders?page=1' },
  { name: 'order?id=', path: '/userapi/order?id=' },
  { name: 'cart', path: '/userapi/cart' },
  { name: 'addresses', path: '/userapi/addresses' },
  { name: 'checkout', path: '/userapi/checkout' },
  { name: 'settings', path: '/userapi/settings' },
  { name: 'services', path: '/userapi/services' },
  { name: 'education', path: '/userapi/education' },
  { name: 'tree', path: '/userapi/tree?depth=2' },
  { name: 'tree_search?q=la', path: '/userapi/tree_search?q=la' },
  { name: 'team', path: '/userapi/team' },
  { name: 'placement', path: '/userapi/placement' },
  { name: 'members?tab=pinned', path: '/userapi/members?tab=pinned' },
  { name: 'members?tab=unpinned', path: '/userapi/members?tab=unpinned' },
  { name: 'binary_members?side=L', path: '/userapi/binary_members?side=L&page=1' },
].map((t) => ({ ...t, member: true }));

/** The member reads' time per measurement: shorter than the catalogue's, there are many of them. */
const READ_S = Number(process.env.BENCH_READ_SECONDS || 2);
const READ_WARMUP_S = 0.5;
const READ_CONNECTIONS = (process.env.BENCH_CONNECTIONS || '10,50').split(',').map(Number);
/** Only these member reads (names, comma separated), to measure a few again. */
const ONLY = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
const BR = 'gzip, deflate, br';
/**
 * On PostgreSQL the member reads are measured again with the server as this many
 * processes on one port (SERVER_PROCESSES), each on a fresh database, and printed
 * beside the one-process figures. SQLite takes one writer, so it runs one process.
 */
const PROCESSES = (process.env.BENCH_SERVER_PROCESSES || '1,4').split(',').map(Number).filter((n) => n > 1);

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const startServer = (env: Record<string, string>) => start<Ready>('serve.ts', env);

function urlOf(ready: Ready, target: Target): string {
  const path = target.path === '/userapi/order?id=' ? `${target.path}${ready.orderId}` : target.path;
  return `http://127.0.0.1:${ready.port}${path}`;
}

async function measure(ready: Ready, target: Target, connections = CONNECTIONS, seconds = DURATION_S, warmup = WARMUP_S): Promise<Row> {
  const options = {
    url: urlOf(ready, target),
    method: target.method ?? 'GET',
    connections,
    workers: WORKERS,
    headers: {
      ...(target.member ? { authorization: `Bearer ${ready.token}` } : {}),
      ...(target.body ? { 'content-type': 'application/json' } : {}),
      ...(target.encoding ? { 'accept-encoding': target.encoding } : {}),
    },
    ...(target.body ? { body: JSON.stringify(target.body(ready)) } : {}),
  } as const;
  await autocannon({ ...options, duration: warmup });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    name: target.name,
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function printTable(title: string, rows: Row[]): void {
  const bare = rows[0]!.rps;
  const header = ['endpoint', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors', 'vs bare'];
  const lines = rows.map((r) => [
    r.name,
    r.rps.toFixed(0),
    r.p50.toFixed(0),
    r.p99.toFixed(0),
    String(r.non2xx),
    String(r.errors),
    `${((r.rps / bare) * 100).toFixed(1)} %`,
  ]);
  print(title, header, lines);
}

/** The catalogue's two busiest reads against what the same server manages bare. */
function printGoals(rows: Row[]): void {
  const bare = rows[0]!.rps;
  const share = (name: string) => rows.find((r) => r.name === name)!;
  const shop = share('shop (guest)');
  const search = share('products?q=tea');
  console.log(`shop / bare: ${(shop.rps / bare).toFixed(2)}, p99 ${shop.p99.toFixed(0)} ms (goal: at least 0.33, p99 under 20 ms)`);
  console.log(`products?q= / bare: ${(search.rps / bare).toFixed(2)} (goal: at least 0.20)`);
}

/** One answer's size as sent without compression, and whether it succeeded. */
async function probe(ready: Ready, target: Target): Promise<{ bytes: number; ok: boolean; body: Buffer }> {
  const response = await fetch(urlOf(ready, target), { headers: { authorization: `Bearer ${ready.token}`, 'accept-encoding': 'identity' } });
  const body = Buffer.from(await response.arrayBuffer());
  return { bytes: body.byteLength, ok: response.ok, body };
}

const brotli = (quality: number) => (body: Buffer) =>
  zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
const LEVELS: [string, (body: Buffer) => Buffer][] = [
  ['br 4', brotli(4)],
  ['br 5', brotli(5)],
  ['br 11', brotli(11)],
  ['gzip 6', (body) => zlib.gzipSync(body, { level: 6 })],
];

/**
 * What each compression level costs and saves on the member answers of 1 kB and more,
 * measured here, in this process, on their bytes: the time of one answer and its size.
 */
async function compressionCosts(ready: Ready): Promise<void> {
  const lines: string[][] = [];
  for (const target of MEMBER_READS.filter((t) => !ONLY || ONLY.includes(t.name))) {
    const { body } = await probe(ready, target);
    if (body.length < 1024) continue;
    const cells = [target.name, String(body.length)];
    for (const [, encode] of LEVELS) {
      for (let i = 0; i < 50; i++) encode(body);
      const runs = 300;
      const start = process.hrtime.bigint();
      let size = 0;
      for (let i = 0; i < runs; i++) size = encode(body).length;
      cells.push(`${size} B ${(Number(process.hrtime.bigint() - start) / runs / 1000).toFixed(0)} µs`);
    }
    lines.push(cells);
  }
  print('Compression of the member answers, one answer at a time in this process', ['endpoint', 'bytes', ...LEVELS.map(([name]) => name)], lines);
}

interface ReadRow {
  name: string;
  bytes: number;
  plain: Row;
  /** With `br` accepted; answers under 1 kB go out uncompressed, so they are measured once. */
  br?: Row;
  /** The mean of the bare rates measured right before and right after this endpoint. */
  bare: number;
  connections: number;
}

/**
 * Every member read at `connections`, each between two bare measurements, so
 * that its share is of a bare rate of the same moment, not of one taken minutes
 * before on a machine whose load moves.
 */
async function memberReads(ready: Ready, connections: number, withBr = true): Promise<ReadRow[]> {
  const bare = TARGETS[0]!;
  const targets = MEMBER_READS.filter((t) => !ONLY || ONLY.includes(t.name));
  const rows: ReadRow[] = [];
  let before = await measure(ready, bare, connections, READ_S, READ_WARMUP_S);
  for (const target of targets) {
    const { bytes } = await probe(ready, target);
    const plain = await measure(ready, target, connections, READ_S, READ_WARMUP_S);
    const br = withBr && bytes >= 1024 ? await measure(ready, { ...target, encoding: BR }, connections, READ_S, READ_WARMUP_S) : undefined;
    const after = await measure(ready, bare, connections, READ_S, READ_WARMUP_S);
    rows.push({ name: target.name, bytes, plain, br, bare: (before.rps + after.rps) / 2, connections });
    before = after;
  }
  return rows;
}

function printReads(title: string, rows: ReadRow[], connections: number): void {
  const header = ['endpoint', 'bytes', 'bare req/s', 'req/s', 'p99 ms', 'vs bare', 'br req/s', 'br p99', 'br vs bare', 'failed'];
  const share = (r: Row | undefined, bare: number) => (r ? `${((r.rps / bare) * 100).toFixed(1)} %` : '-');
  const lines = rows.map((r) => [
    r.name,
    String(r.bytes),
    r.bare.toFixed(0),
    r.plain.rps.toFixed(0),
    r.plain.p99.toFixed(0),
    share(r.plain, r.bare),
    r.br ? r.br.rps.toFixed(0) : '-',
    r.br ? r.br.p99.toFixed(0) : '-',
    share(r.br, r.bare),
    String(r.plain.non2xx + r.plain.errors + (r.br ? r.br.non2xx + r.br.errors : 0)),
  ]);
  print(title, header, lines);
  const p99Goal = connections <= 10 ? 20 : 50;
  const slow = rows.filter((r) => Math.max(r.plain.p99, r.br?.p99 ?? 0) >= p99Goal).map((r) => r.name);
  const low = rows.filter((r) => r.plain.rps / r.bare < 1 / 3).map((r) => r.name);
  console.log(`p99 ${p99Goal} ms or more: ${slow.length ? slow.join(', ') : 'none'} (goal: none)`);
  console.log(`under a third of bare: ${low.length ? low.join(', ') : 'none'}`);
}

/**
 * One server (of `processes` processes) on the database of `env`. `full` adds the
 * catalogue table, the member reads with `br` and the compression costs; without it
 * only the plain member reads are measured, to set beside another run's.
 */
async function runOn(title: string, env: Record<string, string>, processes = 1, full = true): Promise<{ rows: Row[]; reads: ReadRow[] }> {
  const { child, ready } = processes > 1 ? await startServers<Ready>('serve.ts', processes, env) : await startServer(env);
  try {
    const rows: Row[] = [];
    if (!ONLY && full) {
      for (const target of TARGETS) rows.push(await measure(ready, target));
      printTable(`${title}: ${CONNECTIONS} connections from ${WORKERS} threads, ${DURATION_S} s per endpoint after ${WARMUP_S} s of warm-up`, rows);
    }
    const reads: ReadRow[] = [];
    for (const connections of READ_CONNECTIONS) {
      const measured = await memberReads(ready, connections, full);
      printReads(
        `${title}, member reads (demo member): ${connections} connections from ${WORKERS} threads, ${READ_S} s each after ${READ_WARMUP_S} s of warm-up, bare measured before and after each`,
        measured,
        connections,
      );
      reads.push(...measured);
    }
    if (full) await compressionCosts(ready);
    return { rows, reads };
  } finally {
    await stopServer(child);
  }
}

/** The member reads of one process and of `processes` side by side, and how many times the rate grew. */
function printProcesses(one: ReadRow[], many: ReadRow[], processes: number): void {
  const lines = one.flatMap((a) => {
    const b = many.find((r) => r.name === a.name && r.connections === a.connections);
    if (!b) return [];
    return [[a.name, String(a.connections), a.bare.toFixed(0), b.bare.toFixed(0), a.plain.rps.toFixed(0), b.plain.rps.toFixed(0), `${(b.plain.rps / a.plain.rps).toFixed(2)} ×`, a.plain.p99.toFixed(0), b.plain.p99.toFixed(0)]];
  });
  const header = ['endpoint', 'conns', 'bare 1', `bare ${processes}`, 'req/s 1', `req/s ${processes}`, 'grew', 'p99 1', `p99 ${processes}`];
  print(`PostgreSQL, member reads with 1 and with ${processes} server processes (p99 in ms)`, header, lines);
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`);
  const failures: string[] = [];
  const check = (title: string, rows: Row[]) => {
    const bad = rows.filter((r) => r.non2xx || r.errors);
    if (bad.length) failures.push(`${title}: failed answers from ${bad.map((r) => r.name).join(', ')}`);
  };

  const checkRun = (db: string, { rows, reads }: { rows: Row[]; reads: ReadRow[] }) =>
    check(db, [...rows, ...reads.flatMap((r) => [{ ...r.plain, name: r.name }, ...(r.br ? [{ ...r.br, name: `${r.name} (br)` }] : [])])]);
  await forEachDatabase(async (db, adminUrl) => {
    const title = db === 'SQLite' ? 'SQLite (fresh temp file)' : 'PostgreSQL (fresh database)';
    const one = await onFreshDatabase('bench', adminUrl, async (env) => {
      // The machine may be shared: the load beside the figures says how far to trust them.
      console.log(`\n${db}: load average ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`);
      return runOn(title, env);
    });
    checkRun(db, one);
    if (one.rows.length) printGoals(one.rows);
    if (db !== 'PostgreSQL') return;
    for (const processes of PROCESSES) {
      const many = await onFreshDatabase('bench', adminUrl, async (env) => {
        console.log(`\n${db}, ${processes} processes: load average ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`);
        return runOn(`${title}, ${processes} server processes`, env, processes, false);
      });
      checkRun(`${db}, ${processes} processes`, many);
      printProcesses(one.reads, many.reads, processes);
    }
  });

  if (failures.length) {
    console.error(`\n${failures.join('\n')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
