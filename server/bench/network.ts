// Load test of the network endpoints on a generated network of each size in
// NETWORK_SIZES (default a thousand and a million members): each endpoint for a
// fixed time with a fixed number of connections, on SQLite, and on PostgreSQL as
// well when BENCH_DATABASE_URL names a server (a database of its own is made
// next to it and dropped afterwards). Ends with how much slower each endpoint is
// at the largest size than at the smallest.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import autocannon from 'autocannon';
import type { NetworkReady } from './networkServe';
import { forEachDatabase, onFreshDatabase, printTable as table, startServer, stopServer, type BenchDb } from './processes';

const DURATION_S = Number(process.env.BENCH_SECONDS || 3);
const WARMUP_S = 1;
const CONNECTIONS = 10;
const WORKERS = Number(process.env.BENCH_WORKERS || 3);
const SIZES = (process.env.NETWORK_SIZES || '1000,1000000').split(',').map(Number);
// Enough members to place for every placement the run can make: the top
// member's own, and those of each of the other placers.
const WAITING = Number(process.env.NETWORK_WAITING || 20000);
const PLACERS = Number(process.env.NETWORK_PLACERS || 100);
const PLACER_WAITING = Number(process.env.NETWORK_PLACER_WAITING || 400);
const P99_GOAL_MS = 20;
// NETWORK_DATABASES=PostgreSQL (or SQLite) measures one of the two alone.
const ONLY = process.env.NETWORK_DATABASES?.toLowerCase();

interface Target {
  name: string;
  path: (ready: NetworkReady) => string;
  /**
   * Placements as members make them, each sponsor at the ends of its own tree
   * ('spread'), or all by the top member at its two leg ends ('one'), which
   * grow one level deeper with each placement: the most any placement costs.
   */
  place?: 'spread' | 'one';
  /** Each placement with an Idempotency-Key of its own, as the app sends it. */
  keyed?: boolean;
  /** Connections at once, when not CONNECTIONS. */
  connections?: number;
}

const waitingText = WAITING.toLocaleString('en-US');

const TARGETS: Target[] = [
  // The top member, whose directs waiting to be placed number NETWORK_WAITING.
  { name: `home (top, ${waitingText} waiting)`, path: () => '/userapi/home' },
  { name: `home (top, ${waitingText} waiting), 50 connections`, path: () => '/userapi/home', connections: 50 },
  { name: 'placement (top)', path: () => '/userapi/placement' },
  { name: 'placement (top), 50 connections', path: () => '/userapi/placement', connections: 50 },
  { name: 'placement (top, page 2)', path: (r) => `/userapi/placement?after=${r.placers[0]!.waiting[49] ?? ''}` },
  // The top member's waiting directs joined after its placed ones, so a full page follows the 50th of them in both lists too.
  { name: 'team (top, page 2)', path: (r) => `/userapi/team?after=${r.placers[0]!.waiting[49] ?? ''}` },
  { name: 'members?tab=pinned (top, page 2)', path: (r) => `/userapi/members?tab=pinned&after=${r.placers[0]!.waiting[49] ?? ''}` },
  // The network reads of the member mix (npm run bench) as the app sends them, by the top member; tree (own) below is its tree.
  { name: 'tree_search?q=la (top)', path: () => '/userapi/tree_search?q=la' },
  { name: 'team (top)', path: () => '/userapi/team' },
  { name: 'members?tab=pinned (top)', path: () => '/userapi/members?tab=pinned' },
  { name: 'members?tab=unpinned (top)', path: () => '/userapi/members?tab=unpinned' },
  { name: 'binary_members?side=L (top)', path: () => '/userapi/binary_members?side=L&page=1' },
  { name: 'tree (own)', path: () => '/userapi/tree?depth=2' },
  { name: 'tree (3 levels down)', path: (r) => `/userapi/tree?uniqid=${r.inner}&depth=2` },
  { name: 'tree_search?q=anil n', path: () => '/userapi/tree_search?q=anil%20n' },
  { name: 'team (3 levels down)', path: (r) => `/userapi/team?uniqid=${r.inner}` },
  // The top member's larger side, so that page 20 lies deep in the list at every size.
  { name: 'binary_members p1', path: (r) => `/userapi/binary_members?side=${r.bigSide}&page=1` },
  { name: 'binary_members p20', path: (r) => `/userapi/binary_members?side=${r.bigSide}&page=20` },
  { name: `place (${PLACERS} sponsors)`, path: () => '/userapi/place', place: 'spread' },
  { name: `place (${PLACERS} sponsors, keyed)`, path: () => '/userapi/place', place: 'spread', keyed: true },
  { name: 'place (top, leg ends deepening)', path: () => '/userapi/place', place: 'one' },
];

