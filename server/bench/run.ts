// Load test of the shop and cart endpoints against the real server: each
// endpoint for a fixed time with a fixed number of connections, beside a bare
// endpoint of the same server, so the table reads as "how much of the
// server's own ceiling does this endpoint keep". SQLite always; PostgreSQL as
// well when BENCH_DATABASE_URL names a server (a fresh database is made next
// to it and dropped afterwards).
import os from 'node:os';
import autocannon from 'autocannon';
import { forEachDatabase, onFreshDatabase, printTable as print, startServer as start, stopServer } from './processes';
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

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const startServer = (env: Record<string, string>) => start<Ready>('serve.ts', env);

async function measure(ready: Ready, target: Target): Promise<Row> {
  const options = {
    url: `http://127.0.0.1:${ready.port}${target.path}`,
    method: target.method ?? 'GET',
    connections: CONNECTIONS,
    workers: WORKERS,
    headers: {
      ...(target.member ? { authorization: `Bearer ${ready.token}` } : {}),
      ...(target.body ? { 'content-type': 'application/json' } : {}),
      ...(target.encoding ? { 'accept-encoding': target.encoding } : {}),
    },
    ...(target.body ? { body: JSON.stringify(target.body(ready)) } : {}),
  } as const;
  await autocannon({ ...options, duration: WARMUP_S });
  const result = await autocannon({ ...options, duration: DURATION_S });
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

async function runOn(title: string, env: Record<string, string>): Promise<Row[]> {
  const { child, ready } = await startServer(env);
  try {
    const rows: Row[] = [];
    for (const target of TARGETS) rows.push(await measure(ready, target));
    printTable(`${title}: ${CONNECTIONS} connections from ${WORKERS} threads, ${DURATION_S} s per endpoint after ${WARMUP_S} s of warm-up`, rows);
    return rows;
  } finally {
    await stopServer(child);
  }
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`);
  const failures: string[] = [];
  const check = (title: string, rows: Row[]) => {
    const bad = rows.filter((r) => r.non2xx || r.errors);
    if (bad.length) failures.push(`${title}: failed answers from ${bad.map((r) => r.name).join(', ')}`);
  };

  await forEachDatabase((db, adminUrl) =>
    onFreshDatabase('bench', adminUrl, async (env) => {
      const rows = await runOn(db === 'SQLite' ? 'SQLite (fresh temp file)' : 'PostgreSQL (fresh database)', env);
      check(db, rows);
      printGoals(rows);
    }),
  );

  if (failures.length) {
    console.error(`\n${failures.join('\n')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
