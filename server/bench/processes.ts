// What the benchmarks share: the server under test in a process of its own, so
// that the load generator does not share its event loop, and the printed tables.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { sqliteSyncFrom, type DbSettings } from '../src/db';

export type BenchDb = 'SQLite' | 'PostgreSQL';

/**
 * Runs `run` on each database a benchmark measures: SQLite always, PostgreSQL as well
 * when BENCH_DATABASE_URL names a server (whose URL `run` is given).
 */
export async function forEachDatabase(run: (db: BenchDb, adminUrl?: string) => Promise<void>): Promise<void> {
  await run('SQLite');
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (adminUrl) await run('PostgreSQL', adminUrl);
  else console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL to run it too.');
}

/**
 * Runs `run` with the settings of a fresh database, removed afterwards whatever the run did:
 * a SQLite file in a temporary folder or, given a PostgreSQL server's URL, a database of its
 * own made next to it. `name` tells one benchmark's leftovers from another's.
 */
export async function onFreshDatabase<T>(name: string, adminUrl: string | undefined, run: (env: Record<string, string>) => Promise<T>): Promise<T> {
  if (!adminUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${name}-`));
    try {
      return await run({ BENCH_SQLITE_FILE: path.join(dir, 'bench.db') });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const database = `orvane_${name}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  try {
    const own = new URL(adminUrl);
    own.pathname = `/${database}`;
    return await run({ BENCH_DB_URL: own.toString() });
  } finally {
    await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
    await admin.end();
  }
}

/** On the server's side: the database `onFreshDatabase` made for it. */
export function benchDbSettings(): DbSettings {
  return process.env.BENCH_DB_URL ? { databaseUrl: process.env.BENCH_DB_URL } : { sqliteFile: process.env.BENCH_SQLITE_FILE!, sqliteSync: sqliteSyncFrom(process.env.SQLITE_SYNC) };
}

/** Starts a server script of this folder and waits for the message it sends once it listens. */
export function startServer<R>(script: string, env: Record<string, string>, execArgv: string[] = []): Promise<{ child: ChildProcess; ready: R }> {
  const child = fork(path.join(__dirname, script), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as R }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/**
 * Starts a server script of this folder as `processes` processes on one port (see
 * processesBench.ts) and waits until all of them listen; the ready message is the first
 * one's, with `processes` added. Stopped with `stopServer`, as one process is.
 */
export function startServers<R>(script: string, processes: number, env: Record<string, string>, execArgv: string[] = []): Promise<{ child: ChildProcess; ready: R & { processes: number } }> {
  return startServer<R & { processes: number }>('processesBench.ts', { ...env, BENCH_SERVER_SCRIPT: script, BENCH_PROCESSES: String(processes) }, execArgv);
}

export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The server side: listens on a free loopback port, reports it with `extra`, and stops when asked. */
export async function listenAndReport(app: FastifyInstance, extra: object): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send!({ port, ...extra });
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('disconnect', stop);
}

/** A table with the first column to the left and the rest to the right. */
export function printTable(title: string, header: string[], lines: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(`\n${title}`);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}