interface Row {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** The next placement of a target: a placer's session and body; each placer's directs go on its two sides in turn. */
function nextPlacement(ready: NetworkReady, kind: 'spread' | 'one', placed: number[], turn: { n: number }) {
  const others = ready.placers.length - 1;
  const at = kind === 'one' || others === 0 ? 0 : 1 + (turn.n++ % others);
  const n = placed[at]!++;
  const waiting = ready.placers[at]!.waiting;
  if (n >= waiting.length) throw new Error('The benchmark ran out of members to place: raise NETWORK_WAITING or NETWORK_PLACER_WAITING');
  return { token: ready.placerTokens[at]!, body: { uniqid: waiting[n], position: n % 2 ? 'R' : 'L' } };
}

async function measure(ready: NetworkReady, target: Target, placed: number[]): Promise<Row> {
  const url = `http://127.0.0.1:${ready.port}${target.path(ready)}`;
  const headers = { authorization: `Bearer ${ready.token}`, 'content-type': 'application/json' };
  const kind = target.place;
  const turn = { n: 0 };
  const connections = target.connections ?? CONNECTIONS;
  const options = kind
    ? {
        // A body and session made per request need the main thread, so these run without workers.
        url,
        method: 'POST' as const,
        connections,
        headers,
        requests: [
          {
            setupRequest: (request: Record<string, unknown>) => {
              const { token, body } = nextPlacement(ready, kind, placed, turn);
              const key = target.keyed ? { 'idempotency-key': randomUUID() } : {};
              return { ...request, headers: { ...headers, ...key, authorization: `Bearer ${token}` }, body: JSON.stringify(body) };
            },
          },
        ],
      }
    : { url, method: 'GET' as const, connections, workers: WORKERS, headers };
  await autocannon({ ...options, duration: WARMUP_S });
  const result = await autocannon({ ...options, duration: DURATION_S });
  return {
    name: target.name,
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function runSize(db: string, size: number, env: Record<string, string>): Promise<Row[]> {
  // A million members in memory at once need more than Node's default heap.
  const sizes = { NETWORK_SIZE: String(size), NETWORK_WAITING: String(WAITING), NETWORK_PLACERS: String(PLACERS), NETWORK_PLACER_WAITING: String(PLACER_WAITING) };
  const { child, ready } = await startServer<NetworkReady>('networkServe.ts', { ...env, ...sizes }, ['--max-old-space-size=4096']);
  try {
    const rows: Row[] = [];
    // How many of each placer's waiting directs are placed so far.
    const placed = ready.placers.map(() => 0);
    for (const target of TARGETS) rows.push(await measure(ready, target, placed));
    table(
      `${db}, ${size.toLocaleString('en-US')} members (generated in ${(ready.generateMs / 1000).toFixed(1)} s): ${CONNECTIONS} connections unless named, ${DURATION_S} s per endpoint after ${WARMUP_S} s of warm-up`,
      ['endpoint', 'req/s', 'p99 ms', 'non-2xx', 'errors'],
      rows.map((r) => [r.name, r.rps.toFixed(0), r.p99.toFixed(0), String(r.non2xx), String(r.errors)]),
    );
    return rows;
  } finally {
    await stopServer(child);
  }
}

function compare(db: string, small: number, large: number, a: Row[], b: Row[]): string[] {
  const faults: string[] = [];
  const lines = a.map((r, i) => {
    const s = b[i]!;
    const slower = r.rps / s.rps;
    if (slower > 2) faults.push(`${db}: ${r.name} is ${slower.toFixed(2)}× slower at ${large} members`);
    if (s.non2xx || s.errors || r.non2xx || r.errors) faults.push(`${db}: ${r.name} had failed answers`);
    return [r.name, r.rps.toFixed(0), s.rps.toFixed(0), r.p99.toFixed(0), s.p99.toFixed(0), slower.toFixed(2)];
  });
  table(
    `${db}: ${small.toLocaleString('en-US')} against ${large.toLocaleString('en-US')} members (goal: at most 2× slower, p99 under ${P99_GOAL_MS} ms)`,
    ['endpoint', `req/s ${small}`, `req/s ${large}`, `p99 ${small}`, `p99 ${large}`, 'slower ×'],
    lines,
  );
  return faults;
}

async function runOn(db: BenchDb, adminUrl?: string): Promise<string[]> {
  const results: Row[][] = [];
  // Each size on a database of its own: the network is generated from nothing.
  for (const size of SIZES) results.push(await onFreshDatabase('netbench', adminUrl, (env) => runSize(db, size, env)));
  return results.length > 1 ? compare(db, SIZES[0]!, SIZES[SIZES.length - 1]!, results[0]!, results[results.length - 1]!) : [];
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`);
  const faults: string[] = [];
  await forEachDatabase(async (db, adminUrl) => {
    if (ONLY && ONLY !== db.toLowerCase()) return;
    faults.push(...(await runOn(db, adminUrl)));
  });
  if (faults.length) console.log(`\n${faults.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
