// The server under the network benchmark, in a process of its own: migrates a
// fresh database, fills it with a generated network of NETWORK_SIZE members,
// then listens and reports its port, a token of the top member, and the
// members with directs to place with a token of each, over IPC.
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, buildApp } from '../src/app';
import { migrateToLatest, sqliteHandle } from '../src/db';
import { makeMailer } from '../src/lib/mail';
import { startSession } from '../src/lib/session';
import { generateNetwork, uniqidOf, type Generated } from './generate';
import { benchDbSettings, listenAndReport } from './processes';

export interface NetworkReady extends Generated {
  port: number;
  token: string;
  /** A session of each placer, in the placers' order. */
  placerTokens: string[];
  generateMs: number;
}

const PASSWORD = 'Bench@1234';

async function main(): Promise<void> {
  const app = buildApp({
    db: benchDbSettings(),
    mailer: makeMailer({ outboxDir: path.join(os.tmpdir(), 'orvane-bench-outbox'), from: 'bench@orvane.test' }),
    publicUrl: 'http://127.0.0.1',
  });
  await app.ready();
  await migrateToLatest(app.db);
  const began = Date.now();
  const made = await generateNetwork(app.db, Number(process.env.NETWORK_SIZE), Number(process.env.NETWORK_WAITING), PASSWORD, Date.now(), {
    count: Number(process.env.NETWORK_PLACERS),
    each: Number(process.env.NETWORK_PLACER_WAITING),
  });
  const generateMs = Date.now() - began;
  // Measured from a settled database: the bulk write's log copied into the file first.
  sqliteHandle(app.db)?.pragma('wal_checkpoint(TRUNCATE)');
  const login = await app.inject({ method: 'POST', url: `${API_PREFIX}/login`, payload: { id: uniqidOf(1), password: PASSWORD } });
  const token = login.json<{ token: string }>().token;

  // Sessions made directly: signing in each placer would only measure the password hash.
  const placerTokens = await Promise.all(made.placers.map((p) => startSession(app.db, p.id, Date.now())));

  await listenAndReport(app, { token, placerTokens, generateMs, ...made } satisfies Omit<NetworkReady, 'port'>);
}

main().catch((error: unknown) => {
  console.error('Bench server failed:', error);
  process.exit(1);
});
