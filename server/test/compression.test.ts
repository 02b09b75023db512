/*
 * Checks how JSON answers are compressed, on one app shared by the whole file and closed at the
 * end. The login in the setup supplies the bearer token for the wallet route, while the extra
 * sized route returns a body of a chosen length without one. Compressed bodies are unpacked again,
 * so the content is compared as well as the headers.
 */
import zlib from 'node:zlib';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp({
    // An answer of exactly `bytes` bytes of JSON: `{"ok":true,"pad":""}` is 20 of them.
    setup: (app) =>
      app.get<{ Querystring: { bytes: string } }>('/userapi/sized', async (request) => ({ ok: true, pad: 'x'.repeat(Number(request.query.bytes) - 20) })),
  });
  token = await t.login();
});
afterAll(() => t.close());

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('answers made per request', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('go out as $encoding, whole and with their length, when the app accepts "$accept"', async ({ accept, encoding }) => {
    const headers = { authorization: `Bearer ${token}` };
    const plain = await t.app.inject({ url: '/userapi/wallet', headers });
    // The compression table below starts at 1024 bytes, so a shorter wallet answer would go out
    // plain and fail the br and gzip rows for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // An empty accept leaves the header out entirely rather than sending it blank.
    const res = await t.app.inject({ url: '/userapi/wallet', headers: { ...headers, ...(accept ? { 'accept-encoding': accept } : {}) } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Not streamed: the length is known before the first byte goes.
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload, encoding).toString())).toEqual(plain.json());
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  // Pins the threshold from both sides: 1023 bytes means 1003 characters of padding and stays
  // plain, one more is compressed.
  it.each([
    { bytes: 1023, encoding: undefined },
    { bytes: 1024, encoding: 'br' },
  ])('of $bytes bytes go out as $encoding', async ({ bytes, encoding }) => {
    const res = await t.app.inject({ url: `/userapi/sized?bytes=${bytes}`, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.rawPayload, encoding).length).toBe(bytes);
  });

  it('are left alone when the request says x-no-compression', async () => {
    // At 5000 bytes with br accepted, this answer would otherwise be compressed, so only the extra
    // header can explain a plain one.
    const res = await t.app.inject({ url: '/userapi/sized?bytes=5000', headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(5000);
  });
});
