import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addProduct } from './catalogue';
import { makeApp, type TestApp } from './helpers';

// Links without a public address set: the address the caller came to, when it names this machine.
let t: TestApp;
let port: number;
let product: number;

beforeAll(async () => {
  t = await makeApp({ seed: false, publicUrl: null });
  product = await addProduct(t.db, { name: 'Origin Tea', images: ['/images/tile/2f7d4f/OT.svg'] });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/** An answer of this server, asked for with the Host header a phone would send. */
function ask(host: string, path: string, body?: object): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers: { host, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        // Resolves whatever the status code; an error answer shows up only when the caller parses
        // or matches the text.
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const imageFor = async (host: string) =>
  JSON.parse(await ask(host, '/userapi/guest_cart', { items: [{ id: product, qty: 1 }] })).rows[0].image as string;

describe('picture addresses without a public address', () => {
  // Host and base are functions because this table is built before beforeAll has set the port.
  it.each([
    { name: 'the loopback address the phone used', host: () => `127.0.0.1:${port}`, base: () => `http://127.0.0.1:${port}` },
    { name: 'localhost', host: () => `localhost:${port}`, base: () => `http://localhost:${port}` },
    { name: 'a stranger host named in the header', host: () => `evil.example:${port}`, base: () => 'http://localhost:8080' },
    { name: 'another port than the one the request came in on', host: () => `127.0.0.1:${port + 1}`, base: () => 'http://localhost:8080' },
  ])('follow $name', async ({ host, base }) => {
    expect(await imageFor(host())).toBe(`${base()}/images/tile/2f7d4f/OT.svg`);
  });

  it.each(['/userapi/shop', '/userapi/products?cat=777'])('keeps the answer of %s apart for each address it was asked at', async (path) => {
    await t.db
      .insertInto('categories')
      .values({ id: 777, name: 'Origin Teas', image: '/images/tile/2f7d4f/OC.svg', position: 1, created_at: 0 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await t.db.updateTable('products').set({ category_id: 777 }).where('id', '=', product).execute();
    const first = await ask(`127.0.0.1:${port}`, path);
    const second = await ask(`localhost:${port}`, path);
    expect(first).toContain(`http://127.0.0.1:${port}/images/`);
    expect(second).toContain(`http://localhost:${port}/images/`);
    expect(second).not.toContain('127.0.0.1');
  });
});
