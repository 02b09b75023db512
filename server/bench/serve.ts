// The server under test, in a process of its own so that the load generator
// does not share its event loop. Started by run.ts with the database to use;
// it reports its port and a member token over IPC once it listens.
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, buildApp } from '../src/app';
import { makeMailer } from '../src/lib/mail';
import { benchDbSettings, listenAndReport } from './processes';

export interface Ready {
  port: number;
  token: string;
  productId: number;
  /** One of the signed-in member's own orders, for the order page's read. */
  orderId: string;
}

export const BENCH_PASSWORD = 'Bench@1234';
/** The product that cart_add keeps adding to: given stock enough never to run out during the run. */
const CART_PRODUCT = 42;

async function main(): Promise<void> {
  const app = buildApp({
    db: benchDbSettings(),
    mailer: makeMailer({ outboxDir: path.join(os.tmpdir(), 'orvane-bench-outbox'), from: 'bench@orvane.test' }),
    demoPassword: BENCH_PASSWORD,
    publicUrl: 'http://127.0.0.1',
  });
  // The bare endpoint: the same server, hooks and envelope, with no work behind it.
  app.get(`${API_PREFIX}/bench_ping`, async () => ({ ok: true }));
  await app.ready();

  await app.db.updateTable('products').set({ stock: 1_000_000_000 }).where('id', '=', CART_PRODUCT).execute();
  const login = await app.inject({ method: 'POST', url: `${API_PREFIX}/login`, payload: { id: 'K200000001', password: BENCH_PASSWORD } });
  const token = login.json<{ token: string }>().token;
  const me = await app.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000001').executeTakeFirstOrThrow();
  const order = await app.db.selectFrom('orders').select('id').where('member_id', '=', me.id).orderBy('id', 'desc').executeTakeFirst();

  await listenAndReport(app, { token, productId: CART_PRODUCT, orderId: String(order?.id ?? '') } satisfies Omit<Ready, 'port'>);
}

main().catch((error: unknown) => {
  console.error('Bench server failed:', error);
  process.exit(1);
});
