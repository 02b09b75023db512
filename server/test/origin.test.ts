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
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

function imageFor(host: string): Promise<string> {
  const body = JSON.stringify({ items: [{ id: product, qty: 1 }] });
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/userapi/guest_cart', method: 'POST', headers: { host, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text).rows[0].image));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('picture addresses without a public address', () => {
  it.each([
    { name: 'the loopback address the phone used', host: () => `127.0.0.1:${port}`, base: () => `http://127.0.0.1:${port}` },
    { name: 'localhost', host: () => `localhost:${port}`, base: () => `http://localhost:${port}` },
    { name: 'a stranger host named in the header', host: () => `evil.example:${port}`, base: () => 'http://localhost:8080' },
    { name: 'another port than the one the request came in on', host: () => `127.0.0.1:${port + 1}`, base: () => 'http://localhost:8080' },
  ])('follow $name', async ({ host, base }) => {
    expect(await imageFor(host())).toBe(`${base()}/images/tile/2f7d4f/OT.svg`);
  });
});
